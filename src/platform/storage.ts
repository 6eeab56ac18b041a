import type { Preferences } from '@capacitor/preferences';
import type { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { nativeShellModule } from './runtime';

/** Keys that hold a credential: the native shell keeps them in its protected storage. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'access_token_expires_at',
  'refresh_token',
  'auth:v2',
]);

/** Where stored texts persist. `load` returns every stored key once, at start-up. */
export interface StorageBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** A synchronous read of the backing store itself, where it has one shared with other tabs. */
  peek?(key: string): string | null;
  /** Changes made elsewhere (another tab); `null` means removed. Returns the unsubscribe. */
  watch?(onExternal: (key: string | null, value: string | null) => void): () => void;
}

export type StorageListener = (key: string | null) => void;

const values = new Map<string, string>();
const listeners = new Set<StorageListener>();
let backend: StorageBackend = createMemoryBackend();
let pending: Promise<void> = Promise.resolve();
let unwatch: (() => void) | null = null;

/**
 * Loads every stored key into memory. Must finish before anything reads; afterwards reads are
 * synchronous and writes persist in order in the background.
 */
export async function initStorage(chosen: StorageBackend = defaultBackend()): Promise<void> {
  unwatch?.();
  unwatch = null;
  backend = chosen;
  values.clear();
  listeners.clear();
  pending = Promise.resolve();
  try {
    const loaded = await chosen.load();
    for (const [key, value] of Object.entries(loaded)) {
      if (typeof value === 'string') values.set(key, value);
    }
  } catch (error) {
    console.warn('Storage could not be read:', describe(error));
  }
  unwatch =
    chosen.watch?.((key, value) => {
      if (key === null) {
        void reloadAll();
        return;
      }
      if (value === null) values.delete(key);
      else values.set(key, value);
      notify(key);
    }) ?? null;
}

export function getItem(key: string): string | null {
  return values.has(key) ? (values.get(key) as string) : null;
}

export function setItem(key: string, value: string): void {
  values.set(key, value);
  enqueue(() => backend.set(key, value));
}

export function removeItem(key: string): void {
  values.delete(key);
  enqueue(() => backend.remove(key));
}

/**
 * Re-reads keys from the backing store when it is shared with other tabs, so that a decision taken
 * under a cross-tab lock sees the other tab's last write even before its change event arrives.
 */
export function resyncKeys(keys: readonly string[]): void {
  if (!backend.peek) return;
  for (const key of keys) {
    const value = backend.peek(key);
    if (value === null) values.delete(key);
    else values.set(key, value);
  }
}

export function storedKeys(): string[] {
  return [...values.keys()];
}

/** Reads a JSON value; `undefined` when the key is absent or does not decode. */
export function getJson(key: string): unknown {
  const raw = getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** Resolves once every write made so far has reached the backend. */
export function flushStorage(): Promise<void> {
  return pending;
}

/** Called when another tab (or the platform) changed a key; `null` means "anything may have changed". */
export function onExternalChange(listener: StorageListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function enqueue(write: () => Promise<void>): void {
  pending = pending.then(write).catch((error: unknown) => {
    console.warn('Storage write failed:', describe(error));
  });
}

function notify(key: string | null): void {
  for (const listener of listeners) listener(key);
}

async function reloadAll(): Promise<void> {
  try {
    const loaded = await backend.load();
    values.clear();
    for (const [key, value] of Object.entries(loaded)) values.set(key, value);
  } catch {
    // Keep what we had; the next change event tries again.
  }
  notify(null);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMemoryBackend(initial: Record<string, string> = {}): StorageBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async load() {
      return Object.fromEntries(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export function createWebBackend(win: Window = window): StorageBackend {
  const local = win.localStorage;
  return {
    async load() {
      const all: Record<string, string> = {};
      for (let i = 0; i < local.length; i += 1) {
        const key = local.key(i);
        if (key === null) continue;
        const value = local.getItem(key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    peek(key) {
      return local.getItem(key);
    },
    async set(key, value) {
      local.setItem(key, value);
    },
    async remove(key) {
      local.removeItem(key);
    },
    watch(onExternal) {
      const handler = (event: StorageEvent) => {
        if (event.storageArea !== local) return;
        onExternal(event.key, event.newValue);
      };
      win.addEventListener('storage', handler);
      return () => win.removeEventListener('storage', handler);
    },
  };
}

/** Native shell: credential keys in the secure store, everything else in Preferences. */
interface NativeStores {
  preferences: Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;
  secure: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;
}

export function createNativeBackend(stores: NativeStores): StorageBackend {
  const { preferences, secure } = stores;
  const isCredential = (key: string) => CREDENTIAL_KEYS.has(key);
  return {
    async load() {
      const all: Record<string, string> = {};
      const { keys } = await preferences.keys();
      for (const key of keys) {
        if (isCredential(key)) continue;
        const { value } = await preferences.get({ key });
        if (value !== null) all[key] = value;
      }
      for (const key of CREDENTIAL_KEYS) {
        const value = await secure.getItem(key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async set(key, value) {
      if (isCredential(key)) await secure.setItem(key, value);
      else await preferences.set({ key, value });
    },
    async remove(key) {
      if (isCredential(key)) await secure.removeItem(key);
      else await preferences.remove({ key });
    },
  };
}

function defaultBackend(): StorageBackend {
  const native = nativeShellModule();
  if (native) return createNativeBackend(native.nativeStores);
  if (typeof window !== 'undefined' && window.localStorage) return createWebBackend(window);
  return createMemoryBackend();
}

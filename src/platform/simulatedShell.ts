import type {
  FileStore,
  ListenerHandle,
  NetworkStatus,
  PlatformName,
  PlatformRuntime,
  PlatformWindow,
  ShareContent,
} from './runtimeTypes';
import { base64ToBytes, fetchBytes } from './util';

// A stand-in native shell for browser end-to-end tests. Reached only behind
// `if (__SIMULATED_SHELL__)`, so production builds drop this module entirely.

const SHELL_KEY = 'veltrin:shell';
const LAUNCH_URL_KEY = 'veltrin:shell:launchUrl';
const DB_NAME = 'veltrin-sim-fs';
const STORE = 'files';

/** Test-facing controls, exposed as `window.__veltrinShell` while the simulation is on. */
export interface SimulatedShellControl {
  setActive(isActive: boolean): void;
  openUrl(url: string): void;
  setLaunchUrl(url: string | null): void;
  setNetwork(status: { connected: boolean; connectionType?: string }): void;
  /** Closes the simulated in-app browser. */
  finishBrowser(): void;
  /** URLs opened in the in-app browser, oldest first (a copy). */
  readonly openedUrls: string[];
  /** What the share sheet was opened with, oldest first (a copy); the sheet closes at once. */
  readonly shared: ShareContent[];
  /** Whether the in-app browser is open: opened and not closed by the app or `finishBrowser` since. */
  readonly browserOpen: boolean;
}

declare global {
  interface Window {
    __veltrinShell?: SimulatedShellControl;
  }
}

/**
 * Which native platform to imitate, or null. `?shell=native` (android) or `?shell=ios` switches it
 * on for the tab (remembered in sessionStorage); `localStorage['veltrin:shell'] = 'native'` for good.
 */
export function simulatedShellMode(win: Window): Exclude<PlatformName, 'web'> | null {
  try {
    const asked = new URLSearchParams(win.location.search).get('shell');
    if (asked === 'native' || asked === 'ios') win.sessionStorage.setItem(SHELL_KEY, asked);
    const chosen = win.sessionStorage.getItem(SHELL_KEY) ?? win.localStorage.getItem(SHELL_KEY);
    if (chosen === 'native') return 'android';
    if (chosen === 'ios') return 'ios';
  } catch {
    // Storage disabled: no simulation.
  }
  return null;
}

/** The simulated runtime when switched on (installing `window.__veltrinShell`), else null. */
export function simulatedShellRuntime(win: PlatformWindow): PlatformRuntime | null {
  const platform = simulatedShellMode(win);
  if (!platform) return null;

  const appState = channel<[boolean]>();
  const urlOpen = channel<[string]>();
  const browserFinished = channel<[]>();
  const networkChange = channel<[NetworkStatus]>();
  const opened: string[] = [];
  const shared: ShareContent[] = [];
  let browserOpen = false;
  let network: NetworkStatus = { connected: true, connectionType: 'wifi' };
  // Set before the page loaded; consumed so a later reload is not a fresh launch with it.
  let launchUrl = win.sessionStorage.getItem(LAUNCH_URL_KEY);
  win.sessionStorage.removeItem(LAUNCH_URL_KEY);

  win.__veltrinShell = {
    setActive: (isActive) => appState.emit(isActive),
    openUrl: (url) => urlOpen.emit(url),
    setLaunchUrl: (url) => {
      launchUrl = url;
    },
    setNetwork: ({ connected, connectionType }) => {
      network = { connected, connectionType: connectionType ?? (connected ? 'wifi' : 'none') };
      networkChange.emit({ ...network });
    },
    finishBrowser: () => {
      browserOpen = false;
      browserFinished.emit();
    },
    get openedUrls() {
      return [...opened];
    },
    get shared() {
      return [...shared];
    },
    get browserOpen() {
      return browserOpen;
    },
  };

  return {
    window: win,
    platform,
    shell: {
      onAppStateChange: appState.add,
      onAppUrlOpen: urlOpen.add,
      getLaunchUrl: async () => launchUrl,
      openBrowser: async (url) => {
        opened.push(url);
        browserOpen = true;
      },
      closeBrowser: async () => {
        browserOpen = false;
      },
      onBrowserFinished: browserFinished.add,
      getNetworkStatus: async () => ({ ...network }),
      onNetworkStatusChange: networkChange.add,
    },
    shareSheet: {
      canShare: async () => true,
      share: async (content) => {
        shared.push({ ...content });
      },
    },
    files: createIndexedDbFileStore(win),
  };
}

function channel<A extends unknown[]>() {
  const handlers = new Set<(...args: A) => void>();
  return {
    emit(...args: A) {
      for (const handler of [...handlers]) handler(...args);
    },
    async add(handler: (...args: A) => void): Promise<ListenerHandle> {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
  };
}

type Entry = { kind: 'file'; data: Blob } | { kind: 'dir' };

/** Files as blobs in IndexedDB, so offline copies survive reloads; read back as object URLs. */
function createIndexedDbFileStore(win: PlatformWindow): FileStore {
  let opening: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();

  function db(): Promise<IDBDatabase> {
    opening ??= new Promise((resolve, reject) => {
      const request = win.indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
    return opening;
  }

  async function read(path: string): Promise<Entry | undefined> {
    const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
    return new Promise((resolve, reject) => {
      const request = store.get(path);
      request.onsuccess = () => resolve(request.result as Entry | undefined);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  }

  // Read and write in one transaction, so an append never loses a concurrent chunk.
  async function update(path: string, change: (old: Entry | undefined) => Entry | null | undefined) {
    const tx = (await db()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    await new Promise<void>((resolve, reject) => {
      const request = store.get(path);
      request.onsuccess = () => {
        const next = change(request.result as Entry | undefined);
        if (next === null) store.delete(path);
        else if (next) store.put(next, path);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    const url = urls.get(path);
    if (url) win.URL.revokeObjectURL(url);
    urls.delete(path);
  }

  return {
    async writeChunk(path, base64, append) {
      const chunk = base64ToBytes(base64);
      await update(path, (old) => {
        const parts: BlobPart[] = append && old?.kind === 'file' ? [old.data, chunk] : [chunk];
        return { kind: 'file', data: new Blob(parts) };
      });
    },
    async readUri(path) {
      const cached = urls.get(path);
      if (cached) return cached;
      const entry = await read(path);
      if (entry?.kind !== 'file') return null;
      const url = win.URL.createObjectURL(entry.data);
      urls.set(path, url);
      return url;
    },
    remove: (path) => update(path, () => null),
    exists: async (path) => (await read(path)) !== undefined,
    ensureDir: (path) => update(path, (old) => (old ? undefined : { kind: 'dir' })),
    httpGet: (url, options) => fetchBytes(win.fetch.bind(win), url, options),
  };
}

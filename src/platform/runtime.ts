import type * as CapacitorShellModule from './capacitorShell';
import { simulatedShellRuntime } from './simulatedShell';
import type { PlatformRuntime, ShareSheet, ShellBridge, ListenerHandle } from './runtimeTypes';
import { errorMessage } from './util';

// The single place platform modules take their window, shell bridge and file store from,
// so tests (and the simulated shell) can swap them.

export type {
  FileStore,
  HttpGetOptions,
  InAppBrowserSettings,
  ListenerHandle,
  NetworkStatus,
  PlatformName,
  PlatformRuntime,
  PlatformWindow,
  ShareContent,
  ShareSheet,
  ShellBridge,
} from './runtimeTypes';

let current: PlatformRuntime | null = null;
let nativeShell: typeof CapacitorShellModule | null = null;
let shellModule: Promise<typeof CapacitorShellModule> | null = null;

// The Capacitor modules load only inside the native shell: a browser never fetches them.
const loadShellModule = () => (shellModule ??= import('./capacitorShell'));

interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: unknown;
}

// The shell puts its bridge into the page before any script runs; a browser has none of these.
function hasShellBridge(win: BridgeWindow): boolean {
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge || win.CapacitorCustomPlatform);
}

/** Start-up, before anything reads storage: inside the native shell, loads the shell's modules. */
export async function initPlatform(win: Window = window): Promise<void> {
  if (!hasShellBridge(win as Window & BridgeWindow)) return;
  const module = await loadShellModule();
  if (!module.isNativeShell()) return;
  nativeShell = module;
  current = null;
}

/** The native shell's modules once `initPlatform` found the shell; null in a browser. */
export function nativeShellModule(): typeof CapacitorShellModule | null {
  return nativeShell;
}

export function platformRuntime(): PlatformRuntime {
  current ??= createRuntime();
  return current;
}

/** Replaces the runtime (tests); fields not given fall back to a plain-browser runtime. */
export function setPlatformRuntime(overrides: Partial<PlatformRuntime>): void {
  current = {
    window,
    platform: 'web',
    shell: capacitorShell,
    shareSheet: capacitorShareSheet,
    files: null,
    ...overrides,
  };
}

/** Forgets the runtime so the next use builds it again. */
export function resetPlatformRuntime(): void {
  current = null;
}

function createRuntime(): PlatformRuntime {
  if (__SIMULATED_SHELL__) {
    const simulated = simulatedShellRuntime(window);
    if (simulated) return simulated;
  }
  return {
    window,
    platform: nativeShell ? nativeShell.nativePlatformName() : 'web',
    shell: nativeShell?.capacitorShell ?? capacitorShell,
    shareSheet: capacitorShareSheet,
    files: nativeShell ? nativeShell.createNativeFileStore() : null,
  };
}

function fromShellModule<K extends keyof ShellBridge>(name: K): ShellBridge[K] {
  return (async (...args: Parameters<ShellBridge[K]>) => {
    const { capacitorShell: shell } = await loadShellModule();
    return (shell[name] as (...a: Parameters<ShellBridge[K]>) => ReturnType<ShellBridge[K]>)(...args);
  }) as ShellBridge[K];
}

// Used only where the platform is not 'web'; each call loads the shell's modules first.
const capacitorShell: ShellBridge = {
  onAppStateChange: fromShellModule('onAppStateChange'),
  onAppUrlOpen: fromShellModule('onAppUrlOpen'),
  getLaunchUrl: fromShellModule('getLaunchUrl'),
  openBrowser: fromShellModule('openBrowser'),
  closeBrowser: fromShellModule('closeBrowser'),
  onBrowserFinished: fromShellModule('onBrowserFinished'),
  getNetworkStatus: fromShellModule('getNetworkStatus'),
  onNetworkStatusChange: fromShellModule('onNetworkStatusChange'),
};

// Loaded on the first share: it is not needed to draw the first screen.
const sharePlugin = () => import('@capacitor/share').then((module) => module.Share);

const capacitorShareSheet: ShareSheet = {
  canShare: async () => (await (await sharePlugin()).canShare()).value,
  share: async (content) => {
    await (await sharePlugin()).share(content);
  },
};

/**
 * Registers a listener whose handle arrives asynchronously. The returned unsubscribe works at any
 * time: called before the handle resolves, the handle is removed as soon as it arrives and the
 * handler is never called afterwards.
 */
export function listen<A extends unknown[]>(
  register: (handler: (...args: A) => void) => Promise<ListenerHandle>,
  handler: (...args: A) => void,
): () => void {
  let active = true;
  let handle: ListenerHandle | null = null;
  const release = (h: ListenerHandle) => {
    Promise.resolve()
      .then(() => h.remove())
      .catch((error: unknown) => console.warn('Listener removal failed:', errorMessage(error)));
  };
  let registration: Promise<ListenerHandle>;
  try {
    registration = register((...args) => {
      if (active) handler(...args);
    });
  } catch (error) {
    registration = Promise.reject(error);
  }
  registration.then(
    (h) => {
      if (active) handle = h;
      else release(h);
    },
    (error: unknown) => console.warn('Listener registration failed:', errorMessage(error)),
  );
  return () => {
    if (!active) return;
    active = false;
    if (handle) release(handle);
    handle = null;
  };
}

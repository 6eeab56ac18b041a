import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { Filesystem } from '@capacitor/filesystem';
import { createCapacitorFileStore } from './capacitorFiles';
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
  const native = Capacitor.isNativePlatform();
  return {
    window,
    platform: native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web',
    shell: capacitorShell,
    shareSheet: capacitorShareSheet,
    files: native ? createCapacitorFileStore(Filesystem, CapacitorHttp, Capacitor.convertFileSrc) : null,
  };
}

const capacitorShell: ShellBridge = {
  onAppStateChange: (handler) => App.addListener('appStateChange', (state) => handler(state.isActive)),
  onAppUrlOpen: (handler) => App.addListener('appUrlOpen', (event) => handler(event.url)),
  getLaunchUrl: async () => (await App.getLaunchUrl())?.url || null,
  // The system browser view always shows its toolbar and close button and keeps its cache; the
  // remaining settings have no counterpart there.
  openBrowser: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
  closeBrowser: () => Browser.close(),
  onBrowserFinished: (handler) => Browser.addListener('browserFinished', handler),
  getNetworkStatus: () => Network.getStatus(),
  onNetworkStatusChange: (handler) => Network.addListener('networkStatusChange', handler),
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

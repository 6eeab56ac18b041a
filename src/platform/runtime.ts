import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { Filesystem } from '@capacitor/filesystem';
import { createCapacitorFileStore } from './capacitorFiles';
import { simulatedShellRuntime } from './simulatedShell';
import { errorMessage, type HttpGetOptions } from './util';

export type { HttpGetOptions };

// The single place platform modules take their window, shell bridge and file store from,
// so tests (and the simulated shell) can swap them.

export type PlatformName = 'ios' | 'android' | 'web';

/** The global window type: includes constructors such as URL and Blob. */
export type PlatformWindow = Window & typeof globalThis;

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** How the in-app browser shows a page in its web-view mode. */
export interface InAppBrowserSettings {
  showToolbar: boolean;
  showUrl: boolean;
  clearCache: boolean;
  clearSessionCache: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  closeButtonText: string;
  leftToRight: boolean;
  /** Empty: the web view's own user agent. */
  customUserAgent: string;
}

/** What the native shell offers; used only when `platform` is not 'web'. */
export interface ShellBridge {
  onAppStateChange(handler: (isActive: boolean) => void): Promise<ListenerHandle>;
  onAppUrlOpen(handler: (url: string) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<string | null>;
  openBrowser(url: string, settings?: InAppBrowserSettings): Promise<void>;
  closeBrowser(): Promise<void>;
  onBrowserFinished(handler: () => void): Promise<ListenerHandle>;
  getNetworkStatus(): Promise<NetworkStatus>;
  onNetworkStatusChange(handler: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}

/** The native shell's share sheet; used only when `platform` is not 'web'. */
export interface ShareSheet {
  /** Whether the sheet can be opened now. */
  canShare(): Promise<boolean>;
  /** Opens the sheet; settles when it closes, rejects when it is dismissed or fails. */
  share(content: ShareContent): Promise<void>;
}

/** Offline-copy files; paths are relative to the app's documents folder. */
export interface FileStore {
  writeChunk(path: string, base64: string, append: boolean): Promise<void>;
  /** A URL the web view can load, or null when there is no such file. */
  readUri(path: string): Promise<string | null>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  ensureDir(path: string): Promise<void>;
  /** GET returning the raw body; rejects on a non-2xx status or when a time-out fires. */
  httpGet(url: string, options: HttpGetOptions): Promise<ArrayBuffer>;
}

export interface PlatformRuntime {
  window: PlatformWindow;
  platform: PlatformName;
  shell: ShellBridge;
  shareSheet: ShareSheet;
  /** null in a plain browser: there is no documents folder. */
  files: FileStore | null;
}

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

// What the platform runtime is made of. Its parts (file stores, the simulated shell) take these
// types from here, so they need not import the runtime that is built from them.
import type { HttpGetOptions } from './util';

export type { HttpGetOptions };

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

// What the platform runtime is made of. Its parts (file stores, the simulated shell) take these
// types from here, so they need not import the runtime that is built from them.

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

/** What the native shell offers; used only when `platform` is not 'web'. */
export interface ShellBridge {
  onAppStateChange(handler: (isActive: boolean) => void): Promise<ListenerHandle>;
  onAppUrlOpen(handler: (url: string) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<string | null>;
  openBrowser(url: string): Promise<void>;
  onBrowserFinished(handler: () => void): Promise<ListenerHandle>;
  getNetworkStatus(): Promise<NetworkStatus>;
  onNetworkStatusChange(handler: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}

/** Offline-copy files; paths are relative to the app's documents folder. */
export interface FileStore {
  writeChunk(path: string, base64: string, append: boolean): Promise<void>;
  /** A URL the web view can load, or null when there is no such file. */
  readUri(path: string): Promise<string | null>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  ensureDir(path: string): Promise<void>;
  httpGet(
    url: string,
    options: { timeoutMs: number; headers?: Record<string, string> },
  ): Promise<ArrayBuffer>;
}

export interface PlatformRuntime {
  window: PlatformWindow;
  platform: PlatformName;
  shell: ShellBridge;
  /** null in a plain browser: there is no documents folder. */
  files: FileStore | null;
}

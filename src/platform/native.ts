import { isSafeHttpUrl, onVisibilityChange, openWindow } from './browser';
import { listen, platformRuntime, type InAppBrowserSettings, type PlatformName } from './runtime';
import { errorMessage } from './util';

export type { InAppBrowserSettings, PlatformName };

export function isNativePlatform(): boolean {
  return platformRuntime().platform !== 'web';
}

export function platformName(): PlatformName {
  return platformRuntime().platform;
}

/** The native app's foreground/background changes; a browser has none. Returns the unsubscribe. */
export function onAppStateChange(cb: (isActive: boolean) => void): () => void {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return () => {};
  return listen((handler) => runtime.shell.onAppStateChange(handler), cb);
}

/** The browser tab hidden or shown; inside the native shell the app state says it instead. */
export function onTabVisibilityChange(cb: (visible: boolean) => void): () => void {
  return platformRuntime().platform === 'web' ? onVisibilityChange(cb) : () => {};
}

/** Links that open the running app (custom scheme, app links). Never fires in a browser. */
export function onAppUrlOpen(cb: (url: string) => void): () => void {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return () => {};
  return listen((handler) => runtime.shell.onAppUrlOpen(handler), cb);
}

/** The URL that cold-started the app; null in a browser, when there was none, or on failure. */
export async function getLaunchUrl(): Promise<string | null> {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return null;
  try {
    return (await runtime.shell.getLaunchUrl()) || null;
  } catch (error) {
    console.warn('Launch URL unavailable:', errorMessage(error));
    return null;
  }
}

/**
 * Opens an http(s) URL in the in-app browser (native) or a new tab (web). Any other URL is
 * refused: false, and nothing opens.
 */
export async function openInAppBrowser(url: string, settings?: InAppBrowserSettings): Promise<boolean> {
  if (!isSafeHttpUrl(url)) return false;
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return openWindow(url);
  try {
    await (settings ? runtime.shell.openBrowser(url, settings) : runtime.shell.openBrowser(url));
    return true;
  } catch (error) {
    console.warn('In-app browser failed:', errorMessage(error));
    return false;
  }
}

/** Closes the in-app browser; nothing in a browser. Fails when the shell cannot close it. */
export async function closeInAppBrowser(): Promise<void> {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return;
  await runtime.shell.closeBrowser();
}

/** The in-app browser was closed. Never fires in a browser (a new tab gives no such signal). */
export function onInAppBrowserFinished(cb: () => void): () => void {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return () => {};
  return listen((handler) => runtime.shell.onBrowserFinished(handler), cb);
}

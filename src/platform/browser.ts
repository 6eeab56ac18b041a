import { platformRuntime, type PlatformWindow, type ShareContent } from './runtime';
import { errorMessage } from './util';

// Window and document facilities of the web view or browser.

// Downloads start asynchronously; revoking the object URL at once can cancel them in some browsers.
const REVOKE_DELAY_MS = 30_000;

interface WebkitDocument {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
}

interface WebkitElement {
  webkitRequestFullscreen?: () => void;
  /** iPhone Safari: only video elements can go full screen, through this. */
  webkitEnterFullscreen?: () => void;
}

function win(): PlatformWindow {
  return platformRuntime().window;
}

/** True only for absolute http: or https: URLs. */
export function isSafeHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens an http(s) URL in a new browsing context without giving it access to this page.
 * Returns false for any other URL. With noopener the browser hides whether a window opened,
 * so true means "asked to open".
 */
export function openWindow(url: string): boolean {
  if (!isSafeHttpUrl(url)) return false;
  try {
    win().open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    console.warn('Opening a window failed:', errorMessage(error));
    return false;
  }
}

/**
 * Like `openWindow`, but tells whether the browser refused the window (a popup blocker): the window
 * opens empty, loses its link to this page, and only then loads the address. False for any address
 * that is not http(s), and when no window opened.
 */
export function openWindowDetached(url: string): boolean {
  if (!isSafeHttpUrl(url)) return false;
  try {
    const opened = win().open('', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  } catch (error) {
    console.warn('Opening a window failed:', errorMessage(error));
    return false;
  }
}

/** Leaves the app for an http(s) address in this same page; false (and nothing happens) for others. */
export function navigatePage(url: string): boolean {
  if (!isSafeHttpUrl(url)) return false;
  win().location.assign(url);
  return true;
}

/** Offers the bytes as a download named `fileName`. */
export function saveBytesAsFile(bytes: ArrayBuffer | Blob, fileName: string): void {
  const w = win();
  const blob = bytes instanceof ArrayBuffer ? new Blob([bytes]) : bytes;
  const url = w.URL.createObjectURL(blob);
  const link = w.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  w.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    w.setTimeout(() => w.URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

/** How a share ended: "unavailable" means no sheet was offered, so nothing was shown. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/**
 * Opens the system share sheet: the native shell's, else the browser's. Whether one is offered is
 * asked anew on every call. A sheet the user closes without sharing, or one that fails, is
 * "dismissed".
 */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  const runtime = platformRuntime();
  if (runtime.platform !== 'web') {
    try {
      if (!(await runtime.shareSheet.canShare())) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      await runtime.shareSheet.share(content);
      return 'shared';
    } catch {
      return 'dismissed';
    }
  }
  const nav = runtime.window.navigator;
  if (typeof nav.share !== 'function') return 'unavailable';
  if (typeof nav.canShare === 'function' && !nav.canShare(content)) return 'unavailable';
  try {
    await nav.share(content);
    return 'shared';
  } catch {
    // Cancelling the sheet rejects too; that is not worth a warning.
    return 'dismissed';
  }
}

/**
 * Copies text to the clipboard: the asynchronous clipboard in a secure context, else (or when it
 * refuses) the copy command on a hidden text field. False when neither worked.
 */
export async function copyText(text: string): Promise<boolean> {
  const w = win();
  const clipboard = w.navigator.clipboard as Clipboard | undefined;
  if (w.isSecureContext === true && clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no focus): try the old way.
    }
  }
  return copyWithTextarea(w.document, text);
}

function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen, and large enough font that iOS does not zoom in.
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  area.style.fontSize = '16px';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Shows the element full screen. False when the browser refuses or has no full-screen support. */
export async function requestFullscreen(el: HTMLElement): Promise<boolean> {
  const legacy = el as HTMLElement & WebkitElement;
  try {
    if (typeof el.requestFullscreen === 'function') await el.requestFullscreen();
    else if (typeof legacy.webkitRequestFullscreen === 'function') legacy.webkitRequestFullscreen();
    else if (typeof legacy.webkitEnterFullscreen === 'function') legacy.webkitEnterFullscreen();
    else return false;
    return true;
  } catch (error) {
    console.warn('Full screen was refused:', errorMessage(error));
    return false;
  }
}

export async function exitFullscreen(): Promise<void> {
  const doc = win().document as Document & WebkitDocument;
  if (!isFullscreen()) return;
  try {
    if (typeof doc.exitFullscreen === 'function') await doc.exitFullscreen();
    else doc.webkitExitFullscreen?.();
  } catch (error) {
    console.warn('Leaving full screen failed:', errorMessage(error));
  }
}

export function isFullscreen(): boolean {
  const doc = win().document as Document & WebkitDocument;
  return Boolean(doc.fullscreenElement ?? doc.webkitFullscreenElement);
}

/** Whether the element itself can be shown full screen (standard or prefixed request). */
export function canRequestFullscreen(el: HTMLElement): boolean {
  const legacy = el as HTMLElement & WebkitElement;
  return typeof el.requestFullscreen === 'function' || typeof legacy.webkitRequestFullscreen === 'function';
}

/** Whether the document can leave full screen by itself. */
export function canExitFullscreen(): boolean {
  const doc = win().document as Document & WebkitDocument;
  return typeof doc.exitFullscreen === 'function' || typeof doc.webkitExitFullscreen === 'function';
}

/**
 * The video's own full-screen mode (iPhone web views, where elements cannot go full screen). False
 * when the video has none or refuses.
 */
export function enterVideoFullscreen(video: HTMLVideoElement): boolean {
  const legacy = video as HTMLVideoElement & WebkitElement;
  if (typeof legacy.webkitEnterFullscreen !== 'function') return false;
  try {
    legacy.webkitEnterFullscreen();
    return true;
  } catch (error) {
    console.warn('Full screen was refused:', errorMessage(error));
    return false;
  }
}

/** The video left its own full-screen mode; the document sends no change event for it. */
export function onVideoFullscreenEnd(video: HTMLVideoElement, cb: () => void): () => void {
  video.addEventListener('webkitendfullscreen', cb);
  return () => video.removeEventListener('webkitendfullscreen', cb);
}

/** Calls back with the new state whenever full screen is entered or left. */
export function onFullscreenChange(cb: (isFullscreen: boolean) => void): () => void {
  const doc = win().document;
  let last = isFullscreen();
  // Some WebKit versions fire both the prefixed and the standard event: report changes once.
  const handler = () => {
    const now = isFullscreen();
    if (now === last) return;
    last = now;
    cb(now);
  };
  doc.addEventListener('fullscreenchange', handler);
  doc.addEventListener('webkitfullscreenchange', handler);
  return () => {
    doc.removeEventListener('fullscreenchange', handler);
    doc.removeEventListener('webkitfullscreenchange', handler);
  };
}

/** Changes the address bar URL without a navigation, keeping the router's history state. */
export function replaceHistoryUrl(url: string): void {
  const { history } = win();
  history.replaceState(history.state, '', url);
}

export function historyLength(): number {
  return win().history.length;
}

export function isDocumentVisible(): boolean {
  return win().document.visibilityState !== 'hidden';
}

export function onVisibilityChange(cb: (visible: boolean) => void): () => void {
  const doc = win().document;
  const handler = () => cb(isDocumentVisible());
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

/** Loads `path` afresh, the way typing it into the address bar would: a new page with the newest build. */
export function loadPage(path: string): void {
  win().location.assign(path);
}

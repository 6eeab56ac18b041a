import { platformRuntime } from './runtime';
import { errorMessage } from './util';

// Other windows, other pages and downloads, reached from the screens that need them (not at start-up).

// Downloads start asynchronously; revoking the object URL at once can cancel them in some browsers.
const REVOKE_DELAY_MS = 30_000;

/** True only for absolute http: or https: URLs. */
export function isSafeHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Runs `open` for an http(s) address only; a browser that throws counts as no window opened. */
function openSafely(url: string, open: (win: Window) => boolean): boolean {
  if (!isSafeHttpUrl(url)) return false;
  try {
    return open(platformRuntime().window);
  } catch (error) {
    console.warn('Opening a window failed:', errorMessage(error));
    return false;
  }
}

/**
 * Opens an http(s) URL in a new browsing context without giving it access to this page.
 * Returns false for any other URL. With noopener the browser hides whether a window opened,
 * so true means "asked to open".
 */
export function openWindow(url: string): boolean {
  return openSafely(url, (win) => {
    win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  });
}

/**
 * Like `openWindow`, but tells whether the browser refused the window (a popup blocker): the window
 * opens empty, loses its link to this page, and only then loads the address. False for any address
 * that is not http(s), and when no window opened.
 */
export function openWindowDetached(url: string): boolean {
  return openSafely(url, (win) => {
    const opened = win.open('', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  });
}

/** Leaves the app for an http(s) address in this same page; false (and nothing happens) for others. */
export function navigatePage(url: string): boolean {
  if (!isSafeHttpUrl(url)) return false;
  platformRuntime().window.location.assign(url);
  return true;
}

/** Offers the bytes as a download named `fileName`. */
export function saveBytesAsFile(bytes: ArrayBuffer | Blob, fileName: string): void {
  const w = platformRuntime().window;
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

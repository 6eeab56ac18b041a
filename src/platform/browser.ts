import { platformRuntime, type PlatformWindow } from './runtime';

// Window and document facilities of the web view or browser. Start-up needs only the history and
// visibility ones here; the rest live in their own modules so that they load with the screens using them.
export * from './browserWindows';
export * from './browserShare';
export * from './fullScreen';

function win(): PlatformWindow {
  return platformRuntime().window;
}

/** Changes the address bar URL without a navigation, keeping the router's history state. */
export function replaceHistoryUrl(url: string): void {
  const { history } = win();
  history.replaceState(history.state, '', url);
}

/** The device asks for less motion: nothing moves by itself. Read when it matters, since it can change. */
export function prefersReducedMotion(): boolean {
  return win().matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Path and query the address bar shows now. A screen that rewrote its history entry (the vertical
 * player follows its page that way) differs here from the router's route; the fragment is left out.
 */
export function shownPath(): string {
  const { location } = win();
  return `${location.pathname}${location.search}`;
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

/**
 * Calls `cb` once the page has loaded and the browser has a quiet moment (at the latest
 * `maxWaitMs` after the load).
 */
export function whenLoadedAndIdle(cb: () => void, maxWaitMs: number): void {
  const w = win();
  const idle = () => {
    if (typeof w.requestIdleCallback === 'function')
      w.requestIdleCallback(() => cb(), { timeout: maxWaitMs });
    else w.setTimeout(cb, 0);
  };
  if (w.document.readyState === 'complete') idle();
  else w.addEventListener('load', idle, { once: true });
}

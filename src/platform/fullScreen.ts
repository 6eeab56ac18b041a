import { platformRuntime } from './runtime';
import { errorMessage } from './util';

// Full screen of the document or of a video element.

interface WebkitDocument {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
}

interface WebkitElement {
  webkitRequestFullscreen?: () => void;
  /** iPhone Safari: only video elements can go full screen, through this. */
  webkitEnterFullscreen?: () => void;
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
  const doc = platformRuntime().window.document as Document & WebkitDocument;
  if (!isFullscreen()) return;
  try {
    if (typeof doc.exitFullscreen === 'function') await doc.exitFullscreen();
    else doc.webkitExitFullscreen?.();
  } catch (error) {
    console.warn('Leaving full screen failed:', errorMessage(error));
  }
}

export function isFullscreen(): boolean {
  const doc = platformRuntime().window.document as Document & WebkitDocument;
  return Boolean(doc.fullscreenElement ?? doc.webkitFullscreenElement);
}

/** Whether the element itself can be shown full screen (standard or prefixed request). */
export function canRequestFullscreen(el: HTMLElement): boolean {
  const legacy = el as HTMLElement & WebkitElement;
  return typeof el.requestFullscreen === 'function' || typeof legacy.webkitRequestFullscreen === 'function';
}

/** Whether the document can leave full screen by itself. */
export function canExitFullscreen(): boolean {
  const doc = platformRuntime().window.document as Document & WebkitDocument;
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
  const doc = platformRuntime().window.document;
  // Some WebKit versions fire both the prefixed and the standard event for one change, in one task:
  // the second is not reported. Nothing else is held back: Chromium may fire no event at all for an
  // entry left again at once, and the event of the exit must still be reported.
  let reported: boolean | null = null;
  let twinTimer: ReturnType<typeof setTimeout> | undefined;
  const handler = () => {
    const now = isFullscreen();
    if (now === reported) return;
    reported = now;
    clearTimeout(twinTimer);
    twinTimer = setTimeout(() => {
      reported = null;
    }, 0);
    cb(now);
  };
  doc.addEventListener('fullscreenchange', handler);
  doc.addEventListener('webkitfullscreenchange', handler);
  return () => {
    clearTimeout(twinTimer);
    doc.removeEventListener('fullscreenchange', handler);
    doc.removeEventListener('webkitfullscreenchange', handler);
  };
}

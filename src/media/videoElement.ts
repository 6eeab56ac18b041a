/** The media element facts the player reads; real video elements and test fakes both have them. */
export type MediaFacts = Pick<HTMLMediaElement, 'duration' | 'seekable'>;

/**
 * The length of a video in seconds: its duration when finite and above 0, else the end of its last
 * seekable range when finite and above 0, else 0. Unreadable ranges count as none.
 */
export function effectiveDuration(video: MediaFacts): number {
  const { duration } = video;
  if (Number.isFinite(duration) && duration > 0) return duration;
  try {
    const ranges = video.seekable;
    if (ranges && ranges.length > 0) {
      const end = ranges.end(ranges.length - 1);
      if (Number.isFinite(end) && end > 0) return end;
    }
  } catch {
    // Some engines throw while the stream is being set up.
  }
  return 0;
}

/** The element's ready state once it knows the duration (`HTMLMediaElement.HAVE_METADATA`). */
export const HAVE_METADATA = 1;

/**
 * Whether the element holds a source: its attribute, or a child source element (hls.js adds one for
 * managed media sources). `currentSrc` is not read: it can outlive a release.
 */
export function hasSource(video: HTMLMediaElement): boolean {
  return video.hasAttribute('src') || video.querySelector('source') !== null;
}

/**
 * Empties a video so the browser lets go of its media player: pause, remove the source, reload.
 * Failures are ignored.
 */
export function releaseVideo(video: HTMLMediaElement): void {
  // A fresh element holds nothing, and `load()` is not free on a slow phone.
  if (video.networkState === HTMLMediaElement.NETWORK_EMPTY && !hasSource(video)) return;
  try {
    video.pause();
  } catch {
    // Already torn down.
  }
  try {
    video.removeAttribute('src');
    video.load();
  } catch {
    // Same.
  }
}

/**
 * An element emptied by `releaseVideo` holds no resource, but Chromium keeps the address of its last
 * source in `currentSrc` (the load algorithm never clears it), so it still reads as having one. Only
 * a fresh element reads as empty.
 */
export function keepsLastAddress(video: HTMLMediaElement): boolean {
  return !hasSource(video) && video.currentSrc !== '';
}

/** The playing position in seconds, 0 when it has none. */
export function positionOf(video: Pick<HTMLMediaElement, 'currentTime'>): number {
  const t = video.currentTime;
  return Number.isFinite(t) && t > 0 ? t : 0;
}

/**
 * Resolves once a video inside `host` starts loading (its request has gone out), or after `capMs`
 * when none does.
 */
export function videoLoadStarted(host: HTMLElement | null, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      host?.removeEventListener('loadstart', done, true);
      resolve();
    };
    const timer = setTimeout(done, capMs);
    // The event does not bubble; the host sees it while it is captured on its way down.
    host?.addEventListener('loadstart', done, true);
  });
}

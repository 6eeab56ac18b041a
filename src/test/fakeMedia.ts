/*
 * Lets player code run without a real media engine: the test plays the browser's part by setting
 * fields and calling methods that emit media events. Events from play() and pause() arrive in a
 * microtask after the call, while loadMetadata, playTo and finish emit before they return. The
 * fake hls.js works on the same FakeVideo by setting and removing its src, so one attribute check
 * tells whether a video holds a source of either kind.
 */
import { vi } from 'vitest';
import type { HlsClass } from '@/media/hlsLoader';
import type { ViewTracker } from '@/analytics/viewTracker';

// Stand-ins for the media pieces the players drive: a video element, a view tracker and hls.js.

/** A video element stand-in: attribute-backed source, scripted play refusals, async pause/play events. */
export class FakeVideo extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  muted = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  networkState = 0;
  readyState = 0;
  error = null;
  seekable = { length: 0, start: () => 0, end: () => 0 };
  /** How many play requests to refuse before accepting. */
  refusals = 0;
  playCalls = 0;
  nativeHls = false;
  /** As in Chromium, it keeps the last source's address when the source is removed. */
  currentSrc = '';
  private attributes = new Map<string, string>();

  get src() {
    return this.attributes.get('src') ?? '';
  }
  set src(value: string) {
    this.attributes.set('src', value);
    this.currentSrc = value;
  }
  hasAttribute(name: string) {
    return this.attributes.has(name);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  querySelector() {
    return null;
  }
  canPlayType(type: string) {
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }
  /**
   * Resets position and metadata but leaves paused and the src attribute alone, and emits nothing.
   */
  load() {
    this.readyState = 0;
    this.currentTime = 0;
    this.ended = false;
    this.duration = Number.NaN;
  }
  play(): Promise<void> {
    this.playCalls += 1;
    if (!this.hasAttribute('src') || this.refusals > 0) {
      // With a source and refusals = 2, the first two calls reject and the third plays. A call
      // without a source uses up a refusal too.
      this.refusals -= 1;
      return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    }
    if (this.paused) {
      this.paused = false;
      queueMicrotask(() => this.emit('play'));
    }
    return Promise.resolve();
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    // As in browsers, the event comes after the call returned.
    queueMicrotask(() => this.emit('pause'));
  }
  emit(type: string) {
    this.dispatchEvent(new Event(type));
  }
  loadMetadata(seconds: number) {
    this.duration = seconds;
    // Raises readyState to at least 1 and never lowers a higher value the test has set.
    this.readyState = Math.max(this.readyState, 1);
    this.emit('durationchange');
    this.emit('loadedmetadata');
  }
  playTo(seconds: number) {
    this.currentTime = seconds;
    this.emit('timeupdate');
  }
  finish() {
    this.currentTime = this.duration;
    this.emit('timeupdate');
    this.paused = true;
    // Set before pause is emitted, so a pause handler can tell the end of the episode from a pause
    // by the user.
    this.ended = true;
    this.emit('pause');
    this.emit('ended');
  }
}

export function fakeTracker() {
  return {
    resetForEpisode: vi.fn<ViewTracker['resetForEpisode']>(),
    sendStart: vi.fn<ViewTracker['sendStart']>(async () => undefined),
    sendProgressIfNeeded: vi.fn<ViewTracker['sendProgressIfNeeded']>(async () => undefined),
    sendComplete: vi.fn<ViewTracker['sendComplete']>(async () => undefined),
  };
}

export function fakeHls() {
  const instances: { media: unknown; destroyed: boolean }[] = [];
  class FakeHls {
    static Events = { ERROR: 'hlsError' };
    static ErrorTypes = { MEDIA_ERROR: 'mediaError' };
    static isSupported = () => true;
    record = { media: null as unknown, destroyed: false };
    constructor() {
      // Field initialisers run before the constructor body, so the record exists here. The list
      // holds the same object, and later attach or destroy calls show up in it.
      instances.push(this.record);
    }
    on() {}
    loadSource() {}
    attachMedia(media: FakeVideo) {
      this.record.media = media;
      media.src = 'blob:media-source';
    }
    detachMedia() {
      (this.record.media as FakeVideo | null)?.removeAttribute('src');
      this.record.media = null;
    }
    destroy() {
      // Only marks the record: the video keeps its src unless detachMedia is called as well.
      this.record.destroyed = true;
    }
    recoverMediaError() {}
  }
  return { Hls: FakeHls as unknown as HlsClass, instances };
}

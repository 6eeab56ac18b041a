/*
 * Exercises the video element helpers without any real media. `effectiveDuration` gets plain
 * objects with just the two properties it reads, `releaseVideo` and `hasSource` get DOM elements,
 * and `videoLoadStarted` runs on fake timers so that its cap can be stepped through to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  effectiveDuration,
  hasSource,
  releaseVideo,
  videoLoadStarted,
  type MediaFacts,
} from './videoElement';

/**
 * Range ends alone matter here: for [10, 42] the length is 2, so `effectiveDuration` asks for
 * `end(1)` and gets 42.
 */
function ranges(ends: number[]): TimeRanges {
  return { length: ends.length, start: () => 0, end: (i: number) => ends[i] } as TimeRanges;
}

function facts(duration: number, seekable: TimeRanges | (() => never)): MediaFacts {
  return {
    duration,
    // A getter, so that a throwing `seekable` fails when `effectiveDuration` reads it inside its
    // try block, not while the table of cases is being built.
    get seekable() {
      return typeof seekable === 'function' ? seekable() : seekable;
    },
  };
}

describe('effectiveDuration', () => {
  const throwing = () => {
    throw new Error('not ready');
  };
  it.each([
    ['a finite duration', facts(60, ranges([])), 60],
    ['NaN duration, last seekable end', facts(Number.NaN, ranges([10, 42])), 42],
    ['infinite duration (live), seekable end', facts(Number.POSITIVE_INFINITY, ranges([30])), 30],
    ['0 duration, no ranges', facts(0, ranges([])), 0],
    ['NaN duration, seekable end 0', facts(Number.NaN, ranges([0])), 0],
    ['NaN duration, infinite seekable end', facts(Number.NaN, ranges([Number.POSITIVE_INFINITY])), 0],
    ['NaN duration, ranges throw', facts(Number.NaN, throwing), 0],
  ])('%s → %d', (_name, video, expected) => {
    expect(effectiveDuration(video)).toBe(expected);
  });
});

describe('releaseVideo and hasSource', () => {
  it('pauses, removes the source and reloads, so the element has no source', () => {
    const video = document.createElement('video');
    // The attribute makes `hasSource` true, which takes `releaseVideo` past its early return for
    // an element that is empty and has no source.
    video.src = 'https://video.example/a.mp4';
    const pause = vi.spyOn(video, 'pause');
    const load = vi.spyOn(video, 'load');
    expect(hasSource(video)).toBe(true);
    releaseVideo(video);
    expect(pause).toHaveBeenCalled();
    expect(load).toHaveBeenCalled();
    expect(hasSource(video)).toBe(false);
  });

  it('ignores failures of the element', () => {
    const video = document.createElement('video');
    vi.spyOn(video, 'pause').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => releaseVideo(video)).not.toThrow();
  });

  it('counts a child source element as a source', () => {
    const video = document.createElement('video');
    video.appendChild(document.createElement('source'));
    expect(hasSource(video)).toBe(true);
  });
});

describe('videoLoadStarted', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The promise is watched through a flag instead of being awaited, so a test can also assert that
  // it is still pending. Fake timers must be on before this is called, since `videoLoadStarted`
  // sets its timeout at once.
  function waitOn(host: HTMLElement) {
    const state = { resolved: false };
    void videoLoadStarted(host, 100).then(() => (state.resolved = true));
    return state;
  }

  it("resolves at a video's loadstart inside the host (the event does not bubble)", async () => {
    vi.useFakeTimers();
    const host = document.createElement('div');
    const video = host
      .appendChild(document.createElement('div'))
      .appendChild(document.createElement('video'));
    const state = waitOn(host);
    await vi.advanceTimersByTimeAsync(10);
    expect(state.resolved).toBe(false);
    // An `Event` built this way does not bubble, so the host two levels up hears it only through
    // its capturing listener.
    video.dispatchEvent(new Event('loadstart'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.resolved).toBe(true);
  });

  it('resolves after the cap when no video inside starts loading', async () => {
    vi.useFakeTimers();
    const state = waitOn(document.createElement('div'));
    // The cap is 100 ms: still pending at 99, resolved by the one millisecond that follows.
    await vi.advanceTimersByTimeAsync(99);
    expect(state.resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.resolved).toBe(true);
  });
});

/*
 * Drives the player controls against plain refs and a fake video, without mounting a component.
 * `setup` wires them together and returns the refs, the video and a log of seeks, so a test can
 * tell a moved slider from a moved video. The page-change test also needs an effect scope and fake
 * timers, because it depends on a watcher and on the release window.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { getItem } from '@/platform/storage';
import { effectiveDuration } from '@/media/videoElement';
import { PLAYBACK_RATE_KEY, storePlaybackRate } from '../watch/positions';
import { RELEASE_WINDOW_MS, usePlayerControls, type UsePlayerControlsOptions } from './usePlayerControls';

/** The video facts the controls touch; a seek lands where the element puts it. */
function fakeVideo(duration: number) {
  // Logs every write to `currentTime`, so a test can prove that no seek happened, which the
  // position alone could not show.
  const seeks: number[] = [];
  let position = 12;
  const video = {
    duration,
    seekable: { length: 0, start: () => 0, end: () => 0 },
    muted: false,
    defaultPlaybackRate: 1,
    playbackRate: 1,
    get currentTime() {
      return position;
    },
    // Takes the value as it is, with no clamping, so a limited value in the log was limited by the
    // controls before it got here.
    set currentTime(value: number) {
      seeks.push(value);
      position = value;
    },
  };
  // The cast goes through `unknown` because the object has only a few members of a real video
  // element.
  return { video: video as unknown as HTMLVideoElement, seeks };
}

function setup(duration: number, options: Partial<UsePlayerControlsOptions> = {}) {
  const state = {
    muted: ref(false),
    rate: ref(1),
    time: ref(12),
    sliderValue: ref(12),
    dragging: ref(false),
  };
  const { video, seeks } = fakeVideo(duration);
  let current: HTMLVideoElement | null = video;
  const controls = usePlayerControls({
    state,
    // Reads the variable on each call, so `dropVideo` takes effect even after the controls have
    // been created.
    currentVideo: () => current,
    durationOf: effectiveDuration,
    ...options,
  });
  return { controls, state, video, seeks, dropVideo: () => (current = null) };
}

describe('the seek knob', () => {
  it('a page change while the knob is held ends the drag; its release seeks nothing', async () => {
    // Must come before the first ignored knob event, which starts the release timer; otherwise
    // that timer would run on real time.
    vi.useFakeTimers();
    const scope = effectScope();
    const page = ref(0);
    // The scope owns the page watcher and the disposal hook, and `scope.stop()` below ends both.
    // The assertion is there because `run` is typed as possibly returning undefined.
    const { controls, state, seeks } = scope.run(() => setup(60, { page: () => page.value }))!;
    controls.seekStart();
    controls.seekInput(59);
    page.value = 1;
    // The watcher runs in Vue's next flush and not at the assignment, so the drag is still on
    // until this wait is over.
    await nextTick();
    expect(state.dragging.value).toBe(false);
    // The release: the new page's bar, now under the pointer, reports a tap; the old knob its end.
    controls.seekStart();
    // Both releases fall within the window opened by the `seekStart` above, so neither 55 nor 0
    // reaches the video.
    controls.seekEnd(55);
    controls.seekEnd(0);
    expect(seeks).toEqual([]);
    expect(state.dragging.value).toBe(false);
    // A drag after the release seeks again.
    vi.advanceTimersByTime(RELEASE_WINDOW_MS);
    // The window counts from the first ignored event, not from the page change. With it elapsed,
    // this grab starts an ordinary drag.
    controls.seekStart();
    controls.seekEnd(30);
    expect(seeks).toEqual([30]);
    scope.stop();
    vi.useRealTimers();
  });

  it('holds the drag, moves only the slider meanwhile, then seeks and lets go', () => {
    const { controls, state, seeks } = setup(60);
    controls.seekStart();
    expect(state.dragging.value).toBe(true);
    controls.seekInput(40);
    expect(state.sliderValue.value).toBe(40);
    // The time label keeps the playing position during the drag and takes the new one only after
    // the seek, read back from the video.
    expect(state.time.value).toBe(12);
    expect(seeks).toEqual([]);
    controls.seekEnd(40);
    expect(seeks).toEqual([40]);
    expect(state.time.value).toBe(40);
    expect(state.dragging.value).toBe(false);
  });

  it('holds a seek to the length of the video', () => {
    const { controls, seeks, state } = setup(60);
    controls.seekStart();
    controls.seekEnd(75);
    // 75 is cut to the 60-second length, and the time label follows the cut value, not the
    // released one.
    expect(seeks).toEqual([60]);
    expect(state.time.value).toBe(60);
  });

  it('does not move the video while its length is still 0 (vertical player)', () => {
    // A NaN duration and an empty `seekable` leave no length to hold the seek to, so the target is
    // null.
    const { controls, seeks, state } = setup(Number.NaN);
    controls.seekStart();
    controls.seekEnd(30);
    expect(seeks).toEqual([]);
    // The slider is set before the target is worked out, so it stays at 30 although the video and
    // the time label remain at 12.
    expect(state.sliderValue.value).toBe(30);
    expect(state.time.value).toBe(12);
    expect(state.dragging.value).toBe(false);
  });

  it('moves it unclamped while the length is 0 where that is asked for (landscape player)', () => {
    const { controls, seeks, state } = setup(Number.NaN, { unclampedWhileUnknown: true });
    controls.seekStart();
    controls.seekEnd(30);
    expect(seeks).toEqual([30]);
    expect(state.time.value).toBe(30);
  });

  it.each([
    ['released without a change', null],
    ['released with no video on the page', 30],
  ])('only lets go when %s', (_, value) => {
    const { controls, seeks, state, dropVideo } = setup(60);
    // The value also selects the case: null keeps the video and tests the unchanged release, while
    // 30 removes the video so that only its absence can prevent the seek.
    if (value !== null) dropVideo();
    controls.seekStart();
    controls.seekEnd(value);
    expect(seeks).toEqual([]);
    expect(state.time.value).toBe(12);
    // The drag ends in a `finally` block, so these early returns release it too; otherwise the
    // knob would stay held.
    expect(state.dragging.value).toBe(false);
  });

  it('ignores moves reported while the knob is not held', () => {
    const { controls, state } = setup(60);
    // With no `seekStart` first, `dragging` is false and the slider keeps its 12.
    controls.seekInput(50);
    expect(state.sliderValue.value).toBe(12);
  });
});

describe('sound and speed', () => {
  it('flips muted and applies it to the current video', () => {
    const { controls, state, video } = setup(60);
    controls.toggleMute();
    expect(state.muted.value).toBe(true);
    expect(video.muted).toBe(true);
    controls.toggleMute();
    expect(video.muted).toBe(false);
  });

  it('keeps the muted state for later starts when the page has no video yet', () => {
    const { controls, state, dropVideo } = setup(60);
    dropVideo();
    controls.toggleMute();
    expect(state.muted.value).toBe(true);
  });

  it('applies a chosen speed to the video and stores it as the vertical player asks', () => {
    const { controls, state, video } = setup(60, { storeRate: storePlaybackRate });
    controls.selectRate(1.5);
    expect(state.rate.value).toBe(1.5);
    expect(video.playbackRate).toBe(1.5);
    // A media element goes back to its default rate when it loads a new source, so setting only
    // `playbackRate` would lose the chosen speed then.
    expect(video.defaultPlaybackRate).toBe(1.5);
    expect(getItem(PLAYBACK_RATE_KEY)).toBe('1.5');
  });

  it('stores nothing where no storing is given (landscape player)', () => {
    const { controls, video } = setup(60);
    controls.selectRate(2);
    expect(video.playbackRate).toBe(2);
    expect(getItem(PLAYBACK_RATE_KEY)).toBeNull();
  });

  it('refuses a speed that is not one of the four', () => {
    const storeRate = vi.fn();
    const { controls, state } = setup(60, { storeRate });
    // The cast gets 1.25 past the type check to reach the runtime one, which returns before the
    // state or the storage is touched.
    controls.selectRate(1.25 as 1.5);
    expect(state.rate.value).toBe(1);
    expect(storeRate).not.toHaveBeenCalled();
  });
});

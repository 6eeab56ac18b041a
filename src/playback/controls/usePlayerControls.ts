import { onScopeDispose, watch, type Ref } from 'vue';
import { positionOf } from '@/media/videoElement';
import { PLAYBACK_RATES, type PlaybackRate } from '../watch/positions';
import { seekTarget } from './controlsRules';

/**
 * After a page change ended a drag, the held pointer's release still reaches the bars: the old
 * page's knob reports its end, and the new page's bar, now under the pointer, reports a tap. Knob
 * events are ignored from the first of them for this long.
 */
export const RELEASE_WINDOW_MS = 300;

/** The playback state the controls change; the player owns it. */
export interface PlayerControlsState {
  muted: Ref<boolean>;
  rate: Ref<number>;
  time: Ref<number>;
  sliderValue: Ref<number>;
  /** True while the seek knob is held; the pager must not follow touches meanwhile. */
  dragging: Ref<boolean>;
}

export interface UsePlayerControlsOptions {
  state: PlayerControlsState;
  /** The current page's video, when it has one. */
  currentVideo: () => HTMLVideoElement | null;
  /** The length a seek is held to: `effectiveDuration` in the vertical player. */
  durationOf: (video: HTMLVideoElement) => number;
  /** Seek to the released value as it is while the length is 0 (the landscape player). */
  unclampedWhileUnknown?: boolean;
  /** Keeps the chosen speed (the vertical player stores it; the landscape player does not). */
  storeRate?: (rate: PlaybackRate) => void;
  /** Which page is shown. A drag belongs to the page it started on: a page change ends it. */
  page?: () => unknown;
}

/** The sound button, the speed buttons and the seek knob, applied to the current video. */
export function usePlayerControls(options: UsePlayerControlsOptions) {
  const { state } = options;
  // A page change ended a drag: the pointer's release must not seek the next page's video.
  let dropped = false;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;

  if (options.page) {
    watch(options.page, () => {
      if (!state.dragging.value) return;
      state.dragging.value = false;
      dropped = true;
    });
  }

  /** True while knob events belong to the release of a dropped drag. */
  function releasing(): boolean {
    if (!dropped) return false;
    releaseTimer ??= setTimeout(() => {
      releaseTimer = null;
      dropped = false;
    }, RELEASE_WINDOW_MS);
    return true;
  }

  onScopeDispose(() => {
    if (releaseTimer !== null) clearTimeout(releaseTimer);
  });

  function toggleMute(): void {
    state.muted.value = !state.muted.value;
    const video = options.currentVideo();
    if (video) video.muted = state.muted.value;
  }

  function selectRate(rate: PlaybackRate): void {
    if (!PLAYBACK_RATES.includes(rate)) return;
    state.rate.value = rate;
    options.storeRate?.(rate);
    const video = options.currentVideo();
    if (video) {
      video.defaultPlaybackRate = rate;
      video.playbackRate = rate;
    }
  }

  /** The knob is grabbed. */
  function seekStart(): void {
    if (releasing()) return;
    state.dragging.value = true;
  }

  /** The knob moves: only the slider follows, not the time label nor the video. */
  function seekInput(value: number): void {
    if (state.dragging.value && Number.isFinite(value)) state.sliderValue.value = value;
  }

  /** The knob is let go at `value`, or null when it was released without a change. */
  function seekEnd(value: number | null): void {
    if (releasing()) return;
    try {
      if (value === null || !Number.isFinite(value)) return;
      state.sliderValue.value = value;
      const video = options.currentVideo();
      if (!video) return;
      const target = seekTarget(value, options.durationOf(video), options.unclampedWhileUnknown ?? false);
      if (target === null) return;
      video.currentTime = target;
      state.time.value = positionOf(video);
    } finally {
      state.dragging.value = false;
    }
  }

  return { toggleMute, selectRate, seekStart, seekInput, seekEnd };
}

export type PlayerControls = ReturnType<typeof usePlayerControls>;

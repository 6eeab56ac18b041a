import { ref, type Ref } from 'vue';
import { effectiveDuration, positionOf } from '@/media/videoElement';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface UsePlaybackClockOptions {
  /** The current page's video, read on every frame. */
  currentVideo: () => HTMLVideoElement | null;
  /** While the seek knob is held, the time and the slider stay where the user put them. */
  dragging: Ref<boolean>;
  frames?: FrameScheduler;
}

/**
 * The duration and the position the bars show, following the current page's video on every display
 * frame while it plays. One frame loop at most; it ends on its own at the first frame where that
 * video is paused or gone.
 */
export function usePlaybackClock(options: UsePlaybackClockOptions) {
  const frames = options.frames ?? browserFrames;
  const duration = ref(0);
  const time = ref(0);
  const sliderValue = ref(0);
  let frameHandle: number | null = null;

  function refresh(video: HTMLVideoElement): void {
    duration.value = effectiveDuration(video);
    if (!options.dragging.value) {
      time.value = positionOf(video);
      sliderValue.value = time.value;
    }
  }

  /** A position the video was just moved to, shown at once. */
  function show(seconds: number): void {
    time.value = seconds;
    sliderValue.value = seconds;
  }

  /** A page change: nothing is known of the next page's video yet. */
  function reset(): void {
    duration.value = 0;
    show(0);
  }

  function stopLoop(): void {
    if (frameHandle !== null) frames.cancel(frameHandle);
    frameHandle = null;
  }

  function startLoop(): void {
    stopLoop();
    const tick = () => {
      const video = options.currentVideo();
      if (!video || video.paused) {
        frameHandle = null;
        return;
      }
      refresh(video);
      frameHandle = frames.request(tick);
    };
    frameHandle = frames.request(tick);
  }

  return { duration, time, sliderValue, refresh, show, reset, startLoop, stopLoop };
}

export type PlaybackClock = ReturnType<typeof usePlaybackClock>;

import { onScopeDispose, ref } from 'vue';
import {
  canExitFullscreen,
  canRequestFullscreen,
  enterVideoFullscreen,
  exitFullscreen,
  isFullscreen,
  onFullscreenChange,
  onVideoFullscreenEnd,
  requestFullscreen,
} from '@/platform/browser';

/** The full-screen facilities of the document and of the iPhone video. */
export interface FullScreenFacility {
  isFullscreen(): boolean;
  canRequest(el: HTMLElement): boolean;
  request(el: HTMLElement): Promise<boolean>;
  canExit(): boolean;
  exit(): Promise<void>;
  enterVideo(video: HTMLVideoElement): boolean;
  onChange(cb: (isFullscreen: boolean) => void): () => void;
  onVideoEnd(video: HTMLVideoElement, cb: () => void): () => void;
}

const browserFacility: FullScreenFacility = {
  isFullscreen,
  canRequest: canRequestFullscreen,
  request: requestFullscreen,
  canExit: canExitFullscreen,
  exit: exitFullscreen,
  enterVideo: enterVideoFullscreen,
  onChange: onFullscreenChange,
  onVideoEnd: onVideoFullscreenEnd,
};

export interface UseFullScreenOptions {
  /** The player area: full screen keeps the bars, the watermark and the pre-roll over the video. */
  area: () => HTMLElement | null;
  video: () => HTMLVideoElement | null;
  facility?: FullScreenFacility;
}

/**
 * The landscape player's full-screen toggle. One change runs at a time; a change asked for meanwhile
 * is ignored. Leaving by the system's own gesture is noticed through the document's change event,
 * and through the video's own end event in the iPhone fallback, which the document never reports.
 */
export function useFullScreen(options: UseFullScreenOptions) {
  const facility = options.facility ?? browserFacility;
  const fullScreen = ref(false);
  let busy = false;
  let stopDocument: (() => void) | null = null;
  let stopVideo: (() => void) | null = null;

  async function change(step: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await step();
    } catch {
      // A refusal leaves the flag as it was.
    } finally {
      busy = false;
    }
  }

  function enter(): Promise<void> {
    return change(async () => {
      if (facility.isFullscreen()) {
        fullScreen.value = true;
        return;
      }
      const area = options.area();
      if (area && facility.canRequest(area)) {
        // The document is the truth: it may have left full screen again before the grant's answer.
        if (await facility.request(area)) fullScreen.value = facility.isFullscreen();
        return;
      }
      const video = options.video();
      if (video && facility.enterVideo(video)) fullScreen.value = true;
    });
  }

  function exit(): Promise<void> {
    return change(async () => {
      if (facility.isFullscreen() && facility.canExit()) await facility.exit();
      fullScreen.value = facility.isFullscreen();
    });
  }

  function toggle(): Promise<void> {
    return fullScreen.value ? exit() : enter();
  }

  /** Starts following the document's changes; once per screen. */
  function listen(): void {
    stopDocument ??= facility.onChange((now) => {
      fullScreen.value = now;
    });
  }

  /** Follows the video's own full-screen mode; call again whenever the element changes. */
  function watchVideo(video: HTMLVideoElement | null): void {
    stopVideo?.();
    stopVideo = video
      ? facility.onVideoEnd(video, () => {
          fullScreen.value = facility.isFullscreen();
        })
      : null;
  }

  /** The screen goes: stop listening and leave full screen if the document is in it. */
  async function dispose(): Promise<void> {
    stopDocument?.();
    stopDocument = null;
    watchVideo(null);
    try {
      if (facility.isFullscreen()) await facility.exit();
    } catch {
      // Nothing left to do about it.
    }
  }

  onScopeDispose(() => void dispose());

  return { fullScreen, enter, exit, toggle, listen, watchVideo, dispose };
}

export type FullScreen = ReturnType<typeof useFullScreen>;

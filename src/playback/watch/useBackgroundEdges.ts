import { onAppStateChange, onTabVisibilityChange } from '@/platform/native';
import { effectiveDuration, hasSource } from '@/media/videoElement';

export interface BackgroundEdgesOptions {
  /** The native app's foreground and background edges. */
  appState?: (callback: (isActive: boolean) => void) => () => void;
  /** The browser tab's visibility. */
  tabVisibility?: (callback: (visible: boolean) => void) => () => void;
  /** The screen is active, no pre-roll or full load holds playback, and the current episode is open. */
  mayResume: () => boolean;
  currentVideo: () => HTMLVideoElement | null;
  /** Stores the current page's position and sends its progress (without waiting). */
  save: () => void;
  /** Starts the current page anew, source included; false when it gave up. */
  restart: () => Promise<boolean>;
  /** The current episode's stored position, in seconds. */
  savedPosition: () => number;
  showPosition: (seconds: number) => void;
}

/**
 * What the vertical player does when it goes out of sight and comes back. The native app going to
 * the background pauses; its return starts the page anew at the stored position. A hidden browser
 * tab only pauses, and its return resumes only a video that was playing, on the source it has.
 */
export function useBackgroundEdges(options: BackgroundEdgesOptions) {
  let resumeOnShow = false;

  function pauseCurrent(): void {
    try {
      options.currentVideo()?.pause();
    } catch {
      // Nothing plays then.
    }
  }

  function toBackground(): void {
    options.save();
    pauseCurrent();
  }

  async function toForeground(): Promise<void> {
    if (!options.mayResume()) return;
    const saved = options.savedPosition();
    if (!(await options.restart())) return;
    const video = options.currentVideo();
    if (!video) return;
    const length = effectiveDuration(video);
    if (saved > 0 && (length === 0 || saved < length - 1)) {
      video.currentTime = saved;
      options.showPosition(saved);
    }
    video.play().catch(() => undefined);
  }

  function tabHidden(): void {
    const video = options.currentVideo();
    resumeOnShow = !!video && !video.paused;
    if (!resumeOnShow) return;
    options.save();
    pauseCurrent();
  }

  function tabShown(): void {
    const resume = resumeOnShow;
    resumeOnShow = false;
    const video = options.currentVideo();
    if (!resume || !options.mayResume() || !video || !hasSource(video)) return;
    video.play().catch(() => undefined);
  }

  const removers = [
    (options.appState ?? onAppStateChange)((isActive) => {
      if (isActive) void toForeground();
      else toBackground();
    }),
    (options.tabVisibility ?? onTabVisibilityChange)((visible) => {
      if (visible) tabShown();
      else tabHidden();
    }),
  ];

  return {
    stop: () => removers.forEach((remove) => remove()),
  };
}

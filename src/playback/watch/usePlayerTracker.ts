import type { Episode } from '@/catalog/records';
import { createViewTracker, type ViewTracker } from '@/analytics/viewTracker';
import { effectiveDuration, positionOf } from '@/media/videoElement';

/** Longest wait for a progress report before a page change or a router leave goes on. */
export const PROGRESS_WAIT_CAP_MS = 1000;

/** Waits for the promise, but never longer than `ms`; its failure counts as done. */
async function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    promise.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

export interface UsePlayerTrackerOptions {
  tracker?: ViewTracker;
  /** Only open episodes are reported. */
  isOpen: (episode: Episode | undefined) => episode is Episode;
  currentEpisode: () => Episode | undefined;
  currentVideo: () => HTMLVideoElement | null;
}

/**
 * The vertical player's view reports: one view session per activation of an open episode, "start"
 * on play, "progress" as it plays and on pause, page change, leave and background (never forced),
 * "complete" at its end. Positions and durations go as the video gives them.
 */
export function usePlayerTracker(options: UsePlayerTrackerOptions) {
  const tracker = options.tracker ?? createViewTracker();
  const { isOpen } = options;

  /** A new view session for the episode, when it is open (the id alone, no meta). */
  function newSession(episode: Episode | undefined): void {
    if (isOpen(episode)) tracker.resetForEpisode(episode.id);
  }

  function onPlay(episode: Episode | undefined, video: HTMLVideoElement): void {
    if (isOpen(episode)) void tracker.sendStart(positionOf(video), effectiveDuration(video));
  }

  function onTime(episode: Episode, position: number, video: HTMLVideoElement): void {
    if (isOpen(episode)) void tracker.sendProgressIfNeeded(position, effectiveDuration(video));
  }

  function onEnded(episode: Episode | undefined, video: HTMLVideoElement | null): void {
    if (isOpen(episode) && video) void tracker.sendComplete(positionOf(video), effectiveDuration(video));
  }

  /** "progress" for the current open episode (not forced); resolves when the report is done. */
  function sendProgress(): Promise<void> {
    const episode = options.currentEpisode();
    const video = options.currentVideo();
    if (!isOpen(episode) || !video) return Promise.resolve();
    return tracker.sendProgressIfNeeded(positionOf(video), effectiveDuration(video));
  }

  /** The same, waited for at most about a second (before a page change or a router leave goes on). */
  function progressSent(): Promise<void> {
    return waitAtMost(sendProgress(), PROGRESS_WAIT_CAP_MS);
  }

  return { newSession, onPlay, onTime, onEnded, sendProgress, progressSent };
}

export type PlayerTracker = ReturnType<typeof usePlayerTracker>;

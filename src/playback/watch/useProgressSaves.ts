import type { Episode } from '@/catalog/records';
import { hasSource, positionOf } from '@/media/videoElement';
import { storePosition } from './positions';

export interface UseProgressSavesOptions {
  episodeAt: (index: number) => Episode | undefined;
  videoAt: (index: number) => HTMLVideoElement | null;
  currentIndex: () => number;
}

/**
 * When the player stores an episode's position (and names it the last watched): at each change of
 * its whole second from second 1 on while it plays, and when it pauses, the page changes, the screen
 * is left or the app goes to the background.
 */
export function useProgressSaves(options: UseProgressSavesOptions) {
  // The whole second of the last time-driven save in this activation.
  let lastSavedSecond = -1;

  /**
   * Stores the page's position, unless its video is missing, has no source (it was stopped) or
   * has played to its end.
   */
  function savePosition(index = options.currentIndex()): void {
    const episode = options.episodeAt(index);
    const video = options.videoAt(index);
    if (!episode || !video || !hasSource(video) || video.ended) return;
    storePosition(episode.id, positionOf(video));
  }

  /** A time update of the current page's video: at most one write per whole second. */
  function onTime(episodeId: string, position: number): void {
    const second = Math.floor(position);
    if (second === lastSavedSecond) return;
    lastSavedSecond = second;
    if (second > 0) storePosition(episodeId, position);
  }

  /** A new activation counts its seconds afresh. */
  function restart(): void {
    lastSavedSecond = -1;
  }

  return { savePosition, onTime, restart };
}

export type ProgressSaves = ReturnType<typeof useProgressSaves>;

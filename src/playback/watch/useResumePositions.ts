import { effectiveDuration } from '@/media/videoElement';
import { clearPosition, readSavedPosition } from './positions';

export interface UseResumePositionsOptions {
  /** Shows the position the video was moved to. */
  show: (seconds: number) => void;
}

/**
 * Where an episode resumes: its saved position, applied once per activation when its metadata
 * arrives (only when it is more than 2 s before the end), and forgotten, with the last-watched key
 * naming it, when it plays to its end.
 */
export function useResumePositions(options: UseResumePositionsOptions) {
  // The episode whose saved position was already applied in this activation.
  let applied: string | null = null;

  /** The current page's video knows its duration: it moves to the saved position, once. */
  function onMetadata(video: HTMLVideoElement, episodeId: string): void {
    if (applied === episodeId) return;
    const saved = readSavedPosition(episodeId);
    const length = effectiveDuration(video);
    if (saved > 0 && length > 0 && saved < length - 2) {
      video.currentTime = saved;
      options.show(saved);
    }
    applied = episodeId;
  }

  /** A new activation (or a restart) applies the saved position again. */
  function forget(): void {
    applied = null;
  }

  /** The episode played to its end: no position, and not the last watched, until it plays again. */
  function onEnded(episodeId: string): void {
    clearPosition(episodeId);
  }

  return { onMetadata, forget, onEnded, saved: readSavedPosition };
}

export type ResumePositions = ReturnType<typeof useResumePositions>;

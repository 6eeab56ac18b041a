import type { Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { effectiveDuration, positionOf } from '@/media/videoElement';
import type { PlaybackClock } from './usePlaybackClock';
import type { PlayerTracker } from './usePlayerTracker';
import type { MediaEventName } from './usePlayerVideos';
import type { ProgressSaves } from './useProgressSaves';
import type { ResumePositions } from './useResumePositions';

export interface UsePlayerMediaEventsOptions {
  episodes: Ref<Episode[]>;
  currentIndex: Ref<number>;
  playing: Ref<boolean>;
  canWatch: (episode: Episode) => boolean;
  videoAt: (index: number) => HTMLVideoElement | null;
  ready: Ref<Record<string, boolean>>;
  clock: PlaybackClock;
  saves: ProgressSaves;
  resume: ResumePositions;
  views: PlayerTracker;
  applyRate: (video: HTMLVideoElement) => void;
  /** Moves the pager on to the page, with its transition (the page change follows). */
  moveTo: (index: number) => void;
  backToShow: () => void;
  controls?: { show(): void; hideLater(): void };
}

/**
 * What the vertical player does on its videos' events. Each is bound on every page's video; unless
 * said otherwise it acts only for the current page's.
 */
export function usePlayerMediaEvents(options: UsePlayerMediaEventsOptions) {
  const { clock, saves, resume, views } = options;

  /** The current page's video knows its duration: its speed, and its saved position once. */
  function onMetadata(video: HTMLVideoElement, episodeId: string): void {
    clock.refresh(video);
    options.applyRate(video);
    resume.onMetadata(video, episodeId);
  }

  /** The episode played to its end: the next open page, else back to the show. */
  function onEnded(index: number): void {
    const episode = options.episodes.value[index];
    views.onEnded(episode, options.videoAt(index));
    if (episode) resume.onEnded(episode.id);
    const next = options.episodes.value.findIndex((e, i) => i > index && options.canWatch(e));
    if (next !== -1) options.moveTo(next);
    else options.backToShow();
  }

  function onEvent(episodeId: string, type: MediaEventName): void {
    const index = options.episodes.value.findIndex((e) => e.id === episodeId);
    if (index === -1) return;
    const isCurrent = index === options.currentIndex.value;
    const episode = options.episodes.value[index];
    const video = options.videoAt(index);
    if (!video) return;
    switch (type) {
      case 'loadeddata':
      case 'canplay':
        options.ready.value[episodeId] = true;
        return;
      case 'ended':
        onEnded(index);
        return;
      case 'pause':
        // Saves the page whose video paused: after a page change, the page just left.
        saves.savePosition(index);
        if (isCurrent) {
          options.playing.value = false;
          clock.stopLoop();
          options.controls?.show();
        }
        void views.sendProgress();
        return;
      case 'error':
        console.warn(
          'VIDEO_ERROR',
          episodeId,
          video.networkState,
          video.readyState,
          video.error?.code ?? null,
        );
        return;
    }
    if (!isCurrent) return;
    switch (type) {
      case 'play':
        options.playing.value = true;
        clock.startLoop();
        views.onPlay(episode, video);
        options.controls?.hideLater();
        return;
      case 'durationchange':
        clock.duration.value = effectiveDuration(video);
        return;
      case 'loadedmetadata':
        onMetadata(video, episodeId);
        return;
      case 'timeupdate':
        clock.refresh(video);
        saves.onTime(episode.id, positionOf(video));
        views.onTime(episode, positionOf(video), video);
        return;
    }
  }

  return { onEvent, onMetadata };
}

import type { Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import type { PageChange, StartRun } from '@/media/pageChange';
import { HAVE_METADATA } from '@/media/videoElement';
import type { AttachPage } from './usePlayerVideos';

export const VIDEO_WAIT_ATTEMPTS = 24;
export const VIDEO_WAIT_STEP_MS = 16;
export const PLAY_ATTEMPTS = 20;
export const PLAY_STEP_MS = 40;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface UsePlayStartOptions {
  machine: PageChange;
  currentIndex: Ref<number>;
  muted: Ref<boolean>;
  rate: Ref<number>;
  episodeAt: (index: number) => Episode | undefined;
  isOpen: (episode: Episode | undefined) => episode is Episode;
  videoAt: (index: number) => HTMLVideoElement | null;
  attach: AttachPage;
  /** The current page's video knows its duration (the resume position applies). */
  onMetadata: (video: HTMLVideoElement, episodeId: string) => void;
  /** A new activation of the page (locked or not): a new view session, the resume applied anew. */
  onActivation: (episode: Episode | undefined) => void;
  pauseOthers: (episodeId: string) => void;
  /** A locked page: its picture and lock card only. */
  stopAll: () => void;
  /** The start went through: the video plays. */
  onPlaying: (video: HTMLVideoElement) => void;
  nextRender: () => Promise<void>;
}

/**
 * How the current page's episode starts: up to 24 × 16 ms for its video element to appear, its
 * source and speed, then up to 20 × 40 ms of play requests. A stale start (its run superseded by a
 * newer start, a stop or a page change) gives up at its next check and changes nothing; a start that
 * runs out of attempts ends silently, the page showing its poster.
 */
export function usePlayStart(options: UsePlayStartOptions) {
  const { machine, currentIndex } = options;

  function applyRate(video: HTMLVideoElement): void {
    video.defaultPlaybackRate = options.rate.value;
    video.playbackRate = options.rate.value;
  }

  async function waitForVideo(index: number, run: StartRun): Promise<HTMLVideoElement | null> {
    for (let attempt = 1; attempt <= VIDEO_WAIT_ATTEMPTS; attempt += 1) {
      if (!run.isCurrent()) return null;
      const video = options.videoAt(index);
      if (video) return video;
      if (attempt < VIDEO_WAIT_ATTEMPTS) await delay(VIDEO_WAIT_STEP_MS);
    }
    return null;
  }

  /** Starts the page's open episode under `run`; false when it gave up or was refused 20 times. */
  async function start(index: number, force: boolean, run: StartRun): Promise<boolean> {
    const episode = options.episodeAt(index);
    if (!options.isOpen(episode)) return false;
    const video = await waitForVideo(index, run);
    if (!video || !run.isCurrent()) return false;
    video.muted = options.muted.value;
    const attached = await options.attach(video, episode, index, force, run);
    if (!attached || !run.isCurrent()) return false;
    // A source given ahead of the page change may have its metadata already (a cached or local
    // file): its event came while the page was not yet current, so the resume is applied here.
    if (video.readyState >= HAVE_METADATA && index === currentIndex.value)
      options.onMetadata(video, episode.id);
    applyRate(video);
    run.to('starting');
    for (let attempt = 1; attempt <= PLAY_ATTEMPTS; attempt += 1) {
      if (!run.isCurrent()) return false;
      try {
        await video.play();
        if (!run.isCurrent()) return false;
        options.onPlaying(video);
        run.to('playing');
        return true;
      } catch {
        // Refused (autoplay policy, not yet playable): try again shortly.
      }
      if (attempt < PLAY_ATTEMPTS) await delay(PLAY_STEP_MS);
    }
    run.to('idle');
    return false;
  }

  /** Makes the current page's episode the playing one; `force` false keeps a source just given. */
  async function activate(force = true): Promise<void> {
    const run = machine.begin();
    const episode = options.episodeAt(currentIndex.value);
    options.onActivation(episode);
    if (!options.isOpen(episode)) {
      options.stopAll();
      return;
    }
    options.pauseOthers(episode.id);
    await options.nextRender();
    await start(currentIndex.value, force, run);
  }

  /** Starts the current page anew (Play on a stopped video, the return to the foreground). */
  async function restart(beforeStart?: () => Promise<void>): Promise<boolean> {
    const run = machine.begin();
    await beforeStart?.();
    return start(currentIndex.value, true, run);
  }

  return { start, activate, restart, applyRate };
}

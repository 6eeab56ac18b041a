import { nextTick, ref, shallowRef } from 'vue';
import type { Episode } from '@/catalog/records';
import { getOfflinePlaybackUrl, isDownloaded } from '@/downloads/downloadStore';
import { watchPath } from '@/ui/appPaths';
import type { ControlsVisibility } from '../controls/useControlsVisibility';
import { chooseEpisode, isHorizontal } from '../entry';
import { viewStatsApi } from '@/analytics/viewStatsApi';
import { createViewTracker, type ViewTracker } from '@/analytics/viewTracker';
import { createSourceController, type SourceControllerOptions } from '@/media/attachSource';
import { getPlayerEpisodes } from '../watch/episodeListCache';
import { positionOf, releaseVideo } from '@/media/videoElement';
import {
  isRefusal,
  loadKey,
  loggableUrl,
  metadataDuration,
  trackerDuration,
  trackerMeta,
  trackerPosition,
  unavailableFor,
  type Unavailable,
} from './landscapeRules';
import { mediaStatus } from './mediaProbe';

/**
 * Used both to attach the listeners and to type the switch in onVideoEvent, so a new event needs
 * an entry here and a case there.
 */
const VIDEO_EVENTS = ['loadedmetadata', 'timeupdate', 'play', 'pause', 'ended', 'error'] as const;

export interface UseLandscapePlayerOptions {
  /** Replaces the route (the hand-over of a vertical episode to its own player). */
  replaceRoute: (path: string) => void;
  controls: Pick<ControlsVisibility, 'show' | 'hideLater' | 'cancel'>;
  getEpisodes?: (showId: string) => Promise<Episode[]>;
  getEpisodeViews?: (episodeId: string) => Promise<{ uniqueViewers: number }>;
  isDownloaded?: (episodeId: string) => boolean;
  tracker?: ViewTracker;
  /** Where offline copies and hls.js come from (tests hand in fakes). */
  sourceOptions?: Partial<SourceControllerOptions>;
  /** Waits until the screen has drawn the loaded episode (its video element exists). */
  nextRender?: () => Promise<void>;
  /** What a video address answers (0: nothing answered); asked when the element gave up on it. */
  mediaStatus?: (url: string) => Promise<number>;
}

/**
 * The landscape player: one episode, loaded by its route parameters (keyed, the latest load wins),
 * its source, pre-roll, tracker reports and video events. The page supplies the element and the bars.
 */
export function useLandscapePlayer(options: UseLandscapePlayerOptions) {
  const getEpisodes = options.getEpisodes ?? getPlayerEpisodes;
  const getEpisodeViews = options.getEpisodeViews ?? viewStatsApi.getEpisodeViews;
  const held = options.isDownloaded ?? isDownloaded;
  const tracker = options.tracker ?? createViewTracker();
  const nextRender = options.nextRender ?? (() => nextTick());
  const statusOf = options.mediaStatus ?? mediaStatus;
  const sources = createSourceController({
    getOfflineUrl: getOfflinePlaybackUrl,
    ...options.sourceOptions,
    loadAfterSource: true,
    onOffline: (_id, local) => {
      offline.value = local;
    },
    onRefused: (id, status) => {
      if (episode.value?.id === id) showRefused(unavailableFor(status));
    },
  });

  const showId = ref('');
  const episodeId = ref('');
  const loading = ref(true);
  const episode = shallowRef<Episode | null>(null);
  const playing = ref(false);
  const muted = ref(false);
  const dragging = ref(false);
  const duration = ref(0);
  const time = ref(0);
  const sliderValue = ref(0);
  const rate = ref(1);
  const viewCount = ref(0);
  const downloaded = ref<Record<string, boolean>>({});
  const offline = ref(false);
  const prerollEpisodeId = ref('');
  const prerollVisible = ref(false);
  /** A new pre-roll overlay per load. */
  const prerollKey = ref(0);
  /** Between entering and leaving the screen. */
  const active = ref(false);
  /** What the screen says while it holds no episode. */
  const unavailable = ref<Unavailable>('missing');

  let video: HTMLVideoElement | null = null;
  let runningKey: string | null = null;
  let loadNumber = 0;

  async function load(nextShowId: string, nextEpisodeId: string): Promise<void> {
    const key = loadKey(nextShowId, nextEpisodeId);
    if (runningKey === key) return;
    runningKey = key;
    const number = ++loadNumber;
    const current = () => number === loadNumber;
    showId.value = nextShowId;
    episodeId.value = nextEpisodeId;
    unavailable.value = 'missing';
    try {
      loading.value = true;
      if (!nextShowId) {
        episode.value = null;
        loading.value = false;
        return;
      }
      let list: Episode[] | null = null;
      try {
        list = await getEpisodes(nextShowId);
      } catch {
        list = null;
      }
      if (!current()) return;
      const chosen = list ? chooseEpisode(list, nextEpisodeId) : null;
      if (!chosen) {
        episode.value = null;
        loading.value = false;
        return;
      }
      if (!isHorizontal(chosen)) {
        options.replaceRoute(watchPath(nextShowId, chosen.id));
        return;
      }

      episode.value = chosen;
      downloaded.value = { [chosen.id]: held(chosen.id) };
      tracker.resetForEpisode(chosen.id, trackerMeta(chosen));
      duration.value = 0;
      time.value = 0;
      sliderValue.value = 0;
      offline.value = false;
      viewCount.value = 0;
      try {
        viewCount.value = (await getEpisodeViews(chosen.id)).uniqueViewers;
      } catch {
        viewCount.value = 0;
      }
      if (!current()) return;

      loading.value = false;
      await nextRender();
      if (!current()) return;
      if (video) await sources.attach(video, chosen, 0, { force: true, isCurrent: current });
      if (!current()) return;
      prerollKey.value += 1;
      prerollEpisodeId.value = chosen.id;
      prerollVisible.value = true;
    } finally {
      if (current()) runningKey = null;
    }
  }

  /** The service would not give the video: the screen's state without an episode, with its way back. */
  function showRefused(why: Unavailable): void {
    episode.value = null;
    prerollVisible.value = false;
    unavailable.value = why;
  }

  /** The element refused the source without saying why: the address itself tells a locked episode. */
  async function explainRefusal(shown: Episode): Promise<void> {
    const status = shown.videoUrl ? await statusOf(shown.videoUrl) : 0;
    if (episode.value === shown) showRefused(unavailableFor(status));
  }

  function onPrerollDone(key: number): void {
    if (key !== prerollKey.value) return;
    prerollVisible.value = false;
    if (!video || !active.value) return;
    video.muted = muted.value;
    playVideo(video);
  }

  function playVideo(target: HTMLVideoElement): void {
    try {
      // A refusal leaves "Play" for the user to press.
      void target.play().catch(() => undefined);
    } catch {
      // Same.
    }
  }

  function progress(force: boolean): Promise<void> {
    if (!video) return Promise.resolve();
    return tracker.sendProgressIfNeeded(trackerPosition(video), trackerDuration(video), force);
  }

  function onVideoEvent(target: HTMLVideoElement, type: (typeof VIDEO_EVENTS)[number]): void {
    if (target !== video) return;
    switch (type) {
      case 'loadedmetadata':
        duration.value = metadataDuration(target);
        target.defaultPlaybackRate = rate.value;
        target.playbackRate = rate.value;
        return;
      case 'timeupdate':
        if (!dragging.value) {
          time.value = positionOf(target);
          sliderValue.value = time.value;
        }
        void progress(false);
        return;
      case 'play':
        playing.value = true;
        options.controls.hideLater();
        void tracker.sendStart(trackerPosition(target), trackerDuration(target));
        return;
      case 'pause':
        playing.value = false;
        options.controls.show();
        void progress(true);
        return;
      case 'ended':
        void tracker.sendComplete(trackerPosition(target), trackerDuration(target));
        return;
      case 'error': {
        const shown = episode.value;
        console.warn('VIDEO_ERROR', {
          episodeId: shown?.id ?? '',
          videoType: shown?.videoType ?? null,
          videoUrl: loggableUrl(shown?.videoUrl),
          networkState: target.networkState,
          readyState: target.readyState,
          error: target.error?.code ?? null,
        });
        if (shown && isRefusal(target, offline.value, globalThis.navigator?.onLine !== false)) {
          void explainRefusal(shown);
        }
        return;
      }
    }
  }

  const listeners = new Map<string, EventListener>();

  /** The page's video element once mounted, and null just before it goes. */
  function registerVideo(element: HTMLVideoElement | null): void {
    if (video && video !== element) {
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      listeners.clear();
      sources.detachFrom(video);
      releaseVideo(video);
      playing.value = false;
    }
    video = element;
    if (!element) return;
    element.muted = muted.value;
    for (const type of VIDEO_EVENTS) {
      const listener = () => onVideoEvent(element, type);
      listeners.set(type, listener);
      element.addEventListener(type, listener);
    }
  }

  function togglePlay(): void {
    if (!video) return;
    if (video.paused) playVideo(video);
    else video.pause();
  }

  function enter(): void {
    active.value = true;
  }

  /** The screen is no longer the active one: report, stop the timer and the video. */
  function leave(): void {
    active.value = false;
    void progress(true).catch(() => undefined);
    options.controls.cancel();
    // Otherwise a screen opened over it (sign-in after an ended session) would play the episode
    // behind; and a page kept beneath others holds no source. Every entry loads the episode anew.
    if (video) {
      sources.detachFrom(video);
      releaseVideo(video);
    }
    playing.value = false;
  }

  function destroy(): void {
    void progress(true).catch(() => undefined);
    sources.destroyHls();
  }

  return {
    showId,
    episodeId,
    loading,
    episode,
    playing,
    muted,
    dragging,
    duration,
    time,
    sliderValue,
    rate,
    viewCount,
    downloaded,
    offline,
    prerollEpisodeId,
    prerollVisible,
    prerollKey,
    active,
    unavailable,
    currentVideo: () => video,
    load,
    onPrerollDone,
    registerVideo,
    togglePlay,
    enter,
    leave,
    destroy,
  };
}

export type LandscapePlayer = ReturnType<typeof useLandscapePlayer>;

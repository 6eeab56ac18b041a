import { nextTick, onScopeDispose, ref } from 'vue';
import type { ViewTracker } from '@/analytics/viewTracker';
import type { Episode } from '@/catalog/records';
import { createPageChange } from '@/media/pageChange';
import { effectiveDuration, hasSource } from '@/media/videoElement';
import { replaceHistoryUrl } from '@/platform/browser';
import { readPlaybackRate } from './positions';
import { useBackgroundEdges } from './useBackgroundEdges';
import type { EpisodeList } from './useEpisodeList';
import { useFullLoad } from './useFullLoad';
import { usePlaybackClock, type FrameScheduler } from './usePlaybackClock';
import { usePlayerMediaEvents } from './usePlayerMediaEvents';
import { usePlayerPager } from './usePlayerPager';
import { usePlayerTracker } from './usePlayerTracker';
import { usePlayerVideos, type UsePlayerVideosOptions } from './usePlayerVideos';
import { usePlayStart } from './usePlayStart';
import { useProgressSaves } from './useProgressSaves';
import { useResumePositions } from './useResumePositions';

export interface UsePlaybackEngineOptions {
  list: Pick<
    EpisodeList,
    | 'episodes'
    | 'showId'
    | 'startIndex'
    | 'canWatch'
    | 'fetchViewCount'
    | 'loadEpisodes'
    | 'rebuildDownloaded'
  >;
  /** `hydrate` of the local user state; its failure is ignored. */
  hydrate: () => Promise<void>;
  /** Leaves for the show (after the last open episode ended). */
  backToShow: () => void;
  tracker?: ViewTracker;
  /** Where offline copies and hls.js come from (tests hand in fakes). */
  sourceOptions?: UsePlayerVideosOptions['sourceOptions'];
  replaceUrl?: (path: string) => void;
  /** Whether the router still shows this screen's own route; only then may the address follow the page. */
  ownsAddress?: () => boolean;
  /** Resolves after the next redraw. */
  nextRender?: () => Promise<void>;
  /** Resolves in a later task, so the browser may handle input and draw in between. */
  yieldTask?: () => Promise<void>;
  frames?: FrameScheduler;
  /** The native app's foreground and background edges (never raised in a browser). */
  appState?: (callback: (isActive: boolean) => void) => () => void;
  /** The browser tab's visibility (a no-op inside the native shell). */
  tabVisibility?: (callback: (visible: boolean) => void) => () => void;
  /** The bars' visibility: shown on every page change and pause, hidden a while after a start. */
  controls?: { show(): void; hideLater(): void };
}

/**
 * The vertical player's playback, wired from its parts: the page change (the media layer's machine
 * and its token), the full load with its pre-roll gate, the videos and their sources, the start
 * retries, the clock, the position saves, the resume positions, the view reports, the media events
 * and the background edges; and the screen's entry and exits. Only the current page's video ever
 * gets a source.
 */
export function usePlaybackEngine(options: UsePlaybackEngineOptions) {
  const { list } = options;
  const nextRender = options.nextRender ?? (() => nextTick());
  const currentIndex = ref(0);
  const playing = ref(false);
  const muted = ref(false);
  const dragging = ref(false);
  const rate = ref<number>(readPlaybackRate());
  /** Between entering and leaving the screen. */
  const active = ref(false);
  /**
   * The pager shows the page `currentIndex` names. Until the pager of a fresh load has moved to its
   * start episode, `currentIndex` still names another page, which nothing may report as seen.
   */
  const pageSettled = ref(false);

  const episodeAt = (index: number): Episode | undefined => list.episodes.value[index];
  const currentEpisode = () => episodeAt(currentIndex.value);
  const isOpen = (episode: Episode | undefined): episode is Episode => !!episode && list.canWatch(episode);

  const machine = createPageChange({ startBeforeShow: false, yieldTask: options.yieldTask });
  const videos = usePlayerVideos({
    episodeAt,
    pager: () => pages.handle(),
    onEvent: (id, type) => events.onEvent(id, type),
    sourceOptions: options.sourceOptions,
  });
  const { videoAt } = videos;
  const currentVideo = () => videoAt(currentIndex.value);
  const loads = useFullLoad({
    list,
    hydrate: options.hydrate,
    stopAll: stopAllPlayback,
    alignTo: (index) => pages.alignTo(index),
    hasPager: () => pages.handle() !== null,
    pageSettled,
    startNow: () => {
      if (active.value && isOpen(currentEpisode())) void starts.activate();
    },
  });
  const gateClosed = () => loads.holds() || !active.value;
  const clock = usePlaybackClock({ currentVideo, dragging, frames: options.frames });
  const saves = useProgressSaves({ episodeAt, videoAt, currentIndex: () => currentIndex.value });
  const resume = useResumePositions({ show: clock.show });
  const views = usePlayerTracker({ tracker: options.tracker, isOpen, currentEpisode, currentVideo });
  const starts = usePlayStart({
    machine,
    currentIndex,
    muted,
    rate,
    episodeAt,
    isOpen,
    videoAt,
    attach: videos.attach,
    onMetadata: (video, id) => events.onMetadata(video, id),
    onActivation(episode) {
      resume.forget();
      saves.restart();
      views.newSession(episode);
    },
    pauseOthers: videos.pauseOthers,
    stopAll: stopAllPlayback,
    onPlaying(video) {
      clock.refresh(video);
      clock.startLoop();
    },
    nextRender,
  });
  const events = usePlayerMediaEvents({
    episodes: list.episodes,
    currentIndex,
    playing,
    canWatch: list.canWatch,
    videoAt,
    ready: videos.ready,
    clock,
    saves,
    resume,
    views,
    applyRate: starts.applyRate,
    moveTo: (index) => pages.moveTo(index),
    backToShow: options.backToShow,
    controls: options.controls,
  });

  const pages = usePlayerPager({
    machine,
    currentIndex,
    pageSettled,
    muted,
    startIndex: () => list.startIndex.value,
    showId: () => list.showId.value,
    episodeAt,
    isOpen,
    videoAt,
    attachedPage: videos.attachedPage,
    attach: videos.attach,
    releasePage: videos.releasePage,
    gateClosed,
    stopAll: stopAllPlayback,
    savePosition: saves.savePosition,
    progressSent: views.progressSent,
    newSession: views.newSession,
    activate: starts.activate,
    onTurn() {
      options.controls?.show();
      clock.reset();
    },
    fetchViewCount: (id) => list.fetchViewCount(id),
    ownsAddress: () => active.value && (options.ownsAddress?.() ?? true),
    replaceUrl: options.replaceUrl ?? replaceHistoryUrl,
  });

  /** Every start under way gives up; no video of the pager keeps a source. */
  function stopAllPlayback(): void {
    machine.stop();
    clock.stopLoop();
    playing.value = false;
    videos.releaseAll();
  }

  /** The current page's episode was just bought: a new view session, started as a page change does. */
  function activateCurrent(): Promise<void> {
    if (gateClosed()) {
      machine.stop();
      return Promise.resolve();
    }
    return starts.activate();
  }

  /** Starts the current page anew (Play on a stopped video). */
  const restartCurrent = () => starts.restart();

  /** "done" of the pre-roll overlay made for `key`. */
  function onPrerollDone(key: number): void {
    if (!loads.prerollDone(key) || !active.value || !isOpen(currentEpisode())) return;
    void starts.activate();
  }

  /** Before the router leaves the route: save, wait (briefly) for the progress report, stop. */
  async function beforeRouteLeave(): Promise<void> {
    // A page kept beneath others shares the route record's guard; its videos are already stopped.
    if (!active.value) return;
    saves.savePosition();
    await views.progressSent();
    stopAllPlayback();
  }

  function enter(): void {
    active.value = true;
  }

  /** The screen stops being the active one. */
  function leave(): void {
    active.value = false;
    saves.savePosition();
    void views.sendProgress();
    stopAllPlayback();
  }

  const edges = useBackgroundEdges({
    appState: options.appState,
    tabVisibility: options.tabVisibility,
    mayResume: () => active.value && !loads.holds() && isOpen(currentEpisode()),
    currentVideo,
    save: () => {
      saves.savePosition();
      void views.sendProgress();
    },
    restart: () => {
      resume.forget();
      return starts.restart(nextRender);
    },
    savedPosition: () => resume.saved(currentEpisode()?.id ?? ''),
    showPosition: clock.show,
  });

  /** Play on the centre button: starts a stopped page anew, else plays or pauses its video. */
  function togglePlay(): void {
    if (!isOpen(currentEpisode())) return;
    const video = currentVideo();
    if (!video || !hasSource(video)) void restartCurrent();
    else if (video.paused) video.play().catch(() => undefined);
    else video.pause();
  }

  onScopeDispose(() => {
    saves.savePosition();
    void views.sendProgress();
    stopAllPlayback();
    machine.dispose();
    edges.stop();
    videos.clear();
    pages.forget();
  });

  return {
    currentIndex,
    playing,
    muted,
    duration: clock.duration,
    time: clock.time,
    sliderValue: clock.sliderValue,
    dragging,
    rate,
    ready: videos.ready,
    offline: videos.offline,
    prerollEpisodeId: loads.prerollEpisodeId,
    prerollVisible: loads.prerollVisible,
    prerollKey: loads.prerollKey,
    active,
    pageSettled,
    phase: machine.phase,
    registerVideo: videos.register,
    onPagerReady: pages.onPagerReady,
    onPageChange: pages.onPageChange,
    onPrerollDone,
    alignTo: pages.alignTo,
    fullLoad: loads.fullLoad,
    enter,
    leave,
    beforeRouteLeave,
    savePosition: saves.savePosition,
    stopAllPlayback,
    restartCurrent,
    activateCurrent,
    currentVideo,
    togglePlay,
    effectiveDuration,
  };
}

export type PlaybackEngine = ReturnType<typeof usePlaybackEngine>;

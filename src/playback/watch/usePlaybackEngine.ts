import { nextTick, onScopeDispose, ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { replaceHistoryUrl } from '@/platform/browser';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import { laterTask } from '@/ui/laterTask';
import { askPrerollEarly } from '../preroll/earlyAnswer';
import { createViewTracker, type ViewTracker } from '@/analytics/viewTracker';
import { createSourceController, type SourceControllerOptions } from '@/media/attachSource';
import { watchPath } from './episodeList';
import { HAVE_METADATA, effectiveDuration, hasSource, positionOf, releaseVideo } from '@/media/videoElement';
import { clearPosition, readPlaybackRate, readSavedPosition, storePosition } from './positions';
import { useBackgroundEdges } from './useBackgroundEdges';
import type { EpisodeList } from './useEpisodeList';

export const VIDEO_WAIT_ATTEMPTS = 24;
export const VIDEO_WAIT_STEP_MS = 16;
export const PLAY_ATTEMPTS = 20;
export const PLAY_STEP_MS = 40;
/** Longest wait for a progress report before a page change or a router leave goes on. */
export const PROGRESS_WAIT_CAP_MS = 1000;

const MEDIA_EVENTS = [
  'play',
  'pause',
  'durationchange',
  'loadedmetadata',
  'timeupdate',
  'ended',
  'loadeddata',
  'canplay',
  'error',
] as const;
type MediaEventName = (typeof MEDIA_EVENTS)[number];

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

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
  sourceOptions?: Pick<SourceControllerOptions, 'getOfflineUrl' | 'loadHls'>;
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

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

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

/**
 * The vertical player's playback machinery: starts and stops, the pre-roll gate, page changes,
 * automatic continuation, resume positions, the tracker calls and the screen's entry and exits.
 * Videos register themselves by episode id; only the current page's video ever gets a source.
 */
export function usePlaybackEngine(options: UsePlaybackEngineOptions) {
  const { list } = options;
  const tracker = options.tracker ?? createViewTracker();
  const replaceUrl = options.replaceUrl ?? replaceHistoryUrl;
  const nextRender = options.nextRender ?? (() => nextTick());
  const yieldTask = options.yieldTask ?? laterTask;
  const frames = options.frames ?? browserFrames;
  const ownsAddress = options.ownsAddress ?? (() => true);

  const currentIndex = ref(0);
  const playing = ref(false);
  const muted = ref(false);
  const duration = ref(0);
  const time = ref(0);
  const sliderValue = ref(0);
  const dragging = ref(false);
  const rate = ref<number>(readPlaybackRate());
  /** Episode id → its video has data to show (it fades in). */
  const ready = ref<Record<string, boolean>>({});
  /** Episode id → its video plays the local offline copy. */
  const offline = ref<Record<string, boolean>>({});
  const prerollEpisodeId = ref('');
  const prerollVisible = ref(false);
  /** A new value per full load, so each one makes a new pre-roll overlay. */
  const prerollKey = ref(0);
  /** Between entering and leaving the screen. */
  const active = ref(false);
  /**
   * The pager shows the page `currentIndex` names. Until the pager of a fresh load has moved to its
   * start episode, `currentIndex` still names another page, which nothing may report as seen.
   */
  const pageSettled = ref(false);

  let playbackToken = 0;
  let resumeMarker: string | null = null;
  let lastSavedSecond = -1;
  // A full load is running and has not yet decided its pre-roll: nothing may start meanwhile.
  let fullLoadPending = false;
  let fullLoadRun = 0;
  let pageChangeRun = 0;
  let pager: PagerHandle | null = null;
  let frameHandle: number | null = null;
  const videos = new Map<string, { el: HTMLVideoElement; unbind: () => void }>();

  const sources = createSourceController({
    ...options.sourceOptions,
    onPrepare: (id) => {
      ready.value[id] = false;
    },
    onOffline: (id, flag) => {
      offline.value[id] = flag;
    },
  });

  const episodeAt = (index: number): Episode | undefined => list.episodes.value[index];
  const currentEpisode = () => episodeAt(currentIndex.value);
  const isOpen = (episode: Episode | undefined): episode is Episode => !!episode && list.canWatch(episode);
  const indexOfEpisode = (id: string) => list.episodes.value.findIndex((e) => e.id === id);
  const gateClosed = () => prerollVisible.value || fullLoadPending || !active.value;

  /** The element registered for the page, else a video found inside the pager's page. */
  function videoAt(index: number): HTMLVideoElement | null {
    const episode = episodeAt(index);
    const registered = episode ? videos.get(episode.id)?.el : undefined;
    if (registered) return registered;
    return pager?.pageElement(index)?.querySelector('video') ?? null;
  }

  function refreshTime(video: HTMLVideoElement): void {
    duration.value = effectiveDuration(video);
    if (!dragging.value) {
      time.value = positionOf(video);
      sliderValue.value = time.value;
    }
  }

  function applyRate(video: HTMLVideoElement): void {
    video.defaultPlaybackRate = rate.value;
    video.playbackRate = rate.value;
  }

  function stopFrameLoop(): void {
    if (frameHandle !== null) frames.cancel(frameHandle);
    frameHandle = null;
  }

  function startFrameLoop(): void {
    stopFrameLoop();
    const tick = () => {
      const video = videoAt(currentIndex.value);
      if (!video || video.paused) {
        frameHandle = null;
        return;
      }
      refreshTime(video);
      frameHandle = frames.request(tick);
    };
    frameHandle = frames.request(tick);
  }

  function showControls(): void {
    options.controls?.show();
  }

  /**
   * Stores the page's position, unless its video is missing, has no source (it was stopped) or
   * has played to its end.
   */
  function savePosition(index = currentIndex.value): void {
    const episode = episodeAt(index);
    const video = videoAt(index);
    if (!episode || !video || !hasSource(video) || video.ended) return;
    storePosition(episode.id, positionOf(video));
  }

  /** "progress" for the current open episode (not forced); resolves when the report is done. */
  function sendProgress(): Promise<void> {
    const episode = currentEpisode();
    const video = videoAt(currentIndex.value);
    if (!isOpen(episode) || !video) return Promise.resolve();
    return tracker.sendProgressIfNeeded(positionOf(video), effectiveDuration(video));
  }

  /** Every start under way gives up; no video of the pager keeps a source. */
  function stopAllPlayback(): void {
    playbackToken += 1;
    stopFrameLoop();
    sources.destroyHls();
    sources.forgetAttached();
    playing.value = false;
    for (const { el } of videos.values()) releaseVideo(el);
  }

  /** Lets go of a page's source (and its hls.js instance) when it stops being the current page. */
  function releasePage(index: number): void {
    const video = videoAt(index);
    if (!video) return;
    sources.detachFrom(video);
    releaseVideo(video);
  }

  function pauseOthers(): void {
    const currentId = currentEpisode()?.id;
    for (const [id, { el }] of videos) {
      if (id === currentId) continue;
      try {
        el.pause();
      } catch {
        // A torn-down element is paused anyway.
      }
    }
  }

  async function waitForVideo(index: number, token: number): Promise<HTMLVideoElement | null> {
    for (let attempt = 1; attempt <= VIDEO_WAIT_ATTEMPTS; attempt += 1) {
      if (token !== playbackToken) return null;
      const video = videoAt(index);
      if (video) return video;
      if (attempt < VIDEO_WAIT_ATTEMPTS) await delay(VIDEO_WAIT_STEP_MS);
    }
    return null;
  }

  /** Starts the page's open episode under `token`; false when it gave up or was refused 20 times. */
  async function startPlayback(index: number, force: boolean, token: number): Promise<boolean> {
    const episode = episodeAt(index);
    if (!isOpen(episode)) return false;
    const video = await waitForVideo(index, token);
    if (!video || token !== playbackToken) return false;
    video.muted = muted.value;
    const attached = await sources.attach(video, episode, index, {
      force,
      isCurrent: () => token === playbackToken,
    });
    if (!attached || token !== playbackToken) return false;
    // A source given ahead of the page change may have its metadata already (a cached or local
    // file): its event came while the page was not yet current, so the resume is applied here.
    if (video.readyState >= HAVE_METADATA && index === currentIndex.value)
      onLoadedMetadata(video, episode.id);
    applyRate(video);
    for (let attempt = 1; attempt <= PLAY_ATTEMPTS; attempt += 1) {
      if (token !== playbackToken) return false;
      try {
        await video.play();
        if (token !== playbackToken) return false;
        refreshTime(video);
        startFrameLoop();
        return true;
      } catch {
        // Refused (autoplay policy, not yet playable): try again shortly.
      }
      if (attempt < PLAY_ATTEMPTS) await delay(PLAY_STEP_MS);
    }
    return false;
  }

  /** Makes the current page's episode the playing one; `force` false keeps a source just given. */
  async function activate(token: number, force = true): Promise<void> {
    resumeMarker = null;
    lastSavedSecond = -1;
    const episode = currentEpisode();
    if (!isOpen(episode)) {
      // A locked page shows its picture and lock card only.
      stopAllPlayback();
      return;
    }
    tracker.resetForEpisode(episode.id);
    pauseOthers();
    await nextRender();
    await startPlayback(currentIndex.value, force, token);
  }

  /**
   * The current page's episode was just bought: a new view session for it, started the way a page
   * change starts it (resume position included).
   */
  function activateCurrent(): Promise<void> {
    playbackToken += 1;
    if (gateClosed()) return Promise.resolve();
    return activate(playbackToken);
  }

  /** The current page's video element, when it has one. */
  function currentVideo(): HTMLVideoElement | null {
    return videoAt(currentIndex.value);
  }

  /** Starts the current page anew (Play on a stopped video). */
  function restartCurrent(): Promise<boolean> {
    playbackToken += 1;
    return startPlayback(currentIndex.value, true, playbackToken);
  }

  /**
   * Step of an aligned list load: the pager moves at once to the start episode. Before the pager is
   * built the start page is the current one all the same, so its video may start first.
   */
  function alignTo(index: number): void {
    currentIndex.value = index;
    if (!pager) return;
    pager.moveTo(index, { animate: false });
    pageSettled.value = true;
    const episode = episodeAt(index);
    if (isOpen(episode)) tracker.resetForEpisode(episode.id);
  }

  function onPagerReady(handle: PagerHandle): void {
    pager = handle;
    const start = list.startIndex.value;
    handle.moveTo(start, { animate: false });
    currentIndex.value = start;
    pageSettled.value = true;
    if (gateClosed()) {
      // The end of the pre-roll starts playback.
      stopAllPlayback();
      return;
    }
    void list.fetchViewCount(episodeAt(start)?.id);
    // The start page got its source before the pager was built: the pager only shows it.
    const video = videoAt(start);
    if (sources.attachedPage === start && video && hasSource(video)) return;
    playbackToken += 1;
    void activate(playbackToken);
  }

  async function onPageChange(): Promise<void> {
    const run = ++pageChangeRun;
    playbackToken += 1;
    const left = currentIndex.value;
    savePosition(left);
    await waitAtMost(sendProgress(), PROGRESS_WAIT_CAP_MS);
    // A later page change took over while this one waited.
    if (run !== pageChangeRun || !pager) return;
    const next = pager.activeIndex();
    if (next !== left) {
      // Out of the pager's transitionend handler first: its own work fills that task.
      await yieldTask();
      if (run !== pageChangeRun) return;
      releasePage(left);
      // Letting go of a media player (and its hls.js) is a task's work of its own too.
      await yieldTask();
      if (run !== pageChangeRun) return;
    }
    const early = next !== left && (await giveSourceFirst(next));
    // The pages re-render for the new page in a task of their own: one long task at the end of the
    // transition would hold up the first frames of the video.
    await yieldTask();
    if (run !== pageChangeRun) return;
    currentIndex.value = next;
    let started: Promise<void> | undefined;
    if (gateClosed()) stopAllPlayback();
    else {
      showControls();
      duration.value = 0;
      time.value = 0;
      sliderValue.value = 0;
      playbackToken += 1;
      started = activate(playbackToken, !early);
    }
    // The address and the view count request wait for a task after the re-render and the start.
    await yieldTask();
    if (run === pageChangeRun) followPage(next);
    await started;
  }

  /** The address and the view count follow the page the pager shows. */
  function followPage(index: number): void {
    const episode = episodeAt(index);
    if (!episode) return;
    // The address follows the page without a navigation; the route keeps its opening values. A
    // transition that ends after the user left must not rewrite the next screen's history entry.
    if (list.showId.value && active.value && ownsAddress())
      replaceUrl(watchPath(list.showId.value, episode.id));
    void list.fetchViewCount(episode.id);
  }

  /**
   * The page reached by a swipe gets its source before anything on screen changes for it, so the
   * request is out while the pages re-render. Only where the activation would give it one: the gate
   * open, the episode open, its element there. True when it has its source.
   */
  async function giveSourceFirst(index: number): Promise<boolean> {
    const episode = episodeAt(index);
    const video = videoAt(index);
    if (gateClosed() || !isOpen(episode) || !video) return false;
    playbackToken += 1;
    const token = playbackToken;
    video.muted = muted.value;
    return sources.attach(video, episode, index, { force: true, isCurrent: () => token === playbackToken });
  }

  /** "done" of the pre-roll overlay made for `key`. */
  function onPrerollDone(key: number): void {
    if (key !== prerollKey.value) return;
    prerollVisible.value = false;
    if (!active.value || fullLoadPending || !isOpen(currentEpisode())) return;
    playbackToken += 1;
    void activate(playbackToken);
  }

  function onEnded(index: number): void {
    const episode = episodeAt(index);
    const video = videoAt(index);
    if (isOpen(episode) && video) void tracker.sendComplete(positionOf(video), effectiveDuration(video));
    if (episode) clearPosition(episode.id);
    const next = list.episodes.value.findIndex((e, i) => i > index && list.canWatch(e));
    if (next !== -1) pager?.moveTo(next, { animate: true });
    else options.backToShow();
  }

  function onMediaEvent(episodeId: string, type: MediaEventName): void {
    const index = indexOfEpisode(episodeId);
    if (index === -1) return;
    const isCurrent = index === currentIndex.value;
    const episode = episodeAt(index);
    const video = videoAt(index);
    if (!video) return;
    switch (type) {
      case 'loadeddata':
      case 'canplay':
        ready.value[episodeId] = true;
        return;
      case 'ended':
        onEnded(index);
        return;
      case 'pause':
        // Saves the page whose video paused: after a page change, the page just left.
        savePosition(index);
        if (isCurrent) {
          playing.value = false;
          stopFrameLoop();
          showControls();
        }
        void sendProgress();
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
        playing.value = true;
        startFrameLoop();
        if (isOpen(episode)) void tracker.sendStart(positionOf(video), effectiveDuration(video));
        options.controls?.hideLater();
        return;
      case 'durationchange':
        duration.value = effectiveDuration(video);
        return;
      case 'loadedmetadata':
        onLoadedMetadata(video, episodeId);
        return;
      case 'timeupdate':
        onTimeUpdate(video, episode);
        return;
    }
  }

  function onLoadedMetadata(video: HTMLVideoElement, episodeId: string): void {
    refreshTime(video);
    applyRate(video);
    if (resumeMarker === episodeId) return;
    const saved = readSavedPosition(episodeId);
    const length = effectiveDuration(video);
    if (saved > 0 && length > 0 && saved < length - 2) {
      video.currentTime = saved;
      time.value = saved;
      sliderValue.value = saved;
    }
    resumeMarker = episodeId;
  }

  function onTimeUpdate(video: HTMLVideoElement, episode: Episode | undefined): void {
    refreshTime(video);
    if (!episode) return;
    const position = positionOf(video);
    const second = Math.floor(position);
    if (second !== lastSavedSecond) {
      lastSavedSecond = second;
      if (second > 0) storePosition(episode.id, position);
    }
    if (isOpen(episode)) void tracker.sendProgressIfNeeded(position, effectiveDuration(video));
  }

  /**
   * A page's video element appears (or goes, with null). Its listeners are bound here; a video that
   * goes is emptied first, so no detached element keeps a media player or plays on.
   */
  function registerVideo(episodeId: string, el: HTMLVideoElement | null): void {
    const known = videos.get(episodeId);
    if (known?.el === el) return;
    if (known) {
      known.unbind();
      videos.delete(episodeId);
      sources.detachFrom(known.el);
      releaseVideo(known.el);
      ready.value[episodeId] = false;
    }
    if (!el) return;
    const handlers = MEDIA_EVENTS.map((type) => {
      const handler = () => onMediaEvent(episodeId, type);
      el.addEventListener(type, handler);
      return [type, handler] as const;
    });
    videos.set(episodeId, {
      el,
      unbind: () => handlers.forEach(([type, handler]) => el.removeEventListener(type, handler)),
    });
  }

  /** Every entry of the screen: stop, hydrate, load and align, then decide the pre-roll. */
  async function fullLoad(): Promise<void> {
    const run = ++fullLoadRun;
    fullLoadPending = true;
    pageSettled.value = false;
    prerollVisible.value = false;
    prerollEpisodeId.value = '';
    try {
      stopAllPlayback();
      try {
        await options.hydrate();
      } catch {
        // The list loads with the local state there is.
      }
      if (run !== fullLoadRun) return;
      const outcome = await list.loadEpisodes({ alignSwiper: true });
      if (run !== fullLoadRun) return;
      // A silent refresh that overtook this load brought the list; the pager still returns to the start.
      if (outcome === 'overtaken' && list.episodes.value.length > 0) alignTo(list.startIndex.value);
      list.rebuildDownloaded();
      prerollKey.value += 1;
      prerollEpisodeId.value = episodeAt(list.startIndex.value)?.id ?? '';
      // Out now rather than after the pages and the overlay have rendered.
      askPrerollEarly(prerollEpisodeId.value);
      prerollVisible.value = prerollEpisodeId.value !== '';
    } finally {
      if (run === fullLoadRun) {
        fullLoadPending = false;
        // A pager kept from before shows the page it was left on (moved to the start if aligned).
        if (pager) pageSettled.value = true;
      }
    }
  }

  /** Before the router leaves the route: save, wait (briefly) for the progress report, stop. */
  async function beforeRouteLeave(): Promise<void> {
    // A page kept beneath others shares the route record's guard; its videos are already stopped.
    if (!active.value) return;
    savePosition();
    await waitAtMost(sendProgress(), PROGRESS_WAIT_CAP_MS);
    stopAllPlayback();
  }

  function enter(): void {
    active.value = true;
  }

  /** The screen stops being the active one. */
  function leave(): void {
    active.value = false;
    savePosition();
    void sendProgress();
    stopAllPlayback();
  }

  const edges = useBackgroundEdges({
    appState: options.appState,
    tabVisibility: options.tabVisibility,
    mayResume: () => active.value && !prerollVisible.value && !fullLoadPending && isOpen(currentEpisode()),
    currentVideo: () => videoAt(currentIndex.value),
    save: () => {
      savePosition();
      void sendProgress();
    },
    restart: async () => {
      resumeMarker = null;
      playbackToken += 1;
      const token = playbackToken;
      await nextRender();
      return startPlayback(currentIndex.value, true, token);
    },
    savedPosition: () => readSavedPosition(currentEpisode()?.id ?? ''),
    showPosition: (seconds) => {
      time.value = seconds;
      sliderValue.value = seconds;
    },
  });

  /** Play on the centre button: starts a stopped page anew, else plays or pauses its video. */
  function togglePlay(): void {
    const episode = currentEpisode();
    if (!isOpen(episode)) return;
    const video = videoAt(currentIndex.value);
    if (!video || !hasSource(video)) {
      void restartCurrent();
      return;
    }
    if (video.paused) video.play().catch(() => undefined);
    else video.pause();
  }

  onScopeDispose(() => {
    savePosition();
    void sendProgress();
    stopAllPlayback();
    edges.stop();
    for (const { unbind } of videos.values()) unbind();
    videos.clear();
    pager = null;
  });

  return {
    currentIndex,
    playing,
    muted,
    duration,
    time,
    sliderValue,
    dragging,
    rate,
    ready,
    offline,
    prerollEpisodeId,
    prerollVisible,
    prerollKey,
    active,
    pageSettled,
    registerVideo,
    onPagerReady,
    onPageChange,
    onPrerollDone,
    alignTo,
    fullLoad,
    enter,
    leave,
    beforeRouteLeave,
    savePosition,
    stopAllPlayback,
    restartCurrent,
    activateCurrent,
    currentVideo,
    togglePlay,
    effectiveDuration,
  };
}

export type PlaybackEngine = ReturnType<typeof usePlaybackEngine>;

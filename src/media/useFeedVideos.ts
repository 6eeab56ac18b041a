import { nextTick, onScopeDispose, ref } from 'vue';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import { createSourceController, noOfflineCopy, type SourceControllerOptions } from './attachSource';
import { createPageChange, type StartRun } from './pageChange';
import { createVideoRegistry } from './videoRegistry';
import type { VideoSource } from './records';
import { hasSource, releaseVideo } from './videoElement';

export interface UseFeedVideosOptions<T> {
  items: () => readonly T[];
  sourceOf: (item: T) => VideoSource;
  /**
   * Starts the slide's video, called once it was given its source (`attached`) or failed to get one,
   * and only while this start is still the current one (`isCurrent`).
   */
  start: (
    index: number,
    item: T,
    video: HTMLVideoElement,
    attached: boolean,
    isCurrent: () => boolean,
  ) => unknown;
  /** A slide's video played to its end. */
  onEnded: (index: number) => void;
  /** The screen is the one the user sees: only then does a slide start. */
  isActive: () => boolean;
  /** Where hls.js comes from (tests hand in a fake). */
  loadHls?: SourceControllerOptions['loadHls'];
  /** Resolves in a later task (tests hand in their own). */
  yieldTask?: () => Promise<void>;
}

/**
 * A feed's pager and the video elements of its live slides, by slide index: the slide on screen,
 * its start and every page change. Only the slide being played gets a source; the feed owns at most
 * one hls.js instance. The feeds stream only: offline copies belong to the players.
 */
export function useFeedVideos<T>(options: UseFeedVideosOptions<T>) {
  const sources = createSourceController({ getOfflineUrl: noOfflineCopy, loadHls: options.loadHls });
  const machine = createPageChange({ startBeforeShow: true, yieldTask: options.yieldTask });
  /** Slide index → its video has data to show (it fades in over the picture). */
  const ready = ref<Record<number, boolean>>({});
  const currentIndex = ref(0);
  let pager: PagerHandle | null = null;

  function release(el: HTMLVideoElement): void {
    sources.detachFrom(el);
    releaseVideo(el);
  }

  const videos = createVideoRegistry<number, 'loadeddata' | 'ended'>({
    events: ['loadeddata', 'ended'],
    onEvent(index, type) {
      if (type === 'loadeddata') ready.value[index] = true;
      else options.onEnded(index);
    },
    onGone(index, el) {
      release(el);
      ready.value[index] = false;
    },
  });
  const videoAt = (index: number) => videos.get(index);

  /** Pauses every video but the slide's, and empties those holding a source. */
  function stopOthers(index: number): void {
    for (const [i, el] of videos.entries()) {
      if (i === index) continue;
      if (hasSource(el)) release(el);
      else el.pause();
    }
    videos.renewEmptied((i) => i !== index);
  }

  /**
   * Gives the slide's video its source anew (the slide's earlier hls.js instance, if any, goes
   * first). False without an address, or when `isCurrent` turned false meanwhile.
   */
  async function attach(index: number, isCurrent: () => boolean): Promise<boolean> {
    const el = videoAt(index);
    const item = options.items()[index];
    if (!el || item === undefined || !isCurrent()) return false;
    ready.value[index] = false;
    return sources.attach(el, options.sourceOf(item), index, { force: true, isCurrent });
  }

  /** The slide on screen starts from its beginning: the others let go, it gets its source and starts. */
  async function activate(index: number): Promise<void> {
    const run = machine.begin();
    const isCurrent = () => run.isCurrent() && options.isActive();
    stopOthers(index);
    await nextTick();
    const item = options.items()[index];
    const video = videoAt(index);
    if (item === undefined || !video || !isCurrent()) return;
    const attached = await attach(index, isCurrent);
    if (!isCurrent()) return;
    await startSlide(run, index, item, video, attached, isCurrent);
  }

  async function startSlide(
    run: StartRun,
    index: number,
    item: T,
    video: HTMLVideoElement,
    attached: boolean,
    isCurrent: () => boolean,
  ): Promise<void> {
    run.to('starting');
    await options.start(index, item, video, attached, isCurrent);
    if (isCurrent()) run.to(video.paused ? 'idle' : 'playing');
  }

  /** The pager reached the slide: it becomes the current one and its video starts. */
  function changePage(index: number): Promise<unknown> {
    const show = () => {
      currentIndex.value = index;
    };
    // Its element is drawn only once the slide is the current one.
    if (!videoAt(index)) return machine.jump(show, () => activate(index));
    return machine.change({
      release: () => stopOthers(index),
      attach: (run) => attach(index, () => run.isCurrent() && options.isActive()),
      show,
      async start(run, attached) {
        const isCurrent = () => run.isCurrent() && options.isActive();
        const item = options.items()[index];
        const video = videoAt(index);
        if (item === undefined || !video || !isCurrent()) return;
        await startSlide(run, index, item, video, attached, isCurrent);
      },
    });
  }

  function onPagerReady(handle: PagerHandle): void {
    pager = handle;
    void nextTick(() => activate(currentIndex.value));
  }

  /** Moves the pager on to the slide, with its transition (the page change follows). */
  function moveTo(index: number): void {
    pager?.moveTo(index);
  }

  /** The screen is entered again: the slide on screen starts anew. */
  function resume(): void {
    if (pager) void activate(currentIndex.value);
  }

  /** No video keeps playing or holds a source; the hls.js instance is destroyed. */
  function stop(): void {
    machine.stop();
    sources.destroyHls();
    sources.forgetAttached();
    for (const [, el] of videos.entries()) releaseVideo(el);
    videos.renewEmptied();
  }

  onScopeDispose(() => {
    stop();
    videos.clear();
    pager = null;
  });

  return {
    currentIndex,
    ready,
    phase: machine.phase,
    register: videos.register,
    videoAt,
    activate,
    changePage,
    onPagerReady,
    moveTo,
    resume,
    stop,
    hasHls: () => sources.hasHls(),
  };
}

export type FeedVideos = ReturnType<typeof useFeedVideos>;

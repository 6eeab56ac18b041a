import type { Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import type { PageChange } from '@/media/pageChange';
import { hasSource } from '@/media/videoElement';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import { watchPath } from './episodeList';
import type { AttachPage } from './usePlayerVideos';

export interface UsePlayerPagerOptions {
  machine: PageChange;
  currentIndex: Ref<number>;
  pageSettled: Ref<boolean>;
  muted: Ref<boolean>;
  startIndex: () => number;
  showId: () => string | null;
  episodeAt: (index: number) => Episode | undefined;
  isOpen: (episode: Episode | undefined) => episode is Episode;
  videoAt: (index: number) => HTMLVideoElement | null;
  /** The page whose video was given a source last, −1 when none. */
  attachedPage: () => number;
  attach: AttachPage;
  releasePage: (index: number) => void;
  /** The pre-roll is up, a full load has not decided it, or the screen was left: nothing starts. */
  gateClosed: () => boolean;
  stopAll: () => void;
  /** Stores the page's position. */
  savePosition: (index: number) => void;
  /** The current page's "progress" report, waited for at most about a second. */
  progressSent: () => Promise<void>;
  newSession: (episode: Episode | undefined) => void;
  /** Starts the current page; `force` false keeps a source just given. */
  activate: (force?: boolean) => Promise<void>;
  /** A page change shows the bars and clears the clock. */
  onTurn: () => void;
  fetchViewCount: (episodeId: string | undefined) => unknown;
  /** The address may follow the page (the screen is shown and owns its route). */
  ownsAddress: () => boolean;
  replaceUrl: (path: string) => void;
}

/**
 * The vertical player's pager: its first build, the aligned moves of a list load, and every page
 * change, run through the media layer's page-change machine.
 */
export function usePlayerPager(options: UsePlayerPagerOptions) {
  const { currentIndex, episodeAt, videoAt } = options;
  let pager: PagerHandle | null = null;

  /**
   * Step of an aligned list load: the pager moves at once to the start episode. Before the pager is
   * built the start page is the current one all the same, so its video may start first.
   */
  function alignTo(index: number): void {
    currentIndex.value = index;
    if (!pager) return;
    pager.moveTo(index, { animate: false });
    options.pageSettled.value = true;
    options.newSession(episodeAt(index));
  }

  function onPagerReady(handle: PagerHandle): void {
    pager = handle;
    const start = options.startIndex();
    handle.moveTo(start, { animate: false });
    currentIndex.value = start;
    options.pageSettled.value = true;
    if (options.gateClosed()) {
      // The end of the pre-roll starts playback.
      options.stopAll();
      return;
    }
    void options.fetchViewCount(episodeAt(start)?.id);
    // The start page got its source before the pager was built: the pager only shows it.
    const video = videoAt(start);
    if (options.attachedPage() === start && video && hasSource(video)) return;
    void options.activate();
  }

  /**
   * The end of a page transition: the page left is saved and reported, then lets go; the page
   * reached gets its source before anything on screen changes for it (only where its activation
   * would give it one), is shown and started; the address and the view count follow.
   */
  function onPageChange(): Promise<void> {
    const left = currentIndex.value;
    let next = left;
    return options.machine.change({
      async leave() {
        options.savePosition(left);
        await options.progressSent();
      },
      reached() {
        next = pager?.activeIndex() ?? left;
        return next !== left;
      },
      release: () => options.releasePage(left),
      attach(run) {
        const episode = episodeAt(next);
        const video = videoAt(next);
        if (options.gateClosed() || !options.isOpen(episode) || !video) return Promise.resolve(false);
        video.muted = options.muted.value;
        return options.attach(video, episode, next, true, run);
      },
      show() {
        currentIndex.value = next;
      },
      async start(_run, attached) {
        if (options.gateClosed()) return options.stopAll();
        options.onTurn();
        await options.activate(!attached);
      },
      follow() {
        const episode = episodeAt(next);
        if (!episode) return;
        // The address follows the page without a navigation; the route keeps its opening values. A
        // transition that ends after the user left must not rewrite the next screen's history entry.
        const showId = options.showId();
        if (showId && options.ownsAddress()) options.replaceUrl(watchPath(showId, episode.id));
        void options.fetchViewCount(episode.id);
      },
    });
  }

  return {
    handle: () => pager,
    alignTo,
    onPagerReady,
    onPageChange,
    /** Moves on to the page with the pager's transition (the page change follows). */
    moveTo: (index: number) => pager?.moveTo(index, { animate: true }),
    forget: () => void (pager = null),
  };
}

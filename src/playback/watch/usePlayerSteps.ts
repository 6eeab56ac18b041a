import { computed, onScopeDispose, ref, watch } from 'vue';
import { videoLoadStarted } from '@/media/videoElement';
import { laterTask } from '@/ui/laterTask';

/** The pager's first build waits at most this long for the start video's request to go out. */
export const PAGER_BUILD_WAIT_MS = 100;
/** The pager starts at the latest this long after its first build, first frame or not. */
export const PAGER_START_UP_LIMIT_MS = 1000;

export interface UsePlayerStepsOptions {
  /** The list has episodes. */
  listed: () => boolean;
  /** Where the start page's video waits for its page (see `useVideoPool`). */
  standInHost: () => HTMLElement | null;
  /** No video is going to start on the current page for now (none, locked, or the pre-roll is up). */
  nothingToStart: () => boolean;
  /** The current page's video has data to show. */
  currentReady: () => boolean;
  /** How many pages the pager has. */
  pages: () => number;
}

/**
 * The player's first frame in steps, each one short on a slow phone: the start video's request goes
 * out first (its element waits in a stand-in host); then the pager draws the start page, and its bars
 * a task later; once that video shows its first frame (or none is coming) the pager starts (its
 * neighbours, its library, the other pages); once it runs, task by task, the neighbours' videos, the
 * episode sheet, and the other pages' bars and lock cards, nearest first.
 */
export function usePlayerSteps(options: UsePlayerStepsOptions) {
  const pagerBuilt = ref(false);
  const startBarsDrawn = ref(false);
  const startUpDue = ref(false);
  const pagerStarted = ref(false);
  // The other pages' bars and lock cards come a page either side per task, nearest first.
  const barsReach = ref(0);
  const sheetDue = ref(false);
  let startUpTimer: ReturnType<typeof setTimeout> | null = null;

  watch(
    () => options.listed(),
    async (listed) => {
      if (!listed || pagerBuilt.value) return;
      await videoLoadStarted(options.standInHost(), PAGER_BUILD_WAIT_MS);
      pagerBuilt.value = true;
      startUpTimer = setTimeout(() => (startUpDue.value = true), PAGER_START_UP_LIMIT_MS);
      await laterTask();
      startBarsDrawn.value = true;
    },
    { immediate: true },
  );

  /** The pager may start (see `VerticalPager`'s `startUp`). */
  const pagerStartUp = computed(() => startUpDue.value || options.nothingToStart() || options.currentReady());

  /** The pager reported ready: what waited for it comes, a task for each step. */
  async function onPagerReady(): Promise<void> {
    if (pagerStarted.value) return;
    await laterTask();
    pagerStarted.value = true;
    await laterTask();
    sheetDue.value = true;
    while (barsReach.value < options.pages()) {
      await laterTask();
      barsReach.value += 1;
    }
    barsReach.value = Number.POSITIVE_INFINITY;
  }

  onScopeDispose(() => {
    if (startUpTimer !== null) clearTimeout(startUpTimer);
  });

  return {
    pagerBuilt,
    pagerStartUp,
    /** The pager runs: the neighbours may hold their videos. */
    pagerStarted,
    onPagerReady,
    /** Whether the page at `index` (the current one being `current`) draws its bars and lock card. */
    pageDrawn: (index: number, current: number) =>
      index === current ? startBarsDrawn.value : Math.abs(index - current) <= barsReach.value,
    /** The episode sheet may be made. */
    sheetDue,
  };
}

import { reactive, watch } from 'vue';
import { pagesInSight } from '@/media/slideWindow';

/**
 * Per-page flags of a pager: which page is the current one, and on which pages the bars are shown
 * (the current page and its neighbours, while the controls are visible). Each page reads only its
 * own entry, so a page change or a show or hide of the controls re-renders the few pages whose flags
 * change instead of every page.
 */
export function usePageFlags(options: { current: () => number; controlsVisible: () => boolean }) {
  const current = reactive<Record<number, true>>({});
  const shown = reactive<Record<number, true>>({});

  function setOnly(flags: Record<number, true>, pages: number[]): void {
    for (const key of Object.keys(flags)) if (!pages.includes(Number(key))) delete flags[Number(key)];
    for (const page of pages) if (!flags[page]) flags[page] = true;
  }

  watch(
    () => [options.current(), options.controlsVisible()] as const,
    ([page, visible]) => {
      setOnly(current, [page]);
      setOnly(shown, visible ? pagesInSight(page) : []);
    },
    { immediate: true, flush: 'sync' },
  );

  return {
    isCurrent: (index: number) => current[index] === true,
    barsShown: (index: number) => shown[index] === true,
  };
}

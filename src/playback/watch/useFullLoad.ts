import { ref, type Ref } from 'vue';
import { askPrerollEarly, takeAnswerWithoutAd } from '../preroll/earlyAnswer';
import type { EpisodeList } from './useEpisodeList';

export interface UseFullLoadOptions {
  list: Pick<EpisodeList, 'episodes' | 'startIndex' | 'loadEpisodes' | 'rebuildDownloaded'>;
  /** `hydrate` of the local user state; its failure is ignored. */
  hydrate: () => Promise<void>;
  /** Stops all playback (the load's first step). */
  stopAll: () => void;
  /** Moves the pager at once to the page (a silent refresh overtook the load). */
  alignTo: (index: number) => void;
  hasPager: () => boolean;
  /** The pager shows the page the current index names. */
  pageSettled: Ref<boolean>;
  /** Playback may start: the load ended with no pre-roll to show (as the overlay's end would say). */
  startNow: () => void;
}

/**
 * Every entry of the player: stop, hydrate, load and align the list, then one pre-roll for the start
 * episode. Until the load has decided its pre-roll, and while the pre-roll is up, nothing may start;
 * the pre-roll's end starts playback. The latest load wins.
 */
export function useFullLoad(options: UseFullLoadOptions) {
  const { list } = options;
  const prerollEpisodeId = ref('');
  const prerollVisible = ref(false);
  /** A new value per full load, so each one makes a new pre-roll overlay. */
  const prerollKey = ref(0);
  // A full load is running and has not yet decided its pre-roll.
  let pending = false;
  let latest = 0;

  async function fullLoad(): Promise<void> {
    const run = ++latest;
    let noOverlay = false;
    pending = true;
    options.pageSettled.value = false;
    prerollVisible.value = false;
    prerollEpisodeId.value = '';
    try {
      options.stopAll();
      try {
        await options.hydrate();
      } catch {
        // The list loads with the local state there is.
      }
      if (run !== latest) return;
      const outcome = await list.loadEpisodes({ alignSwiper: true });
      if (run !== latest) return;
      // A silent refresh that overtook this load brought the list; the pager still returns to the start.
      if (outcome === 'overtaken' && list.episodes.value.length > 0) options.alignTo(list.startIndex.value);
      list.rebuildDownloaded();
      prerollKey.value += 1;
      prerollEpisodeId.value = list.episodes.value[list.startIndex.value]?.id ?? '';
      // Out now rather than after the pages and the overlay have rendered.
      askPrerollEarly(prerollEpisodeId.value);
      // An answer already in without an advertisement: the overlay would only open to close again.
      noOverlay = prerollEpisodeId.value !== '' && takeAnswerWithoutAd(prerollEpisodeId.value);
      prerollVisible.value = prerollEpisodeId.value !== '' && !noOverlay;
    } finally {
      if (run === latest) {
        pending = false;
        // A pager kept from before shows the page it was left on (moved to the start if aligned).
        if (options.hasPager()) options.pageSettled.value = true;
        if (noOverlay) options.startNow();
      }
    }
  }

  /** The pre-roll is up, or a full load has not yet decided it: nothing may start. */
  const holds = () => prerollVisible.value || pending;

  /** "done" of the overlay made for `key`: true when playback may start now. */
  function prerollDone(key: number): boolean {
    if (key !== prerollKey.value) return false;
    prerollVisible.value = false;
    return !pending;
  }

  return { prerollEpisodeId, prerollVisible, prerollKey, fullLoad, holds, prerollDone };
}

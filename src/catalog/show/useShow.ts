import { ref } from 'vue';
import { viewStatsApi } from '@/analytics/viewStatsApi';
import type { ViewStats } from '@/analytics/viewRecords';
import type { Episode, RatingSummary, Show } from '../records';
import { takeShowData } from './showAhead';
import { markPurchased, withRatingSummary } from './showRules';

/**
 * What a load came to: `loaded`, `failed` (a call failed or the show answer was not a show),
 * `none` (no id), or `stale` (a later load started meanwhile, so this one changed nothing).
 */
export type ShowLoadOutcome = 'loaded' | 'failed' | 'none' | 'stale';

export function noViews(): ViewStats {
  return { uniqueViewers: 0, validViews: 0, completedViews: 0, watchTimeSec: 0 };
}

/**
 * The show screen's data. Only the latest load may write, and only for the id it was started for,
 * so a slow answer for one show never lands on the screen of another.
 */
export function useShow() {
  const showId = ref<string | null>(null);
  const loading = ref(true);
  const show = ref<Show | null>(null);
  const episodes = ref<Episode[]>([]);
  const views = ref<ViewStats>(noViews());
  let latest = 0;

  function clear(): void {
    show.value = null;
    episodes.value = [];
    views.value = noViews();
  }

  /** Loads the show `id`; switching to another id first drops what was held for the previous one. */
  async function load(id: string | null): Promise<ShowLoadOutcome> {
    const token = ++latest;
    const current = () => token === latest;
    if (id !== showId.value) {
      showId.value = id;
      clear();
    }
    if (id === null) {
      loading.value = false;
      return 'none';
    }
    loading.value = true;
    try {
      const [loadedShow, loadedEpisodes] = await takeShowData(id);
      if (!current()) return 'stale';
      // A body without an id is not a show (an error page, a list): treat it like a failed call.
      if (loadedShow.id === '') return 'failed';
      show.value = loadedShow;
      // Rows without an id can be neither opened nor bought.
      episodes.value = loadedEpisodes.filter((episode) => episode.id !== '');
      try {
        const figures = await viewStatsApi.getShowViews(id);
        if (current()) views.value = figures;
      } catch {
        // The figures held before stay; a missing count is not worth a notice.
      }
      return current() ? 'loaded' : 'stale';
    } catch {
      return current() ? 'failed' : 'stale';
    } finally {
      if (current()) loading.value = false;
    }
  }

  function markBought(episodeId: string): void {
    episodes.value = episodes.value.map((episode) =>
      episode.id === episodeId ? markPurchased(episode) : episode,
    );
  }

  /**
   * Takes the service's new figures after the user gave `stars`. An answer that counts no rating at
   * all cannot be the answer to one just stored (a body of the wrong shape reads as zeros), so then
   * only the user's own stars change.
   */
  function applyRatingSummary(summary: RatingSummary, stars: number): void {
    if (!show.value) return;
    show.value =
      summary.ratingCount > 0 ? withRatingSummary(show.value, summary) : { ...show.value, myRating5: stars };
  }

  /** Lets the local rating show through once it has been stored in place of the service's. */
  function dropServiceRating(): void {
    if (!show.value || show.value.myRating5 === undefined) return;
    const next = { ...show.value };
    delete next.myRating5;
    show.value = next;
  }

  return { showId, loading, show, episodes, views, load, markBought, applyRatingSummary, dropServiceRating };
}

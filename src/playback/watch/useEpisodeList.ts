import { computed, ref, shallowRef, watch } from 'vue';
import type { Badge, Episode } from '@/catalog/records';
import { isSubscriptionActive } from '@/catalog/rules';
import { isDownloaded } from '@/downloads/downloadStore';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { laterTask } from '@/ui/laterTask';
import { notify } from '@/ui/notify';
import { viewStatsApi } from '@/analytics/viewStatsApi';
import * as rules from './accessRules';
import { getEpisodesOrKept, getPlayerEpisodes } from './episodeListCache';
import { mergeEpisodes, neighbourIds, startIndexOf, usableEpisodes } from './episodeList';
import { readPurchasedIds, reconcilePurchasedIds, writePurchasedIds } from './purchasedCache';

export interface LoadOptions {
  /** A quiet refresh: merges into the shown list, no loading state, no notice. */
  silent?: boolean;
  /** Move the pager to the start episode once the list is in. */
  alignSwiper?: boolean;
}

/** 'overtaken': a later load started meanwhile and this answer was dropped. */
export type LoadOutcome = 'loaded' | 'overtaken' | 'failed' | 'no-show';

export interface UseEpisodeListOptions {
  /** Step of an aligned load: the pager, when it exists, moves at once to this index. */
  align?: (startIndex: number) => void;
}

/** The vertical player's episode list, its access rules on current data, view counts and offline copies. */
export function useEpisodeList(options: UseEpisodeListOptions = {}) {
  const auth = useAuthStore();
  const local = useLocalUserState();

  const showId = ref<string | null>(null);
  const routeEpisodeId = ref('');
  const episodes = ref<Episode[]>([]);
  const loading = ref(true);
  const viewCounts = ref<Record<string, number>>({});
  const purchasedIds = shallowRef<ReadonlySet<string>>(readPurchasedIds());
  const downloaded = ref<Record<string, boolean>>({});
  let loadCounter = 0;
  let latestFullLoad = 0;
  const viewCountsAsked = new Set<string>();

  // The cache belongs to the session: another user (or a guest) must not see these purchases.
  watch(
    () => auth.user?.id ?? null,
    () => {
      purchasedIds.value = readPurchasedIds();
    },
  );

  const startIndex = computed(() => startIndexOf(episodes.value, routeEpisodeId.value));

  const access = computed<rules.AccessContext>(() => ({
    purchasedIds: purchasedIds.value,
    subscriptionActive: isSubscriptionActive(local.subscriptionSnapshot),
    balance: auth.isLoggedIn ? auth.user?.balance : undefined,
  }));

  const canWatch = (episode: Episode): boolean => rules.canWatch(episode, access.value);
  const playerBadge = (episode: Episode): Badge => rules.playerBadge(episode, access.value);
  const playerPriceCoins = (episode: Episode): number | null => rules.playerPriceCoins(episode, access.value);
  const canAfford = (episode: Episode): boolean => rules.canAfford(episode, access.value);
  const lockedForSale = computed(() => rules.lockedForSale(episodes.value, access.value));
  const lockedTotalCoins = computed(() => rules.lockedTotalCoins(episodes.value, access.value));
  const canBuyAll = computed(() => rules.canBuyAll(episodes.value, access.value));

  function viewCount(episodeId: string): number {
    return viewCounts.value[episodeId] ?? 0;
  }

  /** Asks the service once per id; a failure stores nothing, so the next request asks again. */
  async function fetchViewCount(episodeId: string | undefined): Promise<void> {
    if (!episodeId || episodeId in viewCounts.value || viewCountsAsked.has(episodeId)) return;
    viewCountsAsked.add(episodeId);
    try {
      const stats = await viewStatsApi.getEpisodeViews(episodeId);
      viewCounts.value[episodeId] = stats.uniqueViewers;
    } catch {
      // The page shows 0 until a later request succeeds.
    } finally {
      viewCountsAsked.delete(episodeId);
    }
  }

  function setPurchasedIds(next: ReadonlySet<string>): void {
    purchasedIds.value = next;
    writePurchasedIds(next);
  }

  /** Records a purchase made on this device until the service's list shows it. */
  function addPurchasedId(episodeId: string): void {
    setPurchasedIds(new Set([...purchasedIds.value, episodeId]));
  }

  /**
   * Loads the show's list. A full load replaces it, a silent one merges into it; the latest load
   * wins. Never fails: a failed full load shows a notice and keeps the shown list.
   */
  async function loadEpisodes({
    silent = false,
    alignSwiper = false,
  }: LoadOptions = {}): Promise<LoadOutcome> {
    const id = showId.value;
    if (!id) {
      episodes.value = [];
      if (!silent) loading.value = false;
      return 'no-show';
    }
    const number = ++loadCounter;
    if (!silent) {
      latestFullLoad = number;
      loading.value = true;
    }
    try {
      // A full load takes the list the entry asked ahead; a silent refresh always asks anew.
      const fetched = usableEpisodes(await (silent ? getEpisodesOrKept(id) : getPlayerEpisodes(id)));
      if (number !== loadCounter) return 'overtaken';
      episodes.value =
        !silent || episodes.value.length === 0 ? fetched : mergeEpisodes(episodes.value, fetched);
      // Asked a task later: the start episode's video request goes out first.
      const near = neighbourIds(episodes.value, startIndex.value);
      void laterTask().then(() => near.forEach((episodeId) => void fetchViewCount(episodeId)));
      const reconciled = reconcilePurchasedIds(purchasedIds.value, episodes.value);
      if (reconciled) setPurchasedIds(reconciled);
      if (alignSwiper && episodes.value.length > 0) options.align?.(startIndex.value);
      return 'loaded';
    } catch {
      // A later load decides what is shown; its own failure speaks for itself.
      if (!silent && number === loadCounter) void notify('Не удалось загрузить серии', 1400, 'danger');
      return 'failed';
    } finally {
      // Keyed to the latest full load, so a silent refresh that overtakes one does not leave it loading.
      if (!silent && number === latestFullLoad) loading.value = false;
    }
  }

  function refreshSilently(): Promise<LoadOutcome> {
    return loadEpisodes({ silent: true });
  }

  function rebuildDownloaded(): void {
    downloaded.value = Object.fromEntries(episodes.value.map((e) => [e.id, isDownloaded(e.id)]));
  }

  return {
    showId,
    routeEpisodeId,
    episodes,
    loading,
    startIndex,
    purchasedIds,
    downloaded,
    viewCount,
    fetchViewCount,
    loadEpisodes,
    refreshSilently,
    rebuildDownloaded,
    addPurchasedId,
    canWatch,
    playerBadge,
    playerPriceCoins,
    canAfford,
    lockedForSale,
    lockedTotalCoins,
    canBuyAll,
  };
}

export type EpisodeList = ReturnType<typeof useEpisodeList>;

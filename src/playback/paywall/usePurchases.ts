import { ref, shallowRef, watch, type Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { errorMessage } from '@/session/apiError';
import { notify } from '@/ui/notify';
import { billingApi } from '@/wallet/billingApi';
import { readMessage } from '@/wallet/records';
import { topUpPath } from '@/wallet/rules';
import { eventsApi } from '@/analytics/eventsApi';
import {
  CANNOT_AFFORD_NOTICE,
  PURCHASE_FALLBACK_TEXT,
  boughtCountNotice,
  boughtRecord,
  buyAllFailureNotice,
  buyAllShortfallNotice,
  buyOneFailure,
  lockedHint,
  paywallViewToSend,
  signInPath,
  type LockCardState,
  type Notice,
} from './paywallRules';

/**
 * What the purchases read and change of the player's episode list. The player's `useEpisodeList`
 * has all of it; its rules already see the purchased-id cache, the subscription and the balance.
 */
export interface PurchaseList {
  /** Records are replaced in place after a purchase. */
  episodes: Ref<Episode[]>;
  showId: Readonly<Ref<string | null>>;
  canWatch(episode: Episode): boolean;
  playerPriceCoins(episode: Episode): number | null;
  canAfford(episode: Episode): boolean;
  lockedForSale: Readonly<Ref<readonly Episode[]>>;
  lockedTotalCoins: Readonly<Ref<number>>;
  /** The buy-all balance test. */
  canBuyAll: Readonly<Ref<boolean>>;
  /** Adds the id to the purchased-id cache and writes the cache. */
  addPurchasedId(episodeId: string): void;
  /** The silent refresh; never fails. */
  refreshSilently(): Promise<unknown>;
}

export interface UsePurchasesOptions {
  list: PurchaseList;
  /** The current page's episode. Read inside a watcher: give a reactive source. */
  currentEpisode: () => Episode | undefined;
  isLoggedIn: () => boolean;
  /** `refreshMe` of the session store. */
  refreshMe: () => Promise<void>;
  /**
   * The player is the active screen. Read inside a watcher (give a reactive source): no paywall view
   * is reported and no playback starts while another screen is shown.
   */
  isActive: () => boolean;
  /** The pager shows the current episode's page (not still the previous load's). Default: always. */
  pageShown?: () => boolean;
  /**
   * The bought episode is the current page's and the player is active: start it the way a page
   * change does (the player's activation, with a new view session and its resume position).
   */
  onBought: (episodeId: string) => void;
  /** Path and query the player was opened with; top-up and sign-in return there. */
  fullPath: () => string;
  /** Pushes an in-app address. */
  navigate: (path: string) => void;
}

function show(notice: Notice): void {
  void notify(notice.text, notice.durationMs, notice.tone);
}

/**
 * The vertical player's paywall: the single and buy-all purchases, the lock card's facts, the
 * locked-episode hint and the "paywall_view" report.
 */
export function usePurchases(options: UsePurchasesOptions) {
  const { list } = options;
  /** Episodes whose single purchase runs; two different ones may run at once. */
  const buyingIds = shallowRef<ReadonlySet<string>>(new Set());
  const buyingAll = ref(false);
  // Lives as long as the screen: coming back to the same locked episode reports nothing.
  let lastPaywallId = '';

  const showIdText = () => list.showId.value ?? '';

  function setBuying(episodeId: string, on: boolean): void {
    const next = new Set(buyingIds.value);
    if (on) next.add(episodeId);
    else next.delete(episodeId);
    buyingIds.value = next;
  }

  function isBuying(episodeId: string): boolean {
    return buyingIds.value.has(episodeId);
  }

  function goToTopUp(): void {
    options.navigate(topUpPath(options.fullPath()));
  }

  function goToSignIn(): void {
    options.navigate(signInPath(options.fullPath()));
  }

  /** Opens the bought episode in the list (the record as it stands now) and in the cache. */
  function markBought(episodeId: string): void {
    list.addPurchasedId(episodeId);
    const index = list.episodes.value.findIndex((e) => e.id === episodeId);
    if (index !== -1) list.episodes.value[index] = boughtRecord(list.episodes.value[index]);
  }

  /** The balance on screen becomes the service's; a failure leaves the shown one. */
  async function refreshBalance(): Promise<void> {
    try {
      await options.refreshMe();
    } catch {
      // The purchase stands whatever this read does; the next read of the user corrects the balance.
    }
  }

  function startIfCurrent(episodeId: string): void {
    if (options.isActive() && options.currentEpisode()?.id === episodeId) options.onBought(episodeId);
  }

  /** The buy-one flow for an episode of a lock card. */
  async function buyOne(episode: Episode): Promise<void> {
    if (!options.isLoggedIn()) {
      goToSignIn();
      return;
    }
    // The button is disabled in these states; a second quick press must not buy twice either.
    if (isBuying(episode.id) || buyingAll.value) return;
    if (!list.canAfford(episode)) {
      show(CANNOT_AFFORD_NOTICE);
      goToTopUp();
      return;
    }
    const priceCoins = list.playerPriceCoins(episode) ?? 0;
    setBuying(episode.id, true);
    try {
      let answer: unknown;
      try {
        answer = await billingApi.buyEpisode(episode.id);
      } catch (error) {
        const failure = buyOneFailure(errorMessage(error, PURCHASE_FALLBACK_TEXT));
        show(failure.notice);
        if (failure.toTopUp) goToTopUp();
        return;
      }
      markBought(episode.id);
      const message = readMessage(answer);
      // A blank notice tells nothing; the open episode says it all.
      if (message !== '') show({ text: message, durationMs: 1300, tone: 'success' });
      void eventsApi.track('purchase_success', { episodeId: episode.id, showId: showIdText(), priceCoins });
      await refreshBalance();
      startIfCurrent(episode.id);
      void list.refreshSilently();
    } finally {
      setBuying(episode.id, false);
    }
  }

  /** The buy-all flow: one purchase at a time in list order, stopping at the first refusal. */
  async function buyAll(): Promise<void> {
    if (!options.isLoggedIn()) {
      goToSignIn();
      return;
    }
    if (buyingAll.value) return;
    const purchase = [...list.lockedForSale.value];
    if (purchase.length === 0) return;
    // Taken now: the total shrinks as episodes are bought, the report carries the one asked for.
    const totalCoins = list.lockedTotalCoins.value;
    if (!list.canBuyAll.value) {
      show(buyAllShortfallNotice(totalCoins));
      goToTopUp();
      return;
    }
    buyingAll.value = true;
    try {
      let count = 0;
      for (const episode of purchase) {
        try {
          await billingApi.buyEpisode(episode.id);
        } catch (error) {
          const notice = buyAllFailureNotice(errorMessage(error, PURCHASE_FALLBACK_TEXT));
          if (notice) {
            show(notice);
            goToTopUp();
          }
          break;
        }
        markBought(episode.id);
        count += 1;
      }
      await refreshBalance();
      const current = options.currentEpisode();
      if (current && list.canWatch(current)) startIfCurrent(current.id);
      if (count > 0) {
        show(boughtCountNotice(count));
        void eventsApi.track('purchase_success', { showId: showIdText(), episodesCount: count, totalCoins });
      }
      void list.refreshSilently();
    } finally {
      buyingAll.value = false;
    }
  }

  /** The notice for a locked episode picked in the episode sheet. */
  function showLockedHint(episode: Episode): void {
    show(
      lockedHint({
        loggedIn: options.isLoggedIn(),
        affordable: list.canAfford(episode),
        price: list.playerPriceCoins(episode),
      }),
    );
  }

  /** The purchase facts of an episode's lock card. */
  function lockCard(episode: Episode): LockCardState {
    return {
      access: episode.access,
      title: episode.title ?? '',
      loggedIn: options.isLoggedIn(),
      affordable: list.canAfford(episode),
      price: list.playerPriceCoins(episode),
      buying: isBuying(episode.id),
      buyingAll: buyingAll.value,
      forSaleCount: list.lockedForSale.value.length,
      totalCoins: list.lockedTotalCoins.value,
      canBuyAll: list.canBuyAll.value,
    };
  }

  watch(
    () => {
      const episode = options.currentEpisode();
      if (!episode || !options.isActive() || options.pageShown?.() === false) return null;
      return { id: episode.id, locked: !list.canWatch(episode) };
    },
    (current) => {
      const id = paywallViewToSend(lastPaywallId, current);
      if (id === null) return;
      lastPaywallId = id;
      void eventsApi.track('paywall_view', { episodeId: id, showId: showIdText() });
    },
    { immediate: true },
  );

  return {
    buyingIds: buyingIds as Readonly<Ref<ReadonlySet<string>>>,
    buyingAll: buyingAll as Readonly<Ref<boolean>>,
    isBuying,
    buyOne,
    buyAll,
    showLockedHint,
    lockCard,
    goToTopUp,
    goToSignIn,
  };
}

export type Purchases = ReturnType<typeof usePurchases>;

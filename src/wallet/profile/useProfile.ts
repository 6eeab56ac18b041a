/*
 * Fetches five answers for a profile screen and turns them into refs it can render. `load` can run
 * again while an earlier call is still waiting, so each call takes a number from `latest` and only
 * the newest may write the refs, end the loading state or report failure. Unknown answers pass
 * through the readers in `records` and `profileRules` first, and the subscription leaves through a
 * callback instead of a ref.
 */
import { ref, shallowRef } from 'vue';
import type { Show } from '@/catalog/records';
import {
  readPurchasedEpisodes,
  readSubscription,
  toPlans,
  type Plan,
  type PurchasedEpisode,
} from '../records';
import { readWatchHistory, type WatchHistoryItem } from './profileRules';

export interface UseProfileOptions {
  isLoggedIn: () => boolean;
  hydrate: () => Promise<void>;
  getShows: () => Promise<Show[]>;
  getPlans: () => Promise<unknown>;
  getCurrentSubscription: () => Promise<unknown>;
  getPurchasedEpisodes: () => Promise<unknown>;
  getWatchHistory: () => Promise<unknown>;
  setSubscriptionSnapshot: (record: unknown) => void;
  refreshMe: () => Promise<void>;
  /** Called once per failed load, while that load is still the latest. */
  onFailed: () => void;
}

/** The profile's content, loaded on every entry; a failed load keeps what an earlier one showed. */
export function useProfile(options: UseProfileOptions) {
  const loading = ref(true);
  const shows = shallowRef<Show[]>([]);
  const plans = shallowRef<Plan[]>([]);
  const purchases = shallowRef<PurchasedEpisode[]>([]);
  const history = shallowRef<WatchHistoryItem[]>([]);
  let latest = 0;

  async function load(): Promise<void> {
    // Counting before the login check means a call made after logout also retires a load still in
    // flight.
    const run = ++latest;
    if (!options.isLoggedIn()) {
      loading.value = false;
      return;
    }
    loading.value = true;
    try {
      await options.hydrate();
      const [showsAnswer, plansAnswer, subscriptionAnswer, purchasesAnswer, historyAnswer] =
        await Promise.all([
          options.getShows(),
          options.getPlans(),
          options.getCurrentSubscription(),
          options.getPurchasedEpisodes(),
          options.getWatchHistory(),
        ]);
      // A stale run leaves here without touching anything; the `finally` check then keeps
      // `loading` true for the newer run.
      if (run !== latest) return;
      shows.value = Array.isArray(showsAnswer) ? showsAnswer : [];
      plans.value = toPlans(plansAnswer);
      history.value = readWatchHistory(historyAnswer);
      const bought = readPurchasedEpisodes(purchasesAnswer);
      // A null answer leaves the earlier purchases on screen. The throw comes only after the other
      // lists are stored, so one bad billing answer doesn't hold them back.
      if (bought) purchases.value = bought;
      const subscription = readSubscription(subscriptionAnswer);
      if (!bought || !subscription) throw new Error('A billing answer has the wrong shape');
      options.setSubscriptionSnapshot({
        planId: subscription.planId ?? '',
        status: subscription.status,
        nextBillingAt: subscription.nextBillingAt ?? '',
      });
      await options.refreshMe();
    } catch {
      if (run === latest) options.onFailed();
    } finally {
      if (run === latest) loading.value = false;
    }
  }

  return { loading, shows, plans, purchases, history, load };
}

import { ref } from 'vue';
import { billingApi } from '@/wallet/billingApi';
import type { PricedEpisode } from './showRules';

export interface UseBuyAllOptions {
  /** The priced episodes as they stand at the tap. */
  priced: () => readonly PricedEpisode[];
  /** Whether a run may start now (signed in, balance sufficient). */
  allowed: () => boolean;
  /** Marks one episode as bought in the screen's list. */
  markBought: (episodeId: string) => void;
  /** Re-reads the user for the new balance. */
  refreshUser: () => Promise<void>;
  /** Reloads the show quietly after the series. */
  reload: () => Promise<void>;
}

/**
 * How a run ended: `bought` purchases before the first failure; `reported` is false when the run
 * ended silently (the user refresh failed).
 */
export interface BuyAllResult {
  bought: number;
  reported: boolean;
}

/** Buys the priced episodes one by one, in list order, stopping at the first failure. */
export function useBuyAll(options: UseBuyAllOptions) {
  const buying = ref(false);

  /** `null` when no run started (one is running already, or it is not allowed). */
  async function buyAll(): Promise<BuyAllResult | null> {
    // Set before any wait: a second tap while the first one starts must not start a second run.
    if (buying.value || !options.allowed()) return null;
    const series = [...options.priced()];
    if (series.length === 0) return null;
    buying.value = true;
    try {
      let bought = 0;
      for (const { episode } of series) {
        try {
          await billingApi.buyEpisode(episode.id);
        } catch {
          break;
        }
        options.markBought(episode.id);
        bought += 1;
      }
      try {
        await options.refreshUser();
      } catch {
        return { bought, reported: false };
      }
      await options.reload();
      return { bought, reported: true };
    } finally {
      buying.value = false;
    }
  }

  return { buying, buyAll };
}

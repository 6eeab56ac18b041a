import type { Badge, Episode } from '@/catalog/records';
import { defaultPriceCoins, isEpisodeSubscribed } from '@/catalog/rules';
import { canAffordPrices, totalPriceCoins } from '@/wallet/rules';

/** What the vertical player's access rules read besides the episode, taken at the moment of use. */
export interface AccessContext {
  /** Episodes bought on this device that the service's list may not show yet. */
  purchasedIds: ReadonlySet<string>;
  /** `isSubscriptionActive` of the local subscription snapshot. */
  subscriptionActive: boolean;
  /** The signed-in user's balance; `undefined` for a guest. */
  balance: unknown;
}

export type AccessEpisode = Pick<
  Episode,
  | 'id'
  | 'access'
  | 'isAccessible'
  | 'isPurchased'
  | 'hasSubscription'
  | 'displayBadge'
  | 'displayPriceCoins'
  | 'priceCoins'
>;

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isOwned(episode: AccessEpisode, ctx: AccessContext): boolean {
  return episode.isAccessible === true || ctx.purchasedIds.has(episode.id);
}

function isBought(episode: AccessEpisode, ctx: AccessContext): boolean {
  return episode.isPurchased === true || ctx.purchasedIds.has(episode.id);
}

function isSubscribed(episode: AccessEpisode, ctx: AccessContext): boolean {
  return isEpisodeSubscribed(episode, ctx.subscriptionActive);
}

/**
 * Whether the episode plays: free always; paid when owned or under an active local subscription
 * (the record's own `hasSubscription` is not consulted); premiere and unknown kinds only when owned.
 */
export function canWatch(episode: AccessEpisode, ctx: AccessContext): boolean {
  if (episode.access === 'free') return true;
  if (episode.access === 'paid') return isOwned(episode, ctx) || ctx.subscriptionActive;
  return isOwned(episode, ctx);
}

/** Badge kind the player shows; a present `displayBadge` (even none) decides. */
export function playerBadge(episode: AccessEpisode, ctx: AccessContext): Badge {
  if (Object.hasOwn(episode, 'displayBadge')) return episode.displayBadge ?? null;
  if (isBought(episode, ctx)) return null;
  if (isSubscribed(episode, ctx)) return episode.access === 'premiere' ? 'premiere' : null;
  return typeof episode.access === 'string' && episode.access !== '' ? episode.access : null;
}

/**
 * Price the player asks, `null` for none. A present `displayPriceCoins` decides, with no fallback
 * to the list price when it is not a positive number.
 */
export function playerPriceCoins(episode: AccessEpisode, ctx: AccessContext): number | null {
  if (Object.hasOwn(episode, 'displayPriceCoins')) {
    const shown = episode.displayPriceCoins;
    return isPositiveNumber(shown) ? shown : null;
  }
  if (isBought(episode, ctx) || episode.access === 'free') return null;
  if (episode.access === 'paid' && isSubscribed(episode, ctx)) return null;
  return defaultPriceCoins(episode);
}

/** Whether the balance covers the player price; nothing to pay is always covered, a guest covers only that. */
export function canAfford(episode: AccessEpisode, ctx: AccessContext): boolean {
  return canAffordPrices(ctx.balance, [playerPriceCoins(episode, ctx)]);
}

/** Locked episodes with a player price above 0, in list order. */
export function lockedForSale<E extends AccessEpisode>(episodes: readonly E[], ctx: AccessContext): E[] {
  return episodes.filter((e) => !canWatch(e, ctx) && isPositiveNumber(playerPriceCoins(e, ctx)));
}

export function lockedTotalCoins(episodes: readonly AccessEpisode[], ctx: AccessContext): number {
  return totalPriceCoins(lockedForSale(episodes, ctx).map((e) => playerPriceCoins(e, ctx)));
}

/** The buy-all balance test: the balance (absent counts as 0) is not below `lockedTotalCoins`. */
export function canBuyAll(episodes: readonly AccessEpisode[], ctx: AccessContext): boolean {
  return canAffordPrices(
    ctx.balance,
    lockedForSale(episodes, ctx).map((e) => playerPriceCoins(e, ctx)),
  );
}

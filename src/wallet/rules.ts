/** The wallet balance as a number of coins: a missing or non-numeric balance counts as 0. */
export function balanceCoins(balance: unknown): number {
  const n = typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : balance;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The sum of the prices that cost something: no price, 0, negative or non-finite prices add nothing. */
export function totalPriceCoins(prices: Iterable<number | null | undefined>): number {
  let total = 0;
  for (const price of prices) {
    if (typeof price === 'number' && Number.isFinite(price) && price > 0) total += price;
  }
  return total;
}

/**
 * Whether episodes with these prices (as `episodePriceCoins` or the player's price gives them) may be
 * bought from the balance: the balance must be at least their total. Nothing to pay is always
 * affordable, whatever the balance.
 */
export function canAffordPrices(balance: unknown, prices: Iterable<number | null | undefined>): boolean {
  const total = totalPriceCoins(prices);
  return total <= 0 || balanceCoins(balance) >= total;
}

const INSUFFICIENT_FUNDS_MARKERS = ['недостат', 'insufficient', 'not enough'];

/**
 * Whether a refusal's message means lack of funds (callers then send the user to top-up). Only the
 * text decides, in any letter case; pass the body's `message` or the caller's fallback.
 */
export function isInsufficientFunds(message: string | null | undefined): boolean {
  if (!message) return false;
  const lower = message.toLowerCase();
  return INSUFFICIENT_FUNDS_MARKERS.some((marker) => lower.includes(marker));
}

/** The top-up address that returns to `fullPath` (path and query of the sending screen). */
export function topUpPath(fullPath: string): string {
  return `/topup?redirect=${encodeURIComponent(fullPath)}`;
}

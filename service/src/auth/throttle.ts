/** Refused sign-ins each key may have within the window before it is turned away. */
export const LIMITS = { email: 5, address: 20 } as const;

// Above this many refusals in the window every further refusal answers a little later.
const SLOW_AFTER = { email: 2, address: 10 } as const;
const SLOW_STEP_MS = 200;
const SLOW_MAX_MS = 2000;
// Enough for every address of a busy day; the oldest are dropped beyond it.
const MAX_KEYS = 50_000;

export interface SignInThrottle {
  /** Seconds until the e-mail or address may try again; 0 when it may now. */
  waitS(email: string, address: string): number;
  /** Counts a refused sign-in; gives how long to hold the answer back, ms. */
  refused(email: string, address: string): number;
  /** A correct password clears the e-mail's count (not the address's: it may be trying many). */
  succeeded(email: string): void;
}

export function createSignInThrottle(now: () => number, windowS: number): SignInThrottle {
  const windowMs = windowS * 1000;
  // Times of refusals within the window, oldest first, per key; in insertion order of the keys.
  const refusals = new Map<string, number[]>();

  function recent(key: string, t: number): number[] {
    const times = (refusals.get(key) ?? []).filter((at) => t - at < windowMs);
    if (times.length === 0) refusals.delete(key);
    else refusals.set(key, times);
    return times;
  }

  function waitFor(key: string, limit: number, t: number): number {
    const times = recent(key, t);
    if (times.length < limit) return 0;
    return Math.max(1, Math.ceil((times[times.length - limit] + windowMs - t) / 1000));
  }

  function add(key: string, limit: number, t: number): number {
    const times = recent(key, t);
    times.push(t);
    if (times.length > limit) times.shift();
    refusals.delete(key);
    refusals.set(key, times);
    if (refusals.size > MAX_KEYS) refusals.delete(refusals.keys().next().value!);
    return times.length;
  }

  const emailKey = (email: string) => `e:${email}`;
  const addressKey = (address: string) => `a:${address}`;

  return {
    waitS(email, address) {
      const t = now();
      return Math.max(
        waitFor(emailKey(email), LIMITS.email, t),
        waitFor(addressKey(address), LIMITS.address, t),
      );
    },
    refused(email, address) {
      const t = now();
      const over = Math.max(
        0,
        add(emailKey(email), LIMITS.email, t) - SLOW_AFTER.email,
        add(addressKey(address), LIMITS.address, t) - SLOW_AFTER.address,
      );
      return Math.min(SLOW_MAX_MS, over * SLOW_STEP_MS);
    },
    succeeded(email) {
      refusals.delete(emailKey(email));
    },
  };
}

import type { Db } from './db.js';

export interface Ads {
  /**
   * Remembers that this creative was offered to the user before the episode; a reward can be earned
   * from `watchMs` after now. It replaces the user's earlier offer: one advertisement is watched at a
   * time, so only the latest offer can pay.
   */
  offer(userId: number, creativeId: string, episodeId: string, watchMs: number): void;
  /**
   * Records the impression. A completed view is paid only against the user's latest offer, when it
   * was of this creative for this episode and its watching time has passed; the offer is used up,
   * and a user, creative and episode are paid once at most.
   */
  recordImpression(input: {
    creativeId: string;
    episodeId: string;
    userId: number | null;
    guestId: string | null;
    deviceId: string | null;
    isCompleted: boolean;
    rewardCoins: number;
  }): { rewarded: boolean; rewardCoins: number };
  recordClick(creativeId: string, userId: number | null): void;
}

// Offers nobody reported on within this time are forgotten.
const OFFER_TTL_MS = 60 * 60 * 1000;

export function createAds(db: Db, now: () => number): Ads {
  // The latest offer per user, only for signed-in users and only until reported on: guests earn
  // nothing anyway. In memory on purpose: a restart merely forgets offers, which can then no longer pay.
  const offers = new Map<
    number,
    { creativeId: string; episodeId: string; payableAt: number; offeredAt: number }
  >();

  function forgetStale(t: number): void {
    // Insertion order is offer order: the stale ones are at the front.
    for (const [key, entry] of offers) {
      if (t - entry.offeredAt < OFFER_TTL_MS) break;
      offers.delete(key);
    }
  }

  const impression = db.prepare(
    `INSERT INTO ad_impressions (creative_id, episode_id, user_id, guest_id, device_id, is_completed, reward_coins, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reward = db.prepare(
    `INSERT INTO ad_rewards (user_id, creative_id, episode_id, coins, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const credit = db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?');
  const ledger = db.prepare(
    `INSERT INTO wallet_ledger (user_id, delta, reason, ref, balance_after, at)
     VALUES (?, ?, 'ad_reward', ?, (SELECT balance FROM users WHERE id = ?), ?)`,
  );
  const click = db.prepare('INSERT INTO ad_clicks (creative_id, user_id, at) VALUES (?, ?, ?)');

  const recordImpression = db.transaction((input: Parameters<Ads['recordImpression']>[0]) => {
    const t = now();
    let coins = 0;
    const offered = input.userId === null ? undefined : offers.get(input.userId);
    if (
      input.isCompleted &&
      input.userId !== null &&
      input.rewardCoins > 0 &&
      offered !== undefined &&
      offered.creativeId === input.creativeId &&
      offered.episodeId === input.episodeId &&
      t >= offered.payableAt &&
      t - offered.offeredAt < OFFER_TTL_MS
    ) {
      offers.delete(input.userId);
      if (reward.run(input.userId, input.creativeId, input.episodeId, input.rewardCoins, t).changes === 1) {
        coins = input.rewardCoins;
        credit.run(coins, input.userId);
        ledger.run(input.userId, coins, `${input.creativeId}/${input.episodeId}`, input.userId, t);
      }
    }
    impression.run(
      input.creativeId,
      input.episodeId,
      input.userId,
      input.guestId,
      input.deviceId,
      input.isCompleted ? 1 : 0,
      coins,
      t,
    );
    return { rewarded: coins > 0, rewardCoins: coins };
  });

  return {
    offer(userId, creativeId, episodeId, watchMs) {
      const t = now();
      forgetStale(t);
      // Re-inserted, so the map stays in offer order.
      offers.delete(userId);
      offers.set(userId, { creativeId, episodeId, offeredAt: t, payableAt: t + Math.max(0, watchMs) });
    },
    recordImpression: (input) => recordImpression.immediate(input),
    recordClick: (creativeId, userId) => void click.run(creativeId, userId, now()),
  };
}

import type { Db } from './db.js';

export interface Ads {
  /** Records the impression and pays a completed view's reward once per user, creative and episode. */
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

export function createAds(db: Db, now: () => number): Ads {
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
    if (input.isCompleted && input.userId !== null && input.rewardCoins > 0) {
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
    recordImpression: (input) => recordImpression.immediate(input),
    recordClick: (creativeId, userId) => void click.run(creativeId, userId, now()),
  };
}

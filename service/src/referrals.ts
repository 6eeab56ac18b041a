import { randomInt } from 'node:crypto';
import type { Db } from './db.js';

// No 0/O or 1/I: codes are read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Referrals {
  /** The user's own invitation code, made on first use. */
  codeOf(userId: number): string;
  /**
   * Credits the inviter of a new account once; nothing when the code belongs to nobody or its owner
   * has been paid for `perDay` friends within the last day.
   */
  rewardInviter(newUserId: number, code: string | null, bonus: number, perDay: number): void;
  /**
   * Seconds until the code's owner may be paid for a friend again, when `perDay` friends were paid
   * within the last day; 0 when the code can pay now or belongs to nobody.
   */
  inviterWaitS(code: string | null, bonus: number, perDay: number): number;
  invited(userId: number): { name: string; created_at: number }[];
  earned(userId: number): number;
}

export function createReferrals(db: Db, now: () => number): Referrals {
  const getCode = db.prepare<[number], string | null>('SELECT invite_code FROM users WHERE id = ?').pluck();
  const setCode = db.prepare('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL');
  const byCode = db.prepare<[string], number>('SELECT id FROM users WHERE invite_code = ?').pluck();
  const invited = db.prepare<[string], { name: string; created_at: number }>(
    'SELECT name, created_at FROM users WHERE UPPER(referral_code) = ? ORDER BY created_at, id',
  );
  const alreadyRewarded = db
    .prepare<[string], number>("SELECT COUNT(*) FROM wallet_ledger WHERE reason = 'referral' AND ref = ?")
    .pluck();
  const paidSince = db
    .prepare<[number, number], number>(
      "SELECT at FROM wallet_ledger WHERE user_id = ? AND reason = 'referral' AND at > ? ORDER BY at",
    )
    .pluck();
  const credit = db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?');
  const ledger = db.prepare(
    `INSERT INTO wallet_ledger (user_id, delta, reason, ref, balance_after, at)
     VALUES (?, ?, 'referral', ?, (SELECT balance FROM users WHERE id = ?), ?)`,
  );
  const earned = db
    .prepare<[number], number>(
      "SELECT COALESCE(SUM(delta), 0) FROM wallet_ledger WHERE user_id = ? AND reason = 'referral'",
    )
    .pluck();

  const newCode = () =>
    Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

  const inviterOf = (code: string | null, bonus: number) =>
    !code || bonus <= 0 ? undefined : byCode.get(code.trim().toUpperCase());

  /** Seconds until the inviter's oldest payment that keeps them at the limit leaves the day. */
  function waitS(inviter: number, perDay: number, t: number): number {
    const times = paidSince.all(inviter, t - DAY_MS);
    if (times.length < perDay) return 0;
    return Math.max(1, Math.ceil((times[times.length - perDay] + DAY_MS - t) / 1000));
  }

  const rewardInviter = db.transaction(
    (newUserId: number, code: string | null, bonus: number, perDay: number) => {
      const inviter = inviterOf(code, bonus);
      const ref = `u_${newUserId}`;
      if (inviter === undefined || inviter === newUserId || alreadyRewarded.get(ref)! > 0) return;
      const t = now();
      if (waitS(inviter, perDay, t) > 0) return;
      credit.run(bonus, inviter);
      ledger.run(inviter, bonus, ref, inviter, t);
    },
  );

  return {
    codeOf(userId) {
      const existing = getCode.get(userId);
      if (existing) return existing;
      for (;;) {
        try {
          setCode.run(newCode(), userId);
          return getCode.get(userId)!;
        } catch (err) {
          // Another user drew the same code: draw again.
          if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
        }
      }
    },
    rewardInviter: (newUserId, code, bonus, perDay) =>
      rewardInviter.immediate(newUserId, code, bonus, perDay),
    inviterWaitS(code, bonus, perDay) {
      const inviter = inviterOf(code, bonus);
      return inviter === undefined ? 0 : waitS(inviter, perDay, now());
    },
    invited(userId) {
      const code = getCode.get(userId);
      return code ? invited.all(code) : [];
    },
    earned: (userId) => earned.get(userId) ?? 0,
  };
}

/*
 * Keeps users' coin balances and what is bought with them: episodes, a subscription and top-up
 * invoices. The balance lives on the user row, and each change to it made here also writes a
 * ledger row with the signed amount and the balance after it. Purchases, credits and invoice
 * settlement run as immediate transactions, so a failure halfway leaves neither a charge without
 * its goods nor a balance without its ledger row. Coins come in through credit, directly or when a
 * pending invoice is paid, and go out through charge.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { ApiError, messages } from '../errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PurchaseRow {
  id: number;
  episode_id: string;
  /**
   * The price at the time of purchase, kept with the row.
   */
  price_coins: number;
  bought_at: number;
}

export interface SubscriptionRow {
  plan_id: string;
  price_coins: number;
  started_at: number;
  next_billing_at: number;
  /**
   * Once set, the subscription stops counting as active at once, even if next_billing_at is still
   * ahead.
   */
  cancelled_at: number | null;
}

export type InvoiceStatus = 'pending' | 'paid' | 'failed';

export interface InvoiceRow {
  id: string;
  user_id: number;
  amount_coins: number;
  platform: string;
  redirect: string | null;
  status: InvoiceStatus;
  created_at: number;
  settled_at: number | null;
}

export interface Wallet {
  balance(userId: number): number;
  purchasedIds(userId: number): Set<string>;
  purchases(userId: number): PurchaseRow[];
  /** Charges the price once; a second call for the same episode charges nothing. */
  buyEpisode(userId: number, episodeId: string, price: number): { purchase: PurchaseRow; charged: boolean };
  subscription(userId: number): SubscriptionRow | undefined;
  isSubscribed(userId: number): boolean;
  buySubscription(userId: number, plan: { id: string; period: string; price_coins: number }): SubscriptionRow;
  cancelSubscription(userId: number): SubscriptionRow | undefined;
  /** Adds coins in its own transaction (or the caller's); gives the new balance. */
  credit(userId: number, coins: number, reason: string, ref: string | null): number;
  createInvoice(input: {
    userId: number;
    amountCoins: number;
    platform: string;
    redirect: string | null;
  }): InvoiceRow;
  invoice(id: string): InvoiceRow | undefined;
  /** Pays or fails a pending invoice; paying credits the balance exactly once. */
  settleInvoice(id: string, outcome: 'paid' | 'failed'): InvoiceRow | undefined;
  /**
   * Sums signed amounts, so charges come out negative: two episodes at 30 coins give -60 for
   * "episode".
   */
  ledgerTotal(userId: number, reason: string): number;
}

/**
 * The end is exclusive: at the very millisecond of next_billing_at the subscription is no longer
 * active. No row at all counts as inactive.
 */
export function isActive(sub: SubscriptionRow | undefined, t: number): boolean {
  return !!sub && sub.cancelled_at === null && sub.next_billing_at > t;
}

export function createWallet(db: Db, now: () => number): Wallet {
  // With pluck the statement gives the bare number instead of a row object, and undefined for an
  // unknown user.
  const balance = db.prepare<[number], number>('SELECT balance FROM users WHERE id = ?').pluck();
  // Takes the coins twice, once to subtract and once for the condition; a balance that is too low
  // changes no row.
  const debit = db.prepare('UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?');
  const add = db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?');
  const ledger = db.prepare(
    'INSERT INTO wallet_ledger (user_id, delta, reason, ref, balance_after, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // SUM over no rows is NULL in SQL, hence the COALESCE to 0.
  const ledgerTotal = db
    .prepare<[number, string], number>(
      'SELECT COALESCE(SUM(delta), 0) FROM wallet_ledger WHERE user_id = ? AND reason = ?',
    )
    .pluck();
  const purchasedIds = db
    .prepare<[number], string>('SELECT episode_id FROM purchases WHERE user_id = ?')
    .pluck();
  const purchases = db.prepare<[number], PurchaseRow>(
    'SELECT id, episode_id, price_coins, bought_at FROM purchases WHERE user_id = ? ORDER BY bought_at DESC, id DESC',
  );
  const purchase = db.prepare<[number, string], PurchaseRow>(
    'SELECT id, episode_id, price_coins, bought_at FROM purchases WHERE user_id = ? AND episode_id = ?',
  );
  const insertPurchase = db.prepare(
    'INSERT INTO purchases (user_id, episode_id, price_coins, bought_at) VALUES (?, ?, ?, ?)',
  );
  const subscription = db.prepare<[number], SubscriptionRow>(
    'SELECT plan_id, price_coins, started_at, next_billing_at, cancelled_at FROM subscriptions WHERE user_id = ?',
  );
  // A user has a single subscription row: buying again overwrites the plan and dates of the old
  // one and clears its cancellation.
  const putSubscription = db.prepare(
    `INSERT INTO subscriptions (user_id, plan_id, price_coins, started_at, next_billing_at, cancelled_at)
     VALUES (?, ?, ?, ?, ?, NULL)
     ON CONFLICT (user_id) DO UPDATE SET plan_id = excluded.plan_id, price_coins = excluded.price_coins,
       started_at = excluded.started_at, next_billing_at = excluded.next_billing_at, cancelled_at = NULL`,
  );
  const cancel = db.prepare(
    'UPDATE subscriptions SET cancelled_at = ? WHERE user_id = ? AND cancelled_at IS NULL',
  );
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (id, user_id, amount_coins, platform, redirect, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
  );
  const invoice = db.prepare<[string], InvoiceRow>('SELECT * FROM invoices WHERE id = ?');
  const settle = db.prepare(
    "UPDATE invoices SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
  );

  // Must run inside the caller's transaction, so that the debit is undone if a later step throws.
  // A price of 0 or less takes nothing and leaves no ledger row.
  function charge(userId: number, coins: number, reason: string, ref: string): void {
    if (coins <= 0) return;
    // The condition in the statement is what keeps a balance from going below zero.
    if (debit.run(coins, userId, coins).changes !== 1) throw new ApiError(402, messages.insufficientFunds);
    // The balance is read after the debit: 100 coins less 30 are recorded as delta -30 with
    // balance_after 70.
    ledger.run(userId, -coins, reason, ref, balance.get(userId)!, now());
  }

  function credit(userId: number, coins: number, reason: string, ref: string | null): number {
    if (coins > 0) {
      add.run(coins, userId);
      ledger.run(userId, coins, reason, ref, balance.get(userId)!, now());
    }
    // An amount of 0 or less changes nothing but still returns the current balance.
    return balance.get(userId) ?? 0;
  }

  // IMMEDIATE takes the write lock first, so a second process cannot spend the same coins in between.
  const buyEpisode = db.transaction((userId: number, episodeId: string, price: number) => {
    // Checked before charging, inside the same transaction, so a repeated request gets the first
    // purchase back with charged false.
    const existing = purchase.get(userId, episodeId);
    if (existing) return { purchase: existing, charged: false };
    charge(userId, price, 'episode', episodeId);
    insertPurchase.run(userId, episodeId, price, now());
    return { purchase: purchase.get(userId, episodeId)!, charged: true };
  });

  const buySubscription = db.transaction(
    (userId: number, plan: { id: string; period: string; price_coins: number }) => {
      // One reading of the clock serves both the check and the new period, so the two cannot
      // disagree.
      const t = now();
      if (isActive(subscription.get(userId), t)) throw new ApiError(409, messages.subscriptionActive);
      charge(userId, plan.price_coins, 'subscription', plan.id);
      putSubscription.run(
        userId,
        plan.id,
        plan.price_coins,
        t,
        t + (plan.period === 'year' ? 365 : 30) * DAY_MS,
      );
      return subscription.get(userId)!;
    },
  );

  // For callers outside a transaction, so the balance and its ledger row are written together;
  // settleInvoice already runs in one and calls credit directly.
  const creditTx = db.transaction(credit);

  const settleInvoice = db.transaction((id: string, outcome: 'paid' | 'failed') => {
    const row = invoice.get(id);
    if (!row) return undefined;
    // Only a pending invoice changes: a second "pay" finds it paid and credits nothing.
    if (settle.run(outcome, now(), id).changes === 1 && outcome === 'paid')
      credit(row.user_id, row.amount_coins, 'topup', id);
    // Read again to return the stored state: an invoice paid earlier comes back as paid even when
    // this call asked for "failed".
    return invoice.get(id);
  });

  return {
    balance: (userId) => balance.get(userId) ?? 0,
    purchasedIds: (userId) => new Set(purchasedIds.all(userId)),
    purchases: (userId) => purchases.all(userId),
    buyEpisode: (userId, episodeId, price) => buyEpisode.immediate(userId, episodeId, price),
    subscription: (userId) => subscription.get(userId),
    isSubscribed: (userId) => isActive(subscription.get(userId), now()),
    buySubscription: (userId, plan) => buySubscription.immediate(userId, plan),
    cancelSubscription(userId) {
      // A lapsed or already cancelled subscription is left as it is, so the first cancellation
      // time survives a repeated call.
      if (isActive(subscription.get(userId), now())) cancel.run(now(), userId);
      return subscription.get(userId);
    },
    credit: (userId, coins, reason, ref) => creditTx.immediate(userId, coins, reason, ref),
    createInvoice(input) {
      // Unguessable: the payment page is reached by its address alone.
      const id = `inv_${randomBytes(12).toString('base64url')}`;
      insertInvoice.run(id, input.userId, input.amountCoins, input.platform, input.redirect, now());
      return invoice.get(id)!;
    },
    invoice: (id) => invoice.get(id),
    settleInvoice: (id, outcome) => settleInvoice.immediate(id, outcome),
    ledgerTotal: (userId, reason) => ledgerTotal.get(userId, reason) ?? 0,
  };
}

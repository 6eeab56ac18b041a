// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Wallet } from '../billing/wallet.js';
import type { Access } from './catalog.js';
import { mayWatch } from './viewer.js';

/**
 * Has just the two methods mayWatch calls, and gives the same answer for whatever user id it is
 * asked about.
 */
function walletOf(purchased: string[], subscribed: boolean): Pick<Wallet, 'purchasedIds' | 'isSubscribed'> {
  return { purchasedIds: () => new Set(purchased), isSubscribed: () => subscribed };
}

describe('mayWatch', () => {
  // Columns: label, user id (null for a guest), access, purchased ids, subscribed, expected
  // result. The episode checked is always 'e1', so a purchase of 'e2' must not open it.
  it.each<[string, number | null, Access, string[], boolean, boolean]>([
    ['a guest, a free episode', null, 'free', [], false, true],
    ['a guest, a paid episode', null, 'paid', [], false, false],
    ['a guest, a premiere', null, 'premiere', [], false, false],
    ['a user without rights, a paid episode', 1, 'paid', [], false, false],
    ['a subscriber, a paid episode', 1, 'paid', [], true, true],
    ['a subscriber, a premiere not bought', 1, 'premiere', [], true, false],
    ['a subscriber, a bought premiere', 1, 'premiere', ['e1'], true, true],
    ['a buyer, the bought paid episode', 1, 'paid', ['e1'], false, true],
    ['a buyer, another paid episode', 1, 'paid', ['e2'], false, false],
  ])('%s → %s', (_label, userId, access, purchased, subscribed, expected) => {
    // The cast fills in for the rest of the wallet; if mayWatch began to use another method,
    // walletOf would need it too.
    const services = { wallet: walletOf(purchased, subscribed) as Wallet };
    expect(mayWatch(services, userId, { id: 'e1', access })).toBe(expected);
  });
});

/*
 * Runs the player's access rules over tables of cases: who may watch, which badge and price show,
 * and what a balance covers. `ep` and `ctx` build a locked episode and a guest's context, so a row
 * names just the fields that matter to it. The catalog and wallet rules underneath are the real
 * ones, so the default prices and the balance comparisons are checked through them too. The last
 * group sends one list through the sale filter, its total and the buy-all test, which build on one
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  canAfford,
  canBuyAll,
  canWatch,
  lockedForSale,
  lockedTotalCoins,
  playerBadge,
  playerPriceCoins,
  type AccessContext,
  type AccessEpisode,
} from './accessRules';

/**
 * Leaves `access`, `displayBadge` and `displayPriceCoins` out rather than setting them to
 * undefined. The rules ask `Object.hasOwn` for the two display fields, so a key that is present
 * with an empty value already decides the result.
 */
function ep(fields: Partial<AccessEpisode> = {}): AccessEpisode {
  return { id: 'e1', isAccessible: false, isPurchased: false, ...fields };
}

/**
 * Each call makes its own empty Set, so no case can see another's purchases.
 */
function ctx(fields: Partial<AccessContext> = {}): AccessContext {
  return { purchasedIds: new Set(), subscriptionActive: false, balance: undefined, ...fields };
}

const subscribed = ctx({ subscriptionActive: true });
/**
 * Holds the default id of `ep`, so an episode built without an id counts as both owned and bought
 * in this context.
 */
const cached = ctx({ purchasedIds: new Set(['e1']) });

// Ownership here means `isAccessible` or the purchased cache. The two paid rows where record and
// snapshot disagree show that the snapshot alone counts: a record saying false still plays under
// an active snapshot, and a record saying true does not play without one.
describe('canWatch', () => {
  it.each([
    ['free, nothing else', ep({ access: 'free' }), ctx(), true],
    ['free, whatever the other fields say', ep({ access: 'free', hasSubscription: false }), ctx(), true],
    ['paid, locked', ep({ access: 'paid' }), ctx(), false],
    ['paid, accessible', ep({ access: 'paid', isAccessible: true }), ctx(), true],
    ['paid, in the purchased cache', ep({ access: 'paid' }), cached, true],
    ['paid under an active snapshot', ep({ access: 'paid' }), subscribed, true],
    [
      'paid, record says no subscription, snapshot active',
      ep({ access: 'paid', hasSubscription: false }),
      subscribed,
      true,
    ],
    [
      'paid, record says subscribed, snapshot not',
      ep({ access: 'paid', hasSubscription: true }),
      ctx(),
      false,
    ],
    ['premiere under an active snapshot', ep({ access: 'premiere' }), subscribed, false],
    ['premiere, owned', ep({ access: 'premiere', isAccessible: true }), ctx(), true],
    ['premiere, in the cache', ep({ access: 'premiere' }), cached, true],
    ['unknown access, not owned', ep({ access: 'vip' }), subscribed, false],
    ['no access field, owned', ep({ isAccessible: true }), ctx(), true],
    ['no access field, not owned', ep(), subscribed, false],
  ])('%s → %s', (_name, episode, context, expected) => {
    expect(canWatch(episode, context)).toBe(expected);
  });
});

// The checks run in order: a present `displayBadge`, then bought, then subscribed, then the access
// kind. Unlike `canWatch`, the record's `hasSubscription` outweighs the snapshot here, so a paid
// episode with false there keeps its `paid` badge although the snapshot is active.
describe('playerBadge', () => {
  it.each([
    ['displayBadge present decides', ep({ access: 'paid', displayBadge: 'free' }), ctx(), 'free'],
    ['displayBadge present as none', ep({ access: 'premiere', displayBadge: null }), ctx(), null],
    ['bought by the record', ep({ access: 'paid', isPurchased: true }), ctx(), null],
    ['bought by the cache', ep({ access: 'premiere' }), cached, null],
    ['premiere while subscribed', ep({ access: 'premiere' }), subscribed, 'premiere'],
    ['paid while subscribed', ep({ access: 'paid' }), subscribed, null],
    ['paid, record says not subscribed', ep({ access: 'paid', hasSubscription: false }), subscribed, 'paid'],
    ['paid, record says subscribed', ep({ access: 'paid', hasSubscription: true }), ctx(), null],
    ['free', ep({ access: 'free' }), ctx(), 'free'],
    ['no access', ep(), ctx(), null],
  ])('%s → %s', (_name, episode, context, expected) => {
    expect(playerBadge(episode, context)).toBe(expected);
  });
});

// A present `displayPriceCoins` ends the search: 0 beside a list price of 40 gives null, not 40.
// Without that key, a subscription removes the price of a paid episode but not of a premiere, and
// a missing or zero `priceCoins` falls back to a default by access kind.
describe('playerPriceCoins', () => {
  it.each([
    ['displayPriceCoins positive', ep({ access: 'paid', displayPriceCoins: 7 }), ctx(), 7],
    ['displayPriceCoins none', ep({ access: 'paid', priceCoins: 40, displayPriceCoins: null }), ctx(), null],
    [
      'displayPriceCoins 0, no fallback',
      ep({ access: 'paid', priceCoins: 40, displayPriceCoins: 0 }),
      ctx(),
      null,
    ],
    ['displayPriceCoins negative', ep({ access: 'paid', displayPriceCoins: -3 }), ctx(), null],
    ['bought', ep({ access: 'paid', priceCoins: 40, isPurchased: true }), ctx(), null],
    ['in the cache', ep({ access: 'premiere', priceCoins: 40 }), cached, null],
    ['free', ep({ access: 'free', priceCoins: 40 }), ctx(), null],
    ['paid while subscribed', ep({ access: 'paid', priceCoins: 40 }), subscribed, null],
    [
      'paid, record says not subscribed',
      ep({ access: 'paid', priceCoins: 40, hasSubscription: false }),
      subscribed,
      40,
    ],
    ['premiere while subscribed keeps its price', ep({ access: 'premiere', priceCoins: 60 }), subscribed, 60],
    ['premiere without a price costs 2', ep({ access: 'premiere' }), ctx(), 2],
    ['paid without a price costs 1', ep({ access: 'paid', priceCoins: 0 }), ctx(), 1],
    ['unknown access without a price costs 0', ep({ access: 'vip' }), ctx(), 0],
  ])('%s → %s', (_name, episode, context, expected) => {
    expect(playerPriceCoins(episode, context)).toBe(expected);
  });
});

// A guest's undefined balance covers an episode only when there is nothing to pay. A displayed
// price of 0 has already become null in `playerPriceCoins`. The NaN row matters because a bare
// `balance < price` is false for NaN and would let the purchase through.
describe('canAfford', () => {
  it.each([
    ['balance equal to the price', ep({ access: 'paid', priceCoins: 5 }), 5, true],
    ['balance one below', ep({ access: 'paid', priceCoins: 5 }), 4, false],
    ['guest, priced episode', ep({ access: 'paid', priceCoins: 5 }), undefined, false],
    ['guest, no price', ep({ access: 'paid', displayPriceCoins: null }), undefined, true],
    ['guest, price 0', ep({ access: 'paid', displayPriceCoins: 0 }), undefined, true],
    ['balance not a number', ep({ access: 'paid', priceCoins: 5 }), Number.NaN, false],
  ])('%s → %s', (_name, episode, balance, expected) => {
    expect(canAfford(episode, ctx({ balance }))).toBe(expected);
  });
});

describe('lockedForSale, lockedTotalCoins and the buy-all test', () => {
  // With an empty cache, `a` is free and `e` is owned, so both can be watched and drop out, even
  // though `e` has a price of 9. `c` is locked, but its displayed 0 means no price. That leaves
  // `b` at 3 and `d` at the premiere default of 2, a total of 5.
  const list = [
    ep({ id: 'a', access: 'free' }),
    ep({ id: 'b', access: 'paid', priceCoins: 3 }),
    ep({ id: 'c', access: 'paid', displayPriceCoins: 0 }),
    ep({ id: 'd', access: 'premiere' }),
    ep({ id: 'e', access: 'paid', priceCoins: 9, isAccessible: true }),
  ];

  it('keeps locked priced episodes in list order; a locked one without a price is not for sale', () => {
    expect(lockedForSale(list, ctx()).map((e) => e.id)).toEqual(['b', 'd']);
    expect(lockedTotalCoins(list, ctx())).toBe(5);
  });

  // Once `b` is in the cache `canWatch` is true for it, so it leaves the sale without any change
  // to its record.
  it('leaves out episodes the cache has opened', () => {
    expect(lockedForSale(list, ctx({ purchasedIds: new Set(['b']) })).map((e) => e.id)).toEqual(['d']);
  });

  // The balance may equal the total: 5 against 3 + 2 passes and 4 fails. An undefined balance
  // counts as 0.
  it.each([
    [5, true],
    [4, false],
    [undefined, false],
  ])('balance %s against a total of 5 → %s', (balance, expected) => {
    expect(canBuyAll(list, ctx({ balance }))).toBe(expected);
  });
});

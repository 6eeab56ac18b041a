/*
 * Checks the paywall's pure decisions one call at a time: the hint for a locked episode, when a
 * paywall view is new, the state of the lock card's buttons, and how the text of a refusal becomes
 * a notice. Nothing is mocked and no reactive state is needed, since the rules take plain facts
 * and return plain values. Texts, durations and tones are compared literally, so a change of
 * wording in the rules must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { Episode } from '@/catalog/records';
import {
  boughtRecord,
  buyAllFailureNotice,
  buyOneFailure,
  lockCardButtons,
  lockHeading,
  lockedHint,
  paywallViewToSend,
  type LockCardFacts,
} from './paywallRules';

// The rows follow the rule's order of precedence. The second guest row sets `affordable` to true,
// which proves that login is tested before the balance.
describe('lockedHint', () => {
  it.each([
    [
      'a guest',
      { loggedIn: false, affordable: false, price: 5 },
      'Войдите, чтобы открыть платные серии',
      1300,
      'warning',
    ],
    [
      'a guest, whatever the price',
      { loggedIn: false, affordable: true, price: null },
      'Войдите, чтобы открыть платные серии',
      1300,
      'warning',
    ],
    [
      'too little balance',
      { loggedIn: true, affordable: false, price: 5 },
      'Недостаточно серий. Пополните баланс',
      1300,
      'warning',
    ],
    [
      'an affordable price',
      { loggedIn: true, affordable: true, price: 5 },
      'Серия платная: 5 сер. Нажмите "Купить".',
      1200,
      'medium',
    ],
    [
      'no price',
      { loggedIn: true, affordable: true, price: null },
      'Серия платная: 0 сер. Нажмите "Купить".',
      1200,
      'medium',
    ],
  ] as const)('%s', (_, facts, text, durationMs, tone) => {
    expect(lockedHint(facts)).toEqual({ text, durationMs, tone });
  });
});

describe('paywallViewToSend', () => {
  /** Replays page visits (id, locked) and gives the ids reported. */
  function reported(visits: [string, boolean][]): string[] {
    // Does the caller's part: `last` moves only when an id comes back. For locked A, open B,
    // locked A the first A is sent, B gives null and leaves `last` at 'A', and the second A equals
    // it, so the result is ['A'].
    let last = '';
    const sent: string[] = [];
    for (const [id, locked] of visits) {
      const next = paywallViewToSend(last, { id, locked });
      if (next !== null) {
        last = next;
        sent.push(next);
      }
    }
    return sent;
  }

  it.each([
    [
      'locked A, open B, A again',
      [
        ['A', true],
        ['B', false],
        ['A', true],
      ],
      ['A'],
    ],
    [
      'locked A, locked C, A again',
      [
        ['A', true],
        ['C', true],
        ['A', true],
      ],
      ['A', 'C', 'A'],
    ],
    [
      'only open pages',
      [
        ['B', false],
        ['D', false],
      ],
      [],
    ],
    [
      'A once more after its purchase',
      [
        ['A', true],
        ['A', false],
        ['A', true],
      ],
      ['A'],
    ],
  ] as [string, [string, boolean][], string[]][])('%s → %j', (_, visits, expected) => {
    expect(reported(visits)).toEqual(expected);
  });

  it('reports nothing without a current episode', () => {
    // Null must be handled before `id` or `locked` is read.
    expect(paywallViewToSend('', null)).toBeNull();
  });
});

describe('lockCardButtons', () => {
  // A card with both buttons enabled. Each row below overrides the one fact it is about, so any
  // difference in the result comes from that fact.
  const base: LockCardFacts = {
    loggedIn: true,
    affordable: true,
    price: 5,
    buying: false,
    buyingAll: false,
    forSaleCount: 2,
    totalCoins: 11,
    canBuyAll: true,
  };

  it('offers nothing to a guest (the sign-in card stands there)', () => {
    expect(lockCardButtons({ ...base, loggedIn: false })).toBeNull();
  });

  it.each([
    ['affordable', {}, false, 'Купить за 5₽', false],
    ['not affordable', { affordable: false }, true, 'Купить за 5₽', true],
    ['its own purchase runs', { buying: true }, false, 'Купить за 5₽', true],
    ['buy-all runs', { buyingAll: true }, false, 'Купить за 5₽', true],
    ['no price', { price: null }, false, 'Купить за 0₽', false],
  ] as const)('buy button when %s', (_, change, topUp, label, disabled) => {
    const buttons = lockCardButtons({ ...base, ...change });
    // `topUp` depends on affordability alone: a running purchase disables the buy button but must
    // not offer a top-up.
    expect(buttons?.topUp).toBe(topUp);
    expect(buttons?.buy).toEqual({ label, disabled });
  });

  it.each([
    ['one episode for sale', { forSaleCount: 1 }, null],
    ['two for sale', {}, { label: 'Купить все серии за 11₽', disabled: false }],
    ['buy-all runs', { buyingAll: true }, { label: 'Покупка...', disabled: true }],
    ['a total of 0', { totalCoins: 0 }, { label: 'Купить все серии за 0₽', disabled: true }],
    ['a balance below the total', { canBuyAll: false }, { label: 'Купить все серии за 11₽', disabled: true }],
  ] as const)('buy-all button with %s', (_, change, expected) => {
    // A missing card would give undefined here, not null, so the first row really shows a card
    // without a buy-all button.
    expect(lockCardButtons({ ...base, ...change })?.buyAll).toEqual(expected);
  });
});

describe('purchase failures', () => {
  it.each([
    ['Insufficient FUNDS', true],
    ['НЕДОСТАТОЧНО средств', true],
    ['Not Enough coins', true],
    ['Эпизод не найден', false],
  ])('"%s" leads to top-up: %s', (text, toTopUp) => {
    // The same text goes through both failure rules, which must agree on what counts as lack of
    // funds. They differ on the rest: a single purchase shows the text itself, buy-all gives null.
    const failure = buyOneFailure(text);
    expect(failure.toTopUp).toBe(toTopUp);
    expect(failure.notice).toEqual(
      toTopUp
        ? { text: 'Недостаточно серий. Переходим к пополнению', durationMs: 1400, tone: 'warning' }
        : { text, durationMs: 1300, tone: 'danger' },
    );
    expect(buyAllFailureNotice(text)?.text ?? null).toBe(
      toTopUp ? 'Баланс закончился. Переходим к пополнению' : null,
    );
  });
});

// Only the exact value 'paid' gets the paid heading; an undefined or unknown access falls through
// to the other one.
it.each([
  ['paid', 'Платный контент'],
  ['premiere', 'Премьера'],
  [undefined, 'Премьера'],
  ['vip', 'Премьера'],
])('lock heading of %s is "%s"', (access, heading) => {
  expect(lockHeading(access)).toBe(heading);
});

it('a bought record is open with no badge and no price, and keeps the rest', () => {
  const episode: Episode = {
    id: 'e2',
    title: 'Вторая',
    description: '',
    orientation: 'vertical',
    access: 'premiere',
    isAccessible: false,
    isPurchased: false,
    priceCoins: 9,
  };
  // `priceCoins` stays 9 through the spread; it is `displayPriceCoins` that becomes null.
  expect(boughtRecord(episode)).toEqual({
    ...episode,
    isAccessible: true,
    isPurchased: true,
    displayBadge: null,
    displayPriceCoins: null,
  });
  // The rule returns a copy, so the record passed in must still be locked.
  expect(episode.isAccessible).toBe(false);
});

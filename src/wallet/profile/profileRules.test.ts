/*
 * Checks the pure functions that turn profile data into display text, numbers and player paths.
 * Tables pair an input with the exact result expected, so the Russian wording, separators and
 * rounding are part of what is fixed here. The subscription cases look plans up in one shared
 * list, and the rating cases build their shows through one helper. Nothing is mounted or fetched;
 * service answers are written inline as plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '@/catalog/records';
import type { SubscriptionSnapshot } from '@/session/localUserState';
import type { Plan } from '../records';
import {
  historyTarget,
  interestsLine,
  myRating5,
  pictureOr,
  profileBalance,
  purchasePrice,
  purchaseTarget,
  ratedShows,
  readWatchHistory,
  subscriptionLine,
} from './profileRules';

const plans: Plan[] = [{ id: 'month', name: 'Месяц', period: 'month', priceCoins: 199, features: [] }];
/**
 * Leaves both rating fields out unless `extra` supplies them, so a bare show exercises the
 * fallback to the local score.
 */
const show = (id: string, extra: Partial<Show> = {}): Show => ({
  id,
  title: `Сериал ${id}`,
  categoryIds: [],
  tags: [],
  description: '',
  ...extra,
});

describe('profile balance', () => {
  // Fractions pass through unrounded, while a negative, missing or infinite balance falls back to
  // 0.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [1510, 1510],
    [0, 0],
    [-3, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j shows %j', (balance, shown) => {
    expect(profileBalance(balance)).toBe(shown);
  });
});

describe('interests line', () => {
  it.each([
    [0, 'Интересы не выбраны'],
    [1, '1 направление выбрано'],
    [2, '2 направления выбрано'],
    [5, '5 направления выбрано'],
    // Only one itself takes the singular: not 11 or 21, and no third form.
    [11, '11 направления выбрано'],
    [21, '21 направления выбрано'],
  ])('%j categories → %j', (count, line) => {
    expect(interestsLine(count)).toBe(line);
  });
});

describe('subscription line', () => {
  const snapshot = (extra: Partial<SubscriptionSnapshot>): SubscriptionSnapshot => ({
    planId: '',
    status: 'active',
    nextBillingAt: '',
    ...extra,
  });
  // Built from local date parts, with month index 4 meaning May. Noon on that local day reads back
  // as 09.05.2030 whatever time zone the tests run in; a fixed UTC string could land on a
  // neighbouring day.
  const date = new Date(2030, 4, 9, 12).toISOString();

  // An empty date drops its part of the line, but a non-empty one that does not parse keeps it as
  // "до —". An unknown plan id drops the name. Any status other than active ignores plan and date
  // alike.
  it.each([
    [snapshot({ planId: 'month', nextBillingAt: date }), 'Активна · Месяц · до 09.05.2030'],
    [snapshot({ planId: 'unknown' }), 'Активна'],
    [snapshot({ planId: 'month' }), 'Активна · Месяц'],
    [snapshot({ nextBillingAt: 'not a date' }), 'Активна · до —'],
    [
      snapshot({ planId: 'month', status: 'expired', nextBillingAt: date }),
      'Откройте полный доступ к каталогу',
    ],
  ])('%j → %j', (value, line) => {
    expect(subscriptionLine(value, plans)).toBe(line);
  });
});

describe('my rating', () => {
  // The show's own 0 is a finite number, so it wins over a local 8. Only an absent or NaN rating
  // falls through to the local score, halved: 7 gives 3.5.
  it.each([
    [show('a', { myRating5: 4 }), 0, 4],
    [show('a', { myRating5: 0 }), 8, 0],
    [show('a'), 7, 3.5],
    [show('a'), 0, 0],
    [show('a', { myRating5: Number.NaN }), 6, 3],
  ])('%j with local score %j → %j', (value, local, mine) => {
    expect(myRating5(value, local)).toBe(mine);
  });

  it('lists rated shows in catalogue order, both ratings with one decimal and a point', () => {
    // Show c has a local 9 yet is left out, because its own `myRating5` of 0 takes precedence.
    // Show b has no own rating, so its 7 becomes 3.5.
    const scores: Record<string, number> = { b: 7, c: 9 };
    const rated = ratedShows(
      [
        show('a'),
        show('b', { ratingAvg5: 4.25 }),
        show('c', { rating: 9, myRating5: 0 }),
        show('d', { myRating5: 5 }),
      ],
      (id) => scores[id] ?? 0,
    );
    expect(rated.map((r) => [r.show.id, r.overall, r.mine])).toEqual([
      ['b', 'Общий: ★ 4.3/5', 'Моя: 3.5/5'],
      ['d', 'Общий: ★ 0.0/5', 'Моя: 5.0/5'],
    ]);
  });
});

describe('history and purchases', () => {
  it('reads history items, tolerating absent fields and a bad answer', () => {
    // 42.4 rounds to 42 and 140 is capped at 100. The bare string is dropped because it is not a
    // record, whereas a record lacking fields is kept with empty text.
    expect(
      readWatchHistory({
        items: [
          {
            episodeId: 'e1',
            showId: 's1',
            showTitle: 'Сериал',
            episodeTitle: 'Серия 1',
            progressPercent: 42.4,
          },
          { showId: 's1', progressPercent: 140 },
          'junk',
        ],
      }),
    ).toEqual([
      {
        episodeId: 'e1',
        showId: 's1',
        poster: '',
        showTitle: 'Сериал',
        episodeTitle: 'Серия 1',
        progressPercent: 42,
      },
      { episodeId: '', showId: 's1', poster: '', showTitle: '', episodeTitle: '', progressPercent: 100 },
    ]);
    expect(readWatchHistory({})).toEqual([]);
    expect(readWatchHistory(null)).toEqual([]);
  });

  it.each([
    [{ showId: 's1', episodeId: 'e1' }, '/watch-entry/s1/e1'],
    [{ showId: 's1', episodeId: '' }, null],
    [{ showId: '', episodeId: 'e1' }, null],
  ])('history row %j opens %j', (item, target) => {
    expect(historyTarget(item)).toBe(target);
  });

  // Ids are percent-encoded, so the slash in "e/1" stays inside its path segment instead of
  // starting another.
  it.each([
    [{ showId: 's 1', episodeId: 'e/1' }, '/watch-entry/s%201/e%2F1'],
    [{ showId: '', episodeId: 'e1' }, null],
  ])('bought row %j opens %j', (item, target) => {
    expect(purchaseTarget(item)).toBe(target);
  });

  it.each([
    [40, '40₽'],
    [0, '0₽'],
    [-2, '0₽'],
  ])('price %j shows %j', (price, text) => {
    expect(purchasePrice(price)).toBe(text);
  });

  it('stands the placeholder in for a missing picture', () => {
    expect(pictureOr('', 'https://api.example')).toBe('https://api.example/image/400x700.png');
    expect(pictureOr('https://cdn.example/p.jpg', 'https://api.example')).toBe('https://cdn.example/p.jpg');
  });
});

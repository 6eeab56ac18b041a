/*
 * Checks the show screen's pure rules with small tables: headings, lit stars, prices and their
 * sum, the resume choice, row texts, paths and the merge of a new rating. Inputs are plain objects
 * made by one episode factory, so no server or mounted component is involved. Several cases feed
 * the output of one rule into another, such as `markPurchased` into the price and badge rules, to
 * pin that they agree.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, Show } from '../records';
import {
  buyAllLabel,
  episodeBadgeText,
  episodeHeading,
  episodePriceText,
  episodesHeading,
  markPurchased,
  myStars,
  pricedEpisodes,
  pricedTotal,
  ratingChipText,
  ratingNoun,
  resumeEpisodeId,
  showIdParam,
  signInPath,
  watchEntryPath,
  withRatingSummary,
} from './showRules';

/**
 * The base row is vertical, not bought and has no `access`. `fields` is spread last, so a case
 * states just what differs from that.
 */
function episode(id: string, fields: Partial<Episode> = {}): Episode {
  return { id, description: '', orientation: 'vertical', isAccessible: false, isPurchased: false, ...fields };
}

const vertical = episode('v');
const horizontal = episode('h', { orientation: 'horizontal' });

describe('episodes heading and rating noun', () => {
  // One horizontal episode is enough to switch both texts, and the empty list counts as not
  // all-vertical, although `every` alone would say true for it.
  it.each([
    ['all vertical', [vertical, episode('v2')], 'Серии', 'сериал'],
    ['one vertical', [vertical], 'Серии', 'сериал'],
    ['one horizontal among vertical', [vertical, horizontal], 'Видео', 'видео'],
    ['only horizontal', [horizontal], 'Видео', 'видео'],
    ['empty', [], 'Видео', 'видео'],
  ])('%s: %s / %s', (_label, list, heading, noun) => {
    expect(episodesHeading(list)).toBe(heading);
    expect(ratingNoun(list)).toBe(noun);
  });
});

describe('myStars', () => {
  // Rounding adds 0.5 and floors: a local 7 halves to 3.5, becomes 4.0 and lights 4, while an own
  // 4.4 becomes 4.9 and also lights 4. An own 0 still beats a local 8, because the rule tests for
  // a finite number and not for a truthy one.
  it.each([
    ['own rating wins over the local one', { myRating5: 2 }, 10, 2],
    ['own rating 0 is still the own rating', { myRating5: 0 }, 8, 0],
    ['local 7 rounds half up to 4', {}, 7, 4],
    ['local 1 rounds half up to 1', {}, 1, 1],
    ['local 8 is 4', {}, 8, 4],
    ['local 10 is 5', {}, 10, 5],
    ['own 3.5 (a stored 7) lights 4, as a local 7 does', { myRating5: 3.5 }, 0, 4],
    ['own 0.5 (a stored 1) lights 1, as a local 1 does', { myRating5: 0.5 }, 0, 1],
    ['own 4.4 lights 4', { myRating5: 4.4 }, 0, 4],
    ['no rating at all', {}, 0, 0],
    ['negative local rating', {}, -4, 0],
    ['no show loaded yet', null, 6, 3],
  ])('%s', (_label, show, local, expected) => {
    expect(myStars(show as Pick<Show, 'myRating5'> | null, local)).toBe(expected);
  });
  // The service side is already on the 5-point scale, so the test halves the score for it, while
  // the local side is halved inside `myStars`. For 7 both reach the rounding as 3.5.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
    'a score of %i lights the same stars from the service and locally',
    (score10) => {
      expect(myStars({ myRating5: score10 / 2 }, 0)).toBe(myStars(null, score10));
    },
  );
});

describe('priced episodes and their sum', () => {
  const free = episode('free', { access: 'free' });
  const paid40 = episode('paid40', { access: 'paid', priceCoins: 40 });
  const paidDefault = episode('paidDefault', { access: 'paid' });
  const premiere = episode('prem', { access: 'premiere', priceCoins: 60 });
  // Bought by the flag alone, without the nulled display fields that `markPurchased` sets, so the
  // flag has to be enough to drop it.
  const bought = episode('bought', { access: 'paid', priceCoins: 40, isPurchased: true });
  // An explicit null from the service means nothing to pay and wins over the 50 in `priceCoins`.
  const serviceNothing = episode('none', { access: 'paid', priceCoins: 50, displayPriceCoins: null });
  const serviceZero = episode('zero', { access: 'premiere', displayPriceCoins: 0 });

  // The kept-order case expects 60 + 40 = 100 with the premiere first, as it stands in the list.
  // With a subscription the same kind of list keeps just the premiere.
  it.each([
    ['nothing to pay', [free, bought, serviceNothing], false, [], 0],
    ['list order kept', [premiere, free, paid40], false, ['prem:60', 'paid40:40'], 100],
    ['paid without a price costs 1', [paidDefault], false, ['paidDefault:1'], 1],
    ['a present 0 falls back to the access price', [serviceZero], false, ['zero:2'], 2],
    ['a subscription opens paid, not premieres', [paid40, paidDefault, premiere], true, ['prem:60'], 60],
    ['a bought episode drops out', [paid40, markPurchased(premiere)], false, ['paid40:40'], 40],
  ])('%s', (_label, list, subscribed, expected, sum) => {
    const priced = pricedEpisodes(list, subscribed);
    // Joining id and price into one text lets a single comparison check membership, order and
    // price together.
    expect(priced.map(({ episode: e, price }) => `${e.id}:${price}`)).toEqual(expected);
    expect(pricedTotal(priced)).toBe(sum);
  });

  // The thousands separator is a non-breaking space, written as an escape because it looks like an
  // ordinary space in source. While buying, the total is left out of the label.
  it.each([
    [100, false, 'Купить всё за 100₽'],
    [1500, false, 'Купить всё за 1\u00a0500₽'],
    [100, true, 'Покупка...'],
  ])('buy-all label for %d (buying %s)', (total, buying, label) => {
    expect(buyAllLabel(total, buying)).toBe(label);
  });
});

describe('resumeEpisodeId', () => {
  const list = [episode('e1'), episode('e2'), episode('e3')];
  // The saved id may belong to another show. It is then not found in this list, and the first
  // episode is used just as when nothing was saved.
  it.each([
    ['the last saved episode of this show', 'e2', 'e2'],
    ["another show's episode gives the first", 'other-show-e9', 'e1'],
    ['nothing saved gives the first', null, 'e1'],
  ])('%s', (_label, last, expected) => {
    expect(resumeEpisodeId(list, last)).toBe(expected);
  });

  // The emptiness check has to come before the fallback to the first episode, since reading `id`
  // from a missing element would throw.
  it('gives nothing for an empty list', () => {
    expect(resumeEpisodeId([], 'e1')).toBeNull();
  });
});

describe('ratingChipText', () => {
  // A count of 0 drops the parentheses as an absent one does. With just the 10-point `rating` the
  // average is half of it, so 9 reads 4.5.
  it.each([
    [{ ratingAvg5: 4.2, ratingCount: 12 }, '★ 4.2/5 (12)'],
    [{ ratingAvg5: 4.25, ratingCount: 0 }, '★ 4.3/5'],
    [{ rating: 9 }, '★ 4.5/5'],
    [{}, '★ 0.0/5'],
  ])('%o reads %s', (fields, text) => {
    expect(ratingChipText(fields)).toBe(text);
  });
});

describe('episode rows', () => {
  it.each([
    [{ season: 1, number: 2, title: 'Встреча' }, 'S1E2 — Встреча'],
    [{ season: '2', number: 10, title: 'Финал' }, 'S2E10 — Финал'],
  ])('heading of %o', (fields, text) => {
    expect(episodeHeading(fields)).toBe(text);
  });

  // A price of 0 is still printed on a row, because null alone hides it; `pricedEpisodes` by
  // contrast leaves zero prices out.
  it.each([
    ['free', episode('a', { access: 'free' }), 'FREE', null],
    ['paid', episode('b', { access: 'paid', priceCoins: 40 }), 'PAID', '40₽'],
    ['premiere', episode('c', { access: 'premiere' }), 'PREM', '2₽'],
    [
      'service says no badge, price 0',
      episode('d', { displayBadge: null, displayPriceCoins: 0 }),
      null,
      '0₽',
    ],
    ['bought', markPurchased(episode('e', { access: 'paid', priceCoins: 40 })), null, null],
  ])('%s: badge %s, price %s', (_label, row, badge, price) => {
    expect(episodeBadgeText(row, false)).toBe(badge);
    expect(episodePriceText(row, false)).toBe(price);
  });
});

describe('addresses', () => {
  // An array is refused even when it holds one usable id, so callers get a plain text or null.
  it.each([
    ['7', '7'],
    ['', null],
    [undefined, null],
    [['7'], null],
  ])('route id %j is %j', (param, id) => {
    expect(showIdParam(param)).toBe(id);
  });

  it('keeps ids in one segment each and encodes the redirect', () => {
    expect(watchEntryPath('s1', 'e2')).toBe('/watch-entry/s1/e2');
    // Unencoded, the slash would split the show id into two segments and the question mark would
    // start a query.
    expect(watchEntryPath('a/b', '?x')).toBe('/watch-entry/a%2Fb/%3Fx');
    expect(signInPath('/show/s1?from=home')).toBe('/login?redirect=%2Fshow%2Fs1%3Ffrom%3Dhome');
  });
});

it('a rating summary sets the 10-point rating too', () => {
  // The show starts with an average of 3 and no `rating`, so the expected 8.2 can come just from
  // doubling the new 4.1.
  const show: Show = { id: 's', title: 'T', categoryIds: [], tags: [], description: '', ratingAvg5: 3 };
  expect(withRatingSummary(show, { ratingAvg5: 4.1, ratingCount: 8, myRating5: 5 })).toMatchObject({
    ratingAvg5: 4.1,
    ratingCount: 8,
    myRating5: 5,
    rating: 8.2,
  });
});

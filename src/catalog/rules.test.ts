/*
 * Fixes the rules applied to catalogue records: star averages, subscription state, prices, badges
 * and tags, and the shaping of catalogue and search answers. Tables feed each rule plain objects,
 * which the cast helpers pass on without normalising them. Badge and price share one table because
 * they take the same episode and subscription flag yet can give answers that differ in kind.
 * Generated values at the end check that the rules do not throw and that ratings, prices and tags
 * keep their limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Episode, Show } from './records';
import {
  badgeLabel,
  defaultPriceCoins,
  episodeBadge,
  episodePriceCoins,
  firstEpisodeBadge,
  homeStarAverage,
  isEpisodeSubscribed,
  isSubscriptionActive,
  normalizeCatalogPage,
  normalizeCatalogShow,
  normalizeSearchResults,
  normalizeSearchSuggestions,
  normalizeTags,
  priceByAccess,
  searchRowRating,
  starAverage,
} from './rules';

// Rules must hold for raw bodies too, so tables feed plain objects.
const show = (fields: object) => fields as Show;
/**
 * The cast fills nothing in, so a field left out of a row is really missing, not a default such as
 * isPurchased false.
 */
const episode = (fields: object) => fields as Episode;

describe('starAverage', () => {
  // A value above 5 is halved and 5 itself is kept: 5.2 gives 2.6, and 12 gives 6 because there is
  // no upper limit. A null ratingAvg5 passes the turn to rating, where 6 gives 3. Infinity does
  // not pass it on: the result is 0 although rating is 8.
  it.each([
    [{ ratingAvg5: 4.2 }, 4.2],
    [{ rating: 9 }, 4.5],
    [{}, 0],
    [{ ratingAvg5: 12 }, 6],
    [{ ratingAvg5: 5 }, 5],
    [{ ratingAvg5: 5.2 }, 2.6],
    [{ ratingAvg5: -1 }, -1],
    [{ ratingAvg5: '4', rating: 8 }, 4],
    [{ ratingAvg5: null, rating: 6 }, 3],
    [{ rating: '7' }, 3.5],
    [{ rating: 'abc' }, 0],
    [{ ratingAvg5: Number.POSITIVE_INFINITY, rating: 8 }, 0],
  ])('%o gives %d', (fields, expected) => {
    expect(starAverage(show(fields))).toBe(expected);
  });
});

describe('homeStarAverage', () => {
  // The fields are tried in the order ratingAvg5, rating_avg_5, rating, and null moves on to the
  // next one, but the unreadable text 'x' stops at 0. The result is halved like the general
  // average and then held within 0 to 5: 12 becomes 6 and then 5, and -2 becomes 0.
  it.each([
    [{ ratingAvg5: 4.2 }, 4.2],
    [{ ratingAvg5: 12 }, 5],
    [{ ratingAvg5: 10 }, 5],
    [{ ratingAvg5: 5.5 }, 2.75],
    [{ ratingAvg5: '4.2', rating: 8 }, 4.2],
    [{ rating_avg_5: 3, rating: 8 }, 3],
    [{ ratingAvg5: null, rating_avg_5: '3', rating: 8 }, 3],
    [{ rating: 9 }, 4.5],
    [{}, 0],
    [{ ratingAvg5: -2 }, 0],
    [{ ratingAvg5: 'x', rating: 8 }, 0],
  ])('%o gives %d', (fields, expected) => {
    expect(homeStarAverage(show(fields))).toBe(expected);
  });
});

describe('searchRowRating', () => {
  // Just a numeric ratingAvg5 counts here, and it is not rounded. A zero, a numeric text or a show
  // with rating alone gives null, so there is no fallback between fields as in the two averages.
  it.each([
    [{ ratingAvg5: 4.37 }, 4.37],
    [{ ratingAvg5: 0 }, null],
    [{ ratingAvg5: '4' }, null],
    [{ rating: 8 }, null],
  ])('%o gives %s', (fields, expected) => {
    expect(searchRowRating(show(fields))).toBe(expected);
  });
});

describe('isSubscriptionActive', () => {
  // The clock is fixed and passed in, so rows that differ by one second give the same result on
  // any day.
  const now = Date.parse('2025-03-01T12:00:00Z');
  // The date must lie strictly after now: 12:00:01 is still active, 12:00:00 is not. A missing or
  // empty date leaves the status to decide, while a date that cannot be read counts as not active.
  // A date ahead does not revive an expired status.
  it.each([
    ['active without a date', { status: 'active', nextBillingAt: '' }, true],
    ['active, date missing', { status: 'active' }, true],
    ['active, date ahead', { status: 'active', nextBillingAt: '2025-03-01T12:00:01Z' }, true],
    ['active, date exactly now', { status: 'active', nextBillingAt: '2025-03-01T12:00:00Z' }, false],
    ['active, date passed', { status: 'active', nextBillingAt: '2025-02-28T00:00:00Z' }, false],
    ['active, unreadable date', { status: 'active', nextBillingAt: 'soon' }, false],
    ['expired, date ahead', { status: 'expired', nextBillingAt: '2026-01-01T00:00:00Z' }, false],
    ['no snapshot', null, false],
  ])('%s gives %s', (_name, snapshot, expected) => {
    expect(isSubscriptionActive(snapshot as Parameters<typeof isSubscriptionActive>[0], now)).toBe(expected);
  });
});

describe('prices', () => {
  // A positive priceCoins wins. Zero and negative amounts count as no price and fall back by
  // access: 2 for premiere, 1 for paid and 0 for anything else, including unknown kinds such as
  // 'vip'.
  it.each([
    [{ priceCoins: 5, access: 'paid' }, 5],
    [{ access: 'paid' }, 1],
    [{ access: 'premiere' }, 2],
    [{ access: 'free' }, 0],
    [{ access: 'vip' }, 0],
    [{ priceCoins: 0, access: 'paid' }, 1],
    [{ priceCoins: -3, access: 'premiere' }, 2],
  ])('defaultPriceCoins of %o is %d', (fields, expected) => {
    expect(defaultPriceCoins(episode(fields))).toBe(expected);
  });

  // undefined has its own row because access may be missing from an episode.
  it.each([
    ['premiere', 2],
    ['paid', 1],
    ['free', 0],
    [undefined, 0],
  ])('priceByAccess(%s) is %d', (access, expected) => {
    expect(priceByAccess(access)).toBe(expected);
  });
});

// The episode's own hasSubscription overrides the flag in either direction. A subscription lifts
// the badge and price of a paid episode but not of a premiere, while a purchase lifts both.
// displayBadge and displayPriceCoins each override their own result alone: a bought episode with
// displayPriceCoins 7 costs 7 and has no badge.
describe('episodeBadge and episodePriceCoins', () => {
  // [case, episode fields, subscription snapshot in force, badge, price]
  it.each([
    ['paid, not bought', { access: 'paid' }, false, 'paid', 1],
    ['premiere, not bought', { access: 'premiere' }, false, 'premiere', 2],
    ['free', { access: 'free' }, false, 'free', null],
    ['paid while subscribed', { access: 'paid' }, true, null, null],
    ['premiere while subscribed', { access: 'premiere' }, true, 'premiere', 2],
    ['service says subscribed', { access: 'paid', hasSubscription: true }, false, null, null],
    ['service says not subscribed', { access: 'paid', hasSubscription: false }, true, 'paid', 1],
    ['bought', { access: 'premiere', isPurchased: true }, false, null, null],
    ['own price', { access: 'paid', priceCoins: 4 }, false, 'paid', 4],
    ['empty displayBadge', { access: 'paid', displayBadge: null }, false, null, 1],
    [
      'displayBadge wins over purchase',
      { access: 'free', isPurchased: true, displayBadge: 'paid' },
      false,
      'paid',
      null,
    ],
    ['empty displayPriceCoins', { access: 'premiere', displayPriceCoins: null }, false, 'premiere', null],
    ['displayPriceCoins 0 falls back by access', { access: 'paid', displayPriceCoins: 0 }, true, null, 1],
    [
      'displayPriceCoins wins over purchase',
      { access: 'paid', isPurchased: true, displayPriceCoins: 7 },
      false,
      null,
      7,
    ],
    ['displayPriceCoins not a number', { access: 'premiere', displayPriceCoins: '3' }, false, 'premiere', 2],
    ['no access', {}, false, null, 0],
  ])('%s', (_name, fields, subscribed, badge, price) => {
    // A missing badge does not imply a missing price: an episode without access has badge null and
    // price 0, while a free one has badge 'free' and price null.
    expect(episodeBadge(episode(fields), subscribed)).toBe(badge);
    // null means nothing to pay. A displayPriceCoins of 0 or of text is not a price and falls back
    // by access even while subscribed, so the paid row gives 1 where the same episode without the
    // field gives null.
    expect(episodePriceCoins(episode(fields), subscribed)).toBe(price);
  });

  // A boolean on the episode beats the flag. null is not a boolean, so in the third row the flag
  // decides.
  it.each([
    [{ hasSubscription: true }, false, true],
    [{ hasSubscription: false }, true, false],
    [{ hasSubscription: null }, true, true],
    [{}, false, false],
  ])('isEpisodeSubscribed(%o, %s) is %s', (fields, active, expected) => {
    expect(isEpisodeSubscribed(episode(fields), active)).toBe(expected);
  });
});

describe('badgeLabel', () => {
  // A kind without a label of its own is shown as PREM, so a new kind from the service needs a
  // label here to look different.
  it.each([
    ['free', 'FREE'],
    ['paid', 'PAID'],
    ['premiere', 'PREM'],
    ['gold', 'PREM'],
  ])('%s is labelled %s', (kind, label) => {
    expect(badgeLabel(kind)).toBe(label);
  });
});

describe('firstEpisodeBadge', () => {
  // With nothing known the badge is 'free', whereas episodeBadge gives null for an episode without
  // access. In the last row the badge sent by the service wins over both the purchase and the
  // subscription.
  it.each([
    ['nothing known', {}, false, 'free'],
    ['paid', { firstEpisodeAccess: 'paid' }, false, 'paid'],
    ['bought', { firstEpisodeAccess: 'paid', firstEpisodeIsPurchased: true }, false, null],
    ['paid while subscribed', { firstEpisodeAccess: 'paid' }, true, null],
    ['premiere while subscribed', { firstEpisodeAccess: 'premiere' }, true, 'premiere'],
    ['empty service badge', { firstEpisodeAccess: 'paid', firstEpisodeDisplayBadge: null }, false, null],
    [
      'service badge',
      { firstEpisodeIsPurchased: true, firstEpisodeDisplayBadge: 'premiere' },
      true,
      'premiere',
    ],
  ])('%s', (_name, fields, subscribed, expected) => {
    expect(firstEpisodeBadge(show(fields), subscribed)).toBe(expected);
  });
});

describe('normalizeTags', () => {
  // Text holding a JSON list is read as that list; other text is split at commas. So '[a, b]',
  // which does not parse, yields '[a' and 'b]' with the brackets kept, and a JSON object text
  // stays one tag because it is not a list.
  it.each([
    ['comma text with a repeat', 'drama , comedy,drama', ['drama', 'comedy']],
    ['JSON list of objects', '[{"name":"Драма"},{"name":"Комедия"}]', ['Драма', 'Комедия']],
    ['JSON list of texts', ' ["a", " b ", "a"] ', ['a', 'b']],
    ['a number', 5, []],
    ['blank text', '   ', []],
    ['empty pieces', 'a,,b, ,', ['a', 'b']],
    ['brackets that are not JSON', '[a, b]', ['[a', 'b]']],
    ['a JSON object text', '{"name":"a"}', ['{"name":"a"}']],
    ['JSON list of numbers', '[1,2]', []],
    [
      'mixed list',
      [
        ' a ',
        'a',
        '',
        { title: ' T ' },
        { name: 5, title: 'x' },
        { name: null, label: 'L' },
        { tag: 'g' },
        7,
        null,
        ['n'],
      ],
      ['a', 'T', 'L', 'g'],
    ],
    ['null', null, []],
  ])('%s', (_name, tags, expected) => {
    // In the mixed list an object gives its name, or another label field when name is missing or
    // null. { name: 5, title: 'x' } gives nothing, since a name that is present but not a text
    // blocks the title. Numbers, null and nested lists are dropped, and the second 'a' is a repeat
    // once ' a ' is trimmed.
    expect(normalizeTags(tags)).toEqual(expected);
  });
});

describe('catalogue page', () => {
  // Matching is exact, so 'Horizontal' becomes vertical. In the undefined row the key is still
  // present on the object.
  it.each([
    ['horizontal', 'horizontal'],
    ['Horizontal', 'vertical'],
    [undefined, 'vertical'],
    [3, 'vertical'],
  ])('first-episode orientation %s becomes %s', (value, expected) => {
    expect(normalizeCatalogShow({ id: 's', firstEpisodeOrientation: value }).firstEpisodeOrientation).toBe(
      expected,
    );
  });

  it('normalises tags of every show and reads meta', () => {
    // normalizeShow alone would give empty tags for both shows, because it accepts just lists;
    // here the comma text and the JSON text are both read. 'junk' is not an object and drops out.
    const page = normalizeCatalogPage({
      shows: [
        { id: 's1', title: 'A', tags: 'x, y, x' },
        'junk',
        { id: 's2', title: 'B', tags: '[{"name":"z"}]' },
      ],
      categories: [{ id: 1, name: 'Драма' }],
      meta: { hasMore: true },
    });
    expect(page.shows.map((s) => [s.id, s.tags])).toEqual([
      ['s1', ['x', 'y']],
      ['s2', ['z']],
    ]);
    // The numeric id becomes a text, the same form as the categoryIds of a show, so the two can be
    // compared.
    expect(page.categories).toEqual([{ id: '1', name: 'Драма' }]);
    expect(page.meta.hasMore).toBe(true);
  });

  // Unlike the home feed, a page without its lists is not refused but comes out empty. The text
  // 'true' does not count as true for hasMore.
  it.each([
    [{}, false],
    [{ meta: null }, false],
    [{ meta: { hasMore: 'true' } }, false],
    [{ shows: {}, categories: 'x', meta: { hasMore: false } }, false],
  ])('%o gives empty lists and hasMore %s', (body, hasMore) => {
    expect(normalizeCatalogPage(body)).toEqual({ shows: [], categories: [], meta: { hasMore } });
  });
});

describe('search normalisation', () => {
  // The query in the answer is reported when it is a text or a number, with 42 turned into '42'.
  // Otherwise the term that was asked for takes its place.
  it.each([
    ['no query', { shows: [] }, 'term'],
    ['null query', { query: null }, 'term'],
    ['object query', { query: {} }, 'term'],
    ['text query', { query: 'другое' }, 'другое'],
    ['number query', { query: 42 }, '42'],
    ['not an object', 'oops', 'term'],
  ])('%s reports %s', (_name, body, query) => {
    expect(normalizeSearchResults(body, 'term').query).toBe(query);
  });

  it('keeps lists and drops what is not a list', () => {
    // authors holds a single object, which is not wrapped into a list but gives an empty one.
    const results = normalizeSearchResults(
      {
        shows: [{ id: 's', title: 'Т', ratingAvg5: 4 }],
        authors: { id: 'a' },
        episodes: [{ id: 'e', showId: 's', showTitle: 'Т', number: '2' }],
      },
      'т',
    );
    expect(results.shows.map((s) => [s.id, s.ratingAvg5])).toEqual([['s', 4]]);
    expect(results.authors).toEqual([]);
    expect(results.episodes.map((e) => [e.id, e.showTitle, e.number])).toEqual([['e', 'Т', 2]]);
  });

  it('suggestions keep id and title or name', () => {
    // toEqual fails on an extra key with a defined value, so this also proves that poster is left
    // out.
    expect(
      normalizeSearchSuggestions({
        shows: [{ id: 1, title: 'A', poster: 'p' }, 2],
        authors: [{ id: 'a', name: 'Б' }],
      }),
    ).toEqual({ shows: [{ id: '1', title: 'A' }], authors: [{ id: 'a', name: 'Б' }] });
    expect(normalizeSearchSuggestions({ shows: null })).toEqual({ shows: [], authors: [] });
  });
});

describe('on any input', () => {
  // The value may itself be null, undefined or a primitive, so the rules have to survive a missing
  // record as well as odd fields in one.
  const anyRecord = fc.oneof(fc.anything(), fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue()));

  it('no rule throws', () => {
    fc.assert(
      fc.property(anyRecord, fc.boolean(), (value, subscribed) => {
        const raw = value as Episode & Show;
        starAverage(raw);
        homeStarAverage(raw);
        searchRowRating(raw);
        isSubscriptionActive(raw as unknown as Parameters<typeof isSubscriptionActive>[0]);
        defaultPriceCoins(raw);
        isEpisodeSubscribed(raw, subscribed);
        episodeBadge(raw, subscribed);
        episodePriceCoins(raw, subscribed);
        firstEpisodeBadge(raw, subscribed);
        priceByAccess(value);
        // badgeLabel takes a text, so it gets the name of the value's type, such as 'object',
        // instead of the value.
        badgeLabel(String(typeof value));
      }),
    );
  });

  it('ratings and prices stay in range', () => {
    fc.assert(
      fc.property(anyRecord, fc.boolean(), (value, subscribed) => {
        const raw = value as Episode & Show;
        // The home average alone is held to 0 to 5. starAverage can give 6 or -1, as its table
        // shows, so it just has to be finite.
        const home = homeStarAverage(raw);
        expect(home >= 0 && home <= 5).toBe(true);
        expect(Number.isFinite(starAverage(raw))).toBe(true);
        const price = episodePriceCoins(raw, subscribed);
        // null is a valid answer and has to be let through before the number checks, since
        // Number.isFinite(null) is false.
        expect(price === null || (Number.isFinite(price) && price >= 0)).toBe(true);
      }),
    );
  });

  it('tags come out trimmed, non-empty and unique', () => {
    // The generators follow the shapes that tags can take: arbitrary values, lists mixing texts
    // with name objects, comma-joined text and JSON text.
    const tagInput = fc.oneof(
      fc.anything(),
      fc.array(fc.oneof(fc.string(), fc.record({ name: fc.string() }))),
      fc.array(fc.string()).map((parts) => parts.join(',')),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(tagInput, (value) => {
        const tags = normalizeTags(value);
        // A Set drops repeats, so equal sizes prove that the tags are unique. This needs trimming
        // before the repeat check: ' a' and 'a' compared untrimmed would both come out as 'a',
        // giving size 1 against length 2.
        expect(new Set(tags).size).toBe(tags.length);
        for (const tag of tags) expect(tag !== '' && tag === tag.trim()).toBe(true);
      }),
    );
  });

  it('page and search normalisers always give lists', () => {
    fc.assert(
      fc.property(anyRecord, fc.string(), (value, term) => {
        const page = normalizeCatalogPage(value);
        expect(Array.isArray(page.shows) && Array.isArray(page.categories)).toBe(true);
        expect(typeof page.meta.hasMore).toBe('boolean');
        const results = normalizeSearchResults(value, term);
        // The term is a generated text, so the query is a text even when the answer carries none.
        expect(typeof results.query).toBe('string');
        expect([results.shows, results.authors, results.episodes].every(Array.isArray)).toBe(true);
        const suggestions = normalizeSearchSuggestions(value);
        expect([suggestions.shows, suggestions.authors].every(Array.isArray)).toBe(true);
      }),
    );
  });
});

/*
 * Exercises the normalisers that turn any JSON value into catalogue records. Fixed bodies come
 * first and show the defaults, the number conversions and the difference between a missing key and
 * one present with null. The home feed tests add the one refusal, NotAFeedError, for an answer
 * without any of the three lists. Generated values at the end check that nothing else is thrown
 * and that fields keep their declared types.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  NotAFeedError,
  normalizeAuthor,
  normalizeAuthorProfile,
  normalizeCategory,
  normalizeEpisode,
  normalizeEpisodes,
  normalizeHomeFeed,
  normalizeRatingSummary,
  normalizeShow,
  normalizeShows,
} from './records';

describe('normalizeEpisode', () => {
  // Presence is checked apart from the value, because reading a missing key and reading one that
  // holds undefined look the same. A present null says there is no badge, while a missing key
  // leaves the badge to the access rules.
  it.each([
    ['missing', {}, false, undefined],
    ['null means no badge', { displayBadge: null }, true, null],
    ['empty text means no badge', { displayBadge: '' }, true, null],
    ['a kind', { displayBadge: 'paid' }, true, 'paid'],
    ['not a text', { displayBadge: 3 }, true, null],
  ])('displayBadge %s', (_name, body, present, badge) => {
    const episode = normalizeEpisode(body);
    expect('displayBadge' in episode).toBe(present);
    expect(episode.displayBadge).toBe(badge);
  });

  // A present value ends as null or a finite number: '5' is converted to 5, while true is no
  // number for optNumber and becomes 0.
  it.each([
    ['missing', {}, false, undefined],
    ['null means nothing to pay', { displayPriceCoins: null }, true, null],
    ['a number', { displayPriceCoins: 3 }, true, 3],
    ['numeric text', { displayPriceCoins: '5' }, true, 5],
    ['not a number', { displayPriceCoins: true }, true, 0],
  ])('displayPriceCoins %s', (_name, body, present, price) => {
    const episode = normalizeEpisode(body);
    expect('displayPriceCoins' in episode).toBe(present);
    expect(episode.displayPriceCoins).toBe(price);
  });

  it('applies the defaults and converts numbers', () => {
    // 'HORIZONTAL' gives vertical because orientationOf matches the exact lower-case text. toEqual
    // ignores keys that hold undefined, which is why the tables above test presence with "in".
    expect(
      normalizeEpisode({ id: 7, showId: 3, number: '4', priceCoins: '2', orientation: 'HORIZONTAL' }),
    ).toEqual({
      id: '7',
      showId: '3',
      number: 4,
      priceCoins: 2,
      description: '',
      orientation: 'vertical',
      isAccessible: false,
      isPurchased: false,
    });
  });

  // Just real booleans survive. null and 'yes' leave the field missing, so the caller's own
  // subscription state decides later.
  it.each([
    [{ hasSubscription: true }, true],
    [{ hasSubscription: null }, undefined],
    [{ hasSubscription: 'yes' }, undefined],
  ])('hasSubscription of %o is %s', (body, expected) => {
    expect(normalizeEpisode(body).hasSubscription).toBe(expected);
  });

  it('keeps access and season as sent', () => {
    const episode = normalizeEpisode({ id: 'e', access: 'vip', season: 'I', orientation: 'horizontal' });
    expect([episode.access, episode.season, episode.orientation]).toEqual(['vip', 'I', 'horizontal']);
  });
});

describe('normalizeShow', () => {
  it('keeps rating fields as numbers or texts and drops the rest', () => {
    // The three average fields keep numeric text as text and drop an object, while ratingCount
    // goes through optNumber, so '3' becomes 3.
    const show = normalizeShow({
      id: 's',
      title: 'T',
      ratingAvg5: '4.5',
      rating_avg_5: 4,
      rating: {},
      ratingCount: '3',
    });
    expect([show.ratingAvg5, show.rating_avg_5, 'rating' in show, show.ratingCount]).toEqual([
      '4.5',
      4,
      false,
      3,
    ]);
  });

  it('gives defaults for required and list fields', () => {
    // A comma text is not split here, so tags comes out empty; normalizeTags is the one that
    // splits. idList turns 1 into '1' and drops null, and an author that is not an object is left
    // out.
    expect(normalizeShow({ tags: 'a,b', categoryIds: [1, 'x', null], author: 'someone' })).toEqual({
      id: '',
      title: '',
      categoryIds: ['1', 'x'],
      tags: [],
      description: '',
    });
  });

  it.each([
    ['missing', {}, false, undefined],
    ['null', { firstEpisodeDisplayBadge: null }, true, null],
    ['a kind', { firstEpisodeDisplayBadge: 'free' }, true, 'free'],
  ])('firstEpisodeDisplayBadge %s', (_name, body, present, badge) => {
    const show = normalizeShow(body);
    expect('firstEpisodeDisplayBadge' in show).toBe(present);
    expect(show.firstEpisodeDisplayBadge).toBe(badge);
  });

  it('reads the nested author', () => {
    // The author is rebuilt from id and name, so extra does not get through.
    expect(normalizeShow({ id: 's', author: { id: 9, name: 'Анна', extra: 1 } }).author).toEqual({
      id: '9',
      name: 'Анна',
    });
  });
});

describe('bodies', () => {
  // Having the right keys is not enough: in the last row none of the three holds an array, so the
  // check throws.
  it.each([
    ['null', null],
    ['a list', []],
    ['an object without the lists', {}],
    ['lists that are not lists', { heroShows: {}, topShows: 'x', latestEpisodes: 5 }],
  ])('%s is not a home feed', (_name, body) => {
    expect(() => normalizeHomeFeed(body)).toThrow(NotAFeedError);
  });

  // One array is enough, even an empty one. With { topShows: [] } the other two lists are
  // undefined, and listOf turns them into [].
  it.each([
    ['three empty lists', { heroShows: [], topShows: [], latestEpisodes: [] }],
    ['one empty list', { topShows: [] }],
  ])('%s is an empty home feed', (_name, body) => {
    expect(normalizeHomeFeed(body)).toEqual({ heroShows: [], topShows: [], latestEpisodes: [] });
  });

  it('a home feed keeps its version fields and drops non-object elements', () => {
    // contentVersion is 0 to show that assignDefined skips undefined and not every falsy value.
    // null and 'x' must be filtered out before normalizeShow, which would otherwise turn them into
    // shows with an empty id.
    const feed = normalizeHomeFeed({
      heroShows: [{ id: 'h' }, null, 'x'],
      topShows: [{ id: 't' }],
      latestEpisodes: [{ id: 'e', showId: 'h', access: 'free' }],
      contentVersion: 0,
      updatedAt: '2025-01-01',
    });
    expect(feed.heroShows.map((s) => s.id)).toEqual(['h']);
    expect(feed.latestEpisodes[0]).toMatchObject({ id: 'e', showId: 'h', access: 'free' });
    expect([feed.contentVersion, feed.updatedAt]).toEqual([0, '2025-01-01']);
  });

  // Each row gives the body, the expected average and the number of shows. A null author still
  // yields an author record, with an empty id and name.
  it.each([
    [{ author: { name: 'А', bio: 'b', avatar: 'u', avgShowsRating5: '4.1' }, shows: [{ id: 's' }] }, 4.1, 1],
    [{ author: null, shows: null }, undefined, 0],
    ['nothing', undefined, 0],
  ])('an author profile from %o', (body, average, shows) => {
    const profile = normalizeAuthorProfile(body);
    expect(profile.author.avgShowsRating5).toBe(average);
    expect(profile.shows).toHaveLength(shows);
  });

  it('a search-result author keeps avatar and count', () => {
    expect(normalizeAuthor({ id: 'a', name: '', avatar: 'x', showsCount: '2' })).toEqual({
      id: 'a',
      name: '',
      avatar: 'x',
      showsCount: 2,
    });
  });

  // Here the average is converted, unlike the one in a show, which may stay a text: '4' becomes 4,
  // and missing fields become 0.
  it.each([
    [
      { ratingAvg5: 4.5, ratingCount: 2, myRating5: 5 },
      { ratingAvg5: 4.5, ratingCount: 2, myRating5: 5 },
    ],
    [
      { ratingAvg5: '4', ratingCount: '10', myRating5: '3' },
      { ratingAvg5: 4, ratingCount: 10, myRating5: 3 },
    ],
    [{}, { ratingAvg5: 0, ratingCount: 0, myRating5: 0 }],
  ])('a rating summary from %o', (body, expected) => {
    expect(normalizeRatingSummary(body)).toEqual(expected);
  });
});

describe('on any input', () => {
  // fc.anything reaches values that JSON cannot hold, such as undefined, while fc.jsonValue stays
  // with shapes a service could send.
  const anyBody = fc.oneof(fc.anything(), fc.jsonValue());
  const normalisers = [
    normalizeShow,
    normalizeShows,
    normalizeEpisode,
    normalizeEpisodes,
    normalizeCategory,
    normalizeAuthor,
    normalizeAuthorProfile,
    normalizeRatingSummary,
  ];

  it('no normaliser throws; the home feed only says an answer is not a feed', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        // The results are ignored on purpose: a throw in any normaliser fails the property.
        for (const normalize of normalisers) normalize(body);
        // A feed that is returned passes silently. Anything thrown must be NotAFeedError, so a
        // stray TypeError fails the run.
        try {
          normalizeHomeFeed(body);
        } catch (error) {
          expect(error).toBeInstanceOf(NotAFeedError);
        }
      }),
    );
  });

  it('records keep their declared types', () => {
    // Random objects seldom carry the keys normalizeShow reads. Drawing keys from this list pairs
    // them with arbitrary JSON, for example an object as id or a number as tags.
    const showLike = fc.dictionary(
      fc.constantFrom('id', 'title', 'tags', 'categoryIds', 'ratingAvg5', 'description', 'author', 'year'),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(fc.oneof(anyBody, showLike), (body) => {
        const show = normalizeShow(body);
        expect(typeof show.id === 'string' && typeof show.title === 'string').toBe(true);
        expect(show.tags.every((t) => typeof t === 'string')).toBe(true);
        expect(show.categoryIds.every((t) => typeof t === 'string')).toBe(true);
        // undefined is allowed because an unusable rating leaves the key missing.
        expect(['undefined', 'number', 'string']).toContain(typeof show.ratingAvg5);
        const episode = normalizeEpisode(body);
        expect(['horizontal', 'vertical']).toContain(episode.orientation);
        expect(typeof episode.isPurchased).toBe('boolean');
      }),
    );
  });
});

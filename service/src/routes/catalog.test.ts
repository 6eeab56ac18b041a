// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  fixtureCatalog,
  makeTestApp,
  messageOf,
  register,
  tempRoot,
  type Method,
  type TestApp,
} from '../testing.js';

/**
 * One temporary directory serves the whole file and is removed after the last test; the apps
 * created in it are closed one by one before that.
 */
const root = tempRoot('catalog');
afterAll(() => root.remove());

/**
 * Replaced before each test. The helpers read it when called, not when defined, so a test may
 * close this app and assign another: api then talks to the new one and afterEach closes it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp(root.dir);
});
afterEach(async () => {
  await t.close();
});

/**
 * An empty token stands for a guest, so tests of public routes leave it out.
 */
const api = (method: Method, url: string, token = '', payload?: object) =>
  callApi(t.app, method, url, token, payload);
/**
 * Keeps the order, so comparing with toEqual checks which items came back and their sequence at
 * once.
 */
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('home feed', () => {
  it('lists featured shows, all shows by rating and each first episode, with absolute addresses', async () => {
    const res = await api('GET', '/home/feed');
    expect(res.statusCode).toBe(200);
    const feed = res.json();
    expect(ids(feed.heroShows)).toEqual(['s1']);
    // s1 averages 4, s2 averages 3 and s3 has no ratings, which puts them in this order.
    expect(ids(feed.topShows)).toEqual(['s1', 's2', 's3']);
    expect(feed.latestEpisodes.map((e: { id: string; showId: string }) => [e.showId, e.id])).toEqual([
      ['s1', 's1-e1'],
      ['s2', 's2-e1'],
      ['s3', 's3-e1'],
    ]);
    expect(feed.topShows[0].poster).toBe('http://localhost:80/media/posters/s1.jpg');
    expect(typeof feed.contentVersion).toBe('number');
    expect(Date.parse(feed.updatedAt)).not.toBeNaN();
  });

  it('carries a content version that moves only when the catalogue changes', async () => {
    const version = async () => (await api('GET', '/home/feed')).json().contentVersion;
    const first = await version();
    // Two reads with no change between them must agree, otherwise a client comparing versions
    // would refetch for nothing.
    expect(await version()).toBe(first);

    const { token } = await register(t.app);
    // A rating alters the averages shown in the feed but is not catalogue content, so the version
    // has to stay put.
    await api('POST', '/shows/s1/rate', token, { score: 5 });
    expect(await version()).toBe(first);

    // Written straight to the database, past the routes, so the new version can only come from the
    // service noticing the changed data itself.
    t.db.prepare("UPDATE episodes SET title = 'Другое' WHERE id = 's2-e1'").run();
    const second = await version();
    expect(second).not.toBe(first);
    t.db.prepare("DELETE FROM shows WHERE id = 's3'").run();
    // Only a difference is asserted: the version is a mark to compare for equality, and nothing
    // here requires it to grow.
    expect(await version()).not.toBe(second);
    // The deleted show must also be gone from the answer, which proves the content was reloaded
    // along with the version.
    expect(ids((await api('GET', '/home/feed')).json().topShows)).toEqual(['s1', 's2']);
  });
});

describe('catalogue page', () => {
  // Columns are label, query string, expected ids in order, and hasMore. The last one follows from
  // start + perPage < total: for the drama row, s2 and s3 match and page 1 of size 1 gives 0 + 1 <
  // 2, true; for the filtered full page, s1 and s2 match and page 2 of size 1 gives 1 + 1 < 2,
  // false. Search terms are percent-encoded so that they can stand in the address as they are.
  it.each<[string, string, string[], boolean]>([
    ['no options', '', ['s1', 's2', 's3'], false],
    ['a page of two', '?page=1&per_page=2', ['s1', 's2'], true],
    ['the last page', '?page=2&per_page=2', ['s3'], false],
    // The matches fill their last page exactly: nothing follows it.
    ['a page that ends with the last match', '?page=1&per_page=3', ['s1', 's2', 's3'], false],
    ['a filtered last page that is full', '?page=2&per_page=1&orientation=vertical', ['s2'], false],
    ['a page past the end', '?page=5&per_page=2', [], false],
    ['a title search, any case', '?search=%D0%9D%D0%9E%D0%A7%D0%9D%D0%9E%D0%99', ['s1'], false],
    ['a search with ё written as е', '?search=%D0%B7%D0%B2%D0%B5%D0%B7%D0%B4', ['s3'], false],
    ['a tag search', '?search=%D0%BA%D0%BE%D1%84%D0%B5', ['s2'], false],
    ['an author search', '?search=%D1%81%D0%B5%D0%B2%D0%B5%D1%80', ['s1'], false],
    ['one category', '?categories=comedy', ['s2'], false],
    ['two categories (either)', '?categories=comedy,thriller', ['s1', 's2'], false],
    ['categories and a page', '?page=1&per_page=1&categories=drama', ['s2'], true],
    ['horizontal', '?orientation=horizontal', ['s3'], false],
    ['vertical', '?orientation=vertical', ['s1', 's2'], false],
    ['no match', '?search=zzz', [], false],
  ])('%s', async (_label, query, expected, hasMore) => {
    const res = await api('GET', `/catalog/bootstrap${query}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(ids(body.shows)).toEqual(expected);
    expect(body.meta.hasMore).toBe(hasMore);
    // The category list ignores the filters and the page, so a client can keep offering all the
    // choices even when no show matched.
    expect(ids(body.categories)).toEqual(['drama', 'comedy', 'thriller']);
  });

  it('describes the first episode of each show for the caller', async () => {
    // Only s3 opens with a horizontal episode, so the filter makes it the first and only show to
    // inspect.
    const res = await api('GET', '/catalog/bootstrap?orientation=horizontal');
    expect(res.json().shows[0]).toMatchObject({
      firstEpisodeOrientation: 'horizontal',
      firstEpisodeAccess: 'free',
      firstEpisodeIsPurchased: false,
      firstEpisodeDisplayBadge: 'free',
      tags: [],
    });
  });

  // Most of these fail in the schema; a repeated page parameter is refused there too. The value 51
  // is a well-formed positive number and is turned down later, by the handler's own limit, yet
  // must give the same text as "abc". The search of 101 characters is one over the limit.
  it.each<[string, string]>([
    ['?page=0', 'Номер страницы должен быть целым числом от 1'],
    ['?page=-1', 'Номер страницы должен быть целым числом от 1'],
    ['?page=1.5', 'Номер страницы должен быть целым числом от 1'],
    ['?page=1&page=2', 'Номер страницы должен быть целым числом от 1'],
    ['?per_page=51', 'Размер страницы должен быть целым числом от 1 до 50'],
    ['?per_page=abc', 'Размер страницы должен быть целым числом от 1 до 50'],
    ['?orientation=diagonal', 'Ориентация должна быть horizontal или vertical'],
    [`?search=${'я'.repeat(101)}`, 'Слишком длинный поисковый запрос'],
  ])('refuses %s with a Russian message', async (query, message) => {
    const res = await api('GET', `/catalog/bootstrap${query}`);
    expect(res.statusCode).toBe(400);
    expect(messageOf(res)).toBe(message);
  });
});

describe('shows and episodes', () => {
  it('gives the whole catalogue and single shows; an unknown show is 404', async () => {
    expect(ids((await api('GET', '/shows')).json())).toEqual(['s1', 's2', 's3']);
    const show = (await api('GET', '/shows/s1')).json();
    // The same average appears on two scales: 4 out of 5 and 8 out of 10.
    expect(show).toMatchObject({
      id: 's1',
      title: 'Ночной город',
      author: { id: 'a2', name: 'Студия «Север»' },
      categoryIds: ['thriller'],
      ratingAvg5: 4,
      rating: 8,
      ratingCount: 10,
    });
    // A guest has no rating of their own, and the key is left out altogether instead of being sent
    // as null.
    expect(show).not.toHaveProperty('myRating5');
    // Both addresses look the show up in the same way, so an unknown show must not pass for one
    // with an empty episode list.
    for (const url of ['/shows/nope', '/shows/nope/episodes']) {
      const res = await api('GET', url);
      expect(res.statusCode).toBe(404);
      expect(messageOf(res)).toBe('Сериал не найден');
    }
  });

  it("lists a guest's episodes in playback order, locked ones with their address and price", async () => {
    const episodes = (await api('GET', '/shows/s1/episodes')).json();
    // s1-e3 has no price of its own, so priceCoins is missing from its JSON, yet displayPriceCoins
    // still offers it at 1. The free episode shows a badge but no price to display.
    expect(
      episodes.map((e: Record<string, unknown>) => [
        e.id,
        e.access,
        e.priceCoins,
        e.isAccessible,
        e.displayBadge,
        e.displayPriceCoins,
      ]),
    ).toEqual([
      ['s1-e1', 'free', 0, true, 'free', null],
      ['s1-e2', 'paid', 40, false, 'paid', 40],
      ['s1-e3', 'paid', undefined, false, 'paid', 1],
      ['s1-e4', 'premiere', 60, false, 'premiere', 60],
    ]);
    expect(
      episodes.every((e: { videoUrl: string }) => e.videoUrl.startsWith('http://localhost:80/media/')),
    ).toBe(true);
    expect(episodes[1]).toMatchObject({
      isPurchased: false,
      hasSubscription: false,
      showTitle: 'Ночной город',
    });
  });

  it('opens bought episodes, and paid (not premiere) ones with a subscription', async () => {
    const { token } = await register(t.app);
    // The premiere is bought singly because the subscription does not open it. The two purchases
    // cost 60 + 199 coins, so a newly registered user has to start with at least 259 for this test
    // to work.
    await api('POST', '/billing/episodes/buy', token, { episodeId: 's1-e4' });
    await api('POST', '/billing/subscription/buy', token, { planId: 'month' });
    const episodes = (await api('GET', '/shows/s1/episodes', token)).json();
    // isPurchased is true only for the episode bought singly; access through the subscription does
    // not count as a purchase. Once an episode is open to a subscriber the badge and price are
    // null, even for the free one that a guest sees marked 'free'.
    expect(
      episodes.map((e: Record<string, unknown>) => [
        e.id,
        e.isAccessible,
        e.isPurchased,
        e.hasSubscription,
        e.displayBadge,
        e.displayPriceCoins,
      ]),
    ).toEqual([
      ['s1-e1', true, false, true, null, null],
      ['s1-e2', true, false, true, null, null],
      ['s1-e3', true, false, true, null, null],
      ['s1-e4', true, true, true, null, null],
    ]);
    const s3 = (await api('GET', '/shows/s3/episodes', token)).json();
    // Holding a subscription leaves a premiere locked, so its badge and price must stay visible to
    // this user.
    expect(s3[1]).toMatchObject({
      access: 'premiere',
      isAccessible: false,
      displayBadge: 'premiere',
      displayPriceCoins: 2,
    });
  });

  it('answers 401 to a token that no longer works, rather than treating it as a guest', async () => {
    // A missing token means a guest on this route, but a token that was sent has to belong to a
    // session. Falling back to the guest view would show a user with a lapsed session their own
    // episodes as locked.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/shows/s1/episodes',
      headers: { authorization: `Bearer ${'a'.repeat(43)}` },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('rating a show', () => {
  it('stores the score and answers the new summary, seen again in the show and the /me ratings', async () => {
    const { token } = await register(t.app);
    const res = await api('POST', '/shows/s2/rate', token, { score: 5 });
    expect(res.statusCode).toBe(200);
    // Two ratings of 3 to start with, then a 5: (3 + 3 + 5) / 3.
    expect(res.json()).toEqual({ ratingAvg5: 3.67, ratingCount: 3, myRating5: 5 });
    expect((await api('GET', '/shows/s2', token)).json()).toMatchObject({ myRating5: 5, ratingAvg5: 3.67 });
    // The /me view keeps the 10-point scale, so the 5 sent above is seen here as 10.
    expect((await api('GET', '/me/ratings', token)).json()).toEqual({ ratings: { s2: 10 } });

    // A second score replaces the first: the count stays 3 and the average becomes (3 + 3 + 1) / 3
    // = 2.33.
    const again = await api('POST', '/shows/s2/rate', token, { score: 1 });
    expect(again.json()).toEqual({ ratingAvg5: 2.33, ratingCount: 3, myRating5: 1 });
  });

  // Each row breaks a single rule, so the status shows which check answered. The text score '4'
  // guards against body values being quietly converted to numbers.
  it.each<[string, string, object | undefined, number, string]>([
    ['a guest', 's1', { score: 3 }, 401, 'Требуется вход'],
    ['a score of 6', 's1', { score: 6 }, 400, 'Оценка должна быть целым числом от 1 до 5'],
    ['a score of 0', 's1', { score: 0 }, 400, 'Оценка должна быть целым числом от 1 до 5'],
    ['a text score', 's1', { score: '4' }, 400, 'Оценка должна быть целым числом от 1 до 5'],
    ['an unknown show', 'nope', { score: 3 }, 404, 'Сериал не найден'],
  ])('refuses %s', async (label, showId, body, status, message) => {
    // The label decides whether a token is sent, so renaming the guest row would sign it in and it
    // would no longer get 401.
    const token = label === 'a guest' ? '' : (await register(t.app)).token;
    const res = await api('POST', `/shows/${showId}/rate`, token, body);
    expect(res.statusCode).toBe(status);
    expect(messageOf(res)).toBe(message);
  });
});

describe('categories, plans and authors', () => {
  it('lists categories and plans', async () => {
    // The counts add up to 4 for three shows because s2 belongs to both drama and comedy and is
    // counted in each.
    expect((await api('GET', '/categories')).json()).toEqual([
      { id: 'drama', name: 'Драма', cover: null, showsCount: 2 },
      { id: 'comedy', name: 'Комедия', cover: null, showsCount: 1 },
      { id: 'thriller', name: 'Триллер', cover: null, showsCount: 1 },
    ]);
    // Features come out as real arrays, an empty one included, and not as the JSON text the plan
    // row holds.
    expect((await api('GET', '/plans')).json()).toEqual([
      { id: 'month', name: 'Месяц', period: 'month', priceCoins: 199, features: ['Все платные серии'] },
      { id: 'year', name: 'Год', period: 'year', priceCoins: 1490, features: [] },
    ]);
  });

  it('lists authors and gives a profile with the average of their shows', async () => {
    const authors = (await api('GET', '/authors')).json();
    // An author without shows is still listed, with a count of 0.
    expect(authors.map((a: { id: string; showsCount: number }) => [a.id, a.showsCount])).toEqual([
      ['a1', 2],
      ['a2', 1],
      ['a3', 0],
    ]);
    const profile = (await api('GET', '/authors/a1')).json();
    expect(profile.author).toEqual({
      id: 'a1',
      name: 'Анна Лебедева',
      avatar: 'http://localhost:80/media/authors/a1.png',
      bio: 'Пишет о любви.',
      // s2 at 3; s3 has no ratings and does not count.
      avgShowsRating5: 3,
      showsCount: 2,
    });
    expect(ids(profile.shows)).toEqual(['s2', 's3']);
    // No rated show, no average: the field is left out rather than sent as 0.
    const unrated = (await api('GET', '/authors/a3')).json();
    expect(unrated).toMatchObject({ author: { id: 'a3', showsCount: 0 }, shows: [] });
    expect(unrated.author).not.toHaveProperty('avgShowsRating5');
    const missing = await api('GET', '/authors/nope');
    expect(missing.statusCode).toBe(404);
    expect(messageOf(missing)).toBe('Автор не найден');
  });
});

describe('search', () => {
  it('finds shows, authors and episodes, ignoring case', async () => {
    // The spaces around the term test trimming: the echoed query loses them but keeps its
    // capitals, while matching ignores case.
    const body = (await api('GET', `/search?q=${encodeURIComponent(' СЕВЕР ')}`)).json();
    expect(body.query).toBe('СЕВЕР');
    // s1 is found through its author's name; the term is not in its title.
    expect(ids(body.shows)).toEqual(['s1']);
    // The exact comparison also pins that an author without a picture has no avatar key.
    expect(body.authors).toEqual([{ id: 'a2', name: 'Студия «Север»', showsCount: 1 }]);
    const episodes = (await api('GET', `/search?q=${encodeURIComponent('заказ')}`)).json().episodes;
    expect(episodes.map((e: { id: string; showTitle: string }) => [e.id, e.showTitle])).toEqual([
      ['s1-e1', 'Ночной город'],
    ]);
  });

  it('ranks title matches before description, tag and author matches', async () => {
    // The seed is given when an app is made, so the one from beforeEach has to be closed and
    // replaced. afterEach then closes the replacement.
    await t.close();
    const seed = fixtureCatalog();
    seed.shows[0].description = 'Ночью Вера пьёт кофе.';
    t = await makeTestApp(root.dir, {}, { seed });
    const term = async (q: string) =>
      ids((await api('GET', `/search?q=${encodeURIComponent(q)}`)).json().shows);
    // s1 comes first in the catalogue but matches only by its description.
    expect(await term('кофе')).toEqual(['s2', 's1']);
    // By title alone, and by author alone (in catalogue order).
    expect(await term('звёздный')).toEqual(['s3']);
    expect(await term('лебедева')).toEqual(['s2', 's3']);
  });

  it('answers empty lists for an empty or missing term, and refuses a long one', async () => {
    // Two encoded spaces trim to nothing and must answer just like a missing q: empty lists, not
    // the whole catalogue.
    for (const url of ['/search', '/search?q=%20%20'])
      expect((await api('GET', url)).json()).toEqual({ query: '', shows: [], authors: [], episodes: [] });
    expect((await api('GET', `/search?q=${'a'.repeat(101)}`)).statusCode).toBe(400);
  });

  it('suggests show titles and author names', async () => {
    // Part of a word is enough for a suggestion, and each entry carries only an id and a name or
    // title.
    expect((await api('GET', `/search/suggest?q=${encodeURIComponent('коф')}`)).json()).toEqual({
      shows: [{ id: 's2', title: 'Кофе на двоих' }],
      authors: [],
    });
    expect((await api('GET', `/search/suggest?q=${encodeURIComponent('анна')}`)).json()).toEqual({
      shows: [],
      authors: [{ id: 'a1', name: 'Анна Лебедева' }],
    });
    expect((await api('GET', '/search/suggest')).json()).toEqual({ shows: [], authors: [] });
  });
});

describe('answers on the wire', () => {
  // Columns are the expected encoding, the accept-encoding header and the matching decoder. The
  // first row offers both encodings and expects brotli to win.
  it.each([
    ['br', 'br, gzip', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])(
    'a long answer goes out as %s to a client that takes it, the same JSON once decoded',
    async (encoding, accept, decode) => {
      // The baseline sends no accept-encoding header, so it must arrive unpacked.
      const plain = await t.app.inject({ method: 'GET', url: '/api/home/feed' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Checks the premise of the test: the feed has to be long enough to count as a long answer,
      // or the comparison below would say nothing about packing.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const packed = await t.app.inject({
        method: 'GET',
        url: '/api/home/feed',
        headers: { 'accept-encoding': accept },
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Decoded from the raw bytes, since inject hands the packed body over as it was sent.
      expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    },
  );
});

/*
 * Exercises the catalogue client against a mock service, from the outgoing request to the decoded
 * result. One catch-all handler answers every call with a body the test picks and logs what was
 * sent, so a test can compare the whole log and notice extra requests as well as wrong ones. The
 * groups cover addresses, refused ids, tolerance of malformed bodies and the passing on of errors.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/session/apiError';
import type { JsonBodyType } from 'msw';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { catalogApi } from './catalogApi';

const server = useServiceMock();

interface Seen {
  method: string;
  path: string;
  body?: unknown;
}

/** Answers every call with `body` and records method, path with query, and JSON body. */
function answerAll(body: JsonBodyType, status = 200): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}/*`, async ({ request }) => {
      // Only a POST here carries JSON; parsing the empty body of a GET would throw inside the
      // handler.
      const sent = request.method === 'POST' ? await request.json() : undefined;
      // Cutting off the base address leaves the path with its query exactly as encoded, so the
      // tests see the escaping itself.
      seen.push({ method: request.method, path: request.url.slice(API.length), body: sent });
      return HttpResponse.json(body, { status });
    }),
  );
  return seen;
}

describe('request paths', () => {
  // Blank search text and an empty category list must add no parameters at all. Categories travel
  // as one comma-joined value, so `c1` and `c2` become `c1%2Cc2`, and the inner space of the
  // trimmed search becomes `+`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['home feed', () => catalogApi.getHomeFeed(), '/home/feed'],
    ['catalogue without options', () => catalogApi.getCatalogBootstrap(), '/catalog/bootstrap'],
    [
      'catalogue with blank search and no categories',
      () => catalogApi.getCatalogBootstrap({ search: '  ', categories: [] }),
      '/catalog/bootstrap',
    ],
    [
      'catalogue page with categories',
      () => catalogApi.getCatalogBootstrap({ page: 2, perPage: 8, categories: ['c1', 'c2'] }),
      '/catalog/bootstrap?page=2&per_page=8&categories=c1%2Cc2',
    ],
    [
      'catalogue search and orientation',
      () => catalogApi.getCatalogBootstrap({ search: ' a b ', orientation: 'horizontal' }),
      '/catalog/bootstrap?search=a+b&orientation=horizontal',
    ],
    ['whole catalogue', () => catalogApi.getShows(), '/shows'],
    ['show', () => catalogApi.getShow('s1'), '/shows/s1'],
    ['show id with "../" and "?"', () => catalogApi.getShow('../admin?x=1'), '/shows/..%2Fadmin%3Fx%3D1'],
    ['episodes', () => catalogApi.getEpisodes('a/b#c'), '/shows/a%2Fb%23c/episodes'],
    ['categories', () => catalogApi.getCategories(), '/categories'],
    ['plans', () => catalogApi.getPlans(), '/plans'],
  ])('%s', async (_name, call, path) => {
    const seen = answerAll({});
    // An empty object is no home feed: that call fails after its request.
    await call().catch(() => undefined);
    expect(seen).toEqual([{ method: 'GET', path, body: undefined }]);
  });

  it('rateShow posts the score under the show id as one segment', async () => {
    // The count is sent as the text `'3'` to show that it comes back as the number 3.
    const seen = answerAll({ ratingAvg5: 4.5, ratingCount: '3', myRating5: 4 });
    await expect(catalogApi.rateShow('x/../y', 4)).resolves.toEqual({
      ratingAvg5: 4.5,
      ratingCount: 3,
      myRating5: 4,
    });
    // The slashes in the id are encoded and its dots are not, so `x/../y` reaches the service as a
    // single segment and cannot climb to another path.
    expect(seen).toEqual([{ method: 'POST', path: '/shows/x%2F..%2Fy/rate', body: { score: 4 } }]);
  });

  // These ids contain nothing that encoding would change, yet each would alter the path: `.` and
  // `..` are resolved away, and an empty id leaves a gap.
  it.each<[string, () => Promise<unknown>]>([
    ['getShow("..")', () => catalogApi.getShow('..')],
    ['getEpisodes(".")', () => catalogApi.getEpisodes('.')],
    ['rateShow("")', () => catalogApi.rateShow('', 3)],
  ])('%s is refused without a request', async (_name, call) => {
    const seen = answerAll([]);
    // The methods are async, so an error raised while the path is being built also arrives as a
    // rejection.
    await expect(call()).rejects.toBeInstanceOf(ApiError);
    expect(seen).toEqual([]);
  });
});

describe('bodies', () => {
  it('the home feed gets empty lists for a body of the wrong shape', async () => {
    // One list is null, one is missing and one is valid: the first two become empty without
    // costing the third.
    answerAll({ heroShows: null, topShows: [{ id: 't', title: 'T' }] });
    const feed = await catalogApi.getHomeFeed();
    expect(feed.heroShows).toEqual([]);
    expect(feed.latestEpisodes).toEqual([]);
    expect(feed.topShows.map((s) => s.id)).toEqual(['t']);
  });

  it('a catalogue page has its tags and orientations normalised', async () => {
    // The tag text is split at commas, trimmed and freed of repeats, so `a, b,a` gives `a` and
    // `b`. An unknown orientation falls back to vertical.
    answerAll({ shows: [{ id: 's', title: 'S', tags: 'a, b,a', firstEpisodeOrientation: 'square' }] });
    const page = await catalogApi.getCatalogBootstrap();
    expect(page.shows[0]).toMatchObject({ tags: ['a', 'b'], firstEpisodeOrientation: 'vertical' });
    expect(page.categories).toEqual([]);
    // The body has no `meta`, and the default must say there are no more pages.
    expect(page.meta).toEqual({ hasMore: false });
  });

  it('episodes keep a present empty badge and price apart from missing ones', async () => {
    // Null means the service spoke and gave no value, whereas an absent key means it said nothing.
    // The stray text is dropped from the list.
    answerAll([{ id: 'e1', displayBadge: null, displayPriceCoins: null }, { id: 'e2' }, 'junk']);
    const [first, second, ...rest] = await catalogApi.getEpisodes('s');
    // Reading a missing key and a key holding undefined looks the same, so presence is tested with
    // `in`.
    expect(['displayBadge' in first, first.displayBadge, 'displayPriceCoins' in first]).toEqual([
      true,
      null,
      true,
    ]);
    expect(['displayBadge' in second, 'displayPriceCoins' in second]).toEqual([false, false]);
    expect(rest).toEqual([]);
  });

  it.each([
    ['getShows', () => catalogApi.getShows()],
    ['getEpisodes', () => catalogApi.getEpisodes('s')],
  ])('%s gives an empty list for a body that is not a list', async (_name, call) => {
    // The list inside `shows` is not unwrapped: these calls expect the array itself as the body.
    answerAll({ shows: [] });
    await expect(call()).resolves.toEqual([]);
  });

  it('unread bodies come back as sent', async () => {
    answerAll([{ id: 'p', anything: [1] }]);
    await expect(catalogApi.getPlans()).resolves.toEqual([{ id: 'p', anything: [1] }]);
  });
});

it.each<[string, () => Promise<unknown>]>([
  ['getHomeFeed', () => catalogApi.getHomeFeed()],
  ['getShow', () => catalogApi.getShow('s')],
  ['rateShow', () => catalogApi.rateShow('s', 5)],
])('%s lets a failure through with status and body', async (_name, call) => {
  // The error body must not be normalised into an empty feed or show, which would hide the failure
  // from the screen.
  answerAll({ message: 'Не найдено' }, 404);
  const error = await call().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ status: 404, body: { message: 'Не найдено' } });
});

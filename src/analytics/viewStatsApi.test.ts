/*
 * Runs viewStatsApi against a mocked service to check the path it asks for, the conversion of the
 * figures and the passing on of failures.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/session/apiError';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { viewStatsApi } from './viewStatsApi';

const server = useServiceMock();

describe('viewStatsApi', () => {
  // Unencoded, the first id would resolve to /analytics/episodes/x/views, and the ? of the second
  // would start a query string.
  it.each([
    { call: 'getEpisodeViews', id: 'ep 1/../x', path: '/analytics/episodes/ep%201%2F..%2Fx/views' },
    { call: 'getShowViews', id: 's?1', path: '/analytics/shows/s%3F1/views' },
  ] as const)('$call asks one encoded path segment', async ({ call, id, path }) => {
    const paths: string[] = [];
    // The wildcard catches a wrongly built path too, so the mismatch shows in paths.
    server.use(
      http.get(`${API}/analytics/*`, ({ request }) => {
        paths.push(new URL(request.url).pathname);
        return HttpResponse.json({
          stats: { uniqueViewers: 3, validViews: 5, completedViews: 2, watchTimeSec: 90 },
        });
      }),
    );
    await expect(viewStatsApi[call](id)).resolves.toEqual({
      uniqueViewers: 3,
      validViews: 5,
      completedViews: 2,
      watchTimeSec: 90,
    });
    expect(paths).toEqual([`/api${path}`]);
  });

  // '12' is converted to 12, while null, 'abc' and the absent completedViews become 0; an answer
  // without a usable stats object gives four zeros.
  it.each([
    { body: { stats: { uniqueViewers: '12', validViews: null, watchTimeSec: 'abc' } }, unique: 12 },
    { body: { stats: 'nope' }, unique: 0 },
    { body: {}, unique: 0 },
    { body: [], unique: 0 },
  ])('converts figures to numbers, absent or unusable ones to 0: $body', async ({ body, unique }) => {
    server.use(http.get(`${API}/analytics/episodes/e1/views`, () => HttpResponse.json(body)));
    expect(await viewStatsApi.getEpisodeViews('e1')).toEqual({
      uniqueViewers: unique,
      validViews: 0,
      completedViews: 0,
      watchTimeSec: 0,
    });
  });

  it('lets a failure reach the caller', async () => {
    server.use(http.get(`${API}/analytics/shows/s1/views`, () => HttpResponse.json({}, { status: 503 })));
    // Catching turns the rejection into a value whose class and status can both be checked; a
    // resolved call would fail the first check.
    const failure = await viewStatsApi.getShowViews('s1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(503);
  });
});

/*
 * Checks the advertisement calls against a mocked HTTP service from both sides: what is sent as
 * query or JSON body, and how loosely typed answers are turned into fixed shapes. Odd answers are
 * normalised rather than rejected, while HTTP error statuses reach the caller as `ApiError`.
 * Expected identifiers come from the same `deviceId()` and `guestId()` functions the analytics
 * code exports, so no case hard-codes them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/session/apiError';
import type { JsonBodyType } from 'msw';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { adsApi } from './adsApi';
import { deviceId, guestId } from '@/analytics/identifiers';

const server = useServiceMock();

/**
 * Complete and correctly typed, so it should come through normalisation unchanged; the table below
 * spoils one field at a time.
 */
const creative = {
  id: 'cr-1',
  title: 'Ad',
  videoUrl: 'http://cdn.test/ad.mp4',
  clickUrl: 'https://shop.test/',
  ctaText: 'Купить',
  skipAfterSec: 5,
  rewardCoins: 3,
};

/**
 * Returns the array at once, still empty; each matching POST adds its parsed body, so read it
 * after awaiting the call under test.
 */
function recordPosts(path: string, body: JsonBodyType): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${API}${path}`, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(body);
    }),
  );
  return bodies;
}

describe('adsApi.getPreroll', () => {
  // The id contains a space, `&` and `=`. Joined into the address unescaped, it would be cut to
  // `ep 1` and add a key `x`; the exact three-key comparison catches both.
  it('asks with the episode and both client identifiers as query keys', async () => {
    const queries: URLSearchParams[] = [];
    server.use(
      http.get(`${API}/ads/preroll`, ({ request }) => {
        queries.push(new URL(request.url).searchParams);
        return HttpResponse.json({ show: true, creative });
      }),
    );
    await expect(adsApi.getPreroll('ep 1&x=2')).resolves.toEqual({ show: true, creative });
    expect(queries).toHaveLength(1);
    expect(Object.fromEntries(queries[0]!)).toEqual({
      episodeId: 'ep 1&x=2',
      deviceId: deviceId(),
      guestId: guestId(),
    });
  });

  // Only a boolean `true` counts as show, so the text `'true'` gives false. A creative with an
  // empty video address or a null id is dropped as a whole, yet `show` stays true, so callers must
  // check for both.
  it.each([
    { body: { show: false, reason: 'disabled' }, expected: { show: false, reason: 'disabled' } },
    { body: { show: 'true', creative }, expected: { show: false, creative } },
    { body: { show: true }, expected: { show: true } },
    { body: { show: true, creative: { ...creative, videoUrl: '' } }, expected: { show: true } },
    { body: { show: true, creative: { ...creative, id: null } }, expected: { show: true } },
    { body: [], expected: { show: false } },
  ])('normalises $body', async ({ body, expected }) => {
    server.use(http.get(`${API}/ads/preroll`, () => HttpResponse.json(body)));
    expect(await adsApi.getPreroll('e1')).toEqual(expected);
  });

  // The number 7 becomes `'7'`, `'4.2'` becomes 4.2 and a null reward becomes 0. `toEqual` treats
  // an undefined field like an absent one, so either form passes for the link and its text.
  it('turns figures into numbers and drops empty call-to-action fields', async () => {
    server.use(
      http.get(`${API}/ads/preroll`, () =>
        HttpResponse.json({
          show: true,
          creative: { id: 7, videoUrl: '/ad.mp4', skipAfterSec: '4.2', rewardCoins: null, ctaText: '' },
        }),
      ),
    );
    expect((await adsApi.getPreroll('e1')).creative).toEqual({
      id: '7',
      title: '',
      videoUrl: '/ad.mp4',
      clickUrl: undefined,
      ctaText: undefined,
      skipAfterSec: 4.2,
      rewardCoins: 0,
    });
  });

  it('lets a failure reach the caller', async () => {
    server.use(http.get(`${API}/ads/preroll`, () => HttpResponse.json({}, { status: 500 })));
    // Turning the rejection into a value allows checks on both class and status; a call that
    // wrongly resolved would fail the class check.
    const failure = await adsApi.getPreroll('e1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(500);
  });
});

describe('adsApi.sendImpression', () => {
  it('posts the creative, the episode, the flag and both identifiers', async () => {
    const bodies = recordPosts('/ads/impression', { ok: true, rewarded: true, rewardCoins: '3' });
    await expect(adsApi.sendImpression('cr-1', 'e1', true)).resolves.toEqual({
      rewarded: true,
      rewardCoins: 3,
    });
    expect(bodies).toEqual([
      { creativeId: 'cr-1', episodeId: 'e1', isCompleted: true, deviceId: deviceId(), guestId: guestId() },
    ]);
  });

  // `'yes'` is not a boolean true, so no reward is reported although the 3 coins are still passed
  // on. A null body must yield the defaults instead of throwing.
  it.each([
    { body: { ok: true }, expected: { rewarded: false, rewardCoins: 0 } },
    { body: { rewarded: 'yes', rewardCoins: 3 }, expected: { rewarded: false, rewardCoins: 3 } },
    { body: null, expected: { rewarded: false, rewardCoins: 0 } },
  ])('reads $body as $expected', async ({ body, expected }) => {
    recordPosts('/ads/impression', body);
    await expect(adsApi.sendImpression('cr-1', 'e1', false)).resolves.toEqual(expected);
  });

  it('lets a failure reach the caller', async () => {
    server.use(http.post(`${API}/ads/impression`, () => HttpResponse.json({}, { status: 404 })));
    await expect(adsApi.sendImpression('cr-1', 'e1', false)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('adsApi.sendClick', () => {
  // The exact comparison also fails if the client identifiers, which impressions carry, were added
  // here or if the click were posted twice.
  it('posts the creative id alone', async () => {
    const bodies = recordPosts('/ads/click', { ok: true });
    await adsApi.sendClick('cr-1');
    expect(bodies).toEqual([{ creativeId: 'cr-1' }]);
  });
});

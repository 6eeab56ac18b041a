// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  makeTestApp,
  messageOf,
  register,
  START,
  tempRoot,
  type Method,
  type TestApp,
} from '../testing.js';

/**
 * One temporary folder serves all tests here and is removed after the last of them.
 */
const root = tempRoot('downloads');
afterAll(() => root.remove());

const DAY = 86_400_000;
let t: TestApp;
let token: string;
beforeEach(async () => {
  // Licences last 2 days and tokens 30, so a test can move the clock past a licence's end while
  // its token still works.
  t = await makeTestApp(root.dir, {
    VELTRIN_LICENSE_TTL_S: String(2 * 86_400),
    VELTRIN_TOKEN_TTL_S: String(30 * 86_400),
  });
  token = (await register(t.app)).token;
});
afterEach(async () => {
  await t.close();
});

/**
 * The default is read at each call, so it picks up the token that beforeEach has just stored.
 */
const api = (method: Method, url: string, as = token) => callApi(t.app, method, url, as);
const licenses = async () => (await api('GET', '/downloads/licenses')).json().items;

describe('download rights', () => {
  it('are granted with the manifest, for the configured lifetime, on the plain file', async () => {
    const res = await api('GET', '/downloads/episodes/s3-e1/manifest');
    expect(res.statusCode).toBe(200);
    // The link and the licence run out separately: the link after the media grant lifetime, the
    // licence after 2 days. The address carries its end in seconds, hence the division by 1000
    // below.
    const grantUntil = START + t.config.mediaGrantTtlS * 1000;
    // The address pattern is open at its end, so the value of the signature is not pinned.
    expect(res.json()).toEqual({
      episodeId: 's3-e1',
      videoUrl: expect.stringMatching(
        new RegExp(
          `^http://localhost:80/media/video/v1\\.mp4\\?episode=s3-e1&viewer=\\d+&expires=${grantUntil / 1000}&sig=`,
        ),
      ),
      videoType: 'mp4',
      signed: true,
      urlExpiresAt: new Date(grantUntil).toISOString(),
      licenseExpiresAt: new Date(START + 2 * DAY).toISOString(),
    });
    expect(await licenses()).toEqual([
      { episodeId: 's3-e1', isActive: true, expiresAt: new Date(START + 2 * DAY).toISOString() },
    ]);
  });

  it('are renewed from now, and stay listed as active after expiry until revoked', async () => {
    await api('GET', '/downloads/episodes/s1-e1/manifest');
    // Day 3 is one day past the licence's end.
    t.clock.t += 3 * DAY;
    expect((await licenses())[0]).toMatchObject({
      isActive: true,
      expiresAt: new Date(START + 2 * DAY).toISOString(),
    });
    // Renewal counts from the moment of the call: day 3 plus 2 gives day 5, where extending the
    // old end would give day 4.
    const renewed = await api('POST', '/downloads/episodes/s1-e1/renew');
    expect(renewed.json()).toEqual({
      episodeId: 's1-e1',
      licenseExpiresAt: new Date(START + 5 * DAY).toISOString(),
    });

    // The second round checks that repeating a revoke still answers 200.
    for (let i = 0; i < 2; i++)
      expect((await api('POST', '/downloads/episodes/s1-e1/revoke')).statusCode).toBe(200);
    expect((await licenses())[0].isActive).toBe(false);
    // Renewing cannot bring a revoked right back.
    const again = await api('POST', '/downloads/episodes/s1-e1/renew');
    expect(again.statusCode).toBe(404);
    expect(messageOf(again)).toBe('Право на скачивание не найдено');
    // A new manifest grants the right again.
    await api('GET', '/downloads/episodes/s1-e1/manifest');
    expect((await licenses())[0].isActive).toBe(true);
  });

  it('cover only episodes the user may watch, and lapse when access does', async () => {
    const locked = await api('GET', '/downloads/episodes/s1-e2/manifest');
    expect(locked.statusCode).toBe(403);
    expect(messageOf(locked)).toBe('Серия недоступна: сначала откройте её');

    await callApi(t.app, 'POST', '/billing/subscription/buy', token, { planId: 'month' });
    expect((await api('GET', '/downloads/episodes/s1-e2/manifest')).statusCode).toBe(200);
    await callApi(t.app, 'POST', '/billing/subscription/cancel', token);
    // Nothing was revoked here: the list checks access again on each read, so the cancelled
    // subscription alone makes the item inactive. Renewing stops at the same access check with
    // 403, before the licence is looked up.
    expect((await licenses())[0]).toMatchObject({ episodeId: 's1-e2', isActive: false });
    expect((await api('POST', '/downloads/episodes/s1-e2/renew')).statusCode).toBe(403);
  });

  // Manifest and renew look the episode up in the catalogue first, hence 404. Revoke skips that
  // lookup, so an unknown id is still answered with 200.
  it.each<[Method, string, number]>([
    ['GET', '/downloads/episodes/nope/manifest', 404],
    ['POST', '/downloads/episodes/nope/renew', 404],
    ['POST', '/downloads/episodes/nope/revoke', 200],
  ])('%s %s answers %i', async (method, url, status) => {
    expect((await api(method, url)).statusCode).toBe(status);
  });

  it('belong to an account: a guest is refused', async () => {
    // A single onRequest hook guards the whole plugin, so these routes refuse a guest before their
    // handlers run.
    for (const [method, url] of [
      ['GET', '/downloads/episodes/s1-e1/manifest'],
      ['GET', '/downloads/licenses'],
      ['POST', '/downloads/episodes/s1-e1/renew'],
      ['POST', '/downloads/episodes/s1-e1/revoke'],
    ] as const)
      expect((await api(method, url, '')).statusCode).toBe(401);
  });
});

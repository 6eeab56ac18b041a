// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  callApi,
  makeTestApp,
  messageOf,
  register,
  tempRoot,
  type Method,
  type TestApp,
} from '../testing.js';
import { projectRoot } from '../config.js';
import { creativeFor } from './ads.js';

const root = tempRoot('ads');
afterAll(() => root.remove());

let t: TestApp;
// Each test builds t itself because the settings differ between tests. One that forgot to would
// close the previous test's app again.
afterEach(async () => {
  await t.close();
});
const api = (method: Method, url: string, token = '', payload?: object) =>
  callApi(t.app, method, url, token, payload);
/**
 * The id is encoded so that any text, even an empty one, arrives as a single parameter. The device
 * and guest ids stay fixed; the token decides who is asking.
 */
const preroll = (episodeId: string, token = '') =>
  api('GET', `/ads/preroll?episodeId=${encodeURIComponent(episodeId)}&deviceId=d_1&guestId=g_1`, token);

describe('pre-roll', () => {
  it('gives the same creative for the same episode, with absolute addresses', async () => {
    t = await makeTestApp(root.dir);
    const first = (await preroll('s1-e1')).json();
    expect(first.show).toBe(true);
    // The whole answer is compared, so the addresses must be repeatable as well as the choice of
    // creative.
    expect((await preroll('s1-e1')).json()).toEqual(first);
    const creatives = t.db.prepare('SELECT id FROM ad_creatives').pluck().all();
    expect(creatives).toContain(first.creative.id);
    expect(first.creative.videoUrl).toMatch(/^http:\/\/localhost:80\/media\/ads\//);

    // creativeFor uses just the length and order of the list, so bare ids will do, provided they
    // stand in the fixture's order. The codes of s1-e1 add up to 359, odd, which gives cr-b; s1-e2
    // adds up to 360, even, so it is the one found.
    const withCta = ['s1-e1', 's1-e2', 's1-e3', 's1-e4', 's2-e1', 's2-e2'].find(
      (id) => creativeFor(id, [{ id: 'cr-a' }, { id: 'cr-b' }] as never)?.id === 'cr-a',
    )!;
    expect((await preroll(withCta)).json().creative).toEqual({
      id: 'cr-a',
      title: 'Кофейня',
      videoUrl: 'http://localhost:80/media/ads/cr-a.mp4',
      clickUrl: 'http://localhost:80/promo/cr-a',
      ctaText: 'Подробнее',
      skipAfterSec: 5,
      rewardCoins: 3,
    });
  });

  // The first row uses an episode that exists, so the switch alone explains the refusal. A missing
  // id and an unknown one give the same reason.
  it.each<[string, Record<string, string>, string, boolean, string]>([
    ['switched off', { VELTRIN_PREROLL: 'off' }, 's1-e1', false, 'disabled'],
    ['for an unknown episode', {}, 'nope', false, 'unknown_episode'],
    ['for no episode', {}, '', false, 'unknown_episode'],
  ])('shows nothing when %s', async (_label, env, episodeId, _show, reason) => {
    t = await makeTestApp(root.dir, env);
    expect((await preroll(episodeId)).json()).toEqual({ show: false, reason });
  });

  it('shows nothing to a subscriber', async () => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    await api('POST', '/billing/subscription/buy', token, { planId: 'month' });
    expect((await preroll('s1-e1', token)).json()).toEqual({ show: false, reason: 'subscription' });
  });
});

describe('impressions and clicks', () => {
  // The given fields are spread last, so a test states only what differs from a completed view of
  // cr-a.
  const impression = (body: object, token = '') =>
    api('POST', '/ads/impression', token, {
      creativeId: 'cr-a',
      episodeId: 's1-e1',
      isCompleted: true,
      ...body,
    });

  // Episodes the fixture's rewarding creative "cr-a" (3 coins) precedes.
  const rewarding = ['s1-e1', 's1-e2', 's1-e3', 's1-e4', 's2-e1', 's2-e2', 's3-e1', 's3-e2'].filter(
    (id) => creativeFor(id, [{ id: 'cr-a' }, { id: 'cr-b' }] as never)?.id === 'cr-a',
  );
  const balance = async (token: string) => (await api('GET', '/auth/me', token)).json().user.balance;
  const paid = (res: { json(): { rewardCoins: number } }) => res.json().rewardCoins;

  it('reward a completed view of an offered creative once, and not before its length has passed', async () => {
    // The fixture's creative file is missing, so its skip delay (5 s) stands in for its length.
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    const [episodeId, other] = rewarding;
    // No pre-roll has been asked for yet, so there is no offer to pay.
    expect(paid(await impression({ episodeId }, token))).toBe(0);
    expect((await preroll(episodeId, token)).json().creative.id).toBe('cr-a');
    // The wait is the 5 s delay less the 2 s tolerance, 3,000 ms. At 2,900 ms the report is early,
    // yet the offer survives it; 100 ms more reaches the limit exactly, which is enough.
    t.clock.t += 2_900;
    expect(paid(await impression({ episodeId }, token))).toBe(0);
    t.clock.t += 100;
    // An unfinished view pays nothing and leaves the offer open, as the next report shows.
    expect(paid(await impression({ episodeId, isCompleted: false }, token))).toBe(0);
    expect((await impression({ episodeId }, token)).json()).toEqual({
      ok: true,
      rewarded: true,
      rewardCoins: 3,
    });
    // The offer is used up; a new offer before the same episode pays no second time.
    expect(paid(await impression({ episodeId }, token))).toBe(0);
    // This offer is new and waited out in full, so the refusal comes from the earlier reward for
    // the same creative and episode.
    await preroll(episodeId, token);
    t.clock.t += 10_000;
    expect(paid(await impression({ episodeId }, token))).toBe(0);
    // An offer before one episode pays nothing for another.
    expect(paid(await impression({ episodeId: other }, token))).toBe(0);
    await preroll(other, token);
    t.clock.t += 3_000;
    expect(paid(await impression({ episodeId: other }, token))).toBe(3);
    // Two rewards of 3 coins on top of the 500 a new account holds.
    expect(await balance(token)).toBe(506);
    // All eight reports above are stored, paid or not.
    expect(t.db.prepare('SELECT COUNT(*) FROM ad_impressions').pluck().get()).toBe(8);
  });

  it('pay only the latest offer: many pre-rolls asked at once and one window waited pay one reward', async () => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    // With a single episode the test would pass even if every offer paid.
    expect(rewarding.length).toBeGreaterThan(2);
    await Promise.all(rewarding.map((episodeId) => preroll(episodeId, token)));
    t.clock.t += 60_000;
    const answers = await Promise.all(rewarding.map((episodeId) => impression({ episodeId }, token)));
    // Requests sent together may be handled in any order, so the sum is checked and not which
    // episode was paid.
    expect(answers.map(paid).reduce((a, b) => a + b)).toBe(3);
    expect(await balance(token)).toBe(503);
  });

  it('close an open offer by a later advertisement, paying or not', async () => {
    t = await makeTestApp(root.dir);
    const { token } = await register(t.app);
    const [first, second] = rewarding;
    const plain = ['s1-e1', 's1-e2', 's1-e3', 's1-e4', 's2-e1', 's2-e2', 's3-e1', 's3-e2'].find(
      (id) => !rewarding.includes(id),
    )!;
    await preroll(first, token);
    await preroll(second, token);
    t.clock.t += 10_000;
    // The second pre-roll replaced this offer. Reporting the old episode must not use up the open
    // one, which still pays on the next line.
    expect(paid(await impression({ episodeId: first }, token))).toBe(0);
    expect(paid(await impression({ episodeId: second }, token))).toBe(3);

    await preroll(first, token);
    expect((await preroll(plain, token)).json().creative.id).toBe('cr-b');
    t.clock.t += 10_000;
    // The first episode has not been paid yet, so nothing but the plain advertisement in between
    // can explain the zero.
    expect(paid(await impression({ episodeId: first }, token))).toBe(0);
  });

  it("wait for the creative file's own length, less a small tolerance", async () => {
    // A media folder of its own lets the file take the name that cr-a's address points to, without
    // touching the other tests.
    const mediaDir = fs.mkdtempSync(path.join(root.dir, 'media-'));
    fs.mkdirSync(path.join(mediaDir, 'ads'));
    // A 12-second advertisement of the demo content.
    fs.copyFileSync(
      path.join(projectRoot, 'service', 'media', 'ads', 'cr-zerno.mp4'),
      path.join(mediaDir, 'ads', 'cr-a.mp4'),
    );
    t = await makeTestApp(root.dir, { VELTRIN_MEDIA_DIR: mediaDir });
    const { token } = await register(t.app);
    await preroll(rewarding[0], token);
    // 12 s less 2 s of tolerance is 10 s, so 9.9 s is too early. Had the 5 s skip delay been used,
    // 3 s would have been enough and this report would have paid.
    t.clock.t += 9_900;
    expect(paid(await impression({ episodeId: rewarding[0] }, token))).toBe(0);
    t.clock.t += 100;
    expect(paid(await impression({ episodeId: rewarding[0] }, token))).toBe(3);
  });

  it('never reward a guest, a subscriber or a creative without a reward', async () => {
    t = await makeTestApp(root.dir);
    // Without a token the route opens no offer, so waiting a minute cannot help the guest.
    await preroll(rewarding[0]);
    t.clock.t += 60_000;
    expect(
      (await impression({ episodeId: rewarding[0], deviceId: 'd_1', guestId: 'g_1' })).json().rewarded,
    ).toBe(false);
    const { token } = await register(t.app);
    expect((await impression({ creativeId: 'cr-b' }, token)).json().rewarded).toBe(false);
    // Offered while not yet subscribed, reported after subscribing.
    await preroll(rewarding[0], token);
    await api('POST', '/billing/subscription/buy', token, { planId: 'month' });
    t.clock.t += 60_000;
    // The subscription is checked when the view is reported, so an offer opened before subscribing
    // is worth nothing now.
    expect((await impression({ episodeId: rewarding[0] }, token)).json().rewarded).toBe(false);
  });

  // The first two bodies are well formed and are refused by the lookups in the handler, 404. The
  // third fails the schema before the handler runs, 400, with the message set for that field.
  it.each<[string, object, number, string]>([
    ['an unknown creative', { creativeId: 'nope' }, 404, 'Реклама не найдена'],
    ['an unknown episode', { episodeId: 'nope' }, 404, 'Серия не найдена'],
    ['a text completed flag', { isCompleted: 'yes' }, 400, 'Поле isCompleted должно быть true или false'],
  ])('refuse %s', async (_label, body, status, message) => {
    t = await makeTestApp(root.dir);
    const res = await impression(body);
    expect(res.statusCode).toBe(status);
    expect(messageOf(res)).toBe(message);
  });

  it('record clicks and refuse unknown creatives', async () => {
    t = await makeTestApp(root.dir);
    expect((await api('POST', '/ads/click', '', { creativeId: 'cr-a' })).json()).toEqual({ ok: true });
    expect((await api('POST', '/ads/click', '', { creativeId: 'nope' })).statusCode).toBe(404);
    // The refused click leaves no row, so just the good one is counted.
    expect(t.db.prepare('SELECT COUNT(*) FROM ad_clicks').pluck().get()).toBe(1);
    const promo = await t.app.inject({ method: 'GET', url: '/promo/cr-a' });
    expect(promo.statusCode).toBe(200);
    expect(promo.body).toContain('Кофейня');
  });

  // The page for an unknown creative needs the same policy, so both statuses are checked.
  it.each([
    ['a creative', '/promo/cr-a', 200],
    ['an unknown creative', '/promo/nope', 404],
  ])('serve the promo page of %s to no frame', async (_label, url, status) => {
    t = await makeTestApp(root.dir);
    const promo = await t.app.inject({ method: 'GET', url });
    expect(promo.statusCode).toBe(status);
    // Splitting into directives compares each one whole. A missing header becomes the text
    // "undefined" and fails the checks below instead of throwing here.
    const policy = String(promo.headers['content-security-policy']).split(/;\s*/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'none'");
  });
});

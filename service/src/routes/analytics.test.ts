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
 * One directory serves every test here and goes away after the last one, while each test gets its
 * own app and so starts with empty event tables.
 */
const root = tempRoot('analytics');
afterAll(() => root.remove());

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp(root.dir);
});
afterEach(async () => {
  await t.close();
});

const api = (method: Method, url: string, token = '', payload?: object) =>
  callApi(t.app, method, url, token, payload);
/**
 * Not reset between tests. The service drops an event whose eventUuid it already has, so each
 * generated view needs a new number to be counted.
 */
let uuid = 0;
/**
 * The given body is spread last and so wins over the defaults. An explicit undefined wins as well,
 * and JSON leaves such a key out, which is how a test sends an event without eventUuid.
 */
const view = (body: Record<string, unknown>, token = '') =>
  api('POST', '/analytics/views', token, {
    eventUuid: `ev-${++uuid}`,
    eventType: 'progress',
    episodeId: 's1-e1',
    sessionId: 'vs_1',
    platform: 'web',
    os: 'web',
    positionSec: 0,
    watchedDeltaSec: 0,
    watchedTotalSec: 0,
    meta: null,
    ...body,
  });
const stats = async (url: string) => (await api('GET', url)).json().stats;

describe('view events', () => {
  it('are recorded once per eventUuid, so a resent event changes nothing', async () => {
    const body = { eventUuid: 'same', eventType: 'complete', watchedTotalSec: 20, guestId: 'g_1' };
    const first = await view(body);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ ok: true, duplicate: false });
    expect((await view(body)).json()).toEqual({ ok: true, duplicate: true });
    // The second answer is still a success, so the row count is what shows that the resent event
    // was not stored again.
    expect(t.db.prepare('SELECT COUNT(*) FROM view_events').pluck().get()).toBe(1);
    expect(await stats('/analytics/episodes/s1-e1/views')).toEqual({
      uniqueViewers: 1,
      validViews: 1,
      completedViews: 1,
      watchTimeSec: 20,
    });
  });

  it('count unique viewers over accounts, guests and devices, and views per session', async () => {
    const { token } = await register(t.app);
    // The same account on two devices and two sessions is one viewer.
    await view({ sessionId: 'a1', eventType: 'start', deviceId: 'd_1' }, token);
    // Session a1 sends 0 s with its start and then 15 s, and adds one view and 15 s to the totals.
    await view({ sessionId: 'a1', watchedTotalSec: 15, deviceId: 'd_1' }, token);
    await view({ sessionId: 'a2', eventType: 'complete', watchedTotalSec: 20, deviceId: 'd_2' }, token);
    // A guest, a device without a guest id, and a session without either.
    await view({ sessionId: 'g1', guestId: 'g_1', deviceId: 'd_1', watchedTotalSec: 3 });
    await view({ sessionId: 'd1', deviceId: 'd_9', watchedTotalSec: 8 });
    // This one belongs to another episode of s1, so it is missing from the episode's numbers but
    // lifts the show from 3 to 4 viewers and from 46 to 76 seconds.
    await view({ sessionId: 'x1', watchedTotalSec: 30, episodeId: 's1-e2' });

    // The three viewers are the account, guest g_1 and device d_9. The guest used the account's
    // device d_1 and still counts apart, so a device id does not join a guest to an account.
    expect(await stats('/analytics/episodes/s1-e1/views')).toEqual({
      uniqueViewers: 3,
      // a1 (15 s), a2 (complete), d1 (8 s); g1 watched only 3 s.
      validViews: 3,
      completedViews: 1,
      watchTimeSec: 15 + 20 + 3 + 8,
    });
    expect(await stats('/analytics/shows/s1/views')).toEqual({
      uniqueViewers: 4,
      validViews: 4,
      completedViews: 1,
      watchTimeSec: 15 + 20 + 3 + 8 + 30,
    });
    // A known show without events answers with zeros, not with nulls or an error.
    expect(await stats('/analytics/shows/s2/views')).toEqual({
      uniqueViewers: 0,
      validViews: 0,
      completedViews: 0,
      watchTimeSec: 0,
    });
  });

  it('feed the watch history of a signed-in viewer, newest first', async () => {
    const { token } = await register(t.app);
    await view({ episodeId: 's1-e1', positionSec: 10, durationSec: 20, progressPercent: 50 }, token);
    // The test clock stands still unless it is moved, so without these steps the events would
    // share one time and "newest first" would prove nothing.
    t.clock.t += 1000;
    await view({ episodeId: 's2-e1', positionSec: 5, durationSec: 20 }, token);
    t.clock.t += 1000;
    // A second event for s1-e1 updates its entry and moves it to the top: three events end as two
    // items.
    await view({ episodeId: 's1-e1', eventType: 'complete', positionSec: 20, durationSec: 20 }, token);
    const items = (await api('GET', '/me/watch-history', token)).json().items;
    // Neither of the last two events sends a percent. The 5 of 20 s come back as 25, and the
    // completed episode as 100.
    expect(items).toEqual([
      {
        episodeId: 's1-e1',
        showId: 's1',
        showTitle: 'Ночной город',
        episodeTitle: 'Последний заказ',
        episodeNumber: 1,
        poster: 'http://localhost:80/media/posters/s1.jpg',
        cover: 'http://localhost:80/media/covers/v1.jpg',
        positionSec: 20,
        durationSec: 20,
        progressPercent: 100,
        watchedAt: new Date(START + 2000).toISOString(),
      },
      expect.objectContaining({ episodeId: 's2-e1', positionSec: 5, progressPercent: 25 }),
    ]);
  });

  // Each case spoils one field of an otherwise valid event. The unknown episode passes the schema
  // and is refused by the handler with 404; the others fail the schema with 400. The text '5'
  // shows that strings are not turned into numbers.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown episode', { episodeId: 'nope' }, 404, 'Серия не найдена'],
    [
      'an unknown event type',
      { eventType: 'pause' },
      400,
      'Тип события должен быть start, progress или complete',
    ],
    ['no eventUuid', { eventUuid: undefined }, 400, 'Укажите идентификатор события eventUuid'],
    ['a negative position', { positionSec: -1 }, 400, 'Некорректное поле события просмотра'],
    ['a percent above 100', { progressPercent: 101 }, 400, 'Некорректное поле события просмотра'],
    ['a text position', { positionSec: '5' }, 400, 'Некорректное поле события просмотра'],
    ['meta that is a list', { meta: [1] }, 400, 'Некорректное поле события просмотра'],
  ])('refuse %s', async (_label, body, status, message) => {
    const res = await view(body);
    expect(res.statusCode).toBe(status);
    expect(messageOf(res)).toBe(message);
    expect(t.db.prepare('SELECT COUNT(*) FROM view_events').pluck().get()).toBe(0);
  });

  it('round fractional seconds down', async () => {
    // A duration of 0.4 would round down to 0, so it is raised to 1; the other values are simply
    // cut, 99.6 to 99.
    await view({ positionSec: 12.9, watchedTotalSec: 7.5, durationSec: 0.4, progressPercent: 99.6 });
    expect(
      t.db
        .prepare('SELECT position_sec, watched_total_sec, duration_sec, progress_percent FROM view_events')
        .get(),
    ).toEqual({ position_sec: 12, watched_total_sec: 7, duration_sec: 1, progress_percent: 99 });
  });
});

describe('view statistics', () => {
  it('are 404 for an unknown episode or show', async () => {
    // The id is looked up before anything is counted, which keeps an unknown id apart from a known
    // one that has no views yet.
    expect((await api('GET', '/analytics/episodes/nope/views')).statusCode).toBe(404);
    expect((await api('GET', '/analytics/shows/nope/views')).statusCode).toBe(404);
  });
});

describe('product events', () => {
  it('are stored with the caller and their payload', async () => {
    const { token } = await register(t.app);
    const res = await api('POST', '/analytics/events', token, {
      name: 'purchase_success',
      guestId: 'g_1',
      deviceId: 'd_1',
      platform: 'web',
      payload: { episodeId: 's1-e2', priceCoins: 40 },
    });
    expect(res.json()).toEqual({ ok: true });
    await api('POST', '/analytics/events', '', { name: 'topup_success', payload: null });
    // The payload is kept as JSON text, and a null payload as a database null, not as the text
    // "null". Ordering by id gives the rows in the order they were sent.
    expect(t.db.prepare('SELECT name, user_id, payload FROM product_events ORDER BY id').all()).toEqual([
      { name: 'purchase_success', user_id: 1, payload: '{"episodeId":"s1-e2","priceCoins":40}' },
      { name: 'topup_success', user_id: null, payload: null },
    ]);
  });

  // The 65-letter name is one over the limit of 64, and the last case has a good name but a
  // payload that is not an object.
  it.each([[{}], [{ name: '' }], [{ name: 'x'.repeat(65) }], [{ name: 'a', payload: 'text' }]])(
    'refuse %j',
    async (body) => {
      expect((await api('POST', '/analytics/events', '', body)).statusCode).toBe(400);
    },
  );
});

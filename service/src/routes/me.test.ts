// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  fixtureCatalog,
  fixtureShow,
  makeTestApp,
  messageOf,
  register,
  tempRoot,
  type TestApp,
} from '../testing.js';

// Show ids that must stay plain text all the way through.
const ODD_IDS = ["'; DROP TABLE users; --", 'Сериал «Ночь» / 2', '__proto__', 'x'.repeat(200)];

/**
 * One temporary directory serves the whole run and is removed once, after the last test, so it has
 * to outlive each app opened in it.
 */
const root = tempRoot('me');
afterAll(() => root.remove());

let t: TestApp;
let token: string;
// Each test gets a fresh app and one registered account. The odd ids are seeded as real shows
// because adding a favourite or a rating for an id outside the catalogue answers 404 before
// anything is stored.
beforeEach(async () => {
  t = await makeTestApp(root.dir, {}, { seed: fixtureCatalog(ODD_IDS.map((id) => fixtureShow(id))) });
  token = (await register(t.app)).token;
});
afterEach(async () => {
  await t.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The default for `as` is evaluated on each call, so it picks up the token that beforeEach has
 * just assigned, not the undefined one from load time.
 */
const call = (method: Method, path: string, payload?: object, as = token) =>
  t.app.inject({ method, url: `/api/me${path}`, headers: bearer(as), payload });
/**
 * Encoding keeps an id inside one path segment. Without it the slash in 'Сериал «Ночь» / 2' would
 * split the URL and miss the route.
 */
const favorite = (method: 'POST' | 'DELETE', showId: string, as = token) =>
  call(method, `/favorites/${encodeURIComponent(showId)}`, undefined, as);

describe('sign-in guard', () => {
  it.each<[Method, string, object?]>([
    ['GET', '/preferences'],
    ['GET', '/favorites'],
    ['POST', '/favorites/s1'],
    ['DELETE', '/favorites/s1'],
    ['GET', '/ratings'],
    ['PUT', '/ratings/s1', { score: 5 }],
    ['DELETE', '/ratings/s1'],
    ['GET', '/watch-history'],
  ])('%s /api/me%s without a token answers 401', async (method, path, payload) => {
    // Goes to inject directly, since `call` attaches a bearer header every time. The guard runs in
    // onRequest, so 401 comes before any schema check.
    const res = await t.app.inject({ method, url: `/api/me${path}`, payload });
    expect(res.statusCode).toBe(401);
    expect(messageOf(res)).toBe('Требуется вход');
  });

  it('refuses a token once its owner logged out', async () => {
    // The same token string is sent again after logout, so the guard has to consult state that
    // logout changes, not just the form of the token.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect((await call('GET', '/favorites')).statusCode).toBe(401);
  });
});

describe('favourites', () => {
  it('keep the order they were added in; adding and removing twice changes nothing more', async () => {
    // Awaited one by one so that the insertion order is certain. The order s3, s1, s2 is
    // deliberately unsorted: a list sorted by id would fail here.
    for (const id of ['s3', 's1', 's2']) await favorite('POST', id);
    // Adding s3 a second time must neither duplicate it nor move it from first place to last.
    const again = await favorite('POST', 's3');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ok: true, favoriteShowIds: ['s3', 's1', 's2'] });

    expect((await favorite('DELETE', 's1')).json()).toEqual({ ok: true, favoriteShowIds: ['s3', 's2'] });
    expect((await favorite('DELETE', 's1')).json()).toEqual({ ok: true, favoriteShowIds: ['s3', 's2'] });
    // A removed show loses its old place: s1 was second and comes back at the end.
    expect((await favorite('POST', 's1')).json().favoriteShowIds).toEqual(['s3', 's2', 's1']);

    expect((await call('GET', '/favorites')).json()).toEqual({ favoriteShowIds: ['s3', 's2', 's1'] });
    expect((await call('GET', '/preferences')).json()).toEqual({
      favoriteShowIds: ['s3', 's2', 's1'],
      ratings: {},
    });
  });

  it('belong to their own account only', async () => {
    await favorite('POST', 's1');
    const other = (await register(t.app, { email: 'boris@example.com' })).token;
    expect((await call('GET', '/favorites', undefined, other)).json()).toEqual({ favoriteShowIds: [] });
  });

  // The fourth id is exactly 200 characters long, the largest length the route schema lets
  // through.
  it.each(ODD_IDS.map((id) => [id]))('store the show id %j as plain text', async (showId) => {
    const res = await favorite('POST', showId);
    expect(res.statusCode).toBe(200);
    expect(res.json().favoriteShowIds).toEqual([showId]);
    // Reads the table itself, because a response could look right even if the id were altered on
    // the way in and restored on the way out. `pluck` returns the bare column value instead of a
    // row object.
    expect(t.db.prepare('SELECT show_id FROM favorites').pluck().all()).toEqual([showId]);
    // The one account from beforeEach must still be there after the id containing SQL has been
    // stored.
    expect(t.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  it('refuse a show that is not in the catalogue, while removing one stays idempotent', async () => {
    const res = await favorite('POST', 'no-such-show');
    expect(res.statusCode).toBe(404);
    expect(messageOf(res)).toBe('Сериал не найден');
    // The delete route does not consult the catalogue, so an unknown id is answered with the
    // unchanged list instead of 404.
    expect((await favorite('DELETE', 'no-such-show')).json()).toEqual({ ok: true, favoriteShowIds: [] });
  });

  it('refuses a show id longer than 200 characters', async () => {
    // One character over the limit. The letter takes two bytes in UTF-8, so together with the
    // 200-character id accepted above this pins the limit to characters, not bytes.
    const res = await favorite('POST', 'я'.repeat(201));
    expect(res.statusCode).toBe(400);
    expect(messageOf(res)).toBe('Некорректный идентификатор сериала');
  });
});

describe('ratings', () => {
  // 0 and 11 sit just outside the range and 5.5 is not an integer. The text "7" is refused only
  // while the validator does not coerce types; with coercion it would be stored as 7.
  it.each<[string, unknown]>([
    ['0', 0],
    ['11', 11],
    ['5.5', 5.5],
    ['"7"', '7'],
    ['null', null],
    ['-1', -1],
  ])('refuse score %s with 400', async (_label, score) => {
    const res = await call('PUT', '/ratings/s1', { score });
    expect(res.statusCode).toBe(400);
    expect(messageOf(res)).toBe('Оценка должна быть целым числом от 1 до 10');
    // A refused score must leave nothing behind, so the list is read back as well.
    expect((await call('GET', '/ratings')).json()).toEqual({ ratings: {} });
  });

  // A missing field fails the `required` rule, not a rule of `score` itself, so the test asks only
  // for some text message and does not pin its wording.
  it('refuse a body without a score', async () => {
    const res = await call('PUT', '/ratings/s1', {});
    expect(res.statusCode).toBe(400);
    expect(typeof messageOf(res)).toBe('string');
  });

  // Both ends of the range are inclusive.
  it.each([1, 10])('accept score %i', async (score) => {
    const res = await call('PUT', '/ratings/s1', { score });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, score });
    expect((await call('GET', '/ratings')).json()).toEqual({ ratings: { s1: score } });
  });

  it('are replaced by a new score and removed idempotently', async () => {
    // s1 goes from 3 to 8 while s2 keeps its 9, so a second score overwrites one entry only.
    // Favouriting s2 as well shows that the two lists do not affect each other.
    await call('PUT', '/ratings/s1', { score: 3 });
    await call('PUT', '/ratings/s2', { score: 9 });
    await call('PUT', '/ratings/s1', { score: 8 });
    await favorite('POST', 's2');
    expect((await call('GET', '/preferences')).json()).toEqual({
      favoriteShowIds: ['s2'],
      ratings: { s1: 8, s2: 9 },
    });

    // The second pass deletes a rating that is already gone and must get the same answer as the
    // first.
    for (let i = 0; i < 2; i++) {
      const res = await call('DELETE', '/ratings/s1');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    expect((await call('GET', '/ratings')).json()).toEqual({ ratings: { s2: 9 } });
  });

  it('keep a "__proto__" show id as an ordinary key', async () => {
    await call('PUT', `/ratings/__proto__`, { score: 4 });
    const res = await call('GET', '/ratings');
    // Compares the raw text because an object literal with a `__proto__` key sets the prototype
    // instead of a property, so toEqual could not express the expected value. On the server side,
    // plain assignment to that key of an ordinary object would silently lose the rating.
    expect(res.body).toBe('{"ratings":{"__proto__":4}}');
  });
});

describe('ratings of unknown shows', () => {
  it('are refused with 404', async () => {
    // The score is valid, so the request passes the schema and the 404 comes from the catalogue
    // check.
    const res = await call('PUT', '/ratings/no-such-show', { score: 5 });
    expect(res.statusCode).toBe(404);
    expect(messageOf(res)).toBe('Сериал не найден');
  });
});

describe('watch history', () => {
  it('is empty before anything was watched', async () => {
    const res = await call('GET', '/watch-history');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ items: [] });
  });

  // Counts on across the tests of this block, giving each report its own event id so that none can
  // pass for a repeat of another.
  let uuid = 0;
  // The duration is fixed at 20 seconds, so each second watched is worth 5 percent: position 15
  // gives 75, position 4 gives 20.
  const view = (episodeId: string, eventType: string, positionSec: number, as = token) =>
    t.app.inject({
      method: 'POST',
      url: '/api/analytics/views',
      headers: bearer(as),
      payload: {
        eventUuid: `h-${++uuid}`,
        eventType,
        episodeId,
        sessionId: 'vs_1',
        positionSec,
        durationSec: 20,
      },
    });
  const history = async () => (await call('GET', '/watch-history')).json().items as Record<string, unknown>[];

  it('keeps the furthest progress of each episode, also when an earlier report arrives late', async () => {
    for (const [eventType, position] of [
      ['start', 0],
      ['progress', 15],
      // Queued offline and flushed after the later one.
      ['progress', 5],
    ] as const) {
      // The late report is accepted with 200 like the others; it just must not move the progress
      // back from 15 to 5.
      expect((await view('s1-e1', eventType, position)).statusCode).toBe(200);
    }
    expect(await history()).toEqual([
      expect.objectContaining({
        episodeId: 's1-e1',
        showId: 's1',
        showTitle: 'Ночной город',
        episodeTitle: 'Последний заказ',
        positionSec: 15,
        progressPercent: 75,
      }),
    ]);
    // Completion brings the episode to 20 of 20 seconds, and the report at second 2 that follows
    // must not reopen it.
    await view('s1-e1', 'complete', 20);
    await view('s1-e1', 'progress', 2);
    expect(await history()).toEqual([expect.objectContaining({ positionSec: 20, progressPercent: 100 })]);
  });

  it("lists only the account's own episodes, the latest watched first", async () => {
    // The other account watches s2-e1 to 50 percent. If its row leaked in, the list would not
    // match the expected 40 and 20.
    const other = (await register(t.app, { email: 'boris@example.com' })).token;
    await view('s2-e1', 'progress', 10, other);
    await view('s1-e1', 'progress', 4);
    // Moves the test clock between the two reports, so their times differ and the newest-first
    // order does not hang on a tie.
    t.clock.t += 1000;
    await view('s2-e1', 'progress', 8);
    expect((await history()).map((item) => [item.episodeId, item.progressPercent])).toEqual([
      ['s2-e1', 40],
      ['s1-e1', 20],
    ]);
  });
});

describe('referral', () => {
  it('gives each account a code, and credits the inviter once per friend who signs up with it', async () => {
    const mine = (await call('GET', '/referral')).json();
    expect(mine).toMatchObject({ bonusPerInvite: 50, invitedCount: 0, earnedCoins: 0, invited: [] });
    expect(mine.code).toMatch(/^[A-Z2-9]{8}$/);
    // `localhost:80` is the Host that inject sends when the test names none.
    expect(mine.link).toBe(`http://localhost:80/register?ref=${mine.code}`);
    // Reading the page again must not issue a new code, or links already shared would stop
    // working.
    expect((await call('GET', '/referral')).json().code).toBe(mine.code);

    // The code is sent in lower case, so matching has to ignore case for this friend to count.
    await register(t.app, {
      name: 'Борис',
      email: 'boris@example.com',
      referralCode: mine.code.toLowerCase(),
    });
    // NOBODY has six characters and a real code has eight, so it matches no account and Вера must
    // not appear among the invited.
    await register(t.app, { name: 'Вера', email: 'vera@example.com', referralCode: 'NOBODY' });
    // The same friend signing up again, in another letter case, is refused and pays nothing.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Борис', email: 'BORIS@example.com', password: 'secret-1', referralCode: mine.code },
    });
    expect(again.statusCode).toBe(409);
    const after = (await call('GET', '/referral')).json();
    expect(after).toMatchObject({ invitedCount: 1, earnedCoins: 50 });
    expect(after.invited).toEqual([{ name: 'Борис', registeredAt: expect.any(String) }]);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    // The balance contains the bonus exactly once: 500 from elsewhere plus 50. Paying for the
    // refused sign-up too would make it 600.
    expect(me.json().user.balance).toBe(550);
  });

  it('is refused to a guest', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/me/referral' });
    expect(res.statusCode).toBe(401);
  });
});

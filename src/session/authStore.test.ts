/*
 * Exercises the session store against a mocked service, checking what it leaves in memory, in
 * storage and on its refresh timer. Tests that need a session seed storage first, because the
 * store reads it in `bootstrap` or `hydrate`. Default handlers answer the user and refresh calls,
 * and a test that needs another answer adds its own handler over them. Two counters, zeroed before
 * each test, record refresh calls and session-expired events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { SESSION_EXPIRED_EVENT } from './apiClient';
import { AUTH_RECORD_KEY, PURCHASED_EPISODES_KEY, refreshDelayMs, useAuthStore } from './authStore';

const server = useServiceMock();
const USER = { id: 'u1', name: 'Аня', email: 'a@b.ru', balance: 120 };

/**
 * Writes the token keys and the store's record with the same expiry, so both sources agree. A
 * negative `msLeft` gives a token that has already expired.
 */
function storeSession(msLeft: number, user: unknown = USER) {
  const expiresAt = Date.now() + msLeft;
  setItem('access_token', 'tok');
  setItem('access_token_expires_at', String(expiresAt));
  setItem(AUTH_RECORD_KEY, JSON.stringify({ user, accessToken: 'tok', accessTokenExpiresAt: expiresAt }));
}

let refreshCalls = 0;
let events = 0;
/**
 * Kept as one named function because `removeEventListener` needs the same reference that was
 * added.
 */
const onExpired = () => (events += 1);
beforeEach(() => {
  refreshCalls = 0;
  events = 0;
  window.addEventListener(SESSION_EXPIRED_EVENT, onExpired);
  server.use(
    http.get(`${API}/auth/me`, () => HttpResponse.json({ user: USER })),
    http.post(`${API}/auth/refresh`, () => {
      refreshCalls += 1;
      // Numbers the tokens by call, so `tok1` proves that the first refresh supplied the token in
      // use.
      return HttpResponse.json({ access_token: `tok${refreshCalls}`, expires_in: 3600 });
    }),
  );
});
afterEach(() => {
  window.removeEventListener(SESSION_EXPIRED_EVENT, onExpired);
  // Puts the real clock back even when a test with fake timers fails halfway.
  vi.useRealTimers();
});

describe('refresh timer', () => {
  const now = 1_000_000_000;
  // The delay is the time left minus 3 minutes: 10 minutes gives 7, and 190 s gives 10 s. Two
  // minutes would give minus 60 s, so the 5 s floor applies. A token whose expiry equals `now`
  // already counts as expired.
  it.each([
    ['10 minutes left', 'tok', now + 10 * 60_000, 7 * 60_000],
    ['3 min 10 s left', 'tok', now + 190_000, 10_000],
    ['2 minutes left: the 5 s floor', 'tok', now + 120_000, 5_000],
    ['no token', '', now + 60_000, null],
    ['no expiry', 'tok', 0, null],
    ['an expired token', 'tok', now, null],
  ])('%s', (_name, token, expiresAt, delay) => {
    expect(refreshDelayMs(token, expiresAt, now)).toBe(delay);
  });

  it('calls the service only once the last minute of a 90 s token begins', async () => {
    // Fakes just the clock and timeouts, leaving other scheduling real for the mocked network. It
    // must come before `storeSession`, which computes the expiry from `Date.now()`.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    storeSession(90_000);
    const auth = useAuthStore();
    await auth.bootstrap();
    // With 90 s left the store already asks for a refresh during `bootstrap`, but the client hands
    // back the current token without calling the service.
    expect(refreshCalls).toBe(0);
    expect(auth.isLoggedIn).toBe(true);
    // The timer keeps firing at the 5 s floor. After 25 s there are 65 s left, so still no call;
    // at 30 s exactly 60 s are left and the call goes out.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(refreshCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(refreshCalls).toBe(1));
    await vi.waitFor(() => expect(auth.accessToken).toBe('tok1'));
    // The new token lives 3,600,000 ms; the lower bound leaves room for time that passes while
    // waiting.
    expect(auth.accessTokenExpiresAt).toBeGreaterThan(Date.now() + 3_000_000);
    expect(auth.hasRefreshTimer()).toBe(true);
  });
});

describe('bootstrap', () => {
  // The rows reach the same end by different ways. Broken JSON and records that are not objects
  // make `hydrate` throw and clear; the others load a token but no valid user, which `bootstrap`
  // then clears. `'null'` is stored text, not a missing key, so it is parsed.
  it.each([
    ['a token without a user', () => storeSession(3_600_000, null)],
    ['a record that is not JSON', () => setItem(AUTH_RECORD_KEY, '{oops')],
    ['a record that is a JSON text', () => setItem(AUTH_RECORD_KEY, '"tok"')],
    ['a record that is null', () => setItem(AUTH_RECORD_KEY, 'null')],
    ['a user that is a number', () => storeSession(3_600_000, 5)],
    [
      'only the token keys of the service client',
      () => {
        setItem('access_token', 'tok');
        setItem('access_token_expires_at', String(Date.now() + 3_600_000));
      },
    ],
  ])('starts signed out with %s, everything cleared', async (_name, arrange) => {
    arrange();
    // The old key must go on every path, including those where `hydrate` throws before its own
    // removal of it.
    setItem('refresh_token', 'legacy');
    const auth = useAuthStore();
    await auth.bootstrap();
    expect(auth.inited).toBe(true);
    expect(auth.isLoggedIn).toBe(false);
    for (const key of ['access_token', 'access_token_expires_at', 'refresh_token', AUTH_RECORD_KEY]) {
      expect(getItem(key)).toBeNull();
    }
  });

  it('restores a stored session and re-reads the user', async () => {
    // The cached balance of 5 differs from the service's 120, so the checks can tell a re-read
    // user from the restored one.
    storeSession(3_600_000, { ...USER, balance: 5 });
    const auth = useAuthStore();
    await auth.bootstrap();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.balance).toBe(120);
    expect(JSON.parse(getItem(AUTH_RECORD_KEY) ?? '{}').user.balance).toBe(120);
  });

  // The failed refresh arms a 60 s retry, but `bootstrap` ends by scheduling afresh, which clears
  // that timer and sets none for an expired token.
  it('offline with an expired token: stays signed in and leaves no timer pending', async () => {
    storeSession(-1_000);
    server.use(
      http.post(`${API}/auth/refresh`, () => HttpResponse.error()),
      http.get(`${API}/auth/me`, () => HttpResponse.error()),
    );
    const auth = useAuthStore();
    await auth.bootstrap();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toEqual(USER);
    expect(auth.hasRefreshTimer()).toBe(false);
  });

  it('a refused refresh ends the session and raises the event', async () => {
    // 60 s left is inside the client's refresh window, so `bootstrap` really calls the service and
    // meets the 401.
    storeSession(60_000);
    server.use(http.post(`${API}/auth/refresh`, () => new HttpResponse(null, { status: 401 })));
    const auth = useAuthStore();
    await auth.bootstrap();
    expect(auth.isLoggedIn).toBe(false);
    expect(events).toBe(1);
    expect(auth.inited).toBe(true);
  });

  it('runs once however many callers ask', async () => {
    storeSession(3_600_000);
    let me = 0;
    server.use(http.get(`${API}/auth/me`, () => (me++, HttpResponse.json({ user: USER }))));
    const auth = useAuthStore();
    // The first two calls share one running promise; the third, made afterwards, returns at once
    // because `inited` is set.
    await Promise.all([auth.bootstrap(), auth.bootstrap()]);
    await auth.bootstrap();
    expect(me).toBe(1);
  });
});

describe('refreshTokensSafe', () => {
  it('a network failure keeps the session and retries after 60 s', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    storeSession(30_000);
    const auth = useAuthStore();
    // Loads the session without the refresh and user calls that `bootstrap` would make, so the
    // first attempt counted is the test's own.
    auth.hydrate();
    let attempts = 0;
    server.use(http.post(`${API}/auth/refresh`, () => (attempts++, HttpResponse.error())));
    expect(await auth.refreshTokensSafe()).toBe(false);
    expect(auth.isLoggedIn).toBe(true);
    expect(attempts).toBe(1);
    // One millisecond short of the retry delay nothing may happen; the next millisecond triggers
    // the second attempt.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(attempts).toBe(2));
  });

  it('is false without any token and calls nothing', async () => {
    expect(await useAuthStore().refreshTokensSafe()).toBe(false);
    expect(refreshCalls).toBe(0);
    // No event either: there was no session to lose, and the method returns before it reaches the
    // client.
    expect(events).toBe(0);
  });
});

describe('sign-in, sign-up and sign-out', () => {
  it('login stores the user and the tokens; a refused login changes nothing', async () => {
    server.use(
      http.post(`${API}/auth/login`, async ({ request }) => {
        const body = (await request.json()) as { password: string };
        return body.password === 'right'
          ? HttpResponse.json({ user: USER, access_token: 'A', expires_in: 600 })
          : HttpResponse.json({ message: 'Неверный e-mail или пароль' }, { status: 401 });
      }),
    );
    const auth = useAuthStore();
    // The refused login comes first, so the empty storage checked below shows that a failure
    // writes nothing.
    await expect(auth.login('a@b.ru', 'wrong')).rejects.toMatchObject({ status: 401 });
    expect(auth.isLoggedIn).toBe(false);
    expect(getItem('access_token')).toBeNull();
    await auth.login('a@b.ru', 'right');
    expect(auth.isLoggedIn).toBe(true);
    expect(getItem('access_token')).toBe('A');
    expect(JSON.parse(getItem(AUTH_RECORD_KEY) ?? '{}')).toMatchObject({ user: USER, accessToken: 'A' });
    expect(auth.hasRefreshTimer()).toBe(true);
  });

  // The code is trimmed, and a blank or absent one leaves the property out of the body instead of
  // sending an empty string.
  it.each([
    ['  abc12  ', { referralCode: 'abc12' }],
    ['   ', {}],
    [undefined, {}],
  ])('register with referral code %j', async (code, expected) => {
    let sent: Record<string, unknown> = {};
    server.use(
      http.post(`${API}/auth/register`, async ({ request }) => {
        sent = (await request.json()) as Record<string, unknown>;
        return HttpResponse.json({ user: USER, access_token: 'R', expires_in: 600 });
      }),
    );
    await useAuthStore().register('Аня', 'a@b.ru', 'secret1', code);
    expect(sent).toEqual({ name: 'Аня', email: 'a@b.ru', password: 'secret1', ...expected });
  });

  it('logout while online tells the service with the token, then signs out locally', async () => {
    storeSession(3_600_000);
    const told: (string | null)[] = [];
    server.use(
      http.post(`${API}/auth/logout`, ({ request }) => {
        told.push(request.headers.get('Authorization'));
        return HttpResponse.json({ ok: true });
      }),
    );
    const auth = useAuthStore();
    await auth.bootstrap();
    // Read before `logout`, which empties the store's copy.
    const token = auth.accessToken;
    await auth.logout();
    // The header proves that the call was prepared while the token was still stored, so local
    // clearing has to come second.
    expect(told).toEqual([`Bearer ${token}`]);
    expect(auth.isLoggedIn).toBe(false);
    expect(getItem('access_token')).toBeNull();
  });

  it('logout while offline signs out locally and drops the purchase cache', async () => {
    storeSession(3_600_000);
    setItem(PURCHASED_EPISODES_KEY, '["e1"]');
    // The failed call must not stop the local clearing, which includes the purchases cached for
    // this session.
    server.use(http.post(`${API}/auth/logout`, () => HttpResponse.error()));
    const auth = useAuthStore();
    await auth.bootstrap();
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.hasRefreshTimer()).toBe(false);
    for (const key of ['access_token', AUTH_RECORD_KEY, PURCHASED_EPISODES_KEY])
      expect(getItem(key)).toBeNull();
  });

  it('keeps the cached user when /auth/me answers without one', async () => {
    storeSession(3_600_000);
    // An answer without a `user` is treated as unusable, not as a sign-out.
    server.use(http.get(`${API}/auth/me`, () => HttpResponse.json({ nope: true })));
    const auth = useAuthStore();
    await auth.bootstrap();
    expect(auth.user).toEqual(USER);
  });
});

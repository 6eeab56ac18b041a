/*
 * Runs the API client against a mocked service and checks how it keeps a session alive. A test
 * stores a token with a chosen time left, sets how the refresh endpoint answers, sends requests,
 * and then looks at the headers seen, the refresh count, the stored tokens and the number of
 * session-expired events. Refreshes before expiry, refreshes after a 401, other origins and
 * competition between tabs are covered in turn. Handlers must be registered before the request
 * that they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, initStorage, setItem, type StorageBackend } from '@/platform/storage';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import {
  LOCK_WAIT_MS,
  SESSION_EXPIRED_EVENT,
  apiClient,
  isAuthPath,
  notifySessionExpired,
  refreshAccessToken,
} from './apiClient';
import { ApiError } from './apiError';
import { meApi } from './meApi';
import { isServiceAddress } from './serviceOrigin';

const server = useServiceMock();

/**
 * The expiry is stored as a string of epoch milliseconds; with `msLeft` null none is written and
 * the client can't tell how long the token will last.
 */
function storeToken(token: string, msLeft: number | null) {
  setItem('access_token', token);
  if (msLeft !== null) setItem('access_token_expires_at', String(Date.now() + msLeft));
}

/** Records the bearer of every request and answers /auth/refresh as told. */
function recordCalls(refresh: () => Response | Promise<Response>) {
  // `refresh` is counted here, while `data` starts empty and is filled by the handlers of those
  // tests that push to it.
  const calls = { refresh: 0, data: [] as string[] };
  server.use(
    http.post(`${API}/auth/refresh`, () => {
      calls.refresh += 1;
      return refresh();
    }),
  );
  return calls;
}

let expiredEvents = 0;
/**
 * Kept as one named function because `removeEventListener` needs the same reference that was
 * added.
 */
const onExpired = () => {
  expiredEvents += 1;
};
beforeEach(() => {
  expiredEvents = 0;
  window.addEventListener(SESSION_EXPIRED_EVENT, onExpired);
});
afterEach(() => {
  window.removeEventListener(SESSION_EXPIRED_EVENT, onExpired);
  vi.useRealTimers();
});

/**
 * A function, so that each refresh gets a new response; a response body can be read only once.
 */
const fresh = () => HttpResponse.json({ access_token: 'new', expires_in: 3600 });

describe('proactive refresh', () => {
  it('refreshes a token with 30 s left once, then sends the new one', async () => {
    storeToken('old', 30_000);
    const calls = recordCalls(fresh);
    server.use(
      http.get(`${API}/items`, ({ request }) => {
        calls.data.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json([]);
      }),
    );
    // The three requests start together, before any refresh can have finished, so they have to
    // share one.
    await Promise.all([apiClient.get('/items'), apiClient.get('/items'), apiClient.get('/items')]);
    expect(calls.refresh).toBe(1);
    expect(calls.data).toEqual(['Bearer new', 'Bearer new', 'Bearer new']);
    // 3600 s is 3,600,000 ms ahead; the lower bound leaves 100 s of slack and would still catch
    // seconds stored as milliseconds.
    expect(Number(getItem('access_token_expires_at'))).toBeGreaterThan(Date.now() + 3_500_000);
  });

  it('sends the old token and raises nothing when the proactive refresh fails or is refused', async () => {
    storeToken('old', 30_000);
    recordCalls(() => new HttpResponse(null, { status: 500 }));
    const seen: string[] = [];
    server.use(
      http.get(`${API}/items`, ({ request }) => {
        seen.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json([]);
      }),
    );
    await apiClient.get('/items');
    // The old token still has 30 s left, so a failed early refresh must not hold up the request or
    // end the session.
    expect(seen).toEqual(['Bearer old']);
    expect(getItem('access_token')).toBe('old');
    expect(expiredEvents).toBe(0);
  });

  it('never refreshes proactively without a stored expiry', async () => {
    storeToken('old', null);
    const calls = recordCalls(fresh);
    server.use(http.get(`${API}/items`, () => HttpResponse.json([])));
    await apiClient.get('/items');
    expect(calls.refresh).toBe(0);
  });
});

describe('refresh on rejection', () => {
  it('shares one forced refresh among ten rejected requests and retries each once', async () => {
    // Five minutes left is too much for an early refresh, so the requests go out with the old
    // token and meet the 401 first.
    storeToken('old', 5 * 60_000);
    const calls = recordCalls(async () => {
      // The delay keeps the refresh open while the other rejections arrive, so that they join it.
      await new Promise((r) => setTimeout(r, 20));
      return fresh();
    });
    server.use(
      http.get(`${API}/items/:n`, ({ request }) => {
        const auth = request.headers.get('authorization') ?? '';
        calls.data.push(auth);
        return auth === 'Bearer new' ? HttpResponse.json({ ok: 1 }) : new HttpResponse(null, { status: 401 });
      }),
    );
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => apiClient.get(`/items/${i}`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(calls.refresh).toBe(1);
    // Ten old and ten new bearers make twenty hits: each request was sent once and retried once.
    expect(calls.data.filter((a) => a === 'Bearer new')).toHaveLength(10);
    expect(calls.data.filter((a) => a === 'Bearer old')).toHaveLength(10);
  });

  it('does not retry a second 401 and raises no event', async () => {
    storeToken('old', 5 * 60_000);
    const calls = recordCalls(fresh);
    let hits = 0;
    server.use(
      http.get(`${API}/items`, () => {
        hits += 1;
        return HttpResponse.json({ message: 'Нет доступа' }, { status: 401 });
      }),
    );
    const failure = await apiClient.get('/items').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(401);
    // The first try and the retry after the refresh make two hits. A 401 despite the new token is
    // passed to the caller as an error, since refreshing again would only loop.
    expect(hits).toBe(2);
    expect(calls.refresh).toBe(1);
    expect(expiredEvents).toBe(0);
  });

  // A successful answer without a usable token or lifetime counts the same as an outright refusal:
  // both tokens entries go and the event is raised once.
  it.each([
    ['no expires_in', { access_token: 'new' }],
    ['expires_in 0', { access_token: 'new', expires_in: 0 }],
    ['an empty token', { access_token: '', expires_in: 3600 }],
    ['a refusal with 401', 401],
    ['a refusal with 403', 403],
  ])('ends the session on a refresh answer with %s', async (_name, body) => {
    storeToken('old', 5 * 60_000);
    recordCalls(() =>
      typeof body === 'number' ? new HttpResponse(null, { status: body }) : HttpResponse.json(body),
    );
    server.use(http.get(`${API}/items`, () => HttpResponse.json({ message: 'first' }, { status: 401 })));
    const failure = (await apiClient.get('/items').catch((e: unknown) => e)) as ApiError;
    // The caller gets the 401 and body of its own request, not the refresh answer; the 403 row
    // shows the difference.
    expect(failure.status).toBe(401);
    expect(failure.body).toEqual({ message: 'first' });
    expect(getItem('access_token')).toBeNull();
    expect(getItem('access_token_expires_at')).toBeNull();
    expect(expiredEvents).toBe(1);
  });

  it('passes a failed refresh on and keeps the tokens', async () => {
    storeToken('old', 5 * 60_000);
    // A network error says nothing about whether the token is still good, so the session has to
    // survive it.
    recordCalls(() => HttpResponse.error());
    server.use(http.get(`${API}/items`, () => new HttpResponse(null, { status: 401 })));
    const failure = (await apiClient.get('/items').catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    // No response arrived, so there is no status to report; this sets the case apart from a
    // refusal.
    expect(failure.status).toBeUndefined();
    expect(getItem('access_token')).toBe('old');
    expect(expiredEvents).toBe(0);
  });

  it('sends no header without a token, and a 401 then ends the session', async () => {
    // This refresh would succeed if asked, so a count of zero proves that no attempt was made
    // without a token.
    const calls = recordCalls(fresh);
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${API}/items`, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return new HttpResponse(null, { status: 401 });
      }),
    );
    await expect(apiClient.get('/items')).rejects.toBeInstanceOf(ApiError);
    expect(seen).toEqual([null]);
    expect(calls.refresh).toBe(0);
    expect(expiredEvents).toBe(1);
  });

  it('lets a 401 on a sign-in through untouched, with the old token attached', async () => {
    storeToken('stale', 5 * 60_000);
    const calls = recordCalls(fresh);
    let auth: string | null = null;
    server.use(
      http.post(`${API}/auth/login`, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({ message: 'Неверный e-mail или пароль' }, { status: 401 });
      }),
    );
    const failure = (await apiClient.post('/auth/login', {}).catch((e: unknown) => e)) as ApiError;
    // Here a 401 means wrong credentials, not an expired token, so the service's message must
    // reach the caller without a refresh or retry.
    expect(failure.body).toEqual({ message: 'Неверный e-mail или пароль' });
    expect(auth).toBe('Bearer stale');
    expect(calls.refresh).toBe(0);
  });
});

describe('service origin', () => {
  it('sends no token and runs no refresh for another origin', async () => {
    // With 30 s left, a request to the service itself would refresh early, and the 401 below would
    // force a refresh too; the zero count rules out both.
    storeToken('secret', 30_000);
    const calls = recordCalls(fresh);
    // Starts as a string so that the null expected later can come only from the handler having run
    // and found no header.
    let auth: string | null = 'unset';
    server.use(
      http.get('https://cdn.example.test/video.mp4', ({ request }) => {
        auth = request.headers.get('authorization');
        return new HttpResponse(null, { status: 401 });
      }),
    );
    await expect(apiClient.get('https://cdn.example.test/video.mp4')).rejects.toBeInstanceOf(ApiError);
    expect(auth).toBeNull();
    expect(calls.refresh).toBe(0);
    expect(expiredEvents).toBe(0);
  });

  // An address starting with `//` takes the page's scheme but names its own host, so a leading
  // slash alone doesn't make it local.
  it.each([
    ['/me/preferences', true],
    [`${location.origin}/api/x`, true],
    ['https://cdn.example.test/a.mp4', false],
    ['//cdn.example.test/a.mp4', false],
    ['javascript:alert(1)', false],
  ])('%s is on the service origin: %s', (url, expected) => {
    expect(isServiceAddress(url)).toBe(expected);
  });

  it('keeps an id with "../" or "?" inside one path segment', async () => {
    storeToken('t', null);
    let path = '';
    server.use(
      http.post(`${API}/me/favorites/*`, ({ request }) => {
        // The query is appended so that an unescaped `?` would show up. Left raw, `../` would
        // climb out of `favorites` and address `/api/me/admin`.
        path = new URL(request.url).pathname + new URL(request.url).search;
        return HttpResponse.json({ ok: true });
      }),
    );
    await meApi.addFavorite('../admin?x=1');
    expect(path).toBe('/api/me/favorites/..%2Fadmin%3Fx%3D1');
  });
});

describe('isAuthPath', () => {
  // `/auth/me` is false although it shares the prefix, so its 401 is handled like that of an
  // ordinary request.
  it.each([
    ['/auth/login', true],
    ['/auth/register', true],
    ['/auth/refresh', true],
    ['/auth/logout', true],
    ['/auth/me', false],
    ['/me/preferences', false],
  ])('%s → %s', (path, expected) => {
    expect(isAuthPath(path)).toBe(expected);
  });
});

describe('notifySessionExpired', () => {
  it.each([
    [1000, 1],
    [3000, 2],
  ])('two notices %i ms apart raise %i event(s)', (gap, events) => {
    // The clock is faked before the first notice, so both notices are measured on the same one. A
    // gap of 1 s is merged into one event, while 3 s is long enough for a second.
    vi.useFakeTimers();
    notifySessionExpired();
    vi.advanceTimersByTime(gap);
    notifySessionExpired();
    expect(expiredEvents).toBe(events);
  });
});

describe('refresh across tabs', () => {
  it('uses the token another tab stored while this one waited for the lock', async () => {
    const shared = new Map([
      ['access_token', 'old'],
      ['access_token_expires_at', String(Date.now() + 10_000)],
    ]);
    // `load` hands over a copy of the entries as they are at that moment, while `peek` reads the
    // shared map live and can see what another tab has written since.
    const backend: StorageBackend = {
      load: async () => Object.fromEntries(shared),
      set: async (k, v) => void shared.set(k, v),
      remove: async (k) => void shared.delete(k),
      peek: (k) => shared.get(k) ?? null,
    };
    await initStorage(backend);
    const calls = recordCalls(fresh);
    vi.stubGlobal('navigator', {
      ...navigator,
      locks: {
        request: async (_name: string, _options: unknown, work: () => Promise<unknown>) => {
          // The other tab held the lock and rotated the token meanwhile.
          shared.set('access_token', 'from-other-tab');
          // The new expiry is an hour away, so the waiting tab finds a token that needs no refresh
          // once its work runs.
          shared.set('access_token_expires_at', String(Date.now() + 3_600_000));
          return work();
        },
      },
    });
    // The refresh endpoint would have returned `new`, so this value can only have come from the
    // shared storage.
    expect(await refreshAccessToken()).toBe('from-other-tab');
    expect(calls.refresh).toBe(0);
    expect(getItem('access_token')).toBe('from-other-tab');
  });

  it('refreshes on its own once a hung lock holder has kept it waiting 10 s', async () => {
    setItem('access_token', 'old');
    setItem('access_token_expires_at', String(Date.now() + 10_000));
    const calls = recordCalls(fresh);
    vi.stubGlobal('navigator', {
      ...navigator,
      locks: {
        // Granted never: the holder hangs. Only the waiter's abort ends the request.
        request: (_name: string, options: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            // Rejecting on abort copies how the Web Locks API ends a pending request whose signal
            // fires.
            options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: string | null | undefined;
    // Not awaited, because the promise can't settle until the clock is moved on below.
    void refreshAccessToken().then((token) => (result = token));
    await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS - 1);
    // One millisecond before the limit the tab must still be waiting, or two tabs could refresh at
    // the same time.
    expect(calls.refresh).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // `result` stays undefined until the promise settles, whereas null would be a finished refresh
    // without a token, so the wait tests for defined.
    await vi.waitFor(() => expect(result).toBeDefined());
    expect(calls.refresh).toBe(1);
    expect(result).toBe('new');
  });
});

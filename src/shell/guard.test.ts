/*
 * Runs the navigation guard and the handlers for an expired session, a sign-out in another tab and
 * a visibility change against a real router in memory and a mocked service. The set-up leaves a
 * guest who has finished onboarding; a test that needs a user calls storeSession before the store
 * is bootstrapped, by a navigation or directly. The default refresh answer is 401, so a test that
 * triggers a refresh also sees it refused. Most checks look at where the router ends up and what
 * is left of the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { createWebBackend, flushStorage, getItem, initStorage, setItem } from '@/platform/storage';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { SESSION_EXPIRED_EVENT } from '@/session/apiClient';
import { onSignedOutElsewhere, useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { navigationGuard } from './guard';
import { followSignOutElsewhere, handleSessionExpired } from './sessionExpiry';
import { START_LIMIT_MS, resetStartWork } from './startWork';
import { handleVisibilityChange } from './visibility';

const server = useServiceMock();
const Blank = defineComponent({ render: () => null });
const USER = { id: 'u1', name: 'Аня', email: 'a@b.ru', balance: 0 };

let router: Router;
/**
 * Reads `router` when the event arrives, so this one function serves the router built anew for
 * each test, and the same reference can be removed afterwards.
 */
const onExpired = () => handleSessionExpired(router);

/**
 * Only "/payment" asks for a signed-in user; "/profile" is open to guests, and several tests below
 * rest on that difference.
 */
function makeRouter(): Router {
  const r = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/home' },
      ...['/home', '/onboarding', '/login', '/register', '/profile', '/show/:id'].map((path) => ({
        path,
        component: Blank,
      })),
      { path: '/payment', component: Blank, meta: { requiresAuth: true } },
    ],
  });
  r.beforeEach((to) => navigationGuard(to));
  return r;
}

/**
 * Writes the token keys and the auth record with the same expiry, so the two agree. The default
 * hour is well outside the 60-second refresh window, while 30,000 ms falls inside it and makes the
 * start refresh first.
 */
function storeSession(msLeft = 3_600_000) {
  const expiresAt = Date.now() + msLeft;
  setItem('access_token', 'tok');
  setItem('access_token_expires_at', String(expiresAt));
  setItem('auth:v2', JSON.stringify({ user: USER, accessToken: 'tok', accessTokenExpiresAt: expiresAt }));
}

/**
 * A rejected push is swallowed because the tests judge only the address the router settles on.
 */
async function open(path: string) {
  await router.push(path).catch(() => undefined);
  await router.isReady();
  return router.currentRoute.value;
}

let preferenceCalls = 0;
let refreshCalls = 0;
beforeEach(() => {
  resetStartWork();
  preferenceCalls = 0;
  refreshCalls = 0;
  router = makeRouter();
  window.addEventListener(SESSION_EXPIRED_EVENT, onExpired);
  // Without this flag a navigation would count as a first run and go to onboarding.
  setItem('onboarding:completed', 'true');
  // Handlers a test adds later are tried before these, so a test can replace one answer and keep
  // the others. A replaced handler no longer counts calls unless it does so itself.
  server.use(
    http.get(`${API}/auth/me`, () => HttpResponse.json({ user: USER })),
    http.get(
      `${API}/me/preferences`,
      () => (preferenceCalls++, HttpResponse.json({ favoriteShowIds: ['s1'] })),
    ),
    http.post(`${API}/auth/refresh`, () => (refreshCalls++, new HttpResponse(null, { status: 401 }))),
  );
});
afterEach(() => window.removeEventListener(SESSION_EXPIRED_EVENT, onExpired));

describe('navigation guard', () => {
  it('opens "/" at "/home"', async () => {
    expect((await open('/')).fullPath).toBe('/home');
  });

  // Even "/login" is passed on as the redirect; it is returnTarget that later refuses to return to
  // a sign-in screen.
  it.each([
    ['/show/7?x=1', '/show/7?x=1'],
    ['/login', '/login'],
  ])('on a first run sends %s to onboarding with the redirect', async (path, redirect) => {
    setItem('onboarding:completed', 'false');
    const route = await open(path);
    expect(route.path).toBe('/onboarding');
    expect(route.query.redirect).toBe(redirect);
  });

  it.each([
    ['/payment', '/login', '/payment'],
    ['/profile', '/profile', undefined],
  ])('a guest opening %s lands on %s', async (path, landed, redirect) => {
    const route = await open(path);
    expect(route.path).toBe(landed);
    expect(route.query.redirect).toBe(redirect);
  });

  it('a signed-in user opening "/login?redirect=/profile" lands on "/home"', async () => {
    storeSession();
    expect((await open('/login?redirect=/profile')).fullPath).toBe('/home');
    // The guard runs for "/login" and again for "/home", yet the preferences are asked once for
    // both.
    expect(preferenceCalls).toBe(1);
  });

  it('a preferences 401 with a refused refresh ends on one sign-in address, state cleared', async () => {
    storeSession();
    // The 401 leads to a refresh, which the default handler refuses, and that ends the session.
    server.use(http.get(`${API}/me/preferences`, () => new HttpResponse(null, { status: 401 })));
    const route = await open('/profile?tab=1');
    expect(route.path).toBe('/login');
    expect(route.query).toEqual({ reason: 'session_expired', redirect: '/profile?tab=1' });
    // toEqual ignores the order of keys, so this line pins it: the reason comes before the
    // redirect in the address.
    expect(Object.keys(route.query)).toEqual(['reason', 'redirect']);
    expect(useAuthStore().isLoggedIn).toBe(false);
    expect(getItem('access_token')).toBeNull();
    expect(useLocalUserState().favoriteShowIds).toEqual([]);
  });

  it('a preferences call that fails without an answer lets the navigation through and retries next time', async () => {
    storeSession();
    // A network failure carries no status, so unlike the 401 above it says nothing about the
    // session, and the user stays signed in.
    server.use(http.get(`${API}/me/preferences`, () => (preferenceCalls++, HttpResponse.error())));
    expect((await open('/profile')).path).toBe('/profile');
    await open('/home');
    expect(preferenceCalls).toBe(2);
    expect(useAuthStore().isLoggedIn).toBe(true);
  });

  it('a refresh refused inside the first bootstrap ends on one sign-in address with the target', async () => {
    storeSession(30_000);
    const route = await open('/');
    expect(route.path).toBe('/login');
    // The redirect names "/home" because the route record for "/" had already sent the navigation
    // there before the guard saw it.
    expect(route.query).toEqual({ reason: 'session_expired', redirect: '/home' });
    // Leaves time for a late second navigation or refresh to show itself before the address and
    // the count are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(router.currentRoute.value.fullPath).toBe(route.fullPath);
    expect(refreshCalls).toBe(1);
  });
});

describe("the start's time limit", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a first navigation whose preferences call hangs goes ahead at the limit, with the stored user', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeSession();
    // The answer never comes, so only the time limit can let the navigation through.
    server.use(http.get(`${API}/me/preferences`, () => new Promise<never>(() => undefined)));
    let done = false;
    // Not awaited here, since it cannot finish until the fake clock is moved below.
    void open('/profile').then(() => (done = true));
    // Stops one millisecond short of the limit, so the next step shows that the limit itself
    // releases the navigation.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/profile');
    expect(useAuthStore().isLoggedIn).toBe(true);

    // The next navigation does not wait for the call still running either.
    await open('/home');
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });
});

describe('session-expired handler', () => {
  it('clears the session and opens sign-in with reason and the current path', async () => {
    storeSession();
    await open('/profile?a=1');
    window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
    // The event gives nothing to await, so a turn of the timer queue lets the handler start its
    // navigation.
    await new Promise((r) => setTimeout(r, 0));
    await router.isReady();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(router.currentRoute.value.query).toEqual({ reason: 'session_expired', redirect: '/profile?a=1' });
    expect(useAuthStore().isLoggedIn).toBe(false);
  });

  // In the first row the shown address belongs to the same route, "/show/:id", so it is used even
  // though the id differs. In the second it matches another route, and the router's own "/show/1"
  // is kept.
  it.each([
    [
      'a screen that rewrote its entry returns to the address shown',
      '/show/2?from=pager',
      '/show/2?from=pager',
    ],
    ['an address of another screen is not taken', '/profile', '/show/1'],
  ])('%s', async (_name, shown, redirect) => {
    storeSession();
    await open('/show/1');
    // As the vertical player follows its page: the history entry changes, the route does not.
    const before = `${location.pathname}${location.search}`;
    // The router keeps its history in memory, so the window's address can be changed without the
    // router noticing.
    window.history.replaceState(window.history.state, '', shown);
    try {
      window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
      await new Promise((r) => setTimeout(r, 0));
      await router.isReady();
      expect(router.currentRoute.value.query).toEqual({ reason: 'session_expired', redirect });
    } finally {
      // The window's address outlives the test, so it is put back even when an expectation fails.
      window.history.replaceState(window.history.state, '', before);
    }
  });

  it('a sign-in answer superseded by a newer navigation still ends on the sign-in address', async () => {
    storeSession();
    await open('/home');
    server.use(http.get(`${API}/me/preferences`, () => new HttpResponse(null, { status: 401 })));
    // Makes the next navigation load the preferences again; with those from "/home" still counted
    // as current, the 401 prepared above would not be met.
    useLocalUserState().hydratedForUserKey = '';
    // The user taps a link just as the guard's sign-in answer starts.
    let tapped = false;
    // Added after the guard, so it sees "/login" once the guard has let that pass. The flag limits
    // it to one tap; otherwise each new attempt to reach sign-in would be superseded in turn.
    router.beforeEach((to) => {
      if (to.path === '/login' && !tapped) {
        tapped = true;
        void router.push('/show/1').catch(() => undefined);
      }
    });
    await router.push('/profile').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(tapped).toBe(true);
    expect(router.currentRoute.value.path).toBe('/login');
    // The redirect is the tapped "/show/1" and not "/profile", because the newer navigation
    // replaced the older one.
    expect(router.currentRoute.value.query).toEqual({ reason: 'session_expired', redirect: '/show/1' });
    expect(useAuthStore().isLoggedIn).toBe(false);
  });

  it('on the sign-in screen it clears without navigating', async () => {
    // Opened as a guest first, since a signed-in user would be sent on to "/home"; the session is
    // stored and loaded only afterwards.
    await open('/login');
    storeSession();
    await useAuthStore().bootstrap();
    window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(getItem('access_token')).toBeNull();
  });
});

describe("another tab's sign-out", () => {
  /** What this tab sees when another one signs out: its keys go, with storage events. */
  async function signOutElsewhere() {
    // Pending writes go out first, so that none of them can put a key back after its removal.
    await flushStorage();
    for (const key of ['auth:v2', 'access_token', 'access_token_expires_at']) {
      localStorage.removeItem(key);
      // A browser sends storage events only to the other tabs, never to the one that made the
      // change, so the test sends them itself.
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: null, storageArea: localStorage }));
    }
  }

  it.each([
    ['/payment', '/login?redirect=/payment'],
    ['/profile', '/profile'],
  ])('on %s clears the previous user at once and ends on %s', async (path, landed) => {
    localStorage.clear();
    await initStorage(createWebBackend());
    // Clearing localStorage and starting storage afresh dropped the flag from the common set-up,
    // so it is set again.
    setItem('onboarding:completed', 'true');
    const stop = onSignedOutElsewhere(() => followSignOutElsewhere(router));
    storeSession();
    await open(path);
    const local = useLocalUserState();
    // Shows there is something of the user's to clear; otherwise the empty list expected below
    // would prove nothing.
    expect(local.favoriteShowIds).toEqual(['s1']);
    await signOutElsewhere();
    await new Promise((r) => setTimeout(r, 0));
    expect(useAuthStore().isLoggedIn).toBe(false);
    expect(local.favoriteShowIds).toEqual([]);
    expect(router.currentRoute.value.fullPath).toBe(landed);
    stop();
  });
});

describe('visibility handler', () => {
  it.each([
    ['no token', false, 0],
    ['a token far from expiry', true, 0],
  ])('with %s makes no service call', async (_name, signedIn, calls) => {
    if (signedIn) storeSession();
    await useAuthStore().bootstrap();
    handleVisibilityChange(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(refreshCalls).toBe(calls);
  });

  it('refreshes a token near expiry when the page becomes visible, not when hidden', async () => {
    storeSession(3_600_000);
    const auth = useAuthStore();
    await auth.bootstrap();
    // Only the stored expiry moves, to 30 seconds ahead and so inside the 60-second window. The
    // session began with an hour left, so the bootstrap did not refresh and the count still starts
    // from zero.
    setItem('access_token_expires_at', String(Date.now() + 30_000));
    handleVisibilityChange(false);
    await new Promise((r) => setTimeout(r, 10));
    expect(refreshCalls).toBe(0);
    handleVisibilityChange(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(refreshCalls).toBe(1);
  });
});

/*
 * Tests the user-state store through its public members, with the service played by mock handlers
 * and storage read back directly. The hook before each test installs a default preferences answer;
 * a handler registered later in a test takes precedence over it. Tests that need a user call
 * signIn before using the store, because the auth store decides both the storage key and whether
 * the service is asked. The others run as the guest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getItem, setItem } from '@/platform/storage';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { useAuthStore } from './authStore';
import { clampRating, readOnboardingCategories, useLocalUserState } from './localUserState';

const server = useServiceMock();
const DAY = 86_400_000;

/**
 * Fills the auth store directly instead of going through a login call. The id decides the snapshot
 * key, so 'u7' leads to 'subscription:snapshot:u7'. The store is returned for tests that end the
 * session.
 */
function signIn(id = 'u7') {
  const auth = useAuthStore();
  auth.user = { id, name: 'Ю', email: 'u@x.ru', balance: 0 };
  auth.accessToken = 'tok';
  setItem('access_token', 'tok');
  return auth;
}

/**
 * Shows whether hydrate reached the service or returned early.
 */
let preferenceCalls = 0;
beforeEach(() => {
  preferenceCalls = 0;
  server.use(
    http.get(`${API}/me/preferences`, () => {
      preferenceCalls += 1;
      // Deliberately mixed: the number 2 should become '2', while null and the score 'x' should be
      // dropped.
      return HttpResponse.json({ favoriteShowIds: ['s1', 2, null, 's3'], ratings: { s1: 8, s2: 'x' } });
    }),
  );
});

describe('ratings', () => {
  it.each([
    [7.4, 7],
    [0, 1],
    [12, 10],
    [9.5, 10],
    [1.49, 1],
    [-3, 1],
  ])('setRating(%d) stores %d', (value, stored) => {
    // 9.5 becomes floor(10) = 10 and 1.49 becomes floor(1.99) = 1, while 0 rounds to 0 and is
    // raised to 1.
    expect(clampRating(value)).toBe(stored);
  });

  it('restores the previous score, or removes a new one, when the service refuses', async () => {
    signIn();
    server.use(http.put(`${API}/me/ratings/:id`, () => new HttpResponse(null, { status: 500 })));
    const local = useLocalUserState();
    // s1 has an earlier score and s2 has none, so the two refused calls take both branches of the
    // undo.
    local.userShowRatings = { s1: 4 };
    await expect(local.setRating('s1', 9)).rejects.toMatchObject({ status: 500 });
    await expect(local.setRating('s2', 9)).rejects.toMatchObject({ status: 500 });
    expect(local.userShowRatings).toEqual({ s1: 4 });
  });

  it('removeRating puts the score back on failure', async () => {
    signIn();
    // A failure with no answer at all must roll back just as a refusal with a status does.
    server.use(http.delete(`${API}/me/ratings/:id`, () => HttpResponse.error()));
    const local = useLocalUserState();
    local.userShowRatings = { s1: 4 };
    await expect(local.removeRating('s1')).rejects.toBeDefined();
    expect(local.getRating('s1')).toBe(4);
  });
});

describe('favourites', () => {
  it('returns the new state, and a refused removal puts the id back at the end', async () => {
    signIn();
    server.use(
      http.post(`${API}/me/favorites/:id`, () => HttpResponse.json({ ok: true })),
      http.delete(`${API}/me/favorites/:id`, () => HttpResponse.json({ message: 'Нет' }, { status: 409 })),
    );
    const local = useLocalUserState();
    local.favoriteShowIds = ['a', 'b', 'c'];
    expect(await local.toggleFavorite('d')).toBe(true);
    // At this point the list is a, b, c, d. Removing 'a' leaves b, c, d, and the undo appends it,
    // since its old position is not remembered.
    await expect(local.toggleFavorite('a')).rejects.toMatchObject({ status: 409 });
    expect(local.favoriteShowIds).toEqual(['b', 'c', 'd', 'a']);
  });
});

describe('hydrate', () => {
  it('loads preferences once per user, normalising odd values', async () => {
    signIn();
    const local = useLocalUserState();
    await local.hydrate();
    // The key already equals 'u7', so this call returns before any request and the counter stays
    // at 1.
    await local.hydrate();
    expect(preferenceCalls).toBe(1);
    expect(local.favoriteShowIds).toEqual(['s1', '2', 's3']);
    expect(local.userShowRatings).toEqual({ s1: 8 });
    expect(local.hydratedForUserKey).toBe('u7');
  });

  it('a guest makes no call and has nothing', async () => {
    const local = useLocalUserState();
    await local.hydrate();
    expect(preferenceCalls).toBe(0);
    expect(local.favoriteShowIds).toEqual([]);
    // The guest is recorded as hydrated too, although nothing was fetched.
    expect(local.hydratedForUserKey).toBe('guest');
  });

  it('a failed load leaves the state unloaded so that the next one tries again', async () => {
    signIn();
    server.use(http.get(`${API}/me/preferences`, () => HttpResponse.error()));
    const local = useLocalUserState();
    await expect(local.hydrate()).rejects.toBeDefined();
    // The rejection leaves hydrate before the key is set, and an empty key matches no user, so the
    // next call asks again.
    expect(local.hydratedForUserKey).toBe('');
  });

  it('treats an answer of the wrong shape as empty', async () => {
    signIn();
    // An array has neither of the expected fields, so both parts normalise to empty and hydrate
    // still completes.
    server.use(http.get(`${API}/me/preferences`, () => HttpResponse.json(['nonsense'])));
    const local = useLocalUserState();
    await local.hydrate();
    expect(local.favoriteShowIds).toEqual([]);
    expect(local.userShowRatings).toEqual({});
  });
});

describe('subscription snapshot', () => {
  it.each([
    ['active, billing yesterday', { planId: 'p', status: 'active', nextBillingAt: -DAY }, 'expired', true],
    ['active, billing tomorrow', { planId: 'p', status: 'active', nextBillingAt: DAY }, 'active', false],
    ['"ACTIVE"', { planId: 'p', status: 'ACTIVE', nextBillingAt: DAY }, 'expired', false],
    ['active, unparsable date', { planId: 'p', status: 'active', nextBillingAt: 'soon' }, 'active', false],
  ])('a stored snapshot %s loads as %s', (_name, stored, status, rewritten) => {
    signIn();
    const at = stored.nextBillingAt;
    // Numeric offsets become dates at run time, so yesterday and tomorrow hold whenever the test
    // runs; 'soon' is stored as it is.
    const record = {
      ...stored,
      nextBillingAt: typeof at === 'number' ? new Date(Date.now() + at).toISOString() : at,
    };
    const raw = JSON.stringify(record);
    setItem('subscription:snapshot:u7', raw);
    const local = useLocalUserState();
    local.loadSubscriptionSnapshot();
    expect(local.subscriptionSnapshot.status).toBe(status);
    const after = getItem('subscription:snapshot:u7');
    // Only a lapsed active snapshot is written back. "ACTIVE" also loads as expired, but
    // normalising alone does that, so the stored text stays as it was.
    expect(after !== raw).toBe(rewritten);
    if (rewritten) expect(JSON.parse(after ?? '{}').status).toBe('expired');
  });

  it('a corrupt stored snapshot becomes the default', () => {
    // Nobody is signed in, so the store reads the guest key.
    setItem('subscription:snapshot:guest', '{bad');
    const local = useLocalUserState();
    local.loadSubscriptionSnapshot();
    expect(local.subscriptionSnapshot).toEqual({ planId: '', status: 'expired', nextBillingAt: '' });
  });

  it.each([
    [
      'a full record',
      { planId: 'p1', status: 'active', nextBillingAt: '2999-01-01' },
      { planId: 'p1', status: 'active', nextBillingAt: '2999-01-01' },
    ],
    [
      'a numeric plan id',
      { planId: 7, status: 'active' },
      { planId: '7', status: 'active', nextBillingAt: '' },
    ],
    [
      'an unknown status',
      { planId: 'p', status: 'trial' },
      { planId: 'p', status: 'expired', nextBillingAt: '' },
    ],
    [
      'a non-text billing date',
      { status: 'active', nextBillingAt: 5 },
      { planId: '', status: 'active', nextBillingAt: '' },
    ],
    [
      'a lapsed billing date',
      { planId: 'p', status: 'active', nextBillingAt: '2000-01-01' },
      { planId: 'p', status: 'expired', nextBillingAt: '2000-01-01' },
    ],
    ['not a record', 'active', { planId: '', status: 'expired', nextBillingAt: '' }],
  ])('setSubscriptionSnapshot normalises %s and stores it', (_name, record, expected) => {
    signIn();
    const local = useLocalUserState();
    local.setSubscriptionSnapshot(record);
    expect(local.subscriptionSnapshot).toEqual(expected);
    // Missing fields are stored filled in. The 'null' fallback makes an absent entry fail the
    // comparison.
    expect(JSON.parse(getItem('subscription:snapshot:u7') ?? 'null')).toEqual(expected);
  });

  it('ending a session writes the default under "guest" and leaves the user\'s own', () => {
    const auth = signIn();
    const local = useLocalUserState();
    // With an empty billing date the snapshot cannot lapse, so it stays active whatever the
    // current date.
    local.setSubscriptionSnapshot({ planId: 'p', status: 'active', nextBillingAt: '' });
    // What a hydration for the user left in memory.
    local.$patch({ hydratedForUserKey: 'u7', favoriteShowIds: ['s1'], userShowRatings: { s1: 8 } });
    // The session must end before the reset, which saves under the current user's key. In the
    // other order the default would overwrite the record of 'u7'.
    auth.clearLocal();
    local.resetAllLocalState();
    expect(JSON.parse(getItem('subscription:snapshot:guest') ?? '{}').status).toBe('expired');
    expect(JSON.parse(getItem('subscription:snapshot:u7') ?? '{}').status).toBe('active');
    expect(local.subscriptionSnapshot.status).toBe('expired');
    expect(local.hydratedForUserKey).toBe('');
    expect(local.favoriteShowIds).toEqual([]);
    expect(local.userShowRatings).toEqual({});
  });
});

describe('onboarding', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['"true"', false],
    [' true', false],
    ['1', false],
  ])('"onboarding:completed" = %j counts as done: %s', (stored, done) => {
    setItem('onboarding:completed', stored);
    // The flag is read once, when the store is set up, so a fresh Pinia is needed after storage
    // has been written.
    setActivePinia(createPinia());
    expect(useLocalUserState().onboardingCompleted).toBe(done);
  });

  it.each([
    ['["a",1,"b",null]', ['a', 'b']],
    ['{"a":1}', []],
    ['not json', []],
  ])('categories %s read as %j', (stored, expected) => {
    setItem('onboarding:categories', stored);
    // Broken JSON and JSON of another shape both read as an empty list, while inside an array only
    // the non-text items are dropped.
    expect(readOnboardingCategories()).toEqual(expected);
  });

  it('completeOnboarding keeps each id once at its first place', () => {
    const local = useLocalUserState();
    local.completeOnboarding(['b', 'a', 'b']);
    expect(getItem('onboarding:categories')).toBe('["b","a"]');
    expect(getItem('onboarding:completed')).toBe('true');
    local.resetOnboarding();
    // Resetting removes the entry instead of storing 'false'.
    expect(getItem('onboarding:completed')).toBeNull();
    expect(local.onboardingCompleted).toBe(false);
  });
});

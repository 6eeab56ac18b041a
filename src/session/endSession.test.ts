/*
 * Fills storage and the stores as a signed-in user would leave them, ends the session and checks
 * what remains. The two key tables are the contract: user entries must go, device entries must
 * survive. The same tables test `isUserKey` directly, so a key put in the wrong group shows up in
 * both places.
 */
import { describe, expect, it } from 'vitest';
import { getItem, setItem, storedKeys } from '@/platform/storage';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { useAuthStore } from './authStore';
import { endSession, signOut } from './endSession';
import { useLocalUserState } from './localUserState';
import { isUserKey } from './userKeys';

const server = useServiceMock();

// What a signed-in user leaves in storage after watching, searching and opening the profile.
const USER_ENTRIES: Record<string, string> = {
  access_token: 'tok',
  access_token_expires_at: '1893456000000',
  'auth:v2': '{"user":{"id":"u7"},"accessToken":"tok","accessTokenExpiresAt":1893456000000}',
  'billing:purchasedEpisodeIds': '["e3"]',
  'search:recent': '["ночь"]',
  'watch:episodes:s1': '{"userId":"u7","episodes":[]}',
  'subscription:snapshot:u7': '{"planId":"month","status":"active","nextBillingAt":""}',
};
/**
 * Watch positions and the last episode stay with the device, unlike the `watch:episodes:` entry
 * above, which carries a user id.
 */
const DEVICE_ENTRIES: Record<string, string> = {
  'onboarding:completed': 'true',
  'onboarding:categories': '["drama"]',
  'analytics:guestId': 'g_1',
  'analytics:deviceId': 'd_1',
  'analytics:queue': '[]',
  'downloads:index': '[]',
  'downloads:wifiOnly': '1',
  'watch:pos:e1': '12',
  'watch:lastEpisodeId': 'e1',
  'watch:playbackRate': '1.5',
  'referral:pendingCode': 'ABC12',
};

/**
 * Sets the store fields directly instead of calling `login`, so no request is needed; a token and
 * a user together make `isLoggedIn` true.
 */
function signedIn() {
  for (const [key, value] of Object.entries({ ...USER_ENTRIES, ...DEVICE_ENTRIES })) setItem(key, value);
  const auth = useAuthStore();
  auth.user = { id: 'u7', name: 'Ю', email: 'u@x.ru', balance: 0 };
  auth.accessToken = 'tok';
  const local = useLocalUserState();
  local.favoriteShowIds = ['s1'];
  local.userShowRatings = { s1: 8 };
  local.hydratedForUserKey = 'u7';
  return { auth, local };
}

describe('user keys', () => {
  // Adds two keys the table lacks: the old refresh token and the guest's own snapshot, which is a
  // user key too.
  it.each([...Object.keys(USER_ENTRIES), 'refresh_token', 'subscription:snapshot:guest'])(
    '%s belongs to the user',
    (key) => expect(isUserKey(key)).toBe(true),
  );
  // Near misses: a longer name, a prefix without its final colon and id, and a prefix that does
  // not start the key must not match.
  it.each([...Object.keys(DEVICE_ENTRIES), 'search:recentx', 'watch:episodes', 'xwatch:episodes:s1'])(
    '%s belongs to the device',
    (key) => expect(isUserKey(key)).toBe(false),
  );
});

describe('ending a session', () => {
  it.each<[string, () => Promise<void> | void]>([
    ['sign-out', () => signOut()],
    ['an expired session', () => endSession()],
  ])('%s leaves only the device keys and a guest state', async (_, end) => {
    server.use(http.post(`${API}/auth/logout`, () => HttpResponse.json({ ok: true })));
    const { auth, local } = signedIn();
    await end();
    expect(auth.isLoggedIn).toBe(false);
    expect(local.favoriteShowIds).toEqual([]);
    expect(local.getRating('s1')).toBe(0);
    expect(local.hydratedForUserKey).toBe('');
    // The set-up stores a snapshot for u7 only, so this one is written while the session ends.
    const guestSnapshot = 'subscription:snapshot:guest';
    // Compares the full key list, so a leftover user key and a lost device key both fail; sorting
    // takes storage order out of it.
    expect(storedKeys().sort()).toEqual([...Object.keys(DEVICE_ENTRIES), guestSnapshot].sort());
    expect(JSON.parse(getItem(guestSnapshot)!)).toEqual({ planId: '', status: 'expired', nextBillingAt: '' });
  });

  it('sign-out that cannot reach the service still ends the session here', async () => {
    // A network failure, not an error status: the sign-out call gets no answer at all.
    server.use(http.post(`${API}/auth/logout`, () => HttpResponse.error()));
    const { auth } = signedIn();
    await signOut();
    expect(auth.isLoggedIn).toBe(false);
    // The guest snapshot matches `isUserKey` as well, so it is the one expected entry here and not
    // an empty list.
    expect(storedKeys().filter(isUserKey)).toEqual(['subscription:snapshot:guest']);
  });
});

/*
 * Checks the stored access token through real storage calls: how its expiry is parsed, when it
 * counts as expiring, and that saving and clearing work on the same keys. Cases given null write
 * nothing, so they need storage without an expiry when they start.
 */
import { describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import {
  clearTokens,
  isAccessTokenExpiring,
  readAccessTokenExpiry,
  readTokenPair,
  saveAccessToken,
} from './tokenStore';

describe('tokenStore', () => {
  const now = 1_700_000_000_000;

  // The window is 60 s and its edge counts as expiring: with now + 60_000 stored the test is now
  // >= now, true; with 61 s left it is now >= now + 1_000, false.
  it.each([
    ['no expiry', null, false],
    ['an expiry that is not a number', 'soon', false],
    ['61 s left', String(now + 61_000), false],
    ['exactly 60 s left', String(now + 60_000), true],
    ['already past', String(now - 1), true],
  ])('isAccessTokenExpiring with %s → %s', (_name, stored, expected) => {
    if (stored !== null) setItem('access_token_expires_at', stored);
    expect(isAccessTokenExpiring(now)).toBe(expected);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['12.5e3', 12_500],
    ['NaN', 0],
  ])('reads the stored expiry %j as %d', (stored, expected) => {
    if (stored !== null) setItem('access_token_expires_at', stored);
    expect(readAccessTokenExpiry()).toBe(expected);
  });

  it('saves a token with its expiry and clears all three keys', () => {
    // saveAccessToken does not write this key, so it is seeded by hand to show that clearTokens
    // removes it as well.
    setItem('refresh_token', 'legacy');
    // Read before saving, so the clock used inside the save cannot be earlier and the lower bound
    // holds.
    const before = Date.now();
    saveAccessToken('abc', 600);
    const pair = readTokenPair();
    expect(pair.accessToken).toBe('abc');
    expect(pair.expiresAt).toBeGreaterThanOrEqual(before + 600_000);
    clearTokens();
    expect(readTokenPair()).toEqual({ accessToken: '', expiresAt: 0 });
    expect(getItem('refresh_token')).toBeNull();
  });
});

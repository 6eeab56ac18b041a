import { removeItem, storedKeys } from '@/platform/storage';
import { AUTH_RECORD_KEY, PURCHASED_EPISODES_KEY } from './authStore';
import { SUBSCRIPTION_KEY_PREFIX } from './localUserState';
import { ACCESS_TOKEN_EXPIRES_AT_KEY, ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './tokenStore';

/** The search screen's recent terms: what this user looked for. */
export const RECENT_SEARCHES_KEY = 'search:recent';
/** The player's kept episode lists, with the media addresses the service signed for this user. */
export const EPISODE_LIST_KEY_PREFIX = 'watch:episodes:';

/**
 * The stored keys that belong to the signed-in user; every other key belongs to the device
 * (introduction, identifiers, offline copies and their index, resume positions, settings).
 */
const USER_KEYS: ReadonlySet<string> = new Set([
  ACCESS_TOKEN_KEY,
  ACCESS_TOKEN_EXPIRES_AT_KEY,
  REFRESH_TOKEN_KEY,
  AUTH_RECORD_KEY,
  PURCHASED_EPISODES_KEY,
  RECENT_SEARCHES_KEY,
]);
const USER_KEY_PREFIXES: readonly string[] = [EPISODE_LIST_KEY_PREFIX, SUBSCRIPTION_KEY_PREFIX];

export function isUserKey(key: string): boolean {
  return USER_KEYS.has(key) || USER_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Removes every stored key of the user, so that nothing of theirs outlives the session on this device. */
export function clearUserKeys(): void {
  for (const key of storedKeys()) if (isUserKey(key)) removeItem(key);
}

import { getItem, removeItem, setItem } from '@/platform/storage';
import type { TokenPair } from './records';

export const ACCESS_TOKEN_KEY = 'access_token';
export const ACCESS_TOKEN_EXPIRES_AT_KEY = 'access_token_expires_at';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/** A token this close to its expiry is refreshed before it is sent. */
export const EXPIRING_WINDOW_MS = 60_000;

export function readAccessToken(): string {
  return getItem(ACCESS_TOKEN_KEY) ?? '';
}

export function readAccessTokenExpiry(): number {
  const raw = getItem(ACCESS_TOKEN_EXPIRES_AT_KEY);
  if (raw === null || raw.trim() === '') return 0;
  const value = Number(raw);
  return Number.isFinite(value) ? value : 0;
}

export function readTokenPair(): TokenPair {
  return { accessToken: readAccessToken(), expiresAt: readAccessTokenExpiry() };
}

export function saveAccessToken(token: string, lifetimeSeconds: number): void {
  // Expiry first: another tab that sees the new token then always sees its expiry too, and never
  // takes a fresh token for an expiring one.
  setItem(ACCESS_TOKEN_EXPIRES_AT_KEY, String(Date.now() + lifetimeSeconds * 1000));
  setItem(ACCESS_TOKEN_KEY, token);
}

export function clearTokens(): void {
  removeItem(ACCESS_TOKEN_KEY);
  removeItem(REFRESH_TOKEN_KEY);
  removeItem(ACCESS_TOKEN_EXPIRES_AT_KEY);
}

export function isAccessTokenExpiring(now = Date.now()): boolean {
  const expiresAt = readAccessTokenExpiry();
  if (expiresAt === 0) return false;
  return now >= expiresAt - EXPIRING_WINDOW_MS;
}

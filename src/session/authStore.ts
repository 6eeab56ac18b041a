/*
 * Holds the signed-in user and a reactive copy of the access token, and keeps both in step with
 * storage, the token store and other tabs. Bootstrap restores the saved record, refreshes a token
 * near its end and reloads the user; sign-in and registration fill the same state from the
 * service's answer. A single timer then renews the token ahead of expiry and is armed again after
 * each success. Sign-out, a refused refresh and an unreadable record all end in the same local
 * clean-up.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getItem, onExternalChange, removeItem, setItem, CREDENTIAL_KEYS } from '@/platform/storage';
import { authApi } from './authApi';
import { notifySessionExpired, refreshAccessToken } from './apiClient';
import { isRecord, toNumber, toUser, type User } from './records';
import { forgetSessionState } from './sessionMemory';
import {
  REFRESH_TOKEN_KEY,
  clearTokens,
  readAccessToken,
  readTokenPair,
  saveAccessToken,
} from './tokenStore';

export const AUTH_RECORD_KEY = 'auth:v2';
/** The player's cache of episodes bought in this session belongs to the session. */
export const PURCHASED_EPISODES_KEY = 'billing:purchasedEpisodeIds';

/**
 * Shorter than the timer's lead: a token that enters this window has normally been renewed by the
 * timer already, so the check matters mainly at start-up.
 */
const EXPIRING_SOON_MS = 120_000;
const REFRESH_LEAD_MS = 180_000;
const REFRESH_FLOOR_MS = 5_000;
const RETRY_DELAY_MS = 60_000;

/**
 * When the refresh timer should fire: 3 minutes before expiry, never sooner than 5 s from now;
 * `null` when no timer is due (no token, no expiry, already expired).
 */
export function refreshDelayMs(token: string, expiresAt: number, now = Date.now()): number | null {
  if (!token || expiresAt === 0 || now >= expiresAt) return null;
  // With 10 minutes left the delay is 600 000 - 180 000 = 420 000 ms, or 7 minutes. With 2 minutes
  // left the difference is -60 000, so the 5 s floor applies.
  return Math.max(REFRESH_FLOOR_MS, expiresAt - now - REFRESH_LEAD_MS);
}

const signedOutElsewhere = new Set<() => void>();

/** Calls `listener` each time another tab's sign-out ends this tab's session too. */
export function onSignedOutElsewhere(listener: () => void): () => void {
  signedOutElsewhere.add(listener);
  return () => signedOutElsewhere.delete(listener);
}

export const useAuthStore = defineStore('auth', () => {
  const user = ref<User | null>(null);
  const accessToken = ref('');
  const accessTokenExpiresAt = ref(0);
  const inited = ref(false);
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let runningBootstrap: Promise<void> | null = null;

  // Both halves are needed: a token without a user, or a cached user without a token, does not
  // count as signed in.
  const isLoggedIn = computed(() => accessToken.value !== '' && user.value !== null);

  // An expiry of 0 means unknown, so such a token counts neither as expired nor as expiring soon.
  function isTokenExpired(now = Date.now()): boolean {
    return accessTokenExpiresAt.value > 0 && now >= accessTokenExpiresAt.value;
  }

  function isTokenExpiringSoon(now = Date.now()): boolean {
    return accessTokenExpiresAt.value > 0 && now >= accessTokenExpiresAt.value - EXPIRING_SOON_MS;
  }

  function hasRefreshTimer(): boolean {
    return refreshTimer !== null;
  }

  // A refresh writes its new token to the token store, not to these refs, so they must be copied
  // from there before `persist` or `scheduleRefresh` uses them.
  function syncFromTransport(): void {
    const pair = readTokenPair();
    accessToken.value = pair.accessToken;
    accessTokenExpiresAt.value = pair.expiresAt;
  }

  function persist(): void {
    setItem(
      AUTH_RECORD_KEY,
      JSON.stringify({
        user: user.value,
        accessToken: accessToken.value,
        accessTokenExpiresAt: accessTokenExpiresAt.value,
      }),
    );
  }

  // Without a saved record only the tokens are taken over and `user` is left as it was. Broken
  // JSON or a record that is not an object clears the whole local session instead of failing the
  // start.
  function hydrate(): void {
    try {
      const raw = getItem(AUTH_RECORD_KEY);
      if (raw !== null) {
        const record: unknown = JSON.parse(raw);
        if (!isRecord(record)) throw new Error('auth record is not an object');
        user.value = toUser(record.user);
        accessToken.value = typeof record.accessToken === 'string' ? record.accessToken : '';
        accessTokenExpiresAt.value = toNumber(record.accessTokenExpiresAt);
      } else {
        syncFromTransport();
      }
      removeItem(REFRESH_TOKEN_KEY);
    } catch {
      clearLocal();
    }
  }

  function clearRefreshTimer(): void {
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = null;
  }

  function arm(delay: number): void {
    clearRefreshTimer();
    // The handle is reset before the refresh starts, so `hasRefreshTimer` reports only a timer
    // still waiting.
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      void refreshTokensSafe();
    }, delay);
  }

  // Also cancels the timer, so no refresh stays queued for a session that is gone.
  function clearLocal(): void {
    user.value = null;
    accessToken.value = '';
    accessTokenExpiresAt.value = 0;
    clearRefreshTimer();
    removeItem(AUTH_RECORD_KEY);
    removeItem(PURCHASED_EPISODES_KEY);
    clearTokens();
    forgetSessionState();
  }

  function scheduleRetryIn60s(): void {
    arm(RETRY_DELAY_MS);
  }

  function scheduleRefresh(): void {
    clearRefreshTimer();
    const delay = refreshDelayMs(accessToken.value, accessTokenExpiresAt.value);
    if (delay !== null) arm(delay);
  }

  // The refs are set first because `persist` and `scheduleRefresh` read them. The lifetime is in
  // seconds: 3600 puts the expiry 3 600 000 ms from now.
  function applyTokens(token: string, lifetimeSeconds: number): void {
    accessToken.value = token;
    accessTokenExpiresAt.value = Date.now() + lifetimeSeconds * 1000;
    saveAccessToken(token, lifetimeSeconds);
    persist();
    scheduleRefresh();
  }

  function applyAuthAnswer(answer: unknown): void {
    const body = isRecord(answer) ? answer : {};
    user.value = toUser(body.user);
    applyTokens(typeof body.access_token === 'string' ? body.access_token : '', toNumber(body.expires_in));
  }

  // A failed call throws before any state is touched, so the caller sees the error and the earlier
  // session stays as it was.
  async function login(email: string, password: string): Promise<void> {
    applyAuthAnswer(await authApi.login(email, password));
  }

  async function register(name: string, email: string, password: string, referralCode?: string | null) {
    // A code that is missing or only spaces is left out of the body altogether.
    const code = (referralCode ?? '').trim();
    const body = code ? { name, email, password, referralCode: code } : { name, email, password };
    applyAuthAnswer(await authApi.register(body));
  }

  async function refreshMe(): Promise<void> {
    if (!accessToken.value) return;
    const answer = await authApi.me();
    // An answer without a user record is a bad answer, not a sign-out: keep the one we have.
    const next = toUser(isRecord(answer) ? answer.user : undefined);
    if (next) user.value = next;
    persist();
  }

  /** True when a usable token is in place afterwards. Never fails. */
  async function refreshTokensSafe(): Promise<boolean> {
    // Either copy is enough to try, since the refresh itself works from the token store.
    if (!accessToken.value && !readAccessToken()) return false;
    try {
      // May hand back the current token unchanged when it is not close to expiry; syncing and
      // arming the timer again is harmless then.
      const token = await refreshAccessToken();
      if (token) {
        syncFromTransport();
        persist();
        scheduleRefresh();
        return true;
      }
      // `null` means the session cannot go on, so it ends here. A thrown error is a different
      // case: the session is kept and tried again in 60 s.
      clearLocal();
      notifySessionExpired();
      return false;
    } catch {
      scheduleRetryIn60s();
      return false;
    }
  }

  async function runBootstrap(): Promise<void> {
    try {
      hydrate();
      // A token alone does not restore a session: without a user the leftovers are erased.
      if (!user.value) {
        clearLocal();
        return;
      }
      if (accessToken.value && (isTokenExpired() || isTokenExpiringSoon())) await refreshTokensSafe();
      // Checked again because the refresh above may have ended the session and emptied the token.
      if (accessToken.value) {
        try {
          await refreshMe();
        } catch {
          // Offline or a service error: the cached user stays.
        }
        scheduleRefresh();
      }
    } finally {
      // Set on the early return too, so whatever waits for `inited` is released for guests as
      // well.
      inited.value = true;
    }
  }

  /** The once-per-start session set-up; never fails. Concurrent callers share one run. */
  function bootstrap(): Promise<void> {
    if (inited.value) return Promise.resolve();
    // Callers that arrive during the run get the same promise; later ones are answered by the
    // `inited` check.
    runningBootstrap ??= runBootstrap().finally(() => {
      runningBootstrap = null;
    });
    return runningBootstrap;
  }

  async function logout(): Promise<void> {
    try {
      if (accessToken.value) await authApi.logout();
    } catch {
      // Signing out always succeeds locally.
    } finally {
      // Runs after the call, so the token is still stored while the service is being told.
      clearLocal();
    }
  }

  // Another tab refreshed, signed in or signed out: follow it.
  onExternalChange((key) => {
    // A `null` key names no single entry, so it is followed like a credential change.
    if (key !== null && !CREDENTIAL_KEYS.has(key)) return;
    if (!inited.value) return;
    const wasLoggedIn = isLoggedIn.value;
    syncFromTransport();
    const raw = getItem(AUTH_RECORD_KEY);
    if (raw === null) {
      // The record and the tokens are separate keys; the user is dropped only when the token is
      // gone too.
      if (!accessToken.value) user.value = null;
    } else {
      try {
        const record: unknown = JSON.parse(raw);
        if (isRecord(record)) user.value = toUser(record.user);
      } catch {
        // A half-written record from the other tab; its next write follows.
      }
    }
    scheduleRefresh();
    // Fires only on the step from signed in to signed out, so further key changes from the same
    // sign-out do not notify again.
    if (wasLoggedIn && !isLoggedIn.value) signedOutElsewhere.forEach((listener) => listener());
  });

  return {
    user,
    accessToken,
    accessTokenExpiresAt,
    inited,
    isLoggedIn,
    isTokenExpired,
    isTokenExpiringSoon,
    hasRefreshTimer,
    syncFromTransport,
    persist,
    hydrate,
    clearRefreshTimer,
    clearLocal,
    scheduleRetryIn60s,
    scheduleRefresh,
    applyTokens,
    login,
    register,
    refreshMe,
    refreshTokensSafe,
    bootstrap,
    logout,
  };
});

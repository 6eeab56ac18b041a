import { resyncKeys } from '@/platform/storage';
import { type ApiError, errorStatus, toApiError } from './apiError';
import { createHttpClient } from './httpClient';
import { isServiceAddress, serviceApiBase } from './serviceOrigin';
import {
  ACCESS_TOKEN_EXPIRES_AT_KEY,
  ACCESS_TOKEN_KEY,
  EXPIRING_WINDOW_MS,
  clearTokens,
  isAccessTokenExpiring,
  readAccessToken,
  readAccessTokenExpiry,
  saveAccessToken,
} from './tokenStore';

export const REQUEST_TIMEOUT_MS = 15_000;
export const SESSION_EXPIRED_EVENT = 'auth:session-expired';
const NOTICE_QUIET_MS = 2_000;
const REFRESH_LOCK = 'veltrin:token-refresh';
/** Longest wait for another tab's refresh before this one refreshes itself. */
export const LOCK_WAIT_MS = 10_000;
const LOCK_HANDOVER_MS = 250;
const AUTH_PATHS = ['/auth/login', '/auth/register', '/auth/refresh', '/auth/logout'];

export const apiClient = createHttpClient({
  baseUrl: serviceApiBase(),
  timeout: REQUEST_TIMEOUT_MS,
  prepare: prepareRequest,
  retryOnce: retryAfterRefresh,
});
/** The refresh call's own client: no preparation or 401 handling, so a refresh never refreshes. */
export const refreshClient = createHttpClient({ baseUrl: serviceApiBase(), timeout: REQUEST_TIMEOUT_MS });

export function isAuthPath(path: string): boolean {
  return AUTH_PATHS.some((authPath) => path.includes(authPath));
}

let runningRefresh: Promise<string | null> | null = null;

/**
 * The token to use from now on, or `null` when the session cannot go on. Fails only when the
 * refresh call fails for a reason other than 401/403. Concurrent callers share one refresh.
 */
export function refreshAccessToken(force = false): Promise<string | null> {
  if (runningRefresh) return runningRefresh;
  const run = performRefresh(force);
  runningRefresh = run;
  const forget = () => {
    if (runningRefresh === run) runningRefresh = null;
  };
  run.then(forget, forget);
  return run;
}

async function performRefresh(force: boolean): Promise<string | null> {
  const startToken = readAccessToken();
  if (!startToken) {
    clearTokens();
    return null;
  }
  if (!force) {
    const expiresAt = readAccessTokenExpiry();
    if (expiresAt !== 0 && Date.now() < expiresAt - EXPIRING_WINDOW_MS) return startToken;
  }
  return withCrossTabLock(async () => {
    // Another tab may have refreshed (or signed out) while we waited for the lock.
    resyncKeys([ACCESS_TOKEN_KEY, ACCESS_TOKEN_EXPIRES_AT_KEY]);
    const stored = readAccessToken();
    if (stored !== startToken) {
      if (stored) return stored;
      clearTokens();
      return null;
    }
    return callRefresh(startToken);
  });
}

async function callRefresh(token: string): Promise<string | null> {
  try {
    const { data } = await refreshClient.post<unknown>(
      '/auth/refresh',
      {},
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const body = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const next = typeof body.access_token === 'string' ? body.access_token : '';
    const lifetime = lifetimeSeconds(body.expires_in);
    if (!next || !(lifetime > 0)) {
      clearTokens();
      return null;
    }
    saveAccessToken(next, lifetime);
    return next;
  } catch (error) {
    const status = errorStatus(error);
    if (status === 401 || status === 403) {
      clearTokens();
      return null;
    }
    throw toApiError(error);
  }
}

function lifetimeSeconds(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Runs `work` while holding a lock shared by all tabs of the app. The lock is held a moment longer
 * than the work: other tabs see our storage writes only once they have propagated, and a tab that
 * took the lock before that would refresh the same token again. A tab whose lock holder hangs waits
 * at most `LOCK_WAIT_MS`, then refreshes on its own (the service accepts a just-rotated token for a
 * short grace, so the double refresh does not sign anyone out).
 */
async function withCrossTabLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks?.request) return work();
  return new Promise<T>((resolve, reject) => {
    const waiting = new AbortController();
    const giveUp = setTimeout(() => waiting.abort(), LOCK_WAIT_MS);
    locks
      .request(REFRESH_LOCK, { signal: waiting.signal }, async () => {
        clearTimeout(giveUp);
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
          return;
        }
        await new Promise((done) => setTimeout(done, LOCK_HANDOVER_MS));
      })
      .catch((error: unknown) => {
        clearTimeout(giveUp);
        if (waiting.signal.aborted) work().then(resolve, reject);
        else reject(error);
      });
  });
}

let noticeRaised = false;

export function notifySessionExpired(): void {
  if (noticeRaised) return;
  noticeRaised = true;
  window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
  setTimeout(() => {
    noticeRaised = false;
  }, NOTICE_QUIET_MS);
}

async function prepareRequest(path: string, headers: Headers): Promise<void> {
  // Other origins (video hosts, CDNs) never see the bearer token.
  if (!isServiceAddress(path)) return;
  if (!isAuthPath(path) && readAccessToken() && isAccessTokenExpiring()) {
    try {
      await refreshAccessToken();
    } catch {
      // The request still goes out with the token it has; its answer decides.
    }
  }
  const token = readAccessToken();
  if (token) headers.set('Authorization', `Bearer ${token}`);
}

/** A 401 from the service gets one forced refresh and, with a new token, one more try. */
async function retryAfterRefresh(failure: ApiError, path: string): Promise<boolean> {
  if (failure.status !== 401 || isAuthPath(path) || !isServiceAddress(path)) return false;
  let token: string | null;
  try {
    token = await refreshAccessToken(true);
  } catch (refreshError) {
    throw toApiError(refreshError);
  }
  if (!token) notifySessionExpired();
  // The repeated send's preparation attaches the stored token, the new one.
  return token !== null;
}

/** For tests: forget a running refresh and the notice flag. */
export function resetTransportState(): void {
  runningRefresh = null;
  noticeRaised = false;
}

import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';

let guardsRunning = 0;
let expiredWhileGuarding = false;

/**
 * While the guard is deciding a navigation it also answers an ended session, so the user lands on
 * exactly one sign-in address (with the target's full path); otherwise the handler navigates.
 */
export async function whileGuarding<T>(run: () => Promise<T>): Promise<T> {
  guardsRunning += 1;
  try {
    return await run();
  } finally {
    guardsRunning -= 1;
  }
}

/** True once after the session ended while a guard ran. */
export function takeSessionExpiry(): boolean {
  const expired = expiredWhileGuarding;
  expiredWhileGuarding = false;
  return expired;
}

export function sessionExpiredLogin(fullPath: string): RouteLocationRaw {
  return { path: '/login', query: { reason: 'session_expired', redirect: fullPath } };
}

export function endSession(): void {
  useAuthStore().clearLocal();
  useLocalUserState().resetAllLocalState();
}

export function handleSessionExpired(router: Router): void {
  endSession();
  if (guardsRunning > 0) {
    expiredWhileGuarding = true;
    return;
  }
  const current: RouteLocationNormalizedLoaded = router.currentRoute.value;
  if (current.path === '/login') return;
  void router.push(sessionExpiredLogin(current.fullPath));
}

/** For tests: forget any state left by a previous case. */
export function resetSessionExpiry(): void {
  guardsRunning = 0;
  expiredWhileGuarding = false;
}

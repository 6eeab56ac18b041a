import {
  NavigationFailureType,
  isNavigationFailure,
  type RouteLocationNormalizedLoaded,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';
import { shownPath } from '@/platform/browser';
import { useAuthStore } from '@/session/authStore';
import { endSession } from '@/session/endSession';
import { signInPath } from '@/ui/appPaths';
import { useLocalUserState } from '@/session/localUserState';

export { endSession };

let guardsRunning = 0;
let expiredWhileGuarding = false;
let followUpArmed = false;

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

/**
 * The current screen's address as the user sees it. A screen may rewrite its own history entry (the
 * vertical player names the episode on screen): when the address shown still names the same screen,
 * it wins over the route's.
 */
export function screenAddress(router: Router): string {
  const current: RouteLocationNormalizedLoaded = router.currentRoute.value;
  const shown = shownPath();
  if (shown === current.fullPath) return shown;
  const screen = current.matched.at(-1);
  const resolved = router.resolve(shown);
  return screen !== undefined && resolved.matched.at(-1) === screen ? resolved.fullPath : current.fullPath;
}

function openSignIn(router: Router): void {
  if (router.currentRoute.value.path === '/login') return;
  void router.push(sessionExpiredLogin(screenAddress(router)));
}

/**
 * The running guard answers the ended session, but a newer navigation can supersede its answer. Once
 * a navigation has really ended (not merely been cancelled by a newer one), a user still signed out
 * away from the sign-in screen is sent there.
 */
function followUpWhenSettled(router: Router): void {
  if (followUpArmed) return;
  followUpArmed = true;
  const remove = router.afterEach((_to, _from, failure) => {
    if (isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
    remove();
    followUpArmed = false;
    expiredWhileGuarding = false;
    if (!useAuthStore().isLoggedIn) openSignIn(router);
  });
}

export function handleSessionExpired(router: Router): void {
  endSession();
  if (guardsRunning > 0) {
    expiredWhileGuarding = true;
    followUpWhenSettled(router);
    return;
  }
  openSignIn(router);
}

/**
 * Another tab signed out: nothing of the previous user stays on screen, and a screen that needs an
 * account gives way to sign-in.
 */
export function followSignOutElsewhere(router: Router): void {
  useLocalUserState().resetAllLocalState();
  const current = router.currentRoute.value;
  if (current.meta.requiresAuth === true) void router.replace(signInPath(current.fullPath));
}

/** For tests: forget any state left by a previous case. */
export function resetSessionExpiry(): void {
  guardsRunning = 0;
  expiredWhileGuarding = false;
  followUpArmed = false;
}

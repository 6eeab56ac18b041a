import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import { errorStatus } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { endSession, sessionExpiredLogin, takeSessionExpiry, whileGuarding } from './sessionExpiry';
import { awaitHydration, withinStartLimit } from './startWork';

type GuardTarget = Pick<RouteLocationNormalized, 'path' | 'fullPath' | 'meta'>;

function signIn(target: GuardTarget): RouteLocationRaw {
  return { path: '/login', query: { redirect: target.fullPath } };
}

/** Runs before every navigation, the first included. */
export function navigationGuard(target: GuardTarget): Promise<true | RouteLocationRaw> {
  return whileGuarding(() => decide(target));
}

async function decide(target: GuardTarget): Promise<true | RouteLocationRaw> {
  const auth = useAuthStore();
  // Past the start's limit the guard goes on with the user as stored; the bootstrap's answers follow.
  if (!auth.inited) await withinStartLimit(auth.bootstrap());
  const local = useLocalUserState();
  const expiredDuringBootstrap = takeSessionExpiry();

  if (target.path !== '/onboarding' && !local.onboardingCompleted) {
    return { path: '/onboarding', query: { redirect: target.fullPath } };
  }
  if (expiredDuringBootstrap && target.path !== '/login') return sessionExpiredLogin(target.fullPath);

  const requiresAuth = target.meta.requiresAuth === true;
  if (!auth.isLoggedIn) return requiresAuth ? signIn(target) : true;

  try {
    await awaitHydration();
  } catch (error) {
    if (errorStatus(error) === 401) {
      takeSessionExpiry();
      endSession();
      return sessionExpiredLogin(target.fullPath);
    }
    // Any other failure: the screen opens with the local state it has; the next navigation retries.
  }
  if (takeSessionExpiry() && target.path !== '/login') return sessionExpiredLogin(target.fullPath);

  if (requiresAuth && !auth.isLoggedIn) return signIn(target);
  if ((target.path === '/login' || target.path === '/register') && auth.isLoggedIn) return '/home';
  return true;
}

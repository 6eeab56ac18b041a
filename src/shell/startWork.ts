import { notifySessionExpired } from '@/session/apiClient';
import { errorStatus } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';

/** How long start-up waits in all for the session and the local user state before it draws. */
export const START_LIMIT_MS = 8000;

let limit: Promise<void> | null = null;
let limitPassed = false;
let generation = 0;

/** The start's time limit; it starts running with the first call. */
function startLimit(): Promise<void> {
  if (!limit) {
    const mine = generation;
    limit = new Promise((resolve) =>
      setTimeout(() => {
        if (mine === generation) limitPassed = true;
        resolve();
      }, START_LIMIT_MS),
    );
  }
  return limit;
}

/**
 * Waits for start work while the start's time limit lasts: true when `work` ended in time (a
 * failure in time passes through), false when the limit ended the wait. The work goes on either
 * way and its answers are applied when they come.
 */
export async function withinStartLimit(work: Promise<unknown>): Promise<boolean> {
  if (limitPassed) return false;
  return Promise.race([work.then(() => true), startLimit().then(() => false)]);
}

interface Hydration {
  /** Whose state it loads: another user's sign-in starts a hydration of its own. */
  user: string;
  promise: Promise<void>;
  /** Begun before the start's limit ended, so waits for it end with the limit. */
  duringStart: boolean;
  /** Nobody waits for it any more: its failure is handled when it comes. */
  leftBehind?: boolean;
}

let running: Hydration | null = null;

/**
 * The hydration of the local user state, one at a time: the guard and the root view share a slow
 * one instead of asking again.
 */
export function sharedHydration(): Hydration {
  const user = useAuthStore().user?.id ?? '';
  if (running?.user === user) return running;
  const run: Hydration = {
    user,
    promise: useLocalUserState()
      .hydrate()
      .finally(() => {
        if (running === run) running = null;
      }),
    duringStart: !limitPassed,
  };
  running = run;
  return run;
}

/**
 * Waits for the local user state as a navigation does: without end for one begun after the start,
 * within the start's limit for one begun during it. A hydration left behind that is then refused
 * with 401 ends the session the way a refused refresh does.
 */
export async function awaitHydration(): Promise<void> {
  const run = sharedHydration();
  if (!run.duringStart) return run.promise;
  if ((await withinStartLimit(run.promise)) || run.leftBehind) return;
  run.leftBehind = true;
  run.promise.catch((error: unknown) => {
    if (errorStatus(error) === 401) notifySessionExpired();
  });
}

/** For tests: a fresh start. */
export function resetStartWork(): void {
  generation += 1;
  limit = null;
  limitPassed = false;
  running = null;
}

import { ref } from 'vue';
import {
  START_LOCATION,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';
import { loadPage } from '@/platform/browser';
import { isOnline, onBackOnline } from '@/platform/network';
import { notify } from '@/ui/notify';

export const OFFLINE_NOTICE = 'Нет соединения. Попробуем ещё раз, когда сеть вернётся';
const OFFLINE_NOTICE_MS = 1600;

export interface FailedScreen {
  /** The address whose screen could not be loaded. */
  fullPath: string;
  /** The bottom bar that screen shows (its `active` value), or null when it has none. */
  bottomNav: string | null;
}

/**
 * A first screen that could not be loaded, or null. With nothing else on screen yet, the root view
 * says so in its place; any later navigation that fails leaves the user where they are instead.
 */
export const failedScreen = ref<FailedScreen | null>(null);

// Chromium, Firefox and Safari word a failed dynamic import differently. Vite rethrows a failed
// preload of a screen's parts into its import, so the router sees that too.
const LOAD_FAILURE =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically/i;

export function isScreenLoadError(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

type LazyComponent = () => Promise<unknown>;

// The router's own test for a component that is not yet loaded.
function isLazy(component: RouteComponent | LazyComponent): component is LazyComponent {
  return (
    typeof component === 'function' &&
    !('displayName' in component) &&
    !('props' in component) &&
    !('__vccOpts' in component)
  );
}

/** Loads the screen files of a target; the router, which loads them next, then finds them ready. */
async function loadScreens(to: RouteLocationNormalized): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const record of to.matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (isLazy(component)) loads.push(component());
    }
  }
  await Promise.all(loads);
}

/** One more try at once covers a dropped connection; offline there is no point. */
async function loadScreensOrFail(to: RouteLocationNormalized): Promise<void> {
  try {
    await loadScreens(to);
  } catch (error) {
    if (!isScreenLoadError(error) || !isOnline()) throw error;
    await loadScreens(to);
  }
}

let stopWaiting: (() => void) | null = null;

/** Runs `retry` once, the next time the network comes back; a newer failure replaces it. */
function retryWhenOnline(retry: () => void): void {
  stopWaiting?.();
  const stop = onBackOnline(() => {
    stop();
    if (stopWaiting === stop) stopWaiting = null;
    retry();
  });
  stopWaiting = stop;
}

/**
 * Screen files load before a navigation goes ahead, so a file that cannot be loaded (offline, the
 * service down, gone after a deployment) never leaves the navigation half done or rejects it:
 * the user stays on the screen they were on and hears why, and the navigation is made again once
 * when the network is back. A first screen that cannot be loaded is shown as `failedScreen`.
 */
export function watchScreenLoads(router: Router): void {
  // Which navigations replace the current entry, so that a retry replaces too.
  const replaceTargets = new Set<string>();
  const replace = router.replace.bind(router);
  router.replace = (to: RouteLocationRaw) => {
    let target: string;
    try {
      target = router.resolve(to).fullPath;
    } catch {
      return replace(to);
    }
    replaceTargets.add(target);
    return replace(to).finally(() => replaceTargets.delete(target));
  };
  let settledPosition = historyPosition(router);

  router.beforeEach(async (to, from) => {
    try {
      await loadScreensOrFail(to);
      return true;
    } catch (error) {
      if (!isScreenLoadError(error)) throw error;
    }
    if (from === START_LOCATION) {
      failedScreen.value = { fullPath: to.fullPath, bottomNav: to.meta.bottomNav ?? null };
      retryWhenOnline(() => void retryFailedScreen(router, { reloadIfStuck: false }));
      return false;
    }
    const again = repeatNavigation(router, to, replaceTargets.has(to.fullPath), settledPosition);
    void notify(OFFLINE_NOTICE, OFFLINE_NOTICE_MS, 'warning');
    retryWhenOnline(() => {
      // Only where the user still is: they may have gone elsewhere meanwhile.
      if (router.currentRoute.value.fullPath === from.fullPath) void again();
    });
    return false;
  });

  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    failedScreen.value = null;
    stopWaiting?.();
    stopWaiting = null;
    settledPosition = historyPosition(router);
  });
}

function historyPosition(router: Router): number | null {
  const position: unknown = router.options.history.state.position;
  return typeof position === 'number' ? position : null;
}

/**
 * The same navigation made again: a push, a replacement, or (when the browser had already moved
 * through its history, as a back button does) the same step through the history.
 */
function repeatNavigation(
  router: Router,
  to: RouteLocationNormalized,
  replaced: boolean,
  settledPosition: number | null,
): () => Promise<unknown> {
  const history = router.options.history;
  const target = historyPosition(router);
  if (history.location === to.fullPath && target !== null && settledPosition !== null) {
    const delta = target - settledPosition;
    return async () => router.go(delta);
  }
  return () => (replaced ? router.replace(to.fullPath) : router.push(to.fullPath));
}

let retriedOnline = false;

/**
 * Tries the failed first screen again through the router. A browser may keep a failed module for
 * the life of the page; when a try fails although the browser reports a network, the next try
 * (`reloadIfStuck`) loads the page afresh.
 */
export async function retryFailedScreen(router: Router, { reloadIfStuck = true } = {}): Promise<void> {
  const failed = failedScreen.value;
  if (!failed) return;
  if (reloadIfStuck && retriedOnline) {
    loadPage(failed.fullPath);
    return;
  }
  const online = isOnline();
  await router.replace(failed.fullPath);
  if (failedScreen.value !== null && online) retriedOnline = true;
}

/**
 * Resolves once the first navigation has ended: shown, redirected, or failed. The app is mounted
 * then in every case, so a failure is drawn rather than a blank page.
 */
export async function firstNavigation(router: Router): Promise<void> {
  try {
    await router.isReady();
  } catch {
    // The failure is drawn by the root view.
  }
}

/** For tests: forget what a previous case left. */
export function resetScreenLoads(): void {
  stopWaiting?.();
  stopWaiting = null;
  retriedOnline = false;
  failedScreen.value = null;
}

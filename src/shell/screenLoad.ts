import { ref } from 'vue';
import type { Router } from 'vue-router';

/**
 * The address whose screen could not be loaded even on a second try, or null. A network hiccup or
 * an old tab after a new deploy makes a screen's file fail; the app then says so instead of
 * drawing nothing.
 */
export const failedScreen = ref<string | null>(null);

// Chromium, Firefox and Safari word a failed dynamic import differently. Vite rethrows a failed
// preload of a screen's parts into its import, so the router sees that too.
const LOAD_FAILURE =
  /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically/i;

export function isScreenLoadError(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message);
}

/** Retries a navigation whose screen failed to load once; a second failure sets `failedScreen`. */
let retrying: Promise<unknown> = Promise.resolve();

export function watchScreenLoads(router: Router): void {
  const retried = new Set<string>();
  router.onError((error, to) => {
    if (!isScreenLoadError(error)) return;
    if (retried.has(to.fullPath)) {
      failedScreen.value = to.fullPath;
      return;
    }
    retried.add(to.fullPath);
    retrying = router.replace(to.fullPath).catch(() => {
      // The retry's own failure comes back through this hook.
    });
  });
  router.afterEach((to, _from, failure) => {
    if (!failure && failedScreen.value === to.fullPath) failedScreen.value = null;
  });
}

/**
 * Resolves once the first navigation has ended: shown, redirected, or failed even after its retry.
 * The app is mounted then in every case, so a failure is drawn rather than a blank page.
 */
export async function firstNavigation(router: Router): Promise<void> {
  try {
    await router.isReady();
  } catch {
    await retrying;
  }
}

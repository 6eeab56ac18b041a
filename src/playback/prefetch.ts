import { loadPageTransition } from '@/ui/pageTransition';

let codeRequested = false;

/**
 * Fetches the entry's and the vertical player's code, and the page transition to them, ahead of the
 * tap that needs them; the router then finds them loaded. A failed fetch is forgotten so the router's
 * own import retries. (The entry fetches the player's code itself: importing this would be a cycle.)
 */
export function prefetchPlayerCode(): void {
  if (codeRequested) return;
  codeRequested = true;
  void loadPageTransition();
  Promise.all([import('./WatchEntryPage.vue'), import('./WatchPage.vue')]).catch(() => {
    codeRequested = false;
  });
}

let codeRequested = false;

/**
 * Fetches the entry's and the vertical player's code ahead of the tap that needs them; the router
 * then finds both modules loaded. A failed fetch is forgotten so the router's own import retries.
 */
export function prefetchPlayerCode(): void {
  if (codeRequested) return;
  codeRequested = true;
  Promise.all([import('./WatchEntryPage.vue'), import('./WatchPage.vue')]).catch(() => {
    codeRequested = false;
  });
}

/** The same, once the browser has nothing else to do (the screen's own loading goes first). */
export function prefetchPlayerCodeAtIdle(): void {
  if (codeRequested) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetchPlayerCode, { timeout: 3000 });
  else setTimeout(prefetchPlayerCode, 500);
}

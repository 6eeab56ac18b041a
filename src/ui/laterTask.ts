/** Resolves in a later task, so the browser can paint and take input in between. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser is idle: every task queued before, a media element's load among them,
 * has run. After `timeoutMs` at the latest; where idle callbacks do not exist, after `fallbackMs`.
 */
export function idleTask(timeoutMs: number, fallbackMs = 0): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, fallbackMs);
  });
}

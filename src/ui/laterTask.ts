/** Resolves in a later task, so the browser can paint and take input in between. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

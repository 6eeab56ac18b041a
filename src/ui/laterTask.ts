/** Resolves in a later task, so the browser can paint and take input in between. */
export function laterTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in the task after the browser's next frame: what changed before it has been drawn. */
export function afterNextPaint(win: Window = window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => setTimeout(resolve, 0)));
}

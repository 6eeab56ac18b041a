import type { HistoryState, Router } from 'vue-router';

/**
 * Whether the router itself put an entry of this app behind the current one. The window's history
 * length cannot tell: it also counts the pages visited before the app was opened.
 */
export function hasAppEntryBehind(state: HistoryState): boolean {
  return typeof state.back === 'string' && state.back !== '';
}

/**
 * The one rule of every back link: a step back when this screen was reached inside the app; opened
 * directly, `fallback` takes its place, so the link never leaves the app.
 */
export function goBack(router: Pick<Router, 'back' | 'replace' | 'options'>, fallback: string): void {
  if (hasAppEntryBehind(router.options.history.state)) router.back();
  else void router.replace(fallback);
}

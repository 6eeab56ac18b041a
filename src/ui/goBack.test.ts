/*
 * Checks that a back link steps back only when the router's own state names an earlier entry, and
 * otherwise replaces the screen with the fallback. Each row runs both `hasAppEntryBehind` and
 * `goBack` on the same state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryState, Router } from 'vue-router';
import { goBack, hasAppEntryBehind } from './goBack';

/**
 * Holds just the parts `goBack` uses, with the given state where the router keeps its history
 * state.
 */
function fakeRouter(state: HistoryState) {
  const router = { back: vi.fn(), replace: vi.fn(async () => undefined), options: { history: { state } } };
  return router as typeof router & Pick<Router, 'back' | 'replace' | 'options'>;
}

describe('back links', () => {
  it.each<[string, HistoryState, 'back' | 'replace']>([
    ['reached from another screen of the app', { back: '/home', position: 3 }, 'back'],
    // Pages before the app count in the window's history, not in the router's state.
    ['opened directly after other sites', { back: null, position: 4 }, 'replace'],
    ['opened directly', { back: null, position: 1 }, 'replace'],
    ['a state the router did not write', {}, 'replace'],
  ])('%s: %s', (_label, state, step) => {
    const router = fakeRouter(state);
    goBack(router, '/profile');
    expect(hasAppEntryBehind(state)).toBe(step === 'back');
    if (step === 'back') {
      expect(router.back).toHaveBeenCalledOnce();
      expect(router.replace).not.toHaveBeenCalled();
    } else {
      // The two steps exclude each other, so the one not taken is checked too.
      expect(router.back).not.toHaveBeenCalled();
      expect(router.replace).toHaveBeenCalledExactlyOnceWith('/profile');
    }
  });
});

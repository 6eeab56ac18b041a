/*
 * Checks that the transition matching the document's `mode` attribute is handed out after loading,
 * and that a failed import leaves none. The module under test keeps its result in a module
 * variable, so the registry is reset between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.documentElement.removeAttribute('mode');
  vi.doUnmock('ionic-transition/md');
  // Otherwise the next case would import the same instance, and `loadedFor` would find a
  // transition where it expects `undefined` before loading.
  vi.resetModules();
});

async function loadedFor(mode: string | null) {
  if (mode !== null) document.documentElement.setAttribute('mode', mode);
  const { loadPageTransition, pageTransition } = await import('./pageTransition');
  expect(pageTransition()).toBeUndefined();
  await loadPageTransition();
  return pageTransition();
}

describe('loadPageTransition', () => {
  it.each([
    ['ios', async () => (await import('ionic-transition/ios')).iosTransitionAnimation],
    ['md', async () => (await import('ionic-transition/md')).mdTransitionAnimation],
    [null, async () => (await import('ionic-transition/md')).mdTransitionAnimation],
  ])('in mode %s hands the outlet that mode’s transition', async (mode, expected) => {
    const loaded = await loadedFor(mode);
    expect(loaded).toBeTypeOf('function');
    expect(loaded).toBe(await expected());
  });

  it('leaves the transition to Ionic when its file fails to load', async () => {
    vi.doMock('ionic-transition/md', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    expect(await loadedFor('md')).toBeUndefined();
  });
});

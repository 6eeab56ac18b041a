/*
 * Checks when the page transition is loaded, which mode's it is, and how navigation behaves when
 * its file fails or never arrives. The module under test keeps its loaded value and pending load
 * at module level, so every test imports it dynamically and the module registry is reset
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

// The reset gives the next test a module with nothing loaded; the mode, the mock and the fake
// clock would otherwise carry over as well.
afterEach(() => {
  document.documentElement.removeAttribute('mode');
  vi.doUnmock('ionic-transition/md');
  vi.resetModules();
  vi.useRealTimers();
});

async function loadedFor(mode: string | null) {
  // Set before loading, because the mode is read at the moment the load starts; null leaves the
  // attribute off, which counts as "md".
  if (mode !== null) document.documentElement.setAttribute('mode', mode);
  const { loadPageTransition, pageTransition } = await import('./pageTransition');
  expect(pageTransition.value).toBeUndefined();
  await loadPageTransition();
  return pageTransition.value;
}

const failingImport = () => {
  throw new TypeError('Failed to fetch dynamically imported module');
};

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

  it('leaves the transition to Ionic when its file fails to load, and tries again next time', async () => {
    vi.doMock('ionic-transition/md', failingImport);
    expect(await loadedFor('md')).toBeUndefined();

    vi.doUnmock('ionic-transition/md');
    // No reset has happened since `loadedFor`, so this is the same module instance, and the second
    // call succeeds only if the failed load was forgotten.
    const { loadPageTransition, pageTransition } = await import('./pageTransition');
    await loadPageTransition();
    expect(pageTransition.value).toBe((await import('ionic-transition/md')).mdTransitionAnimation);
  });
});

describe('loadPageTransitionWhenNeeded', () => {
  async function appRouter() {
    const screen = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/show', '/watch'].map((path) => ({ path, component: screen })),
    });
    const transition = await import('./pageTransition');
    // The guards are registered before the first navigation, so they see it start from no screen
    // at all.
    transition.loadPageTransitionWhenNeeded(router);
    return { router, ...transition };
  }

  it('draws the first screen without it and has it before the next screen shows', async () => {
    const { router, pageTransition } = await appRouter();
    await router.push('/home');
    expect(pageTransition.value).toBeUndefined();

    // The guard holds this navigation until the load is done, so the value is there as soon as the
    // push resolves.
    await router.push('/show');
    expect(pageTransition.value).toBeTypeOf('function');
    expect(router.currentRoute.value.path).toBe('/show');
  });

  it('starts loading it at the first touch', async () => {
    const { router, pageTransition, loadPageTransition } = await appRouter();
    await router.push('/home');
    document.dispatchEvent(new Event('pointerdown'));
    // Joins the load that the touch began, as a pending load is shared, and so waits for it to
    // finish.
    await loadPageTransition();
    expect(pageTransition.value).toBeTypeOf('function');
  });

  it('lets a navigation go on without it when its file does not come', async () => {
    // An import that never settles, so only the time limit can let the navigation go on.
    vi.doMock('ionic-transition/md', () => new Promise(() => {}));
    const { router, pageTransition, TRANSITION_WAIT_MS } = await appRouter();
    await router.push('/home');
    vi.useFakeTimers();
    const navigation = router.push('/show');
    // One millisecond short of the limit the old screen is still current; the last millisecond
    // releases the navigation.
    await vi.advanceTimersByTimeAsync(TRANSITION_WAIT_MS - 1);
    expect(router.currentRoute.value.path).toBe('/home');
    await vi.advanceTimersByTimeAsync(1);
    await navigation;
    expect(router.currentRoute.value.path).toBe('/show');
    expect(pageTransition.value).toBeUndefined();
  });
});

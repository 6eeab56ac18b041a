/*
 * Exercises the recovery from a screen file that fails to load, using a memory router whose show
 * screen comes from a scripted loader. Each case starts a navigation, waits for firstNavigation,
 * then checks how often the loader ran and what failedScreen holds. The error classifier is tested
 * separately, on messages alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { failedScreen, firstNavigation, isScreenLoadError, watchScreenLoads } from './screenLoad';

const Blank = defineComponent({ render: () => null });
const importFailure = () =>
  new TypeError('Failed to fetch dynamically imported module: /assets/ShowPage-x.js');

/**
 * The hooks must be attached before the first push, or its failure would pass without a retry.
 */
function makeRouter(loader: () => Promise<unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Blank },
      { path: '/show/:id', component: loader },
    ],
  });
  watchScreenLoads(router);
  return router;
}

beforeEach(() => {
  // failedScreen is module state shared by all routers, so an address reported in one case would
  // otherwise leak into the next.
  failedScreen.value = null;
});

describe('isScreenLoadError', () => {
  // The last row has a matching text but is a plain string: only Error instances count.
  it.each([
    [importFailure(), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module: x'), true],
    [new Error('Unable to preload CSS for /assets/x.css'), true],
    [new Error('boom'), false],
    ['Failed to fetch dynamically imported module', false],
  ])('%s → %s', (error, expected) => {
    expect(isScreenLoadError(error)).toBe(expected);
  });
});

describe('a screen whose file fails to load', () => {
  it('is loaded again once, and shows when the second try succeeds', async () => {
    const loader = vi.fn().mockRejectedValueOnce(importFailure()).mockResolvedValue(Blank);
    const router = makeRouter(loader);
    // The push itself rejects on the first failure even when the retry succeeds, so its rejection
    // is swallowed here.
    void router.push('/show/1?x=2').catch(() => {});
    await firstNavigation(router);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.fullPath).toBe('/show/1?x=2');
    expect(failedScreen.value).toBeNull();
  });

  it('is reported with its address after the retry fails too, and the first navigation still ends', async () => {
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = makeRouter(loader);
    void router.push('/show/1').catch(() => {});
    await firstNavigation(router);
    // Two calls and no more: the first failure records the address and replaces to it, the second
    // finds it recorded and sets failedScreen.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(failedScreen.value).toBe('/show/1');

    // A later navigation that succeeds clears the report only for its own address.
    await router.push('/home');
    // Arriving at "/home" does not match the reported "/show/1", so the report stays.
    expect(failedScreen.value).toBe('/show/1');
  });

  it('other navigation errors are not retried', async () => {
    // "boom" matches none of the load-failure wordings, so the error hook returns before it
    // retries or reports.
    const loader = vi.fn().mockRejectedValue(new Error('boom'));
    const router = makeRouter(loader);
    void router.push('/show/1').catch(() => {});
    await firstNavigation(router);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(failedScreen.value).toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { loadPage } from '@/platform/browser';
import { notify } from '@/ui/notify';
import {
  OFFLINE_NOTICE,
  failedScreen,
  firstNavigation,
  isScreenLoadError,
  resetScreenLoads,
  retryFailedScreen,
  watchScreenLoads,
} from './screenLoad';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));
vi.mock('@/platform/browser', async (original) => ({
  ...(await original<typeof import('@/platform/browser')>()),
  loadPage: vi.fn(),
}));

const Blank = defineComponent({ render: () => null });
const importFailure = () =>
  new TypeError('Failed to fetch dynamically imported module: /assets/ShowPage-x.js');

let online = true;

function goOffline(): void {
  online = false;
  window.dispatchEvent(new Event('offline'));
}

function comeBackOnline(): void {
  online = true;
  window.dispatchEvent(new Event('online'));
}

/** A router whose "/show/:id" and "/categories" screens load through `loader`. */
function makeRouter(loader: () => Promise<unknown>): Router {
  const router = createRouter({
    history: createWebHistory('/'),
    routes: [
      { path: '/home', component: Blank, meta: { bottomNav: 'home' } },
      { path: '/profile', component: Blank },
      { path: '/show/:id', component: loader, meta: { bottomNav: 'categories' } },
      { path: '/categories', component: loader },
    ],
  });
  watchScreenLoads(router);
  return router;
}

/** Lets the router finish what an event started. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  resetScreenLoads();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.mocked(notify).mockClear();
  vi.mocked(loadPage).mockClear();
});

describe('isScreenLoadError', () => {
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

describe('a first screen whose file fails to load', () => {
  it('is loaded again at once, and shows when the second try succeeds', async () => {
    const loader = vi.fn().mockRejectedValueOnce(importFailure()).mockResolvedValue(Blank);
    const router = makeRouter(loader);
    void router.push('/show/1?x=2');
    await firstNavigation(router);
    expect(router.currentRoute.value.fullPath).toBe('/show/1?x=2');
    expect(failedScreen.value).toBeNull();
  });

  it('is reported with the bar it would show, and loaded by itself when the network returns', async () => {
    goOffline();
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = makeRouter(loader);
    const first = router.push('/show/1');
    await firstNavigation(router);
    await expect(first).resolves.toBeDefined();
    expect(failedScreen.value).toEqual({ fullPath: '/show/1', bottomNav: 'categories' });
    expect(notify).not.toHaveBeenCalled();

    loader.mockResolvedValue(Blank);
    comeBackOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/show/1');
    expect(failedScreen.value).toBeNull();
  });

  it('"Повторить" tries through the router; after a try that failed online the next one loads the page', async () => {
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = makeRouter(loader);
    void router.push('/categories');
    await firstNavigation(router);
    expect(failedScreen.value).toEqual({ fullPath: '/categories', bottomNav: null });

    // Online, yet the file still fails: the browser may be holding on to the failed module.
    await retryFailedScreen(router);
    expect(failedScreen.value?.fullPath).toBe('/categories');
    expect(loadPage).not.toHaveBeenCalled();

    await retryFailedScreen(router);
    expect(loadPage).toHaveBeenCalledWith('/categories');
  });

  it('a tab of the bar opens another screen, which clears the report', async () => {
    const router = makeRouter(vi.fn().mockRejectedValue(importFailure()));
    void router.push('/show/1');
    await firstNavigation(router);
    await router.push('/home');
    expect(router.currentRoute.value.fullPath).toBe('/home');
    expect(failedScreen.value).toBeNull();
  });
});

describe('a navigation whose screen file fails to load', () => {
  async function onProfile(loader: () => Promise<unknown>) {
    const router = makeRouter(loader);
    await router.push('/home');
    await router.push('/profile');
    return router;
  }

  it('keeps the user where they are with the notice, and is made again once when the network returns', async () => {
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = await onProfile(loader);
    goOffline();

    await expect(router.push('/show/7')).resolves.toBeDefined();
    expect(router.currentRoute.value.fullPath).toBe('/profile');
    expect(notify).toHaveBeenCalledWith(OFFLINE_NOTICE, 1600, 'warning');
    expect(failedScreen.value).toBeNull();

    loader.mockResolvedValue(Blank);
    comeBackOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/show/7');
    // Made as a push: "back" returns to the profile.
    expect(router.options.history.state.back).toBe('/profile');

    // Once only: a later return of the network makes nothing more.
    await router.push('/home');
    const calls = loader.mock.calls.length;
    comeBackOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/home');
    expect(loader).toHaveBeenCalledTimes(calls);
  });

  it('a replacing navigation is made again as a replacement', async () => {
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = await onProfile(loader);
    goOffline();
    await router.replace('/show/7');
    expect(router.currentRoute.value.fullPath).toBe('/profile');

    loader.mockResolvedValue(Blank);
    comeBackOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/show/7');
    expect(router.options.history.state.back).toBe('/home');
  });

  it('is not made again when the user went elsewhere meanwhile', async () => {
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = await onProfile(loader);
    goOffline();
    await router.push('/show/7');
    await router.push('/home');

    loader.mockResolvedValue(Blank);
    comeBackOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it('fails again with the notice again when the file still does not load', async () => {
    const loader = vi.fn().mockRejectedValue(importFailure());
    const router = await onProfile(loader);
    goOffline();
    await router.push('/categories');
    comeBackOnline();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/profile');
    expect(notify).toHaveBeenCalledTimes(2);
  });

  it('other navigation errors are left to the router', async () => {
    const boom = new Error('boom');
    const router = await onProfile(vi.fn().mockRejectedValue(boom));
    const reported = vi.fn();
    router.onError(reported);
    await expect(router.push('/show/7')).rejects.toBe(boom);
    expect(reported).toHaveBeenCalledWith(boom, expect.anything(), expect.anything());
    expect(notify).not.toHaveBeenCalled();
  });
});

/*
 * Checks the simulated shell from its switch up to the public functions of `./native` and
 * `./network`. The switch tests pass fake windows straight to `simulatedShellMode` and
 * `simulatedShellRuntime`. The others call `install`, which makes the simulated runtime the
 * current one, and then drive it through the controls left on the fake window. Runtime and network
 * state live in module variables, so `afterEach` has to clear them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getLaunchUrl,
  isNativePlatform,
  onAppStateChange,
  onAppUrlOpen,
  closeInAppBrowser,
  openInAppBrowser,
  platformName,
} from './native';
import { onBackOnline, isOnline, stopNetworkWatch } from './network';
import { resetPlatformRuntime, setPlatformRuntime, type PlatformWindow } from './runtime';
import { simulatedShellMode, simulatedShellRuntime } from './simulatedShell';

/**
 * Yields ten microtask turns, enough for short promise chains such as the first network status
 * reply to settle. It does not wait for timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Follows the Web Storage rules the code relies on: a missing key or an index out of range gives
 * null, and values are stored as strings. An empty string stays an empty string, because `??`
 * replaces only null and undefined.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * Holds just what building the simulated runtime and `isOnline` read. There is no `indexedDB`,
 * which is fine as long as no file method is called, since the file store opens its database on
 * first use.
 */
function fakeWindow(search = '', session: Record<string, string> = {}, local: Record<string, string> = {}) {
  return {
    location: { search },
    sessionStorage: memoryStorage(session),
    localStorage: memoryStorage(local),
    navigator: { onLine: true },
  } as unknown as PlatformWindow;
}

afterEach(() => {
  // While `watching` is set, `startNetworkWatch` returns at once, so the next test would stay
  // subscribed to this test's shell and keep its last status.
  stopNetworkWatch();
  resetPlatformRuntime();
  sessionStorage.clear();
  localStorage.clear();
  history.replaceState(null, '', '/');
  delete window.__veltrinShell;
});

describe('the switch', () => {
  it('stays off in a build without the simulated shell, even when asked for', () => {
    history.replaceState(null, '', '/?shell=native');
    sessionStorage.setItem('veltrin:shell', 'native');
    localStorage.setItem('veltrin:shell', 'native');
    // Drops any runtime built earlier, so the next call goes through `createRuntime` with all
    // three switches already set.
    resetPlatformRuntime();
    expect(__SIMULATED_SHELL__).toBe(false);
    expect(isNativePlatform()).toBe(false);
    expect(platformName()).toBe('web');
    expect(window.__veltrinShell).toBeUndefined();
  });

  it.each<{
    name: string;
    search: string;
    session: Record<string, string>;
    local: Record<string, string>;
    mode: string | null;
  }>([
    { name: 'no flag', search: '', session: {}, local: {}, mode: null },
    { name: 'another query', search: '?shell=web', session: {}, local: {}, mode: null },
    { name: '?shell=native', search: '?x=1&shell=native', session: {}, local: {}, mode: 'android' },
    { name: '?shell=ios', search: '?shell=ios', session: {}, local: {}, mode: 'ios' },
    {
      name: 'remembered for the tab',
      search: '',
      session: { 'veltrin:shell': 'native' },
      local: {},
      mode: 'android',
    },
    { name: 'set for good', search: '', session: {}, local: { 'veltrin:shell': 'native' }, mode: 'android' },
    { name: 'other stored value', search: '', session: {}, local: { 'veltrin:shell': 'yes' }, mode: null },
  ])('$name → $mode', ({ search, session, local, mode }) => {
    const win = fakeWindow(search, session, local);
    expect(simulatedShellMode(win)).toBe(mode);
    // What is remembered is the word asked for, not the platform: '?x=1&shell=native' stores
    // 'native' although the mode is 'android'. Taking the text after 'shell=' works because it is
    // the last parameter in these rows.
    if (search.includes('shell=') && mode)
      expect(win.sessionStorage.getItem('veltrin:shell')).toBe(search.split('shell=')[1]);
    expect(simulatedShellRuntime(win) === null).toBe(mode === null);
  });
});

describe('when on', () => {
  function install(session: Record<string, string> = {}) {
    const win = fakeWindow('?shell=native', session);
    const runtime = simulatedShellRuntime(win);
    if (!runtime) throw new Error('simulation did not switch on');
    // Set by hand because `__SIMULATED_SHELL__` is false in this build, so `createRuntime` would
    // not reach the simulation.
    setPlatformRuntime(runtime);
    const control = win.__veltrinShell;
    if (!control) throw new Error('no test controls');
    return { win, control };
  }

  it('looks like an android shell driven by the test controls', async () => {
    const { control } = install();
    expect(isNativePlatform()).toBe(true);
    expect(platformName()).toBe('android');

    const states = vi.fn();
    const urls = vi.fn();
    onAppStateChange(states);
    onAppUrlOpen(urls);
    await flush();
    // The controls call the handlers synchronously, so the expectations below need no further
    // wait.
    control.setActive(false);
    control.openUrl('veltrin://series/3');
    expect(states).toHaveBeenCalledWith(false);
    expect(urls).toHaveBeenCalledWith('veltrin://series/3');

    await expect(openInAppBrowser('https://pay.example/1')).resolves.toBe(true);
    await expect(openInAppBrowser('javascript:void 0')).resolves.toBe(false);
    expect(control.openedUrls).toEqual(['https://pay.example/1']);
    // The getter returns a new array on each read, so this push changes only a copy and the next
    // read still has one entry.
    control.openedUrls.push('tampered');
    expect(control.openedUrls).toHaveLength(1);
  });

  it('tells whether the in-app browser is open: closed by the app or by the user', async () => {
    const { control } = install();
    expect(control.browserOpen).toBe(false);
    await openInAppBrowser('https://pay.example/1');
    expect(control.browserOpen).toBe(true);
    await closeInAppBrowser();
    expect(control.browserOpen).toBe(false);
    await openInAppBrowser('https://pay.example/2');
    // Stands for the user closing the page: it clears the flag and also emits the finished event,
    // whereas `closeBrowser` only clears the flag.
    control.finishBrowser();
    expect(control.browserOpen).toBe(false);
  });

  it('takes a launch URL stored before load once, and one set later', async () => {
    const { win, control } = install({ 'veltrin:shell:launchUrl': 'veltrin://e/9' });
    await expect(getLaunchUrl()).resolves.toBe('veltrin://e/9');
    // The stored value was removed while the runtime was being built, not by `getLaunchUrl`, which
    // just returns the variable that `setLaunchUrl` replaces.
    expect(win.sessionStorage.getItem('veltrin:shell:launchUrl')).toBeNull();
    control.setLaunchUrl('veltrin://e/10');
    await expect(getLaunchUrl()).resolves.toBe('veltrin://e/10');
  });

  it('network changes reach isOnline and onBackOnline', async () => {
    const { control } = install();
    const back = vi.fn();
    onBackOnline(back);
    await flush();
    // Online while already online must not call back. The known status goes true, true, false,
    // true, and only the last step follows a false, hence one call.
    control.setNetwork({ connected: true });
    control.setNetwork({ connected: false });
    // The fake `navigator.onLine` is still true, so false can only come from the status the shell
    // reported.
    expect(isOnline()).toBe(false);
    control.setNetwork({ connected: true, connectionType: 'cellular' });
    expect(isOnline()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

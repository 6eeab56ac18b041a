/*
 * Checks the native wrappers by installing a runtime with a chosen platform, a scripted shell and,
 * where needed, a small window. Shell registrations are asynchronous, so tests flush pending
 * promises between subscribing, firing and counting removals. The same calls are then repeated
 * with the platform set to web, where they must use the page or do nothing and leave the shell
 * alone. The runtime is shared module state and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getLaunchUrl,
  isNativePlatform,
  onAppStateChange,
  onAppUrlOpen,
  onTabVisibilityChange,
  onInAppBrowserFinished,
  closeInAppBrowser,
  openInAppBrowser,
  platformName,
} from './native';
import {
  resetPlatformRuntime,
  setPlatformRuntime,
  type ListenerHandle,
  type PlatformName,
  type PlatformWindow,
  type ShellBridge,
} from './runtime';

/**
 * Lets chains of up to about ten already-resolved promises run to the end. It uses no timers, so
 * work waiting on a timeout or real I/O does not advance.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A shell whose events the test fires by hand. */
function fakeShell(overrides: Partial<ShellBridge> = {}) {
  const handlers = {
    appState: new Set<(isActive: boolean) => void>(),
    urlOpen: new Set<(url: string) => void>(),
    browserFinished: new Set<() => void>(),
  };
  // Counts remove calls separately from the sets, because deleting a handler twice from a Set
  // would go unnoticed.
  const removals = vi.fn();
  function register<H>(set: Set<H>) {
    // The handler joins the set at once, but the handle arrives a microtask later, so a caller can
    // unsubscribe before it owns anything to remove.
    return async (handler: H): Promise<ListenerHandle> => {
      set.add(handler);
      return {
        remove: async () => {
          set.delete(handler);
          removals();
        },
      };
    };
  }
  // Overrides are spread last, so a test can replace one member and keep working defaults for the
  // rest.
  const shell: ShellBridge = {
    onAppStateChange: register(handlers.appState),
    onAppUrlOpen: register(handlers.urlOpen),
    onBrowserFinished: register(handlers.browserFinished),
    getLaunchUrl: vi.fn(async () => null),
    openBrowser: vi.fn(async () => {}),
    closeBrowser: vi.fn(async () => {}),
    getNetworkStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    onNetworkStatusChange: async () => ({ remove() {} }),
    ...overrides,
  };
  return { shell, handlers, removals };
}

function fakeWindow() {
  // A real EventTarget makes add, remove and dispatch behave as in a page, while visibilityState
  // stays a plain property that tests can assign.
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  // Returns null as browsers do for a window opened with noopener, so success cannot be judged
  // from the returned value.
  const open = vi.fn<(url?: string, target?: string, features?: string) => Window | null>(() => null);
  return { win: { document, open } as unknown as PlatformWindow, document, open };
}

afterEach(() => resetPlatformRuntime());

describe('platform identity', () => {
  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('%s → native %s', (platform, native) => {
    // The shell is installed for web as well, so its mere presence must not make the platform
    // count as native.
    setPlatformRuntime({ platform, shell: fakeShell().shell });
    expect(platformName()).toBe(platform);
    expect(isNativePlatform()).toBe(native);
  });
});

describe('native listeners', () => {
  // Each case pairs a subscribe function with the matching event set, so one test body covers the
  // three wrappers. The callback type is loosened to an optional unknown because their payloads
  // differ.
  const cases = [
    {
      name: 'app state',
      subscribe: (cb: (value?: unknown) => void) => onAppStateChange(cb),
      fire: (s: ReturnType<typeof fakeShell>) => s.handlers.appState.forEach((h) => h(false)),
      expected: false,
    },
    {
      name: 'url open',
      subscribe: (cb: (value?: unknown) => void) => onAppUrlOpen(cb),
      fire: (s: ReturnType<typeof fakeShell>) => s.handlers.urlOpen.forEach((h) => h('veltrin://series/7')),
      expected: 'veltrin://series/7',
    },
    {
      name: 'browser finished',
      // The extra arrow calls cb without arguments, which is why the expected first argument is
      // undefined.
      subscribe: (cb: (value?: unknown) => void) => onInAppBrowserFinished(() => cb()),
      fire: (s: ReturnType<typeof fakeShell>) => s.handlers.browserFinished.forEach((h) => h()),
      expected: undefined,
    },
  ];

  it.each(cases)('$name: delivers events until unsubscribed, then removes the handle', async (c) => {
    const fake = fakeShell();
    setPlatformRuntime({ platform: 'android', shell: fake.shell });
    const cb = vi.fn();
    const unsubscribe = c.subscribe(cb);
    // Gives the registration time to deliver its handle, so the unsubscribe below takes the
    // ordinary path. The early path has its own test.
    await flush();
    c.fire(fake);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBe(c.expected);

    // Called twice on purpose: the second call must not remove the handle again, which the removal
    // count of 1 at the end confirms.
    unsubscribe();
    unsubscribe();
    await flush();
    c.fire(fake);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(fake.removals).toHaveBeenCalledTimes(1);
  });

  // Covers the gap between asking for a listener and receiving its handle. The callback must go
  // quiet at once, and the late handle must still be removed or the shell would keep the listener.
  it('unsubscribing before the handle resolves removes it once it arrives and drops events', async () => {
    let resolveHandle: (handle: ListenerHandle) => void = () => {};
    let registered: ((isActive: boolean) => void) | undefined;
    const remove = vi.fn();
    const { shell } = fakeShell({
      // Keeps the handler and the resolver outside the promise, so the test decides when an event
      // fires and when the handle arrives.
      onAppStateChange: (handler) => {
        registered = handler;
        return new Promise((resolve) => (resolveHandle = resolve));
      },
    });
    setPlatformRuntime({ platform: 'ios', shell });
    const cb = vi.fn();

    const unsubscribe = onAppStateChange(cb);
    unsubscribe();
    // Fires while the handle is still pending; the shell still holds the handler, so the event has
    // to be dropped on the subscriber's side.
    registered?.(true);
    expect(cb).not.toHaveBeenCalled();

    resolveHandle({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a failed registration only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection happens after onAppUrlOpen has returned, so the caller cannot catch it and a
    // warning is the visible result.
    const { shell } = fakeShell({ onAppUrlOpen: () => Promise.reject(new Error('no plugin')) });
    setPlatformRuntime({ platform: 'android', shell });
    const unsubscribe = onAppUrlOpen(() => {});
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'no plugin');
    // No handle ever arrived here, and unsubscribing must cope with that.
    expect(unsubscribe).not.toThrow();
  });
});

describe('in a browser', () => {
  // Both rows see the same hidden, visible and post-unsubscribe events. Tab visibility reports
  // false then true; a third entry would mean the listener outlived its unsubscribe.
  it.each([
    ['tab visibility follows the page', onTabVisibilityChange, [[false], [true]]],
    ['app state is never raised', onAppStateChange, []],
  ])('%s', (_, subscribe, expected) => {
    const { win, document } = fakeWindow();
    setPlatformRuntime({ platform: 'web', window: win });
    const cb = vi.fn();
    const unsubscribe = subscribe(cb);
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(cb.mock.calls).toEqual(expected);
  });

  it('URL-open and browser-finished never touch the shell', () => {
    // One spy serves both registrations, so a single assertion covers the two wrappers.
    const register = vi.fn(async () => ({ remove() {} }));
    setPlatformRuntime({
      platform: 'web',
      shell: fakeShell({ onAppUrlOpen: register, onBrowserFinished: register }).shell,
    });
    // The trailing call runs the returned unsubscribe immediately, which must also work when
    // nothing was registered.
    onAppUrlOpen(() => {})();
    onInAppBrowserFinished(() => {})();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('getLaunchUrl', () => {
  it.each<{
    name: string;
    platform: PlatformName;
    answer: () => Promise<string | null>;
    expected: string | null;
  }>([
    {
      name: 'the shell URL',
      platform: 'android',
      answer: async () => 'veltrin://e/1',
      expected: 'veltrin://e/1',
    },
    { name: 'null when there is none', platform: 'ios', answer: async () => null, expected: null },
    { name: 'null for an empty URL', platform: 'ios', answer: async () => '', expected: null },
    {
      name: 'null on failure',
      platform: 'android',
      answer: () => Promise.reject(new Error('boom')),
      expected: null,
    },
    { name: 'null on the web, without asking', platform: 'web', answer: async () => 'x://y', expected: null },
  ])('$name', async ({ platform, answer, expected }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const getLaunch = vi.fn(answer);
    setPlatformRuntime({ platform, shell: fakeShell({ getLaunchUrl: getLaunch }).shell });
    await expect(getLaunchUrl()).resolves.toBe(expected);
    // A null result alone would not tell "asked and got nothing" from "never asked"; the call
    // count separates them.
    expect(getLaunch).toHaveBeenCalledTimes(platform === 'web' ? 0 : 1);
  });
});

describe('openInAppBrowser', () => {
  // The URL check comes before the platform choice, so refused schemes open nothing on either
  // side. A relative path is refused too, although a browser could resolve it against the page.
  it.each([
    { platform: 'android' as const, url: 'https://pay.example/checkout', result: true, opened: 'shell' },
    { platform: 'ios' as const, url: 'http://example.com/', result: true, opened: 'shell' },
    { platform: 'android' as const, url: 'javascript:alert(1)', result: false, opened: 'nothing' },
    { platform: 'android' as const, url: 'veltrin://series/1', result: false, opened: 'nothing' },
    { platform: 'web' as const, url: 'https://pay.example/checkout', result: true, opened: 'window' },
    { platform: 'web' as const, url: 'file:///etc/passwd', result: false, opened: 'nothing' },
    { platform: 'web' as const, url: '/relative', result: false, opened: 'nothing' },
  ])('$platform $url → $result', async ({ platform, url, result, opened }) => {
    const { win, open } = fakeWindow();
    const fake = fakeShell();
    setPlatformRuntime({ platform, window: win, shell: fake.shell });
    await expect(openInAppBrowser(url)).resolves.toBe(result);
    expect(fake.shell.openBrowser).toHaveBeenCalledTimes(opened === 'shell' ? 1 : 0);
    // Without settings the shell must receive the URL as its sole argument, with no trailing
    // undefined.
    if (opened === 'shell') expect(fake.shell.openBrowser).toHaveBeenCalledWith(url);
    // The features string denies the new tab access to its opener and withholds the referrer.
    if (opened === 'window') expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('hands the web-view settings to the shell, and closes through it; in a browser closing does nothing', async () => {
    const fake = fakeShell();
    setPlatformRuntime({ platform: 'android', shell: fake.shell });
    const settings = {
      showToolbar: true,
      showUrl: false,
      clearCache: false,
      clearSessionCache: false,
      mediaPlaybackRequiresUserAction: false,
      closeButtonText: 'Закрыть',
      leftToRight: false,
      customUserAgent: '',
    };
    await openInAppBrowser('https://pay.example/1', settings);
    // The settings must arrive unchanged as the second argument.
    expect(fake.shell.openBrowser).toHaveBeenCalledWith('https://pay.example/1', settings);
    await closeInAppBrowser();
    expect(fake.shell.closeBrowser).toHaveBeenCalledOnce();

    // A fresh shell starts with a zero call count, so the earlier native close cannot affect the
    // web check.
    const web = fakeShell();
    setPlatformRuntime({ platform: 'web', shell: web.shell });
    await closeInAppBrowser();
    expect(web.shell.closeBrowser).not.toHaveBeenCalled();
  });

  it('false when the native browser fails to open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A shell that rejects must turn into a false result rather than a rejected promise for the
    // caller.
    const { shell } = fakeShell({ openBrowser: () => Promise.reject(new Error('no activity')) });
    setPlatformRuntime({ platform: 'android', shell });
    await expect(openInAppBrowser('https://example.com')).resolves.toBe(false);
  });
});

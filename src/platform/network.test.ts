/*
 * Checks the network functions against a fake platform runtime: first as a browser, where window
 * events and navigator fields drive the answers, then as a native shell whose status answer and
 * change events the test supplies. Tests install the runtime before calling the network functions,
 * because those read the platform at call time. Native tests that emit events flush promises
 * first, so an already settled first answer is applied before them. The watch state lives at
 * module level, so the teardown clears it together with the runtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getConnectionType,
  isOnline,
  onBackOnline,
  onNetworkChange,
  startNetworkWatch,
  stopNetworkWatch,
} from './network';
import {
  resetPlatformRuntime,
  setPlatformRuntime,
  type NetworkStatus,
  type PlatformWindow,
  type ShellBridge,
} from './runtime';

/**
 * Ten awaits give chained promise callbacks ten turns to run without using timers. A promise still
 * pending stays pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The real EventTarget makes subscribing and dispatching work. The cast hides that, apart from
 * those methods, only `navigator` with these two fields exists.
 */
function fakeWindow(onLine: boolean, connection?: { type?: string }) {
  const target = new EventTarget();
  return Object.assign(target, { navigator: { onLine, connection } }) as unknown as PlatformWindow;
}

/** A native shell whose status answer and change events the test controls. */
function fakeNetworkShell(initial: Promise<NetworkStatus>) {
  const handlers = new Set<(status: NetworkStatus) => void>();
  // An async function runs synchronously up to its first await, so the handler is in the set
  // before the caller receives the handle. `remove` takes it out again, which makes the set's size
  // the number of live registrations.
  const register = vi.fn(async (handler: (status: NetworkStatus) => void) => {
    handlers.add(handler);
    return { remove: () => void handlers.delete(handler) };
  });
  const getNetworkStatus = vi.fn(() => initial);
  // Only the two network methods exist here; calling another shell method would throw.
  const shell = {
    onNetworkStatusChange: register,
    getNetworkStatus,
  } as Partial<ShellBridge> as ShellBridge;
  const emit = (connected: boolean, connectionType = connected ? 'wifi' : 'none') =>
    handlers.forEach((h) => h({ connected, connectionType }));
  return { shell, emit, register, getNetworkStatus, handlers };
}

const status = (connected: boolean, connectionType = connected ? 'wifi' : 'none'): NetworkStatus => ({
  connected,
  connectionType,
});

afterEach(() => {
  // Without this the module would still count as watching, and the next native test's fake would
  // never get a listener. Callbacks left subscribed stay in the module's sets, but later tests
  // count calls on their own mocks.
  stopNetworkWatch();
  resetPlatformRuntime();
});

describe('in a browser', () => {
  it.each([true, false])('isOnline is navigator.onLine (%s)', (onLine) => {
    setPlatformRuntime({ platform: 'web', window: fakeWindow(onLine) });
    expect(isOnline()).toBe(onLine);
  });

  it("onBackOnline fires on the window's online event until unsubscribed", () => {
    const win = fakeWindow(false);
    setPlatformRuntime({ platform: 'web', window: win });
    const cb = vi.fn();
    const unsubscribe = onBackOnline(cb);
    win.dispatchEvent(new Event('online'));
    unsubscribe();
    win.dispatchEvent(new Event('online'));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it("onNetworkChange follows the window's offline and online events until unsubscribed", () => {
    const win = fakeWindow(true);
    setPlatformRuntime({ platform: 'web', window: win });
    const cb = vi.fn();
    const unsubscribe = onNetworkChange(cb);
    // The fake's `onLine` stays true throughout, so the expected false comes from the event
    // itself, not from reading the flag.
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    unsubscribe();
    win.dispatchEvent(new Event('offline'));
    expect(cb.mock.calls).toEqual([[false], [true]]);
  });

  // The offline flag wins over the reported type: offline with "wifi" gives "none". Ethernet
  // counts as wifi, and an unlisted or absent type gives "unknown".
  it.each([
    { onLine: false, connection: { type: 'wifi' }, expected: 'none' },
    { onLine: true, connection: { type: 'wifi' }, expected: 'wifi' },
    { onLine: true, connection: { type: 'ethernet' }, expected: 'wifi' },
    { onLine: true, connection: { type: 'cellular' }, expected: 'cellular' },
    { onLine: true, connection: { type: 'other' }, expected: 'unknown' },
    { onLine: true, connection: undefined, expected: 'unknown' },
  ])(
    'connection type $connection.type online=$onLine → $expected',
    async ({ onLine, connection, expected }) => {
      setPlatformRuntime({ platform: 'web', window: fakeWindow(onLine, connection) });
      await expect(getConnectionType()).resolves.toBe(expected);
    },
  );
});

describe('in the native shell', () => {
  // Only a known offline status followed by a connected one fires. With a first answer of true,
  // the events false, true, false, true fire twice; the first answer itself never fires, as no
  // status precedes it.
  it.each([
    { name: 'repeated "connected" events', initial: true, events: [true, true, true], fires: 0 },
    { name: 'lost then back', initial: true, events: [false, true], fires: 1 },
    {
      name: 'repeated offline and online events',
      initial: true,
      events: [false, false, true, true],
      fires: 1,
    },
    { name: 'two outages', initial: true, events: [false, true, false, true], fires: 2 },
    { name: 'started offline', initial: false, events: [true], fires: 1 },
  ])('onBackOnline: $name → $fires', async ({ initial, events, fires }) => {
    const fake = fakeNetworkShell(Promise.resolve(status(initial)));
    setPlatformRuntime({ platform: 'android', window: fakeWindow(true), shell: fake.shell });
    startNetworkWatch();
    const cb = vi.fn();
    onBackOnline(cb);
    // The first answer must land before the events. In "started offline", an earlier event would
    // make that answer be dropped, and with no known offline status the callback would not fire.
    await flush();
    for (const connected of events) fake.emit(connected);
    expect(cb).toHaveBeenCalledTimes(fires);
  });

  // The first status is compared with `navigator.onLine`. With a flag of false and an answer of
  // true, the answer reports true, and the following true event changes nothing.
  it.each([
    { name: 'the first answer agrees with the browser', onLine: true, initial: true, events: [], calls: [] },
    { name: 'the first answer says offline', onLine: true, initial: false, events: [], calls: [[false]] },
    {
      name: 'repeated events',
      onLine: true,
      initial: true,
      events: [true, false, false, true],
      calls: [[false], [true]],
    },
    { name: 'a browser flag that was wrong', onLine: false, initial: true, events: [true], calls: [[true]] },
  ])('onNetworkChange: $name', async ({ onLine, initial, events, calls }) => {
    const fake = fakeNetworkShell(Promise.resolve(status(initial)));
    setPlatformRuntime({ platform: 'android', window: fakeWindow(onLine), shell: fake.shell });
    const cb = vi.fn();
    onNetworkChange(cb);
    await flush();
    for (const connected of events) fake.emit(connected);
    expect(cb.mock.calls).toEqual(calls);
  });

  it('a status answer arriving after a change event does not overwrite it', async () => {
    // The promise executor runs at once, so `answer` is already the real resolver when it is
    // called below.
    let answer: (s: NetworkStatus) => void = () => {};
    const fake = fakeNetworkShell(new Promise((resolve) => (answer = resolve)));
    setPlatformRuntime({ platform: 'ios', window: fakeWindow(true), shell: fake.shell });
    const cb = vi.fn();
    onBackOnline(cb);
    await flush();
    fake.emit(false);
    answer(status(true)); // stale
    await flush();
    // This check is what detects an overwrite: applying the stale answer would itself fire the
    // callback once, leaving the final count at 1 either way.
    expect(isOnline()).toBe(false);
    fake.emit(true);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('startNetworkWatch is idempotent and unsubscribing stops callbacks', async () => {
    const fake = fakeNetworkShell(Promise.resolve(status(true)));
    setPlatformRuntime({ platform: 'android', window: fakeWindow(true), shell: fake.shell });
    startNetworkWatch();
    startNetworkWatch();
    const cb = vi.fn();
    const unsubscribe = onBackOnline(cb);
    await flush();
    expect(fake.register).toHaveBeenCalledTimes(1);
    expect(fake.handlers.size).toBe(1);
    // Only the callback is dropped; the shell listener stays registered, so both events below
    // still reach the module.
    unsubscribe();
    fake.emit(false);
    fake.emit(true);
    expect(cb).not.toHaveBeenCalled();
  });

  it('isOnline uses navigator.onLine until the shell reports, then the last status', async () => {
    const fake = fakeNetworkShell(new Promise(() => {}));
    setPlatformRuntime({ platform: 'android', window: fakeWindow(true), shell: fake.shell });
    // This call also starts the watch, which is why the later event has a listener to reach.
    expect(isOnline()).toBe(true);
    await flush();
    fake.emit(false);
    expect(isOnline()).toBe(false);
  });

  // The answers are functions so that the rejected promise is created only when requested.
  // Disconnected gives "none" despite its "wifi" type, and failure gives "unknown" because no
  // watch has stored an earlier status to fall back on.
  it.each([
    { name: 'wifi', answer: () => Promise.resolve(status(true, 'wifi')), expected: 'wifi' },
    { name: 'cellular', answer: () => Promise.resolve(status(true, 'cellular')), expected: 'cellular' },
    { name: 'disconnected', answer: () => Promise.resolve(status(false, 'wifi')), expected: 'none' },
    { name: 'odd value', answer: () => Promise.resolve(status(true, 'satellite')), expected: 'unknown' },
    { name: 'failure', answer: () => Promise.reject(new Error('x')), expected: 'unknown' },
  ])('getConnectionType: $name → $expected', async ({ answer, expected }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakeNetworkShell(Promise.resolve(status(true)));
    fake.getNetworkStatus.mockImplementation(answer);
    setPlatformRuntime({ platform: 'android', window: fakeWindow(true), shell: fake.shell });
    await expect(getConnectionType()).resolves.toBe(expected);
  });
});

/*
 * Pins down the format and lifetime of the analytics identifiers: the guest and device ids persist
 * in storage, while session and event ids are made anew on each call. It also checks how the
 * native bridge's name maps to the reported platform. Runtime overrides are reset after each test,
 * because both the random source and the bridge name come from that shared runtime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { resetPlatformRuntime, setPlatformRuntime, type PlatformWindow } from '@/platform/runtime';
import {
  DEVICE_ID_KEY,
  GUEST_ID_KEY,
  clientPlatform,
  deviceId,
  eventUuid,
  guestId,
  sessionId,
} from './identifiers';

/**
 * Version 4 layout: the third group starts with 4 and the fourth with 8, 9, a or b. It has no
 * anchors, so each test can put its own prefix in front.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

afterEach(() => resetPlatformRuntime());

describe('stored identifiers', () => {
  it.each([
    { name: 'guestId', read: guestId, key: GUEST_ID_KEY, prefix: 'g_' },
    { name: 'deviceId', read: deviceId, key: DEVICE_ID_KEY, prefix: 'd_' },
  ])('$name is created once, stored, and read back unchanged', ({ read, key, prefix }) => {
    const first = read();
    expect(first).toMatch(new RegExp(`^${prefix}${UUID}$`));
    expect(getItem(key)).toBe(first);
    expect(read()).toBe(first);
  });

  it('keeps an id stored by an earlier run, and the two ids are distinct', () => {
    setItem(GUEST_ID_KEY, 'g_earlier');
    expect(guestId()).toBe('g_earlier');
    // This call creates the device id under its own key; the stored guest id does not affect it.
    expect(deviceId()).not.toBe(guestId());
  });

  it('replaces an empty stored value with a new id', () => {
    setItem(DEVICE_ID_KEY, '');
    expect(deviceId()).toMatch(new RegExp(`^d_${UUID}$`));
  });

  it('without a random source ids are prefixed time and hex digits', () => {
    // With no `crypto` on the window, ids take the form digits, hyphen, hex; the prefix is added
    // outside that step, so it stays.
    setPlatformRuntime({ window: { crypto: undefined } as unknown as PlatformWindow });
    expect(guestId()).toMatch(/^g_\d+-[0-9a-f]+$/);
    expect(sessionId()).toMatch(/^vs_\d+-[0-9a-f]+$/);
  });
});

describe('per-use identifiers', () => {
  it('sessionId and eventUuid are fresh on every call and never stored', () => {
    const sessions = new Set(Array.from({ length: 50 }, sessionId));
    const events = new Set(Array.from({ length: 50 }, eventUuid));
    expect(sessions.size).toBe(50);
    expect(events.size).toBe(50);
    for (const id of sessions) expect(id).toMatch(new RegExp(`^vs_${UUID}$`));
    for (const id of events) expect(id).toMatch(new RegExp(`^${UUID}$`));
    // Needs storage that starts without either key, since the tests above write both.
    expect(getItem(GUEST_ID_KEY)).toBeNull();
    expect(getItem(DEVICE_ID_KEY)).toBeNull();
  });
});

describe('clientPlatform', () => {
  // Only iOS splits the two fields: it reports as web in `platform` but keeps its own name in
  // `os`.
  it.each([
    { bridge: 'android', platform: 'android', os: 'android' },
    { bridge: 'ios', platform: 'web', os: 'ios' },
    { bridge: 'web', platform: 'web', os: 'web' },
  ] as const)('the $bridge bridge reports platform $platform and os $os', ({ bridge, platform, os }) => {
    setPlatformRuntime({ platform: bridge });
    expect(clientPlatform()).toEqual({ platform, os });
  });
});

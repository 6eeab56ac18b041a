/*
 * Tests startAppWorker with the browser and worker modules mocked, so no real worker is
 * registered. The mocks only record the callbacks handed to them, and pageLoadedAndIdle and
 * becomeVisible play the browser by calling those back. Each test sets the platform before
 * starting, because startAppWorker reads it at once, and a fake clock carries the hourly check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onVisibilityChange, whenLoadedAndIdle } from '@/platform/browser';
import { resetPlatformRuntime, setPlatformRuntime } from '@/platform/runtime';
import { canUseServiceWorker, registerServiceWorker } from '@/platform/serviceWorker';
import { startAppWorker } from './appWorker';

vi.mock('@/platform/serviceWorker', () => ({
  canUseServiceWorker: vi.fn(() => true),
  registerServiceWorker: vi.fn(),
}));
vi.mock('@/platform/browser', () => ({
  whenLoadedAndIdle: vi.fn(),
  onVisibilityChange: vi.fn(),
}));

const checkForUpdate = vi.fn(async () => undefined);

/** Runs what waited for the page to load and go quiet. */
async function pageLoadedAndIdle(): Promise<void> {
  // Runs every callback recorded since the last clear, so a second start within one test has to
  // clear the mock first. The zero-length advance then lets the awaited registration settle, after
  // which the visibility listener and the interval exist.
  for (const [cb] of vi.mocked(whenLoadedAndIdle).mock.calls) cb();
  await vi.advanceTimersByTimeAsync(0);
}

function becomeVisible(visible: boolean): void {
  for (const [cb] of vi.mocked(onVisibilityChange).mock.calls) cb(visible);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.mocked(registerServiceWorker).mockResolvedValue({ checkForUpdate });
  // Clearing mocks keeps their return values, so the false set by the table test would otherwise
  // stay for the tests after it.
  vi.mocked(canUseServiceWorker).mockReturnValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  resetPlatformRuntime();
});

describe('the app worker', () => {
  // Each row breaks just one of the three conditions and meets the other two, so a dropped
  // condition fails its own row.
  it.each([
    ['a build without it (tests, the dev server)', false, 'web' as const, true],
    ['the native shell', true, 'android' as const, true],
    ['a browser without service workers or a secure origin', true, 'web' as const, false],
  ])('is not registered in %s', async (_name, built, platform, usable) => {
    setPlatformRuntime({ platform });
    vi.mocked(canUseServiceWorker).mockReturnValue(usable);
    expect(startAppWorker(built)).toBe(false);
    await pageLoadedAndIdle();
    expect(registerServiceWorker).not.toHaveBeenCalled();
  });

  it('in a browser is registered once the first screen has loaded and the page is quiet', async () => {
    setPlatformRuntime({ platform: 'web' });
    expect(startAppWorker(true)).toBe(true);
    expect(whenLoadedAndIdle).toHaveBeenCalledTimes(1);
    expect(registerServiceWorker).not.toHaveBeenCalled();
    await pageLoadedAndIdle();
    expect(registerServiceWorker).toHaveBeenCalledWith('/sw.js');
  });

  it('looks for a new version on every return to the app and hourly', async () => {
    setPlatformRuntime({ platform: 'web' });
    startAppWorker(true);
    await pageLoadedAndIdle();
    becomeVisible(false);
    expect(checkForUpdate).not.toHaveBeenCalled();
    becomeVisible(true);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    // The interval began at registration and the fake clock has not moved since, so one hour fires
    // it once: one check from the return plus one makes two.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('a failed registration or update check is only written to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setPlatformRuntime({ platform: 'web' });
    checkForUpdate.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    startAppWorker(true);
    await pageLoadedAndIdle();
    becomeVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('Service worker update check failed:', 'Failed to fetch');

    // Otherwise the first start's callback would run again and use up the single rejection
    // prepared below.
    vi.mocked(whenLoadedAndIdle).mockClear();
    vi.mocked(registerServiceWorker).mockRejectedValueOnce(new Error('SecurityError'));
    startAppWorker(true);
    await pageLoadedAndIdle();
    expect(warn).toHaveBeenCalledWith('Service worker registration failed:', 'SecurityError');
  });
});

/*
 * Runs startMiniAppHost and mayBeMiniApp against an imitated messenger. mockHost installs the fake
 * environment, logs the bridge calls and answers the requests it knows, so the tests judge the
 * start-up sequence by the recorded method names and their order. It has to run before
 * startMiniAppHost, which returns early when it finds no launch parameters. The loaded host
 * module, sessionStorage and the bridge object on window outlive a single test, so clearHost runs
 * before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitEvent, mockTelegramEnv } from '@telegram-apps/sdk';
import { mayBeMiniApp, startMiniAppHost, stopMiniAppHost } from './telegram';

type ProxyWindow = Window & { TelegramWebviewProxy?: unknown };

interface HostOptions {
  /**
   * Reported to the app as tgWebAppVersion; the tests expect it to decide which steps are
   * attempted.
   */
  version: string;
  /** Methods the host never answers. */
  silent?: string[];
  /**
   * Chooses between a fullscreen_changed and a fullscreen_failed event as the answer; 'ok' when
   * omitted.
   */
  fullscreenAnswer?: 'ok' | 'failed';
}

/** Imitates the messenger: records each method the app calls and answers the requests. */
function mockHost({ version, silent = [], fullscreenAnswer = 'ok' }: HostOptions) {
  // Filled in call order for as long as the app talks to this host, so reading it after
  // startMiniAppHost gives the whole sequence.
  const calls: [string, unknown][] = [];
  const insets = { top: 0, bottom: 0, left: 0, right: 0 };
  mockTelegramEnv({
    launchParams: { tgWebAppPlatform: 'android', tgWebAppVersion: version, tgWebAppThemeParams: {} },
    onEvent: ([method, params]) => {
      calls.push([method, params]);
      // Recording comes first, so a silent method still shows up in the log while its request is
      // left hanging.
      if (silent.includes(method)) return;
      // The answer waits for a microtask, so the event arrives after the requesting call has
      // returned, as it would from a separate host, and not in the middle of it.
      queueMicrotask(() => {
        if (method === 'web_app_request_viewport') {
          emitEvent('viewport_changed', {
            height: 800,
            width: 400,
            is_expanded: false,
            is_state_stable: true,
          });
        } else if (method === 'web_app_request_safe_area') {
          emitEvent('safe_area_changed', insets);
        } else if (method === 'web_app_request_content_safe_area') {
          emitEvent('content_safe_area_changed', insets);
        } else if (method === 'web_app_request_fullscreen') {
          if (fullscreenAnswer === 'ok') emitEvent('fullscreen_changed', { is_fullscreen: true });
          else emitEvent('fullscreen_failed', { error: 'UNSUPPORTED' });
        }
      });
    },
  });
  // methods() maps the log each time it is called, so it also covers calls made after mockHost
  // returned.
  return { methods: () => calls.map(([method]) => method), calls };
}

/**
 * Removes what one test could leave for the next. The "outside a mini app" test relies on this: a
 * launch-parameter entry left in sessionStorage would make mayBeMiniApp return true.
 */
function clearHost(): void {
  stopMiniAppHost();
  sessionStorage.clear();
  delete (window as ProxyWindow).TelegramWebviewProxy;
}

beforeEach(clearHost);
afterEach(() => {
  clearHost();
  // The timeout test installs fake timers and does not restore them itself, so this also covers
  // the case where it fails halfway.
  vi.useRealTimers();
});

describe('startMiniAppHost', () => {
  it('outside a mini app does nothing', async () => {
    const postEvent = vi.fn();
    // A bridge object alone must not count as a mini app: mayBeMiniApp looks at the address, the
    // navigation entry and the session key, so postEvent stays untouched.
    (window as ProxyWindow).TelegramWebviewProxy = { postEvent };
    await expect(startMiniAppHost()).resolves.toBeUndefined();
    expect(postEvent).not.toHaveBeenCalled();
    expect(document.getElementById('telegram-custom-styles')).toBeNull();
  });

  it.each([
    {
      host: 'current (8.0)',
      version: '8.0',
      expected: ['web_app_setup_swipe_behavior', 'web_app_expand', 'web_app_request_fullscreen'],
      absent: [],
    },
    {
      host: 'without full screen (7.10)',
      version: '7.10',
      expected: ['web_app_setup_swipe_behavior', 'web_app_expand'],
      absent: ['web_app_request_fullscreen'],
    },
    {
      host: 'without swipe control (7.0)',
      version: '7.0',
      expected: ['web_app_expand'],
      absent: ['web_app_setup_swipe_behavior', 'web_app_request_fullscreen'],
    },
  ])('a $host host gets each step it supports, in order', async ({ version, expected, absent }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = mockHost({ version });
    await startMiniAppHost();
    const methods = host.methods();
    expect(methods[0]).toBe('iframe_ready');
    expect(methods).toContain('web_app_request_viewport');
    // Filtering keeps order and duplicates, so the comparison fails on a swapped step as well as
    // on a repeated one. For 7.10 the result must be exactly swipe setup, then expand.
    const steps = methods.filter((m) => expected.includes(m));
    expect(steps).toEqual(expected);
    for (const method of absent) expect(methods).not.toContain(method);
    expect(warn).not.toHaveBeenCalled();
    const swipe = host.calls.find(([method]) => method === 'web_app_setup_swipe_behavior');
    // The 7.0 host gets no swipe call, so find returns undefined there and the parameter check is
    // skipped.
    if (swipe) expect(swipe[1]).toEqual({ allow_vertical_swipe: false });
  });

  it.each([undefined, 1200])(
    'a viewport mount that never completes is cut off after %s ms',
    async (limit) => {
      // Must precede startMiniAppHost, or its time limit would be set on the real clock.
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const host = mockHost({ version: '8.0', silent: ['web_app_request_viewport'] });
      // With undefined the option is left out entirely, so this row pins the 3000 ms default; the
      // other passes 1200 through.
      const effectiveLimit = limit ?? 3000;
      let done = false;
      const started = startMiniAppHost(limit === undefined ? {} : { mountTimeoutMs: limit }).then(
        () => (done = true),
      );

      // Checks the exact boundary: for 1200 the start is still pending at 1199 ms and finished at
      // 1200 ms.
      await vi.advanceTimersByTimeAsync(effectiveLimit - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(done).toBe(true);
      expect(host.methods()).not.toContain('web_app_expand');
      // Vertical swipes are off even though the viewport never mounted.
      expect(host.methods()).toContain('web_app_setup_swipe_behavior');
      expect(warn).toHaveBeenCalledWith(expect.any(String), expect.stringMatching(/time/i));
    },
  );

  it('a refused full-screen request ends quietly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = mockHost({ version: '8.0', fullscreenAnswer: 'failed' });
    await expect(startMiniAppHost()).resolves.toBeUndefined();
    expect(host.methods()).toContain('web_app_request_fullscreen');
    expect(warn).toHaveBeenCalledTimes(1);
    // The logged detail has to be message text, not the error object, which could carry more than
    // the message.
    expect(typeof warn.mock.calls[0][1]).toBe('string');
  });

  it('runs the whole sequence again after being stopped', async () => {
    // The host module stays cached in telegram.ts, so the second round reaches full screen only if
    // stopping cleared the state of the first. Each round has its own log.
    for (let round = 0; round < 2; round += 1) {
      stopMiniAppHost();
      sessionStorage.clear();
      delete (window as ProxyWindow).TelegramWebviewProxy;
      const host = mockHost({ version: '8.0' });
      await startMiniAppHost();
      expect(host.methods()).toContain('web_app_request_fullscreen');
    }
  });

  it('never rejects, even when the bridge throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mockHost({ version: '8.0' });
    // Assigned after mockHost, so it overrides the bridge object once the rest of the environment
    // is set up, and posting through it throws.
    (window as ProxyWindow).TelegramWebviewProxy = {
      postEvent: () => {
        throw new Error('bridge gone');
      },
    };
    await expect(startMiniAppHost()).resolves.toBeUndefined();
  });
});

describe('mayBeMiniApp', () => {
  it.each([
    ['https://app.example/#tgWebAppData=x&tgWebAppVersion=8.0', null, true],
    ['https://app.example/home', '{"tgWebAppVersion":"8.0"}', true],
    ['https://app.example/home', null, false],
  ])('%s with stored launch parameters %j → %s', (href, stored, expected) => {
    // A missing key must come back as null, as real storage does: mayBeMiniApp tests for !== null,
    // so undefined would count as stored parameters and break the last row.
    const storage = new Map(stored ? [['tapps/launchParams', stored]] : []);
    const win = {
      location: { href },
      performance: { getEntriesByType: () => [] },
      sessionStorage: { getItem: (key: string) => storage.get(key) ?? null },
    } as unknown as Window;
    expect(mayBeMiniApp(win)).toBe(expected);
  });
});

/*
 * Runs the browser helpers against hand-made window and document objects, so that each outcome can
 * be forced without a real browser. A test usually installs the parts it needs through useWindow,
 * or through setPlatformRuntime when it plays the native shell, then calls the helper and checks
 * both its result and the calls the fakes recorded. The override has to be in place before the
 * helper runs, because helpers look the window up when called. The afterEach hook undoes it, so
 * cases don't lean on each other. Downloads and the copy fallback use the test environment's own
 * document, where elements are really created and removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  copyText,
  exitFullscreen,
  isDocumentVisible,
  isFullscreen,
  isSafeHttpUrl,
  navigatePage,
  onFullscreenChange,
  onVisibilityChange,
  openWindow,
  openWindowDetached,
  prefersReducedMotion,
  replaceHistoryUrl,
  requestFullscreen,
  saveBytesAsFile,
  share,
  whenLoadedAndIdle,
} from './browser';
import { resetPlatformRuntime, setPlatformRuntime, type PlatformWindow } from './runtime';

/**
 * The cast lets a case supply just the members its helper reads. Leaving one out acts out a
 * browser without that feature, as the empty object does for prefersReducedMotion.
 */
function useWindow(parts: Record<string, unknown>): void {
  setPlatformRuntime({ window: parts as unknown as PlatformWindow });
}

afterEach(() => {
  // Restoring timers here rather than at the end of the download test keeps them from staying fake
  // when an assertion there fails.
  vi.useRealTimers();
  resetPlatformRuntime();
  // Later checks look for any `a` or `textarea` in the document, so an element left behind would
  // make them fail.
  document.body.innerHTML = '';
});

describe('isSafeHttpUrl / openWindow', () => {
  it.each([
    ['https://example.com/pay?x=1', true],
    ['http://localhost:8080/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['veltrin://series/1', false],
    ['//example.com/no-scheme', false],
    ['/relative/path', false],
    ['', false],
    ['not a url', false],
  ])('%j → %s', (url, safe) => {
    // window.open with noopener gives null even when a window opens, so openWindow has to answer
    // true without looking at this value.
    const open = vi.fn(() => null);
    useWindow({ open });
    expect(isSafeHttpUrl(url)).toBe(safe);
    expect(openWindow(url)).toBe(safe);
    if (safe) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('openWindow is false when the browser throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    useWindow({
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(openWindow('https://example.com')).toBe(false);
  });
});

describe('openWindowDetached / navigatePage', () => {
  it.each([
    ['https://pay.example/invoice/1', 'opened', true],
    ['https://pay.example/invoice/1', 'blocked', false],
    ['javascript:alert(1)', 'opened', false],
    ['/payments/invoice/1', 'opened', false],
  ] as const)('%j with the window %s → %s', (url, outcome, result) => {
    // Both members start with values the helper must replace, so a null opener and the new href
    // prove that it wrote them.
    const child = { opener: {} as unknown, location: { href: 'about:blank' } };
    // Null stands for a popup blocker. It can be detected because openWindowDetached asks for the
    // window without noopener.
    const open = vi.fn(() => (outcome === 'opened' ? child : null));
    useWindow({ open });
    expect(openWindowDetached(url)).toBe(result);
    if (result) {
      // Cut off from this page before the outside page loads.
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect(child.opener).toBeNull();
      expect(child.location.href).toBe(url);
    }
    // Separates the two kinds of false: a refused address never reaches open, while the blocked
    // https case calls it and gets null.
    if (!url.startsWith('https:')) expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['https://pay.example/invoice/1', true],
    ['javascript:alert(1)', false],
    ['//pay.example/x', false],
  ])('navigatePage(%j) → %s', (url, result) => {
    const assign = vi.fn();
    useWindow({ location: { assign } });
    expect(navigatePage(url)).toBe(result);
    // '//pay.example/x' is refused because URL parsing has no base to resolve it against and
    // throws, which isSafeHttpUrl turns into false.
    expect(assign).toHaveBeenCalledTimes(result ? 1 : 0);
  });
});

describe('saveBytesAsFile', () => {
  it.each([
    { kind: 'ArrayBuffer', bytes: new Uint8Array([1, 2, 3]).buffer },
    { kind: 'Blob', bytes: new Blob([new Uint8Array([1, 2, 3])]) },
  ])('clicks a temporary download link for a $kind and revokes its URL later', async ({ bytes }) => {
    // Must come before useWindow below, which copies globalThis.setTimeout at that moment. With
    // the real timer in the window, runAllTimers would not reach the delayed revoke.
    vi.useFakeTimers();
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:http://localhost/1');
    const revokeObjectURL = vi.fn();
    useWindow({ document, URL: { createObjectURL, revokeObjectURL }, setTimeout: globalThis.setTimeout });
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // Runs inside link.click(), before the helper removes the link, so this is the one moment when
    // its attributes and attachment can be recorded. A click on a detached link would not bubble
    // up to the document.
    const onClick = (event: Event) => {
      const a = event.target as HTMLAnchorElement;
      clicked.push({ href: a.getAttribute('href') ?? '', download: a.download, attached: a.isConnected });
      // Keeps the test environment from trying to follow the blob link.
      event.preventDefault();
    };
    document.addEventListener('click', onClick);

    saveBytesAsFile(bytes, 'episode.txt');
    document.removeEventListener('click', onClick);

    expect(clicked).toEqual([{ href: 'blob:http://localhost/1', download: 'episode.txt', attached: true }]);
    // Reads the bytes back from the Blob given to createObjectURL, which covers both rows: an
    // ArrayBuffer is wrapped in a Blob, a Blob is passed through.
    expect(await createObjectURL.mock.calls[0][0].arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    expect(document.querySelector('a')).toBeNull();
    // The link goes at once but its URL has to outlive the click, since the download may still be
    // reading it. The revoke waits in a 30,000 ms timer that the next line runs.
    expect(revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });
});

describe('share', () => {
  const data = { title: 'Ep 1', text: 'Смотри', url: 'https://veltrin.example/s/1' };
  // A function, so that the rejection arises when the sheet is called; a promise rejected up front
  // would count as unhandled. share doesn't inspect the error, so any rejection of the sheet reads
  // as "dismissed".
  const rejected = () => Promise.reject(new DOMException('x', 'AbortError'));

  it.each([
    { name: 'no share API', navigator: {}, outcome: 'unavailable', calls: 0 },
    { name: 'shared', navigator: { share: vi.fn(async () => {}) }, outcome: 'shared', calls: 1 },
    { name: 'cancelled', navigator: { share: vi.fn(rejected) }, outcome: 'dismissed', calls: 1 },
    {
      name: 'cannot share this',
      navigator: { share: vi.fn(), canShare: () => false },
      outcome: 'unavailable',
      calls: 0,
    },
  ])('in a browser: $name → $outcome', async ({ navigator, outcome, calls }) => {
    useWindow({ navigator });
    await expect(share(data)).resolves.toBe(outcome);
    const shareFn = (navigator as { share?: ReturnType<typeof vi.fn> }).share;
    // The first row has no share function to check. In the canShare row it exists but must stay
    // uncalled, as nothing may be shown when the answer is "unavailable".
    if (shareFn) {
      expect(shareFn).toHaveBeenCalledTimes(calls);
      if (calls) expect(shareFn).toHaveBeenCalledWith(data);
    }
  });

  it.each([
    { name: 'shared', canShare: async () => true, sheet: async () => {}, outcome: 'shared', calls: 1 },
    { name: 'dismissed', canShare: async () => true, sheet: rejected, outcome: 'dismissed', calls: 1 },
    {
      name: 'no sheet',
      canShare: async () => false,
      sheet: async () => {},
      outcome: 'unavailable',
      calls: 0,
    },
    {
      name: 'availability unknown',
      // A rejection while asking for availability gives "unavailable", whereas the same from the
      // sheet itself gives "dismissed"; share keeps the two in separate try blocks.
      canShare: () => Promise.reject(new Error('no plugin')),
      sheet: async () => {},
      outcome: 'unavailable',
      calls: 0,
    },
  ])(
    'in the native shell: $name → $outcome, never the web sheet',
    async ({ canShare, sheet, outcome, calls }) => {
      // This web sheet would succeed, so a fallback to it from the shell branch would show up as a
      // call.
      const webShare = vi.fn(async () => {});
      const shellShare = vi.fn(sheet);
      setPlatformRuntime({
        platform: 'android',
        window: { navigator: { share: webShare } } as unknown as PlatformWindow,
        shareSheet: { canShare, share: shellShare },
      });
      await expect(share(data)).resolves.toBe(outcome);
      expect(shellShare).toHaveBeenCalledTimes(calls);
      if (calls) expect(shellShare).toHaveBeenCalledWith(data);
      expect(webShare).not.toHaveBeenCalled();
    },
  );
});

describe('copyText', () => {
  // Makes a new mock per row, so the call counts of one case don't leak into another.
  const writes = () => vi.fn(async () => {});
  it.each([
    {
      name: 'clipboard API',
      clipboard: { writeText: writes() },
      secure: true,
      exec: false,
      result: true,
      area: false,
    },
    {
      name: 'clipboard refused, text field works',
      clipboard: { writeText: vi.fn(() => Promise.reject(new Error('denied'))) },
      secure: true,
      exec: true,
      result: true,
      area: true,
    },
    {
      name: 'insecure page: the clipboard is not tried',
      clipboard: { writeText: writes() },
      secure: false,
      exec: true,
      result: true,
      area: true,
    },
    {
      name: 'no clipboard, text field works',
      clipboard: undefined,
      secure: true,
      exec: true,
      result: true,
      area: true,
    },
    { name: 'nothing works', clipboard: undefined, secure: true, exec: false, result: false, area: true },
  ])('$name → $result', async ({ clipboard, secure, exec, result, area }) => {
    let copied: string | null = null;
    // Reads the text field while the command runs, because the helper removes it before copyText
    // resolves. The return value plays the browser's own verdict on the copy.
    const execCommand = vi.fn((command: string) => {
      copied = command === 'copy' ? (document.querySelector('textarea')?.value ?? null) : null;
      return exec;
    });
    // Configurable, so that the delete at the end can take the property off the shared document
    // again; clearing the body in afterEach would not remove it.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    useWindow({ document, navigator: { clipboard }, isSecureContext: secure });

    await expect(copyText('CODE-42 (https://x/register?ref=CODE-42)')).resolves.toBe(result);
    if (clipboard) {
      expect(clipboard.writeText).toHaveBeenCalledTimes(secure ? 1 : 0);
      if (secure)
        expect(clipboard.writeText).toHaveBeenCalledWith('CODE-42 (https://x/register?ref=CODE-42)');
    }
    // `area` says whether the fallback is expected to run, not whether it succeeds: in "nothing
    // works" the command runs once and returns false.
    expect(execCommand).toHaveBeenCalledTimes(area ? 1 : 0);
    if (area) expect(copied).toBe('CODE-42 (https://x/register?ref=CODE-42)');
    expect(document.querySelector('textarea')).toBeNull();
    delete (document as unknown as Record<string, unknown>).execCommand;
  });

  it('counts a copy command that throws as not copied', async () => {
    Object.defineProperty(document, 'execCommand', {
      value: () => {
        throw new Error('blocked');
      },
      configurable: true,
    });
    useWindow({ document, navigator: {}, isSecureContext: false });
    await expect(copyText('x')).resolves.toBe(false);
    // The text field has to go even when the command throws, which the finally block in
    // copyWithTextarea ensures.
    expect(document.querySelector('textarea')).toBeNull();
    delete (document as unknown as Record<string, unknown>).execCommand;
  });
});

describe('full screen', () => {
  it.each([
    { name: 'standard', el: { requestFullscreen: vi.fn(async () => {}) }, result: true },
    { name: 'WebKit prefix', el: { webkitRequestFullscreen: vi.fn() }, result: true },
    { name: 'iPhone video', el: { webkitEnterFullscreen: vi.fn() }, result: true },
    {
      name: 'refused',
      el: { requestFullscreen: vi.fn(() => Promise.reject(new TypeError('denied'))) },
      result: false,
    },
    { name: 'unsupported', el: {}, result: false },
  ])('requestFullscreen: $name → $result', async ({ el, result }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(requestFullscreen(el as unknown as HTMLElement)).resolves.toBe(result);
    // Each element offers at most one method, so a single call shows that it was the one used. The
    // refused row counts as a call too; the unsupported row has nothing to check here.
    for (const fn of Object.values(el)) expect(fn).toHaveBeenCalledTimes(1);
  });

  it('isFullscreen, exitFullscreen and change events follow the document (standard or prefixed)', async () => {
    // A real EventTarget with plain properties lets the test change the state and dispatch events
    // separately, in whatever order a browser might.
    const doc = Object.assign(new EventTarget(), {
      fullscreenElement: null as Element | null,
      webkitFullscreenElement: undefined as Element | null | undefined,
      exitFullscreen: vi.fn(async () => {}),
    });
    useWindow({ document: doc });
    const changes = vi.fn();
    const unsubscribe = onFullscreenChange(changes);

    await exitFullscreen();
    expect(doc.exitFullscreen).not.toHaveBeenCalled();

    doc.webkitFullscreenElement = {} as Element;
    expect(isFullscreen()).toBe(true);
    doc.dispatchEvent(new Event('webkitfullscreenchange'));
    doc.dispatchEvent(new Event('fullscreenchange'));
    await exitFullscreen();
    // One call in total: the exit asked for outside full screen did nothing, and the later one
    // used the standard method although only the prefixed element was set.
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);

    doc.webkitFullscreenElement = null;
    doc.dispatchEvent(new Event('fullscreenchange'));
    // Entered and left before the browser dispatched either event: both read the state as it is now.
    doc.dispatchEvent(new Event('fullscreenchange'));
    unsubscribe();
    doc.webkitFullscreenElement = {} as Element;
    doc.dispatchEvent(new Event('fullscreenchange'));
    // Two events while the element is set give true, true; two after it is cleared give false,
    // false. Repeats are not merged, and the event after unsubscribe adds nothing even though the
    // element is set again.
    expect(changes.mock.calls).toEqual([[true], [true], [false], [false]]);
  });

  it("an exit before the entry's own event is still reported; a prefixed-only document is followed", () => {
    const doc = Object.assign(new EventTarget(), { webkitFullscreenElement: null as Element | null });
    useWindow({ document: doc });
    const changes = vi.fn();
    onFullscreenChange(changes);
    doc.webkitFullscreenElement = {} as Element;
    doc.webkitFullscreenElement = null;
    doc.dispatchEvent(new Event('webkitfullscreenchange'));
    doc.dispatchEvent(new Event('webkitfullscreenchange'));
    // Checks just the last report, since what matters is that the listener ends on the current
    // state, not how often it was told.
    expect(changes.mock.calls.at(-1)).toEqual([false]);
  });

  it('reports the exit whose entry came without an event (Chromium may fire none for it)', () => {
    const doc = Object.assign(new EventTarget(), { fullscreenElement: null as Element | null });
    useWindow({ document: doc });
    const changes = vi.fn();
    const unsubscribe = onFullscreenChange(changes);
    // Entered and left again: only the exit's event arrives.
    doc.fullscreenElement = {} as Element;
    doc.fullscreenElement = null;
    doc.dispatchEvent(new Event('fullscreenchange'));
    unsubscribe();
    // The exit is reported although no entry was announced before it, so a listener that skips
    // "unchanged" states would fail here.
    expect(changes.mock.calls).toEqual([[false]]);
  });
});

describe('history and visibility', () => {
  it('replaceHistoryUrl keeps the current history state', () => {
    const state = { back: '/home', position: 3 };
    const history = { state, length: 4, replaceState: vi.fn() };
    useWindow({ history });
    replaceHistoryUrl('/series/9?ep=2');
    // The state object goes back in with the new URL; passing something else would lose the
    // position the router stored there.
    expect(history.replaceState).toHaveBeenCalledWith(state, '', '/series/9?ep=2');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'asks for reduced motion',
      { matchMedia: (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }) },
      true,
    ],
    ['does not', { matchMedia: () => ({ matches: false }) }, false],
    ['cannot tell (no media queries)', {}, false],
  ])('prefersReducedMotion: a device that %s', (_, parts, expected) => {
    useWindow(parts);
    // With an empty window the optional call yields undefined, which falls back to false. The
    // first row matches on the exact query text, so a misspelt query would fail it.
    expect(prefersReducedMotion()).toBe(expected);
  });

  it('isDocumentVisible and onVisibilityChange', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    useWindow({ document: doc });
    const cb = vi.fn();
    const unsubscribe = onVisibilityChange(cb);
    expect(isDocumentVisible()).toBe(true);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(isDocumentVisible()).toBe(false);
    unsubscribe();
    doc.dispatchEvent(new Event('visibilitychange'));
    // One report: the second event comes after unsubscribe, which has to remove the very handler
    // that was added.
    expect(cb.mock.calls).toEqual([[false]]);
  });
});

describe('whenLoadedAndIdle', () => {
  function fakePage(readyState: DocumentReadyState) {
    const idle: { cb: () => void; timeout?: number }[] = [];
    const win = Object.assign(new EventTarget(), {
      document: { readyState },
      // Collects idle callbacks instead of running them, so a test decides when the quiet moment
      // comes and can read the timeout that was asked for.
      requestIdleCallback: (cb: () => void, options?: { timeout?: number }) =>
        idle.push({ cb, timeout: options?.timeout }),
    });
    useWindow(win as unknown as Record<string, unknown>);
    return { win, idle };
  }

  it('waits for the load event, then for a quiet moment no later than the given time', () => {
    const { win, idle } = fakePage('interactive');
    const cb = vi.fn();
    whenLoadedAndIdle(cb, 10_000);
    // Nothing is queued before the load event, so the 10,000 ms limit starts counting at the load
    // and not at the call.
    expect(idle).toEqual([]);
    win.dispatchEvent(new Event('load'));
    expect(idle).toHaveLength(1);
    expect(idle[0].timeout).toBe(10_000);
    expect(cb).not.toHaveBeenCalled();
    idle[0].cb();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('on a page already loaded, waits only for the quiet moment', () => {
    const { idle } = fakePage('complete');
    const cb = vi.fn();
    whenLoadedAndIdle(cb, 500);
    // No load event is dispatched here. If the helper waited for one on a complete page, the queue
    // would be empty and this line would throw.
    idle[0].cb();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

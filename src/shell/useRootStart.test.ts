/*
 * Mounts a bare component that runs useRootStart against a mocked service and a fake native shell,
 * and watches the preloader, the rights sync, the error log and the stored referral code. Timing
 * tests replace only the timeout functions and move the clock themselves; the others wait for the
 * expected effect. The start limit and the running hydration are module state shared between
 * mounts, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { getItem, setItem } from '@/platform/storage';
import { resetPlatformRuntime, setPlatformRuntime, type ShellBridge } from '@/platform/runtime';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { PENDING_REFERRAL_KEY } from '@/session/deepLinks';
import { START_LIMIT_MS, resetStartWork } from './startWork';
import { useRootStart } from './useRootStart';

const server = useServiceMock();
const USER = { id: 'u1', name: 'Аня', email: 'a@b.ru', balance: 0 };

function mountRoot() {
  const sync = vi.fn(async () => undefined);
  // Placeholder until setup replaces it with the real ref; the returned visible() reads the
  // variable late, so it sees the current value.
  let visible: { value: boolean } = { value: true };
  const Root = defineComponent({
    setup() {
      visible = useRootStart({ syncDownloadRights: sync }).preloaderVisible;
      return () => h('div');
    },
  });
  const wrapper = mount(Root);
  return { wrapper, sync, visible: () => visible.value };
}

function fakeShell(launchUrl: string | null) {
  let onUrl: (url: string) => void = () => undefined;
  const handle = { remove: vi.fn() };
  const shell = {
    onAppStateChange: async () => handle,
    // The comma expression stores the callback and then yields the handle as the promise's value.
    onAppUrlOpen: async (cb: (url: string) => void) => ((onUrl = cb), handle),
    getLaunchUrl: async () => launchUrl,
    openBrowser: async () => undefined,
    closeBrowser: async () => undefined,
    onBrowserFinished: async () => handle,
    getNetworkStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    onNetworkStatusChange: async () => handle,
  } satisfies ShellBridge;
  setPlatformRuntime({ platform: 'android', shell });
  // The wrapper looks up onUrl at call time. Returning onUrl itself would hand out the initial
  // no-op, since registration happens later, on mount.
  return { open: (url: string) => onUrl(url), handle };
}

beforeEach(() => {
  resetStartWork();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatformRuntime();
});

function storeSession() {
  const expiresAt = Date.now() + 3_600_000;
  setItem('access_token', 'tok-secret');
  setItem('access_token_expires_at', String(expiresAt));
  setItem(
    'auth:v2',
    JSON.stringify({ user: USER, accessToken: 'tok-secret', accessTokenExpiresAt: expiresAt }),
  );
}

describe('root start work', () => {
  it('hides the preloader 3000 ms after its own bootstrap, and a guest runs no rights sync', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sync, visible } = mountRoot();
    // Lets the guest's bootstrap finish at time 0, so that the hide timer is already set when the
    // count starts: still visible at 2999, hidden at 3000.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });

  it('a signed-in user starts the rights sync once; a failed hydration is reported without secrets', async () => {
    const expiresAt = Date.now() + 3_600_000;
    setItem('access_token', 'tok-secret');
    setItem('access_token_expires_at', String(expiresAt));
    setItem(
      'auth:v2',
      JSON.stringify({ user: USER, accessToken: 'tok-secret', accessTokenExpiresAt: expiresAt }),
    );
    server.use(
      http.get(`${API}/auth/me`, () => HttpResponse.json({ user: USER })),
      http.get(`${API}/me/preferences`, () => HttpResponse.json({ favoriteShowIds: [] })),
    );
    const first = mountRoot();
    // The sync comes after the first hydration has settled, so the second mount starts a new one
    // instead of sharing it.
    await vi.waitFor(() => expect(first.sync).toHaveBeenCalledTimes(1));

    // The handler added last answers first, so it takes over from the successful preferences
    // answer above.
    server.use(http.get(`${API}/me/preferences`, () => HttpResponse.json({ message: 'x' }, { status: 500 })));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { useLocalUserState } = await import('@/session/localUserState');
    useLocalUserState().resetAllLocalState();
    mountRoot();
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    const [label, detail] = error.mock.calls[0];
    expect(label).toBe('App bootstrap error:');
    expect(detail).toMatch(/status 500/);
    expect(JSON.stringify(error.mock.calls)).not.toContain('tok-secret');
  });

  it('a preferences call that hangs holds the preloader only until the start limit, and 3000 ms more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeSession();
    server.use(
      http.get(`${API}/auth/me`, () => HttpResponse.json({ user: USER })),
      http.get(`${API}/me/preferences`, () => new Promise<never>(() => undefined)),
    );
    const { sync, visible } = mountRoot();
    // The limit ends the wait at 8000 and only then is the 3000 ms hide timer set, so the
    // preloader is still up at 10999 and goes at 11000.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS + 2999);
    expect(visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible()).toBe(false);
    // The stored user is signed in: the rights sync starts all the same.
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('captures referral links from the launch address and from later events, and stops listening on unmount', async () => {
    const shell = fakeShell('veltrin://ref/cold12');
    const { wrapper } = mountRoot();
    await vi.waitFor(() => expect(getItem(PENDING_REFERRAL_KEY)).toBe('COLD12'));
    // A link of another kind reaches the same callback and must leave the stored code as it was.
    shell.open('veltrin://topup/inv1');
    expect(getItem(PENDING_REFERRAL_KEY)).toBe('COLD12');
    shell.open('veltrin://ref/warm99/x');
    expect(getItem(PENDING_REFERRAL_KEY)).toBe('WARM99');
    wrapper.unmount();
    // The fake's remove() does not forget the callback, so this call still gets through to it; the
    // unchanged code shows that the app's side ignores links after unmount.
    shell.open('veltrin://ref/after1');
    expect(getItem(PENDING_REFERRAL_KEY)).toBe('WARM99');
  });
});

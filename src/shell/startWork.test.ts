/*
 * Checks the time limit on start work and the hydration that navigations share, including how the
 * two interact once the limit has passed. `hydrate` and `notifySessionExpired` are mocks: a case
 * settles hydration by hand and then looks at whether an ended session was reported. The limit
 * stays passed once reached, so the start state is reset and the timers are faked anew before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifySessionExpired } from '@/session/apiClient';
import { ApiError } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import {
  START_LIMIT_MS,
  awaitHydration,
  resetStartWork,
  sharedHydration,
  withinStartLimit,
} from './startWork';

const hydrate = vi.fn<() => Promise<void>>();
// Vitest hoists `vi.mock` above the imports, so `hydrate` may be read only inside the returned
// function; read directly in the factory, the const would not be initialised yet.
vi.mock('@/session/localUserState', () => ({ useLocalUserState: () => ({ hydrate }) }));
vi.mock('@/session/apiClient', () => ({ notifySessionExpired: vi.fn() }));

/** A promise the test settles. */
function held() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns;
  // the `!` tells TypeScript so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Settles `promise` into what it ended with so far, without waiting for it. */
async function stateOf(promise: Promise<unknown>): Promise<string> {
  const marker = Symbol('pending');
  // The marker arrives a few microtasks late, because its callback returns another promise. An
  // already settled `promise` therefore wins the race, while one still open loses to the marker.
  const outcome = await Promise.race([
    promise.then(
      (value) => `resolved ${String(value)}`,
      (error: unknown) => `rejected ${(error as Error).message}`,
    ),
    Promise.resolve().then(() => Promise.resolve(marker)),
  ]);
  return outcome === marker ? 'pending' : String(outcome);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetStartWork();
  // `mockReset` also drops return values a previous case set, which `mockClear` would keep.
  hydrate.mockReset();
  vi.mocked(notifySessionExpired).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the start time limit', () => {
  it('waits for start work that ends in time, and passes its failure on', async () => {
    await expect(withinStartLimit(Promise.resolve())).resolves.toBe(true);
    await expect(withinStartLimit(Promise.reject(new Error('nope')))).rejects.toThrow('nope');
  });

  it(`stops waiting ${START_LIMIT_MS} ms after the first wait began, for every wait, and for good`, async () => {
    const work = held();
    const first = withinStartLimit(work.promise);
    await vi.advanceTimersByTimeAsync(5000);
    const second = withinStartLimit(work.promise);
    // 5000 plus this step is one millisecond short of the limit. The last millisecond then ends
    // both waits, although the second began 5000 ms after the first: the limit is one deadline,
    // not a duration for each wait.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 5000 - 1);
    expect(await stateOf(first)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await stateOf(first)).toBe('resolved false');
    expect(await stateOf(second)).toBe('resolved false');
    // Later waits end at once, even for work that would end soon.
    expect(await stateOf(withinStartLimit(new Promise(() => undefined)))).toBe('resolved false');
  });
});

describe('the hydration a navigation waits for', () => {
  it('is one at a time, shared by every caller', async () => {
    const run = held();
    hydrate.mockReturnValue(run.promise);
    const first = awaitHydration();
    const second = sharedHydration().promise;
    // Checked before anything is awaited, so the first call must already have started the
    // hydration for the second to join it.
    expect(hydrate).toHaveBeenCalledTimes(1);
    run.resolve();
    await Promise.all([first, second]);
    // Done: the next one asks again (the store itself knows when that costs nothing).
    hydrate.mockResolvedValue();
    await awaitHydration();
    expect(hydrate).toHaveBeenCalledTimes(2);
  });

  it("is not shared with another user's", async () => {
    const guest = held();
    const signedIn = held();
    hydrate.mockReturnValueOnce(guest.promise).mockReturnValueOnce(signedIn.promise);
    const first = sharedHydration();
    // Changing the user while the guest's hydration is still pending is what forces a second
    // `hydrate` call here.
    useAuthStore().user = { id: 'u2', name: 'Б', email: 'b@b.ru', balance: 0 };
    const second = sharedHydration();
    expect(second).not.toBe(first);
    expect(hydrate).toHaveBeenCalledTimes(2);
    guest.resolve();
    await first.promise;
    // The first one ending does not forget the second, still running for its user.
    expect(sharedHydration()).toBe(second);
  });

  it('begun in the start, is let go at the limit; its later 401 ends the session', async () => {
    const run = held();
    hydrate.mockReturnValue(run.promise);
    const waiting = awaitHydration();
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    await expect(waiting).resolves.toBeUndefined();
    // A navigation meanwhile neither waits for it nor asks again.
    await expect(awaitHydration()).resolves.toBeUndefined();
    expect(hydrate).toHaveBeenCalledTimes(1);

    // The navigation has already gone on, so the guard's own 401 branch cannot see this rejection;
    // it has to be reported through `notifySessionExpired`.
    run.reject(new ApiError('Unauthorized', { status: 401, path: '/me/preferences' }));
    // Advancing by 0 ms passes no time but lets the rejection's handlers run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifySessionExpired).toHaveBeenCalledTimes(1);
  });

  // The second error has no status at all, so a missing status must not be treated like a 401.
  it.each([
    ['a 500', new ApiError('Server error', { status: 500, path: '/me/preferences' })],
    ['no answer', new ApiError('timeout of 15000ms exceeded', { path: '/me/preferences' })],
  ])('begun in the start and failing late with %s, changes nothing', async (_name, error) => {
    const run = held();
    hydrate.mockReturnValue(run.promise);
    const waiting = awaitHydration();
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    await waiting;
    run.reject(error);
    await vi.advanceTimersByTimeAsync(0);
    expect(notifySessionExpired).not.toHaveBeenCalled();
  });

  it('begun after the start (a new sign-in), is waited for in full, with its failure', async () => {
    // Work that never ends uses up the limit before any hydration begins.
    void withinStartLimit(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    const run = held();
    hydrate.mockReturnValue(run.promise);
    const waiting = awaitHydration();
    await vi.advanceTimersByTimeAsync(20_000);
    // `withinStartLimit` would give up at once by now, yet a hydration begun after the limit is
    // still waited for 20 seconds on, and its rejection reaches the caller.
    expect(await stateOf(waiting)).toBe('pending');
    run.reject(new Error('refused'));
    await expect(waiting).rejects.toThrow('refused');
  });
});

/*
 * Runs the home feed state against scripted answers, a fake platform, a constant random source and
 * fake timers. `setup` wires these together and `open` performs the creation and first entry,
 * which use up the first two answers; a test's own `refreshCheck` calls take the ones after that.
 * Tests then move the clock or flip the platform's switches and read the hero position, the lists
 * and the number of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { ApiError } from '@/session/apiError';
import type { HomeFeed, Show } from '../records';
import { NotAFeedError } from '../records';
import { useHomeFeed, type HomePlatform } from './useHomeFeed';

const show = (id: string, categoryIds: string[] = []) =>
  ({ id, title: id, categoryIds, tags: [], description: '' }) as Show;
/**
 * An undefined version leaves the feed to be identified by its id lists, so `topIds` alone can
 * then make two feeds differ.
 */
const feed = (heroIds: string[], version: string | undefined, topIds: string[] = ['t1', 't2']): HomeFeed => ({
  heroShows: heroIds.map((id) => show(id)),
  topShows: topIds.map((id) => show(id)),
  latestEpisodes: [],
  contentVersion: version,
});

/**
 * Stands in for the page and device signals. Callbacks are kept in sets, so a test can fire them
 * by hand and `listeners` can count the subscriptions still held.
 */
function fakePlatform() {
  let visible = true;
  let reducedMotion = false;
  const visibility = new Set<(visible: boolean) => void>();
  const appState = new Set<(active: boolean) => void>();
  const platform: HomePlatform = {
    isDocumentVisible: () => visible,
    // The comma expression adds the callback and then returns the function that removes it.
    onVisibilityChange: (cb) => (visibility.add(cb), () => visibility.delete(cb)),
    onAppStateChange: (cb) => (appState.add(cb), () => appState.delete(cb)),
    prefersReducedMotion: () => reducedMotion,
  };
  return {
    platform,
    setVisible(value: boolean) {
      // Changed before the callbacks run, so `isDocumentVisible` already agrees with the value
      // they receive.
      visible = value;
      visibility.forEach((cb) => cb(value));
    },
    setAppActive: (active: boolean) => appState.forEach((cb) => cb(active)),
    // No callback announces this change; it is seen only when `prefersReducedMotion` is asked
    // again.
    setReducedMotion: (value: boolean) => (reducedMotion = value),
    listeners: () => visibility.size + appState.size,
  };
}

function setup(options: { answers?: (HomeFeed | Error)[]; random?: number; preferred?: string[] } = {}) {
  // Copied because the answers are shifted off one by one, which would otherwise empty the
  // caller's list.
  const answers = [...(options.answers ?? [feed(['a', 'b', 'c'], 'v1')])];
  let last = answers[0];
  const getHomeFeed = vi.fn(async () => {
    // Once the script runs out, the last answer repeats, an error included. A single feed
    // therefore serves any number of checks, and a trailing error keeps failing.
    const answer = answers.length > 0 ? answers.shift()! : last;
    last = answer;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const shell = fakePlatform();
  const onFirstLoadFailed = vi.fn();
  const hydrate = vi.fn(async () => undefined);
  const state = useHomeFeed({
    preferredCategoryIds: ref(options.preferred ?? []),
    api: { getHomeFeed },
    random: () => options.random ?? 0,
    platform: shell.platform,
    onFirstLoadFailed,
    hydrate,
  });
  /** Creation and the first entry, as the page runs them. */
  async function open() {
    // Both are started before either is awaited, so the first load and the entry's check overlap.
    // The first load takes answer 0 and the check answer 1.
    const started = state.start();
    const entered = state.enter();
    await Promise.all([started, entered]);
  }
  return { state, getHomeFeed, shell, onFirstLoadFailed, hydrate, open };
}

const heroIds = (state: ReturnType<typeof useHomeFeed>) => state.heroShows.value.map((s) => s.id);
const currentId = (state: ReturnType<typeof useHomeFeed>) => state.currentHero.value?.id;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading and refresh checks', () => {
  it('creation and the first entry ask for the feed twice and no more', async () => {
    const { state, getHomeFeed, hydrate, open } = setup();
    expect(state.loading.value).toBe(true);
    await open();
    expect(getHomeFeed).toHaveBeenCalledTimes(2);
    expect(hydrate).toHaveBeenCalledTimes(1);
    expect(state.loading.value).toBe(false);
    expect(heroIds(state)).toEqual(['a', 'b', 'c']);
  });

  // With three heroes the position is the floor of random times 3: 0 gives 0, 0.5 gives 1 (from
  // 1.5) and 0.99 gives 2 (from 2.97).
  it.each([
    [0, 'a'],
    [0.5, 'b'],
    [0.99, 'c'],
  ])('opens on a random hero (random %d → %s)', async (random, expected) => {
    const { state, open } = setup({ random });
    await open();
    expect(currentId(state)).toBe(expected);
  });

  // The feed with 'x' and 'y' answers the entry's check and, being the last, the later check too.
  // Its version equals the one on screen, so its lists are never applied, and `toBe` proves the
  // array was not even rebuilt.
  it('an unchanged version changes nothing, even when the lists differ', async () => {
    const { state, open } = setup({ answers: [feed(['a', 'b', 'c'], 'v1'), feed(['x', 'y'], 'v1')] });
    await open();
    const lists = state.heroShows.value;
    state.selectHero(2);
    await state.refreshCheck(true);
    expect(state.heroShows.value).toBe(lists);
    expect(currentId(state)).toBe('c');
  });

  // The first two answers are spent on opening, so `next` reaches the forced check. Show 'c' is
  // selected at position 2; in z, c, a it is found at 1, while in z, a it is missing and the
  // position falls back to 0.
  it.each([
    ['still a hero', feed(['z', 'c', 'a'], 'v2'), 'c', 1],
    ['no longer a hero', feed(['z', 'a'], 'v2'), 'z', 0],
  ])('a changed feed keeps the current show when it is %s', async (_name, next, expectedId, index) => {
    const { state, open } = setup({
      answers: [feed(['a', 'b', 'c'], 'v1'), feed(['a', 'b', 'c'], 'v1'), next],
    });
    await open();
    state.selectHero(2);
    await state.refreshCheck(true);
    expect(currentId(state)).toBe(expectedId);
    expect(state.heroIndex.value).toBe(index);
  });

  // Without versions the first three feeds all reduce to "a|b::t1|t2::", so the third changes
  // nothing. The fourth gives "a|b::t9::" and is applied.
  it('a feed without versions is compared by its id lists', async () => {
    const { state, open } = setup({
      answers: [
        feed(['a', 'b'], undefined),
        feed(['a', 'b'], undefined),
        feed(['a', 'b'], undefined),
        feed(['a', 'b'], undefined, ['t9']),
      ],
    });
    await open();
    const before = state.topShows.value;
    await state.refreshCheck(true);
    expect(state.topShows.value).toBe(before);
    await state.refreshCheck(true);
    expect(state.topShows.value.map((s) => s.id)).toEqual(['t9']);
  });

  it('orders heroes and top shows by preferred categories', async () => {
    // With 'a' and 'b' preferred the heroes score 0, 2 and 1, and the top shows 1 and 2, so both
    // lists must leave their received order.
    const ordered: HomeFeed = {
      heroShows: [show('none', ['x']), show('both', ['a', 'b']), show('one', ['b'])],
      topShows: [show('t-one', ['a']), show('t-both', ['b', 'a'])],
      latestEpisodes: [],
      contentVersion: 1,
    };
    const { state, open } = setup({ answers: [ordered], preferred: ['a', 'b'] });
    await open();
    expect(heroIds(state)).toEqual(['both', 'one', 'none']);
    expect(state.topShows.value.map((s) => s.id)).toEqual(['t-both', 't-one']);
  });

  it('runs one check at a time', async () => {
    const { state, getHomeFeed, open } = setup();
    await open();
    getHomeFeed.mockClear();
    // All three start in the same turn. The first holds the check and the others add no request,
    // even the forced one.
    await Promise.all([state.refreshCheck(true), state.refreshCheck(true), state.refreshCheck(false)]);
    expect(getHomeFeed).toHaveBeenCalledTimes(1);
  });

  it('checks every 60 s, but not while hidden or inactive', async () => {
    const { getHomeFeed, shell, open } = setup();
    await open();
    getHomeFeed.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getHomeFeed).toHaveBeenCalledTimes(1);

    shell.setAppActive(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getHomeFeed).toHaveBeenCalledTimes(1);
    shell.setAppActive(true); // becoming active forces a check
    await flushPromises();
    expect(getHomeFeed).toHaveBeenCalledTimes(2);

    shell.setVisible(false);
    // Two full periods pass while hidden; the checks they would have made are skipped, not saved
    // up, so showing the page adds just one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(getHomeFeed).toHaveBeenCalledTimes(2);
    shell.setVisible(true); // visible again forces a check
    await flushPromises();
    expect(getHomeFeed).toHaveBeenCalledTimes(3);
  });

  it('a failed hydration does not stop the forced check', async () => {
    const { state, getHomeFeed, hydrate, open } = setup();
    await open();
    // Set after opening, so only the second entry's hydration fails.
    hydrate.mockRejectedValueOnce(new Error('offline'));
    getHomeFeed.mockClear();
    await state.enter();
    expect(getHomeFeed).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it('a failed first load reports once and the next good check fills the screen', async () => {
    const down = new ApiError('Network Error');
    // The error is listed twice because the first load and the entry's check both fail, yet only
    // one report may come of it.
    const { state, onFirstLoadFailed, open } = setup({ answers: [down, down, feed(['a', 'b'], 'v1')] });
    await open();
    expect(onFirstLoadFailed).toHaveBeenCalledExactlyOnceWith(down);
    expect(state.loading.value).toBe(false);
    expect(state.loadFailed.value).toBe(true);
    expect(heroIds(state)).toEqual([]);

    await state.refreshCheck(true);
    expect(heroIds(state)).toEqual(['a', 'b']);
    expect(state.loadFailed.value).toBe(false);
    // The carousel that had nothing to show starts moving once it has heroes.
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.heroIndex.value).toBe(1);
  });

  it('an answer that is not a feed counts as a failure and never blanks the screen', async () => {
    // The first load gets the first error and the entry's check brings 'a'. The next check fails
    // in its turn and must leave 'a' in place.
    const { state, onFirstLoadFailed, open } = setup({
      answers: [new NotAFeedError(), feed(['a'], 'v1'), new NotAFeedError(), feed(['a'], 'v1')],
    });
    await open();
    expect(onFirstLoadFailed.mock.calls[0][0]).toBeInstanceOf(NotAFeedError);
    await state.refreshCheck(true);
    expect(heroIds(state)).toEqual(['a']);
    await state.refreshCheck(true);
    expect(heroIds(state)).toEqual(['a']);
  });

  it('an empty catalogue is an empty screen, not a failure; a later change to an empty feed shows', async () => {
    // An empty feed without versions still has an identity, "::::", which differs from 'v1'; that
    // is why the last check can replace the shown hero with nothing.
    const empty: HomeFeed = { heroShows: [], topShows: [], latestEpisodes: [] };
    // The first load, the entry's check, then two later checks.
    const { state, onFirstLoadFailed, open } = setup({ answers: [empty, empty, feed(['a'], 'v1'), empty] });
    await open();
    expect(onFirstLoadFailed).not.toHaveBeenCalled();
    expect(state.loadFailed.value).toBe(false);
    expect(heroIds(state)).toEqual([]);
    await state.refreshCheck(true);
    expect(heroIds(state)).toEqual(['a']);
    await state.refreshCheck(true);
    expect(heroIds(state)).toEqual([]);
  });

  it('failed checks leave the screen unchanged and report nothing', async () => {
    const { state, onFirstLoadFailed, open } = setup({
      answers: [feed(['a', 'b'], 'v1'), new ApiError('timeout')],
    });
    await open();
    const lists = state.heroShows.value;
    await state.refreshCheck(true);
    expect(state.heroShows.value).toBe(lists);
    expect(onFirstLoadFailed).not.toHaveBeenCalled();
  });

  it('a check that lands before the failing first load leaves its feed on screen', async () => {
    // Receives the reject function of the first request once `start` has made it, so the test
    // decides when that load fails.
    let failFirst: (error: Error) => void = () => undefined;
    const getHomeFeed = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_, reject) => (failFirst = reject)))
      .mockResolvedValue(feed(['a', 'b'], 'v1'));
    const onFirstLoadFailed = vi.fn();
    const state = useHomeFeed({
      preferredCategoryIds: ref([]),
      api: { getHomeFeed },
      random: () => 0,
      platform: fakePlatform().platform,
      onFirstLoadFailed,
    });
    // `open` would wait for both promises and never return, since the first load is still pending;
    // here the entry's check finishes first and the failure is released after it.
    const started = state.start();
    await state.enter();
    failFirst(new ApiError('late'));
    await started;
    expect(heroIds(state)).toEqual(['a', 'b']);
    expect(onFirstLoadFailed).not.toHaveBeenCalled();
  });
});

describe('hero auto-advance', () => {
  it('steps every 6 s and wraps', async () => {
    const { state, open } = setup({ random: 0 });
    await open();
    await vi.advanceTimersByTimeAsync(5999);
    expect(state.heroIndex.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.heroIndex.value).toBe(1);
    // Two more steps with three heroes: 1 to 2, then back to 0.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state.heroIndex.value).toBe(0);
  });

  it('never moves with one hero', async () => {
    const { state, open } = setup({ answers: [feed(['solo'], 'v1')] });
    await open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.heroIndex.value).toBe(0);
    expect(state.peeks.value).toBeNull();
  });

  it('stands still while the device asks for reduced motion, and moves again when it no longer does', async () => {
    const { state, shell, open } = setup({ random: 0 });
    shell.setReducedMotion(true);
    await open();
    // Ten periods. A running carousel would stand at 10 % 3 = 1, so 0 cannot be the result of
    // wrapping.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.heroIndex.value).toBe(0);
    // The viewer still moves it.
    state.selectHero(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.heroIndex.value).toBe(2);
    // Nothing is notified here, so the step to 0 shows that the preference is read afresh while
    // the carousel runs.
    shell.setReducedMotion(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.heroIndex.value).toBe(0);
  });

  it('a manual selection gives a full period before the next step', async () => {
    const { state, open } = setup({ random: 0 });
    await open();
    await vi.advanceTimersByTimeAsync(5000);
    // The old step was due 1000 ms from now, later than the 900 ms guard, so the guard alone would
    // let it through. Only a restarted period keeps the hero at 2 for 5999 ms.
    state.selectHero(2);
    await vi.advanceTimersByTimeAsync(5999);
    expect(state.heroIndex.value).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.heroIndex.value).toBe(0);
  });

  it('pauses while the page is hidden and resumes when it is shown', async () => {
    const { state, shell, open } = setup({ random: 0 });
    await open();
    shell.setVisible(false);
    // Five periods would have led to 5 % 3 = 2. After showing, a full period passes before the
    // single step to 1.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.heroIndex.value).toBe(0);
    shell.setVisible(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.heroIndex.value).toBe(1);
  });

  it('stop removes both timers and both listeners', async () => {
    const { state, getHomeFeed, shell, open } = setup({ random: 0 });
    await open();
    // One visibility and one app state listener; checked first so that the 0 after `stop` means
    // they were removed.
    expect(shell.listeners()).toBe(2);
    state.stop();
    getHomeFeed.mockClear();
    // Long enough for two feed checks and twenty hero steps, which would end at 20 % 3 = 2 rather
    // than 0.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shell.listeners()).toBe(0);
    expect(state.heroIndex.value).toBe(0);
    expect(getHomeFeed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Drives the player engine through a harness of videos and a pager, and checks which video holds a
 * source, which one plays and what address is written. Where a test turns a page by hand, it sets
 * `h.pager.index` first and then calls `onPageChange`, because the engine asks the pager which
 * page was reached. Much of the work runs in asynchronous steps, so `settle` is awaited before
 * results that come from them are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import {
  ep,
  installEngineHarness,
  openAt,
  settle,
  setup,
  swipeTo,
  withSource,
  type Harness,
} from '@/test/playbackEngineHarness';

// Both stubs return undefined, so no early pre-roll answer reaches these tests. Vitest hoists the
// call above the imports, so the harness loads the engine with the stubs in place.
vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('page changes', () => {
  it('a swipe gives the next page its source before the screen moves on to it, and only once', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')]);
    await openAt(h);
    const seen: [number, boolean][] = [];
    // With `flush: 'sync'` the callback runs inside the assignment to `currentIndex`, so it
    // records whether the source was there at that very moment. A batched watcher would run later
    // and could not tell the order.
    const stop = watch(
      h.engine.currentIndex,
      (index) => seen.push([index, h.videos[index].hasAttribute('src')]),
      { flush: 'sync' },
    );
    // Spied on only after the opening, so the count covers the swipe alone. One call means that
    // the activation kept the source `attach` had just given, as `activate(!attached)` asks for
    // with `force` false.
    const load = vi.spyOn(h.videos[1], 'load');
    await swipeTo(h, 1);
    stop();
    expect(seen).toEqual([[1, true]]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(h.videos[1].paused).toBe(false);
    expect(withSource(h.videos)).toBe(1);
  });

  it("a page change leaves the transition's task, lets go of the left page, gives the next its source, re-renders and plays, then rewrites the address, in tasks of their own", async () => {
    const pending: (() => void)[] = [];
    // Each `yieldTask` promise stays pending until the test shifts its resolver off `pending`, so
    // the page change halts at every task boundary and can be inspected there.
    const h = setup([ep('a'), ep('b')], {
      yieldTask: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    await openAt(h);
    h.pager.index = 1;
    const change = h.engine.onPageChange();
    await settle();
    expect(h.videos[0].hasAttribute('src')).toBe(true);
    pending.shift()?.();
    await settle();
    // The first task released page 0, while page 1 waits for the second: for this moment neither
    // video has a source.
    expect([h.videos[0].hasAttribute('src'), h.videos[1].hasAttribute('src')]).toEqual([false, false]);
    pending.shift()?.();
    await settle();
    expect(h.videos[1].hasAttribute('src')).toBe(true);
    // The source is attached but `currentIndex` still names the page left, because showing the new
    // page belongs to the third task.
    expect(h.engine.currentIndex.value).toBe(0);
    pending.shift()?.();
    await settle();
    expect(h.engine.currentIndex.value).toBe(1);
    expect(h.videos[1].paused).toBe(false);
    expect(h.replaceUrl).not.toHaveBeenCalled();
    // The fourth resolver must be called before `change` is awaited; the other way round the test
    // would wait forever.
    pending.shift()?.();
    await change;
    expect(h.replaceUrl).toHaveBeenCalledWith('/watch/show/b');
  });

  it('a swipe while the pre-roll is up gives the next page no source', async () => {
    const h = setup([ep('a'), ep('b')]);
    h.engine.enter();
    const load = h.engine.fullLoad();
    h.engine.onPagerReady(h.pager);
    await load;
    expect(h.engine.prerollVisible.value).toBe(true);
    // The gate is closed while the pre-roll is up, so the `attach` step resolves to false and the
    // `start` step stops everything instead of activating the page.
    await swipeTo(h, 1);
    expect(withSource(h.videos)).toBe(0);
  });

  it('stops all playback on a locked page: its picture and lock card only', async () => {
    const h = setup([ep('a'), ep('b', 'paid')]);
    await openAt(h);
    await swipeTo(h, 1);
    // Zero rather than one: page 0 lost its source when it was left, and the locked page 1 fails
    // `isOpen`, so it gets none.
    expect(withSource(h.videos)).toBe(0);
    expect(h.videos[1].playCalls).toBe(0);
    expect(h.engine.playing.value).toBe(false);
  });
});

describe('the address', () => {
  // Each row holds a name, an action and the paths expected in `replaceUrl`. An empty list means
  // that the address was not touched at all.
  it.each([
    ['follows the page while the player is shown', (_h: Harness) => undefined, ['/watch/show/b']],
    ['is left alone when the transition ends after leaving', (h: Harness) => h.engine.leave(), []],
    [
      'is left alone when the router already shows another route',
      (h: Harness) => void (h.ownsAddress.value = false),
      [],
    ],
  ])('%s', async (_name, act, expected) => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    h.pager.index = 1;
    // The action falls between the pager's move and the end of the transition, the gap in which a
    // user can leave the screen.
    act(h);
    await h.engine.onPageChange();
    await settle();
    expect(h.replaceUrl.mock.calls.map(([path]) => path)).toEqual(expected);
  });
});

describe('a start before the pager is built', () => {
  /** A full load whose list aligns on `start` the way the list does, the pre-roll then closing. */

  async function startWithoutPager(h: Harness, start: number): Promise<void> {
    // `alignTo` runs here with no pager: it sets `currentIndex` and returns early, so the page
    // stays unsettled and no view session starts yet.
    h.loadEpisodes.mockImplementation(async () => {
      h.engine.alignTo(start);
      return 'loaded';
    });
    h.engine.enter();
    await h.engine.fullLoad();
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
  }

  it('plays the start page; the pager built later only shows it: no new source, no second start', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')], { start: 'b' });
    await startWithoutPager(h, 1);
    expect(h.videos[1].src).toBe('https://cdn.example/b.mp4');
    expect(h.videos[1].paused).toBe(false);
    expect(h.engine.pageSettled.value).toBe(false);
    // Watches for the source being taken off when the pager arrives. A source removed and given
    // back would leave the same `src` at the end, so the final state alone would not show it.
    const emptied = vi.spyOn(h.videos[1], 'removeAttribute');
    h.engine.onPagerReady(h.pager);
    await settle();
    expect(h.pager.moves).toEqual([{ index: 1, animate: false }]);
    expect(h.engine.pageSettled.value).toBe(true);
    expect(emptied).not.toHaveBeenCalled();
    // Still the one play from before the pager: `onPagerReady` returns early when the attached
    // page is the start page and its video has a source.
    expect(h.videos[1].playCalls).toBe(1);
    expect(h.tracker.resetForEpisode).toHaveBeenCalledTimes(1);
    expect(withSource(h.videos)).toBe(1);
  });

  it('a pager built while the pre-roll is still up starts nothing; its end starts the start page', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    h.loadEpisodes.mockImplementation(async () => {
      h.engine.alignTo(1);
      return 'loaded';
    });
    h.engine.enter();
    await h.engine.fullLoad();
    // With the gate closed, `onPagerReady` moves to the start page and stops there;
    // `onPrerollDone` is what starts playback.
    h.engine.onPagerReady(h.pager);
    await settle();
    expect(withSource(h.videos)).toBe(0);
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
    expect(h.videos[1].paused).toBe(false);
    expect(withSource(h.videos)).toBe(1);
  });
});

describe('the settled page', () => {
  it('is unsettled from the start of a full load until the pager stands on the start episode', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    h.engine.enter();
    expect(h.engine.pageSettled.value).toBe(false);
    void h.engine.fullLoad();
    await settle();
    expect(h.engine.currentIndex.value).toBe(0);
    expect(h.engine.pageSettled.value).toBe(false);
    h.engine.onPagerReady(h.pager);
    // Read without a `settle`, as `onPagerReady` sets the index and the settled flag before it
    // returns.
    expect(h.engine.currentIndex.value).toBe(1);
    expect(h.engine.pageSettled.value).toBe(true);
    // Entering again keeps the pager: the load's end settles it.
    void h.engine.fullLoad();
    // Checked straight after the call, so the flag has to drop before the load first waits for
    // anything.
    expect(h.engine.pageSettled.value).toBe(false);
    await settle();
    expect(h.engine.pageSettled.value).toBe(true);
  });
});

/*
 * Drives the engine through full loads and checks when the gate lets playback begin. A load stops
 * the videos, fetches the list and then either raises the pre-roll overlay, whose "done" with the
 * current key starts the page, or starts it directly. Entering, announcing the pager and loading
 * are separate steps here, so a test can hold one back or leave the screen between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { setItem } from '@/platform/storage';
import {
  ep,
  installEngineHarness,
  openAt,
  settle,
  setup,
  swipeTo,
  withSource,
} from '@/test/playbackEngineHarness';
import { askPrerollEarly, takeAnswerWithoutAd } from '../preroll/earlyAnswer';
import type { LoadOutcome } from './useEpisodeList';

// Bare mocks return undefined, which counts as no answer yet, so a load with a start episode
// raises the overlay unless a test says otherwise.
vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('the pre-roll gate', () => {
  it('on the first entry plays only after the pre-roll, at the saved position', async () => {
    setItem('watch:pos:b', '40');
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    h.engine.enter();
    let finishLoad: () => void = () => undefined;
    h.loadEpisodes.mockImplementation(
      () =>
        new Promise<LoadOutcome>((resolve) => {
          finishLoad = () => resolve('loaded');
        }),
    );
    // Not awaited: the load has to hang in `loadEpisodes`, with its pre-roll undecided, while the
    // pager reports ready.
    const load = h.engine.fullLoad();
    await settle();
    // The list arrived and the pager was created before the load reached its pre-roll step.
    h.engine.onPagerReady(h.pager);
    await settle();
    // No overlay is visible yet; the undecided load alone holds the page back.
    expect(h.videos[1].playCalls).toBe(0);
    finishLoad();
    await load;
    expect(h.engine.prerollVisible.value).toBe(true);
    expect(h.engine.prerollEpisodeId.value).toBe('b');
    await swipeTo(h, 0);
    expect(h.videos[0].playCalls).toBe(0);
    // "Done" starts whichever page is current, so the pager must be back on b before it is sent.
    await swipeTo(h, 1);
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
    expect(h.videos[1].paused).toBe(false);
    h.videos[1].loadMetadata(60);
    expect(h.videos[1].currentTime).toBe(40);
  });

  it('makes a new pre-roll per full load, also for a locked start episode, and ignores a stale "done"', async () => {
    const h = setup([ep('a', 'paid'), ep('b')]);
    h.engine.enter();
    h.engine.onPagerReady(h.pager);
    await h.engine.fullLoad();
    const first = h.engine.prerollKey.value;
    expect(h.engine.prerollVisible.value).toBe(true);
    expect(h.engine.prerollEpisodeId.value).toBe('a');
    // Its request is already out when the overlay appears.
    expect(askPrerollEarly).toHaveBeenLastCalledWith('a');
    await h.engine.fullLoad();
    expect(h.engine.prerollKey.value).toBe(first + 1);
    // A key that is no longer current is turned away before the visibility is touched, so the
    // second overlay stays up.
    h.engine.onPrerollDone(first);
    expect(h.engine.prerollVisible.value).toBe(true);
    h.engine.onPrerollDone(first + 1);
    await settle();
    expect(h.engine.prerollVisible.value).toBe(false);
    // The gate is open now, but a is a paid episode that cannot be watched, so the end of the
    // pre-roll gives it no source.
    expect(withSource(h.videos)).toBe(0);
  });

  it('nothing starts after the pre-roll once the screen was left', async () => {
    const h = setup([ep('a')]);
    h.engine.enter();
    h.engine.onPagerReady(h.pager);
    await h.engine.fullLoad();
    h.engine.leave();
    // The key still matches and the overlay closes; what prevents the start is that the screen is
    // no longer active.
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
    expect(h.videos[0].playCalls).toBe(0);
  });

  it('an answer already in without an advertisement makes no overlay: the load itself starts playback', async () => {
    vi.mocked(takeAnswerWithoutAd).mockReturnValue(true);
    const h = setup([ep('a'), ep('b')]);
    h.engine.enter();
    h.engine.onPagerReady(h.pager);
    await h.engine.fullLoad();
    await settle();
    expect(takeAnswerWithoutAd).toHaveBeenLastCalledWith('a');
    expect(h.engine.prerollVisible.value).toBe(false);
    expect(h.videos[0].paused).toBe(false);

    // Left before the load ended: nothing starts.
    const left = setup([ep('a')]);
    left.engine.enter();
    left.engine.onPagerReady(left.pager);
    const load = left.engine.fullLoad();
    // Leaving does not cancel the load, which is still waiting on its first step. It runs to its
    // end and asks for a start, and the inactive screen refuses it.
    left.engine.leave();
    await load;
    await settle();
    expect(left.videos[0].playCalls).toBe(0);
  });

  it('a full load stops playback and loads the list aligned on the start episode', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    await openAt(h);
    // Playing first, so that the missing sources below come from the load's stop and not from a
    // page that never started.
    expect(h.videos[1].paused).toBe(false);
    await h.engine.fullLoad();
    expect(withSource(h.videos)).toBe(0);
    expect(h.loadEpisodes).toHaveBeenCalledWith({ alignSwiper: true });
  });
});

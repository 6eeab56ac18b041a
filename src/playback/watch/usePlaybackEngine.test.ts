/*
 * Covers the ways out of the screen and what the engine does around a running video. Each exit
 * saves the position before it releases the videos, because the position is read from the video
 * itself. They differ in the progress report: the route guard waits for it within a limit, while
 * leaving and destruction send it and go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { getItem } from '@/platform/storage';
import {
  ep,
  installEngineHarness,
  openAt,
  settle,
  setup,
  swipeTo,
  withSource,
} from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('leaving the screen', () => {
  it('before the router leaves: saves, waits for progress at most about 1 s, then stops', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 30;
    // A report that never settles, so only the time limit can let the router go on.
    h.tracker.sendProgressIfNeeded.mockImplementation(() => new Promise(() => undefined));
    let done = false;
    void h.engine.beforeRouteLeave().then(() => {
      done = true;
    });
    await settle();
    expect(getItem('watch:pos:a')).toBe('30');
    expect(done).toBe(false);
    // The source stays during the wait, because the stop comes after the report.
    expect(h.videos[0].hasAttribute('src')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    // Releasing the video must not overwrite the 30 saved before it.
    expect(getItem('watch:pos:a')).toBe('30');
  });

  it('when the screen stops being active: saves, reports progress without waiting, stops', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 30;
    h.tracker.sendProgressIfNeeded.mockImplementation(() => new Promise(() => undefined));
    h.engine.leave();
    // Position 30 of a duration of 60: both are read before the stop takes the source away.
    // Nothing is awaited here, so the whole exit has to be synchronous up to this point.
    expect(h.tracker.sendProgressIfNeeded).toHaveBeenCalledWith(30, 60);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(getItem('watch:pos:a')).toBe('30');
    expect(h.engine.active.value).toBe(false);
  });

  it('on destruction: saves, stops and ends the app-state subscription', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 12;
    h.scope.stop();
    expect(getItem('watch:pos:a')).toBe('12');
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(h.appState.unsubscribed).toBe(true);
    // A retry or a wait still scheduled would run against a disposed engine.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the bars and a purchase', () => {
  it('hides the bars later on a start, shows them on a pause and on a page change', async () => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    expect(h.controls.hideLater).toHaveBeenCalledTimes(1);
    // Drops the calls made while opening, so the counts below start at the pause.
    h.controls.show.mockClear();
    h.videos[0].pause();
    await settle();
    expect(h.controls.show).toHaveBeenCalledTimes(1);
    await swipeTo(h, 1);
    // One call for the pause and one for the page turn; `hideLater` was not cleared, so its 2 are
    // the starts of a and b.
    expect(h.controls.show).toHaveBeenCalledTimes(2);
    expect(h.controls.hideLater).toHaveBeenCalledTimes(2);
  });

  it('activateCurrent starts the just-bought current episode with a new view session', async () => {
    const h = setup([ep('a', 'paid')]);
    await openAt(h);
    expect(withSource(h.videos)).toBe(0);
    // Same id, now accessible: the purchase changes only the list, and nothing starts until
    // `activateCurrent` is called.
    h.shown.value = [ep('a', 'paid', { isAccessible: true })];
    await h.engine.activateCurrent();
    await settle();
    expect(h.videos[0].paused).toBe(false);
    expect(h.tracker.resetForEpisode).toHaveBeenCalledWith('a');
    expect(h.engine.currentVideo()).toBe(h.videos[0] as unknown as HTMLVideoElement);
  });

  it('activateCurrent starts nothing while the pre-roll is up', async () => {
    const h = setup([ep('a', 'paid', { isAccessible: true })]);
    h.engine.enter();
    await h.engine.fullLoad();
    // The episode is open and the screen active, so only the overlay left up by the load stands in
    // the way. The call resolves at once instead of waiting for the pre-roll.
    await h.engine.activateCurrent();
    await settle();
    expect(withSource(h.videos)).toBe(0);
  });
});

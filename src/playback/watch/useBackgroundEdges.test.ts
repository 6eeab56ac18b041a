/*
 * Fires app-state and tab-visibility edges at a full player engine and checks pausing, seeking and
 * restarting on its first video. Each test opens episode a, emits an edge and lets pending work
 * run before reading results, because a start finishes asynchronously. An app return takes its
 * position from storage, while a tab return must carry on from the video's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { FakeVideo } from '@/test/fakeMedia';
import { ep, installEngineHarness, openAt, settle, setup, type Harness } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('background and foreground', () => {
  it('to the background: saves, reports progress, pauses only', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 25;
    h.appState.emit(false);
    await settle();
    expect(getItem('watch:pos:a')).toBe('25');
    expect(h.videos[0].paused).toBe(true);
    expect(h.videos[0].hasAttribute('src')).toBe(true);
  });

  // The seek needs an unknown length or saved < length - 1. With 60 s the limit is 59, so 58.5 is
  // restored and 59.5 begins at 0; a NaN duration must count as unknown, since 40 < NaN - 1 is
  // false.
  it.each([
    [58.5, 60, 58.5],
    [40, Number.NaN, 40],
    [59.5, 60, 0],
  ])('back to the foreground with %d s saved on %d s seeks to %d s', async (saved, length, expected) => {
    const h = setup([ep('a')]);
    await openAt(h);
    setItem('watch:pos:a', String(saved));
    h.appState.emit(false);
    await settle();
    // Going to the background saves the video's own position under this key, so the wanted value
    // is written again before the return reads it.
    setItem('watch:pos:a', String(saved));
    // Metadata arrives with the re-attached source before the start resolves.
    h.videos[0].play = function (this: FakeVideo) {
      this.duration = length;
      return FakeVideo.prototype.play.call(this);
    };
    h.appState.emit(true);
    await settle();
    expect(h.videos[0].currentTime).toBe(expected);
    expect(h.videos[0].paused).toBe(false);
  });

  it.each([
    ['after the screen was left', (h: Harness) => h.engine.leave()],
    ['while the pre-roll is visible', async (h: Harness) => void (await h.engine.fullLoad())],
  ])('back to the foreground does nothing %s', async (_name, prepare) => {
    const h = setup([ep('a')]);
    await openAt(h);
    await prepare(h);
    const calls = h.videos[0].playCalls;
    h.appState.emit(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(calls);
  });

  it('a hidden tab pauses a playing video; showing it again resumes on the same source', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 25;
    // Spied on after opening, so only a reload caused by the tab edges would count.
    const load = vi.spyOn(h.videos[0], 'load');
    h.tab.emit(false);
    await settle();
    expect(h.videos[0].paused).toBe(true);
    expect(getItem('watch:pos:a')).toBe('25');
    h.tab.emit(true);
    await settle();
    expect(h.videos[0].paused).toBe(false);
    expect(h.videos[0].currentTime).toBe(25);
    expect(load).not.toHaveBeenCalled();
  });

  const nothing = () => undefined;

  // The first video is already paused when the tab hides, so resumeOnShow stays false. The second
  // was playing and sets it, leaving mayResume to refuse once the screen is left.
  it.each([
    ['paused by the user', (h: Harness) => h.videos[0].pause(), nothing],
    ['of a screen left meanwhile', nothing, (h: Harness) => h.engine.leave()],
  ])('showing the tab again leaves a video %s alone', async (_name, beforeHiding, whileHidden) => {
    const h = setup([ep('a')]);
    await openAt(h);
    beforeHiding(h);
    await settle();
    h.tab.emit(false);
    whileHidden(h);
    await settle();
    const calls = h.videos[0].playCalls;
    h.tab.emit(true);
    await settle();
    expect(h.videos[0].playCalls).toBe(calls);
    expect(h.videos[0].paused).toBe(true);
  });
});

/*
 * Fires events on the harness's videos and checks which tracker method is called and with what.
 * The calls pass from the video through the engine's event handling to the view reports, which
 * drop episodes that are not open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeVideo } from '@/test/fakeMedia';
import { ep, installEngineHarness, openAt, settle, setup, swipeTo } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('tracker calls', () => {
  it.each([
    ['play', 'sendStart', [12.5, 60], (v: FakeVideo) => v.emit('play')],
    ['time update', 'sendProgressIfNeeded', [12.5, 60], (v: FakeVideo) => v.playTo(12.5)],
    ['pause', 'sendProgressIfNeeded', [12.5, 60], (v: FakeVideo) => v.pause()],
    ['end', 'sendComplete', [60, 60], (v: FakeVideo) => v.finish()],
  ] as const)('%s → %s%j: raw position and duration, never forced', async (_name, method, args, act) => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    const video = h.videos[0];
    video.loadMetadata(60);
    video.currentTime = 12.5;
    // Opening the page already starts playback and may report it, so earlier calls are cleared to
    // leave those of the action.
    h.tracker.sendStart.mockClear();
    h.tracker.sendProgressIfNeeded.mockClear();
    act(video);
    await settle();
    expect(h.tracker[method]).toHaveBeenCalledWith(...args);
    // Exactly two arguments, position and duration: a third would be the place for a force flag.
    for (const call of h.tracker.sendProgressIfNeeded.mock.calls) expect(call).toHaveLength(2);
  });

  it('starts a view session per activation with the id alone (no meta)', async () => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    await swipeTo(h, 1);
    expect(h.tracker.resetForEpisode.mock.calls).toEqual([['a'], ['b']]);
  });

  it('never calls the tracker for a locked episode', async () => {
    const h = setup([ep('a', 'paid')]);
    await openAt(h);
    const video = h.videos[0];
    // The player gives a locked page no source, so one is set by hand. The events then reach the
    // handlers, and the open check has to hold the reports back.
    video.src = 'https://cdn.example/a.mp4';
    video.emit('play');
    video.playTo(20);
    video.emit('pause');
    await settle();
    for (const fn of Object.values(h.tracker)) expect(fn).not.toHaveBeenCalled();
  });
});

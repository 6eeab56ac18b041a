/*
 * Follows one start from the activation of a page to a playing video, with timers moved by hand so
 * that each wait can be counted. A start waits for the video element, attaches the source and then
 * repeats the play request. After each wait it checks whether it is still the current run, which
 * is how a swipe ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ep, installEngineHarness, openAt, setup, swipeTo, withSource } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('starting playback', () => {
  it('plays the current page with its source; the neighbours stay empty', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')], { start: 'b' });
    await openAt(h);
    expect(h.videos[1].paused).toBe(false);
    expect(h.videos[1].src).toBe('https://cdn.example/b.mp4');
    expect(withSource(h.videos)).toBe(1);
    expect(h.engine.playing.value).toBe(true);
  });

  it('retries refused play requests 40 ms apart and gives up silently after the twentieth', async () => {
    const h = setup([ep('a')]);
    // More refusals than the 20 attempts, so the loop ends by its own limit and not by a success.
    h.videos[0].refusals = 100;
    await openAt(h);
    // The first request goes out at once and the others follow 40 ms apart, so the twentieth falls
    // at 19 × 40 = 760 ms.
    await vi.advanceTimersByTimeAsync(19 * 40);
    expect(h.videos[0].playCalls).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(20);
    expect(h.engine.playing.value).toBe(false);
  });

  it('waits up to 24 × 16 ms for the page’s video to appear', async () => {
    const h = setup([ep('a')], { register: false });
    await openAt(h);
    // After 320 ms about 21 of the 24 checks have found nothing. The element registered now is
    // picked up by the next check, one step of 16 ms later.
    await vi.advanceTimersByTimeAsync(16 * 20);
    h.engine.registerVideo('a', h.videos[0] as unknown as HTMLVideoElement);
    await vi.advanceTimersByTimeAsync(16);
    expect(h.videos[0].paused).toBe(false);
  });

  it('gives up when the video never appears', async () => {
    const h = setup([ep('a')], { register: false });
    await openAt(h);
    // The last check comes 23 × 16 = 368 ms after the first, so at 384 ms the wait is over.
    // Registering an element does not start playback by itself.
    await vi.advanceTimersByTimeAsync(16 * 24);
    h.engine.registerVideo('a', h.videos[0] as unknown as HTMLVideoElement);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(0);
  });

  it('abandons a start when the user swipes away meanwhile; the new page alone plays', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')]);
    h.videos[0].refusals = 100;
    await openAt(h);
    // Leaves the start in the middle of its retries, asleep between two requests; when it wakes,
    // its run is no longer current and it returns without another request.
    await vi.advanceTimersByTimeAsync(80);
    const callsBefore = h.videos[0].playCalls;
    await swipeTo(h, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(callsBefore);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(h.videos[1].paused).toBe(false);
    expect(withSource(h.videos)).toBe(1);
  });

  it('gives no source and no play request to an episode without an address', async () => {
    const h = setup([ep('a', 'free', { videoUrl: undefined })]);
    await openAt(h);
    // Longer than both retry budgets together (368 ms + 760 ms), so a late request would have
    // shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.videos[0].playCalls).toBe(0);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
  });

  it('keeps at most one hls.js instance and ends it on page change and on leave', async () => {
    const hls = {
      stream: (id: string) =>
        ep(id, 'free', { videoType: 'hls', videoUrl: `https://cdn.example/${id}.m3u8` }),
    };
    const h = setup([hls.stream('a'), hls.stream('b')]);
    await openAt(h);
    expect(h.hlsInstances).toHaveLength(1);
    await swipeTo(h, 1);
    // The list also keeps destroyed instances, so 2 counts those created, one per page; the filter
    // below counts the live ones.
    expect(h.hlsInstances).toHaveLength(2);
    expect(h.hlsInstances[0].destroyed).toBe(true);
    expect(h.hlsInstances.filter((i) => !i.destroyed)).toHaveLength(1);
    h.engine.leave();
    // Checked without waiting, since leaving releases the sources synchronously.
    expect(h.hlsInstances.every((i) => i.destroyed)).toBe(true);
  });
});

/*
 * Checks what happens when a page's video is unregistered: its hls.js instance, its source and its
 * listeners all have to go.
 */
import { describe, expect, it, vi } from 'vitest';
import { ep, installEngineHarness, openAt, setup } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('video elements', () => {
  it('a video that leaves the three-page window is emptied first, with its hls.js instance', async () => {
    const h = setup([ep('a', 'free', { videoType: 'hls', videoUrl: 'https://cdn.example/a.m3u8' })]);
    await openAt(h);
    expect(h.hlsInstances).toHaveLength(1);
    const pause = vi.spyOn(h.videos[0], 'pause');
    h.tracker.sendStart.mockClear();
    // Registering null for the id reports the element gone, which detaches its source and then
    // releases it.
    h.engine.registerVideo('a', null);
    expect(h.hlsInstances[0].destroyed).toBe(true);
    expect(pause).toHaveBeenCalled();
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    // Its listeners went with it.
    h.videos[0].src = 'https://cdn.example/a.m3u8';
    // The episode is free, so a listener left on the element would send a start report here.
    h.videos[0].emit('play');
    expect(h.tracker.sendStart).not.toHaveBeenCalled();
  });
});

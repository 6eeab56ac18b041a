/*
 * Drives a playback engine over fake videos and reads back the `watch:pos:` keys to pin when a
 * position is written and under which episode. The cases open the engine, give a video its 60 s
 * length and then trigger a save in one of four ways: a direct call, a pause, time updates or a
 * swipe.
 */
import { describe, expect, it, vi } from 'vitest';
import { getItem, removeItem, setItem } from '@/platform/storage';
import type { FakeVideo } from '@/test/fakeMedia';
import { ep, installEngineHarness, openAt, settle, setup, swipeTo } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('position saves', () => {
  it.each([
    { name: 'a video with its source', prepare: (_v: FakeVideo) => undefined, stored: '30' },
    { name: 'a video without a source', prepare: (v: FakeVideo) => v.removeAttribute('src'), stored: null },
    { name: 'a video played to its end', prepare: (v: FakeVideo) => void (v.ended = true), stored: null },
  ])('savePosition of $name stores $stored', async ({ prepare, stored }) => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 30;
    prepare(h.videos[0]);
    // Drops anything the steps above may have stored, so the value read below comes from this
    // direct call alone; `null` then means it returned without writing.
    removeItem('watch:pos:a');
    h.engine.savePosition();
    expect(getItem('watch:pos:a')).toBe(stored);
  });

  it('a pause saves the page whose video paused', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    await openAt(h);
    h.videos[1].loadMetadata(60);
    h.videos[1].currentTime = 17.3;
    h.videos[1].pause();
    await settle();
    expect(getItem('watch:pos:b')).toBe('17.3');
    // A neighbour that still held a source and paused is saved under its own episode.
    h.videos[0].src = 'https://cdn.example/a.mp4';
    // Page 0 is not the current page, so it is put into the playing state by hand before it
    // pauses.
    h.videos[0].paused = false;
    h.videos[0].currentTime = 9;
    h.videos[0].pause();
    await settle();
    // A save that fell back to the current index would write b again and leave this key unwritten.
    expect(getItem('watch:pos:a')).toBe('9');
    expect(getItem('watch:pos:b')).toBe('17.3');
  });

  it('stores a time-driven position once per whole second, from second 1 on', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    const seen: (string | null)[] = [];
    // 0.5 is second 0: remembered but not stored. 1.2 opens second 1 and is written, 1.8 falls in
    // the same second and is skipped, 2.1 opens second 2.
    for (const t of [0.5, 1.2, 1.8, 2.1]) {
      h.videos[0].playTo(t);
      seen.push(getItem('watch:pos:a'));
    }
    expect(seen).toEqual([null, '1.2', '1.2', '2.1']);
    expect(getItem('watch:lastEpisodeId')).toBe('a');
  });

  it('a swipe keeps the left episode’s position and resumes the next at its own', async () => {
    setItem('watch:pos:b', '40');
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].playTo(20);
    await swipeTo(h, 1);
    // The saved 40 s is applied only when metadata arrives, so this must come before `currentTime`
    // is read.
    h.videos[1].loadMetadata(60);
    expect(getItem('watch:pos:a')).toBe('20');
    expect(h.videos[1].currentTime).toBe(40);
    // The left page's pause (after its release) saved nothing over its 20 s.
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(h.replaceUrl).toHaveBeenCalledWith('/watch/show/b');
  });
});

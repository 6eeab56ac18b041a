/*
 * Checks where a video starts after its metadata arrives, given a position put in storage before
 * the engine opens. The cases cover metadata that comes ahead of the page change, the limits on a
 * usable position, and metadata that arrives twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { setItem } from '@/platform/storage';
import type { FakeVideo } from '@/test/fakeMedia';
import { ep, installEngineHarness, openAt, setup, swipeTo } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('resume positions', () => {
  it('resumes the next page at its position when its metadata came before the page became current', async () => {
    setItem('watch:pos:b', '40');
    let next: FakeVideo | null = null;
    // A cached file: the metadata arrives in the task between the early source and the page change.
    const h = setup([ep('a'), ep('b')], {
      // `next` stays null until the engine is open, so yields during opening do nothing; the
      // `readyState` check keeps the early metadata to one arrival.
      yieldTask: async () => {
        if (next?.hasAttribute('src') && next.readyState === 0) next.loadMetadata(60);
      },
    });
    await openAt(h);
    next = h.videos[1];
    await swipeTo(h, 1);
    expect(h.videos[1].currentTime).toBe(40);
    h.videos[1].loadMetadata(60);
    expect(h.videos[1].currentTime).toBe(40);
  });

  // 58.5 is refused because it is not below 60 - 2 = 58; a saved 0 and a NaN length each fail
  // their greater-than-zero test.
  it.each([
    [40, 60, 40],
    [58.5, 60, 0],
    [0, 60, 0],
    [40, Number.NaN, 0],
  ])('activation with %d s saved on %d s resumes at %d s', async (saved, length, expected) => {
    setItem('watch:pos:a', String(saved));
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(length);
    expect(h.videos[0].currentTime).toBe(expected);
  });

  it('applies the saved position once per activation', async () => {
    setItem('watch:pos:a', '40');
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    // Stands for a move made after the resume: the second metadata finds the episode already
    // applied and must not pull it back to 40.
    h.videos[0].currentTime = 10;
    h.videos[0].loadMetadata(60);
    expect(h.videos[0].currentTime).toBe(10);
  });
});

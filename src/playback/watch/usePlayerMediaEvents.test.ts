/*
 * Plays an episode to its end and checks what follows: the completion report, the removal of the
 * stored position and last episode, and then the move to the next open page or the return to the
 * show.
 */
import { describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { ep, installEngineHarness, openAt, settle, setup, swipeTo } from '@/test/playbackEngineHarness';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn(), takeAnswerWithoutAd: vi.fn() }));

installEngineHarness();

describe('episode end', () => {
  // `move` is the expected page index: from page 0 the first row passes over 1 and 2 and lands on
  // 3; null means no open page is left.
  it.each([
    { name: 'skips locked pages to the next open one', list: ['free', 'paid', 'premiere', 'free'], move: 3 },
    { name: 'goes to the next page when it is open', list: ['free', 'free'], move: 1 },
    { name: 'leaves to the show after the last open episode', list: ['free', 'paid', 'paid'], move: null },
  ])('$name', async ({ list, move }) => {
    // Stored beforehand, so that the null below proves a removal.
    setItem('watch:lastEpisodeId', 'e0');
    const h = setup(list.map((access, i) => ep(`e${i}`, access)));
    await openAt(h);
    h.videos[0].loadMetadata(22);
    h.videos[0].finish();
    await settle();
    expect(h.tracker.sendComplete).toHaveBeenCalledWith(22, 22);
    expect(getItem('watch:pos:e0')).toBeNull();
    expect(getItem('watch:lastEpisodeId')).toBeNull();
    if (move === null) {
      expect(h.backToShow).toHaveBeenCalled();
      // Only animated moves count as going on to another episode; jumps without animation are left
      // out.
      expect(h.pager.moves.filter((m) => m.animate)).toEqual([]);
    } else {
      expect(h.pager.moves.at(-1)).toEqual({ index: move, animate: true });
      expect(h.backToShow).not.toHaveBeenCalled();
    }
  });

  it('keeps no position for an ended episode after the pager moved on', async () => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    h.videos[0].loadMetadata(22);
    h.videos[0].finish();
    // A page turn saves the position of the page it leaves, which must not bring back 22 of 22 for
    // the finished episode.
    await swipeTo(h, 1);
    expect(getItem('watch:pos:a')).toBeNull();
  });
});

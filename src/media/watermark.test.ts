/*
 * Pins the watermark's rotation: one test walks the successor function from 0 through a full cycle
 * back to 0, the other compares the offset table entry by entry, so reordering or editing places
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { WATERMARK_PLACES, nextPlace } from './watermark';

describe('watermark places', () => {
  it('visits the six places in order and comes back to the first', () => {
    const visited = [0];
    for (let i = 0; i < 6; i++) visited.push(nextPlace(visited.at(-1)!));
    expect(visited).toEqual([0, 1, 2, 3, 4, 5, 0]);
  });

  it('holds the six offsets from the edges', () => {
    expect(WATERMARK_PLACES).toEqual([
      { top: '6%', left: '6%' },
      { top: '6%', right: '6%' },
      { bottom: '14%', left: '6%' },
      { bottom: '14%', right: '6%' },
      { top: '44%', left: '38%' },
      { bottom: '40%', right: '30%' },
    ]);
  });
});

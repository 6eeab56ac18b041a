/*
 * Checks `windowSlots` as a pure function: which page each slot serves at both ends and in the
 * middle of a list, with and without neighbours, and how little changes when the current page
 * moves by one.
 */
import { describe, expect, it } from 'vitest';
import { windowSlots } from './slideWindow';

describe('slide window', () => {
  it.each([
    ['the first of many', 0, 10, [0, 1, null]],
    ['the second', 1, 10, [0, 1, 2]],
    ['the fifth', 4, 10, [3, 4, 5]],
    ['the last', 9, 10, [9, null, 8]],
    ['the only page', 0, 1, [0, null, null]],
    ['an empty list', 0, 0, [null, null, null]],
  ])('serves %s and its neighbours', (_name, current, count, slots) => {
    expect(windowSlots(current, count)).toEqual(slots);
  });

  it('serves the current page alone when its neighbours are left out, in the same slot', () => {
    expect(windowSlots(4, 10, false)).toEqual([null, 4, null]);
    expect(windowSlots(0, 10, false)).toEqual([0, null, null]);
  });

  it.each([
    [3, 4],
    [4, 3],
    [0, 1],
  ])('a page change from %i to %i hands over one slot only', (from, to) => {
    const before = windowSlots(from, 10);
    const after = windowSlots(to, 10);
    // From 3 to 4 the slots go from [3, 4, 2] to [3, 4, 5], so slot 2 alone differs.
    expect(before.filter((page, slot) => page !== after[slot])).toHaveLength(1);
    for (const page of before)
      if (page !== null && after.includes(page)) expect(after.indexOf(page)).toBe(before.indexOf(page));
  });
});

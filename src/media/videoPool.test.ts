import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { poolPages, useVideoPool } from './videoPool';

describe('video pool', () => {
  it.each([
    ['the first of many', 0, 10, [0, 1, null]],
    ['the second', 1, 10, [0, 1, 2]],
    ['the fifth', 4, 10, [3, 4, 5]],
    ['the last', 9, 10, [9, null, 8]],
    ['the only page', 0, 1, [0, null, null]],
    ['an empty list', 0, 0, [null, null, null]],
  ])('serves %s and its neighbours', (_name, current, count, slots) => {
    expect(poolPages(current, count)).toEqual(slots);
  });

  it.each([
    [3, 4],
    [4, 3],
    [0, 1],
  ])('a page change from %i to %i hands over one slot only', (from, to) => {
    const before = poolPages(from, 10);
    const after = poolPages(to, 10);
    expect(before.filter((page, slot) => page !== after[slot])).toHaveLength(1);
    for (const page of before)
      if (page !== null && after.includes(page)) expect(after.indexOf(page)).toBe(before.indexOf(page));
  });

  it('gives a slot only to a page whose host element is there', async () => {
    const items = ref(['a', 'b', 'c', 'd']);
    const current = ref(1);
    const pool = useVideoPool({
      items: () => items.value,
      current: () => current.value,
      keyOf: (item) => item,
      videoOf: () => ({ cover: 'p.jpg' }),
    });
    const hosts = items.value.map(() => document.createElement('div'));
    pool.setHost('a', hosts[0]);
    pool.setHost('b', hosts[1]);
    expect(pool.slots.value.map((slot) => slot?.key ?? null)).toEqual(['a', 'b', null]);
    pool.setHost('c', hosts[2]);
    pool.setHost('d', hosts[3]);
    current.value = 2;
    await nextTick();
    expect(pool.slots.value.map((slot) => slot?.host ?? null)).toEqual([hosts[3], hosts[1], hosts[2]]);
    pool.setHost('b', null);
    expect(pool.slots.value[1]).toBeNull();
  });

  it("shows the current page's video in the stand-in host until the page has a host of its own", () => {
    const current = ref(1);
    const standIn = document.createElement('div');
    const pool = useVideoPool({
      items: () => ['a', 'b', 'c'],
      current: () => current.value,
      keyOf: (item) => item,
      videoOf: () => ({ cover: 'p.jpg' }),
      standInHost: () => standIn,
    });
    expect(pool.slots.value.map((slot) => slot?.host ?? null)).toEqual([null, standIn, null]);
    const own = document.createElement('div');
    pool.setHost('b', own);
    expect(pool.slots.value[1]?.host).toBe(own);
  });
});

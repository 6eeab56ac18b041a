/*
 * Drives the pool through refs and `setHost`, then reads `slots`, a computed value that follows
 * the items, the current index, the neighbours flag and the registered hosts. A slot is filled
 * when its page is in the window and has an element to be shown in.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useVideoPool } from './videoPool';

describe('video pool', () => {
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
    // With page 1 current the window is 0, 1 and 2, but 'c' has no host yet, so its slot stays
    // null.
    expect(pool.slots.value.map((slot) => slot?.key ?? null)).toEqual(['a', 'b', null]);
    pool.setHost('c', hosts[2]);
    pool.setHost('d', hosts[3]);
    current.value = 2;
    await nextTick();
    // The window is now 1, 2 and 3. Page 3 takes slot 0 (3 modulo 3) from page 0, while 'b' and
    // 'c' stay in slots 1 and 2.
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

  it('holds the current video alone while the neighbours are left out, keeping its slot', () => {
    const neighbours = ref(false);
    const pool = useVideoPool({
      items: () => ['a', 'b', 'c'],
      current: () => 1,
      keyOf: (item) => item,
      videoOf: () => ({ cover: 'p.jpg' }),
      neighbours: () => neighbours.value,
    });
    for (const key of ['a', 'b', 'c']) pool.setHost(key, document.createElement('div'));
    expect(pool.slots.value.map((slot) => slot?.key ?? null)).toEqual([null, 'b', null]);
    neighbours.value = true;
    expect(pool.slots.value.map((slot) => slot?.key ?? null)).toEqual(['a', 'b', 'c']);
  });
});

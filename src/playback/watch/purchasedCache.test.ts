/*
 * Checks the stored set of purchased episode ids: reading tolerates damaged text, writing gives a
 * plain JSON array, and reconciling works on sets alone without touching storage.
 */
import { describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { readPurchasedIds, reconcilePurchasedIds, writePurchasedIds } from './purchasedCache';

const KEY = 'billing:purchasedEpisodeIds';

describe('purchased-id cache', () => {
  // Damage is handled per entry where possible: 3 and null are filtered out while "a" survives. An
  // object or broken JSON yields an empty set.
  it.each([
    [null, []],
    ['["a","b"]', ['a', 'b']],
    ['["a",3,null]', ['a']],
    ['{"a":1}', []],
    ['not json', []],
  ])('stored %j reads as %j', (raw, expected) => {
    if (raw !== null) setItem(KEY, raw);
    expect([...readPurchasedIds()]).toEqual(expected);
  });

  it('writes a JSON array of ids', () => {
    writePurchasedIds(new Set(['x', 'y']));
    expect(getItem(KEY)).toBe('["x","y"]');
  });

  // Null means nothing to remove, which differs from an empty set, the result when the last cached
  // id goes.
  it.each([
    { name: 'nothing accessible', cached: ['a'], list: [{ id: 'a', isAccessible: false }], expected: null },
    {
      name: 'an accessible cached id goes',
      cached: ['a', 'b'],
      list: [{ id: 'a', isAccessible: true }],
      expected: ['b'],
    },
    {
      name: 'accessible but not cached',
      cached: ['b'],
      list: [{ id: 'a', isAccessible: true }],
      expected: null,
    },
  ])('reconcile: $name', ({ cached, list, expected }) => {
    const next = reconcilePurchasedIds(new Set(cached), list);
    expect(next ? [...next] : null).toEqual(expected);
  });
});

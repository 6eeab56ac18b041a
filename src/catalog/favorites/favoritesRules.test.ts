/*
 * Checks that `favoriteShows` filters the catalogue by id, so the result follows catalogue order
 * and unknown ids vanish.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '../records';
import { favoriteShows } from './favoritesRules';

const show = (id: string): Show => ({ id, title: id, categoryIds: [], tags: [], description: '' });
const catalogue = ['a', 'b', 'c', 'd'].map(show);

describe('favoriteShows', () => {
  // Columns are the case name, the favourite ids and the expected result; the callback skips the
  // name.
  it.each<[string, string[], string[]]>([
    ['catalogue order, not the order added', ['c', 'a'], ['a', 'c']],
    ['an id missing from the catalogue is left out', ['x', 'b'], ['b']],
    ['only missing ids leave nothing', ['x', 'y'], []],
    ['no favourites', [], []],
  ])('%s', (_, ids, result) => {
    expect(favoriteShows(catalogue, ids).map((s) => s.id)).toEqual(result);
  });
});

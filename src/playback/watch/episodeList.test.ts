/*
 * Checks the pure helpers that turn route parameters and episode lists into what the watch page
 * shows. They cover reading ids from the route, building addresses, finding the start page and its
 * neighbours, cleaning a list, and merging a refreshed list into the shown one. List order is part
 * of nearly every expectation, because pages are addressed by index.
 */
import { describe, expect, it } from 'vitest';
import type { Episode } from '@/catalog/records';
import {
  episodeIdParam,
  mergeEpisodes,
  neighbourIds,
  showIdParam,
  showPath,
  startIndexOf,
  usableEpisodes,
  watchPath,
} from './episodeList';

function ep(id: string, fields: Partial<Episode> = {}): Episode {
  return { id, description: '', orientation: 'vertical', isAccessible: false, isPurchased: false, ...fields };
}

const ids = (list: readonly Episode[]) => list.map((e) => e.id);

describe('route parameters and addresses', () => {
  it.each([
    ['a', 'a'],
    ['', null],
    [['a'], null],
    [undefined, null],
  ])('showIdParam(%j) → %j', (param, expected) => {
    expect(showIdParam(param)).toBe(expected);
  });

  // A missing or repeated parameter becomes an empty text here, not null as for shows;
  // `startIndexOf` takes that as the first episode.
  it.each([
    ['e1', 'e1'],
    ['', ''],
    [undefined, ''],
    [['e1'], ''],
  ])('episodeIdParam(%j) → %j', (param, expected) => {
    expect(episodeIdParam(param)).toBe(expected);
  });

  // Unencoded, the slash in `a/b` would add a path segment and the question mark in `e?1` would
  // start a query.
  it('encodes ids as single path segments', () => {
    expect(watchPath('a/b', 'e?1')).toBe('/watch/a%2Fb/e%3F1');
    expect(showPath('a b')).toBe('/show/a%20b');
    expect(showPath(null)).toBe('/home');
  });
});

describe('startIndexOf', () => {
  const list = [ep('a'), ep('b'), ep('c')];
  it.each([
    ['', 0],
    ['b', 1],
    ['c', 2],
    ['missing', 0],
  ])('route episode %j → %i', (routeId, expected) => {
    expect(startIndexOf(list, routeId)).toBe(expected);
  });
});

// The current episode comes first, then the previous and the next. Index 1 tries 1, 0, 2 and gives
// b, a, c; at index 0 the position -1 is dropped, and at index 2 the position 3.
describe('neighbourIds', () => {
  const list = [ep('a'), ep('b'), ep('c')];
  it.each([
    [0, ['a', 'b']],
    [1, ['b', 'a', 'c']],
    [2, ['c', 'b']],
  ])('index %i → %j', (index, expected) => {
    expect(neighbourIds(list, index)).toEqual(expected);
  });

  it('names a single episode once', () => {
    expect(neighbourIds([ep('a')], 0)).toEqual(['a']);
  });
});

describe('usableEpisodes', () => {
  // Of two records with the same id the first stays, so the one titled `again` is lost, not
  // merged.
  it('drops records without an id and repeats of an id, keeping the order', () => {
    const list = [ep('a'), ep(''), ep('b'), ep('a', { title: 'again' })];
    expect(usableEpisodes(list)).toEqual([ep('a'), ep('b')]);
  });
});

// Shown episodes never move or vanish in a merge: with b shown and c, a, b fetched, the result is
// b, c, a. The overlay is an object spread, so a field the fetched record lacks keeps its shown
// value, as the null badge and price do in the last case.
describe('mergeEpisodes', () => {
  it.each([
    {
      name: 'overlays shown records field by field',
      shown: [ep('a', { title: 'A', cover: '/a.jpg' }), ep('b', { title: 'B' })],
      fetched: [ep('a', { title: 'A2', isAccessible: true }), ep('b', { title: 'B' })],
      expected: [ep('a', { title: 'A2', cover: '/a.jpg', isAccessible: true }), ep('b', { title: 'B' })],
    },
    {
      name: 'appends new episodes at the end in fetched order',
      shown: [ep('b')],
      fetched: [ep('c'), ep('a'), ep('b')],
      expected: [ep('b'), ep('c'), ep('a')],
    },
    {
      name: 'keeps shown episodes the service no longer lists',
      shown: [ep('a'), ep('b'), ep('c')],
      fetched: [ep('c', { title: 'C' })],
      expected: [ep('a'), ep('b'), ep('c', { title: 'C' })],
    },
    {
      name: 'keeps a patched field the answer leaves out',
      shown: [ep('a', { displayBadge: null, displayPriceCoins: null })],
      fetched: [ep('a', { isAccessible: true })],
      expected: [ep('a', { displayBadge: null, displayPriceCoins: null, isAccessible: true })],
    },
  ])('$name', ({ shown, fetched, expected }) => {
    expect(mergeEpisodes(shown, fetched)).toEqual(expected);
    expect(ids(mergeEpisodes(shown, fetched))).toEqual(ids(expected));
  });
});

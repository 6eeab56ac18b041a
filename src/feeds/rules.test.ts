/*
 * Checks the pure feed rules with tables of inputs and results: when to load more, how pages
 * merge, which button lights up, and what texts and durations come out. The rows sit on the edges
 * of each rule, where a changed comparison or a missing fallback would show first.
 */
import { describe, expect, it } from 'vitest';
import type { Clip } from './records';
import {
  appendClips,
  firstPageClips,
  forYouTexts,
  fromShowLine,
  highlighted,
  nextPageDue,
  reportedDuration,
} from './rules';

/**
 * The title repeats the id because merging looks at ids alone.
 */
const clip = (id: string): Clip => ({ id, title: id, likesCount: 0, dislikesCount: 0 });
const ids = (list: Clip[]) => list.map((c) => c.id);

describe('feed rules', () => {
  it.each([
    ['the 17th of 20 clips', { index: 16, loaded: 20, hasMore: true, inFlight: false }, false],
    ['the 18th of 20 clips', { index: 17, loaded: 20, hasMore: true, inFlight: false }, true],
    ['the last clip', { index: 19, loaded: 20, hasMore: true, inFlight: false }, true],
    ['a page already under way', { index: 18, loaded: 20, hasMore: true, inFlight: true }, false],
    ['the last page', { index: 19, loaded: 20, hasMore: false, inFlight: false }, false],
    ['a short first page', { index: 0, loaded: 2, hasMore: true, inFlight: false }, true],
  ])('the next page is due at %s: %s', (_label, state, due) => {
    // With 20 loaded the threshold is 20 - 3 = 17, so index 16 waits and 17 loads. With 2 loaded
    // it is -1, so even index 0 is due.
    expect(nextPageDue(state)).toBe(due);
  });

  it('appends a page without listing a clip twice', () => {
    const list = [clip('a'), clip('b')];
    // Covers both kinds of duplicate: b is already listed, and c comes twice within the page
    // itself.
    expect(ids(appendClips(list, [clip('b'), clip('c'), clip('c'), clip('d')]))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(ids(appendClips(list, []))).toEqual(['a', 'b']);
    expect(ids(firstPageClips([clip('a'), clip('a'), clip('b')]))).toEqual(['a', 'b']);
  });

  it.each([
    ['like', 'like'],
    ['dislike', 'dislike'],
    ['love', null],
    [undefined, null],
  ])('the reaction %s highlights %s', (reaction, button) => {
    expect(highlighted(reaction)).toBe(button);
  });

  it.each([
    ['Ночной город', 'Из сериала «Ночной город»'],
    ['', null],
    [undefined, null],
  ])('names the show %s as %s', (title, line) => {
    expect(fromShowLine(title)).toBe(line);
  });

  it.each([
    [
      { showTitle: 'Кофе на двоих', title: 'Первая чашка', number: 3 },
      'Кофе на двоих',
      'СЕР3 · Первая чашка',
    ],
    [{ title: 'Первая чашка', number: 3 }, 'Первая чашка', 'Первая чашка'],
    [{ showTitle: '', title: 'Первая чашка' }, 'Первая чашка', 'Первая чашка'],
    [{ showTitle: 'Кофе на двоих' }, 'Кофе на двоих', 'СЕР · '],
  ])('a for-you item %o is headed %s over %s', (item, heading, line) => {
    // Without a show title, missing or empty, the item's title fills both lines and the number is
    // dropped. A missing number or title leaves its place blank.
    expect(forYouTexts(item)).toEqual({ heading, line });
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
    [-1, 0],
    [24.5, 24.5],
  ])('a duration of %s is reported as %s', (duration, reported) => {
    expect(reportedDuration({ duration })).toBe(reported);
  });
});

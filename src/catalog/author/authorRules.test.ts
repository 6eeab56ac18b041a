/*
 * Tables of inputs and expected results pin the author page's pure rules at their edges, with no
 * mounting or requests.
 */
import { describe, expect, it } from 'vitest';
import { authorBio, authorIdParam, authorTileHeight, averageLine } from './authorRules';

describe('author rules', () => {
  it.each([
    [0, 260],
    [1, 220],
    [2, 200],
    [3, 260],
    [4, 220],
    [8, 200],
  ])('tile %i is %i px high', (position, height) => {
    expect(authorTileHeight(position)).toBe(height);
  });

  it.each([
    [{ bio: 'Пишет о любви.' }, 'Пишет о любви.'],
    [{ bio: '' }, 'Описание автора отсутствует'],
    [{ bio: '   ' }, 'Описание автора отсутствует'],
    [{}, 'Описание автора отсутствует'],
  ])('bio of %j', (author, text) => {
    expect(authorBio(author)).toBe(text);
  });

  // An average of 0 is a real figure and is shown; only a missing one gives no line.
  it.each([
    [{ avgShowsRating5: 4.25 }, 'Средний балл сериалов: ★ 4.3/5'],
    [{ avgShowsRating5: 0 }, 'Средний балл сериалов: ★ 0.0/5'],
    [{}, null],
  ])('average line of %j', (author, line) => {
    expect(averageLine(author)).toBe(line);
  });

  // An array is refused even when it holds a valid id.
  it.each([
    ['a1', 'a1'],
    ['', null],
    [['a1'], null],
    [undefined, null],
  ])('route parameter %j', (param, id) => {
    expect(authorIdParam(param)).toBe(id);
  });
});

/*
 * Checks the pure rules behind the category browser: labels, selection changes, the request built
 * from the filters, and the marks on a row. Each rule is given plain data and its return value
 * compared, so nothing is mounted or requested. The cases concentrate on blank text, ids that are
 * no longer in the list, and the precedence between badge sources.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '../records';
import {
  catalogRequest,
  categoryLabel,
  orientationMark,
  rowBadgeText,
  searchPathFor,
  toggledSelection,
} from './categoriesRules';

const categories = [
  { id: 'drama', name: 'Драма' },
  { id: 'comedy', name: 'Комедия' },
  { id: 'thriller', name: 'Триллер' },
];

describe('categoryLabel', () => {
  // Selected ids without a category are skipped before counting: of `drama`, `gone` and `comedy`
  // two names are found, giving the first name and +1. Selection order decides which name leads,
  // not the order of the list.
  it.each<[string, string[], string]>([
    ['nothing selected', [], 'Все'],
    ['one selected', ['comedy'], 'Комедия'],
    ['two selected, in selection order', ['thriller', 'drama'], 'Триллер +1'],
    ['three selected, one missing from the list', ['drama', 'gone', 'comedy'], 'Драма +1'],
    ['only ids missing from the list', ['gone', 'lost'], 'Все'],
    ['all three', ['drama', 'comedy', 'thriller'], 'Драма +2'],
  ])('%s', (_, selected, label) => {
    expect(categoryLabel(selected, categories)).toBe(label);
  });
});

describe('toggledSelection', () => {
  // A newly chosen id goes to the end and a removal keeps the rest in order, which matters because
  // the first id names the label.
  it.each<[string[], string, string[]]>([
    [[], 'a', ['a']],
    [['a'], 'b', ['a', 'b']],
    [['a', 'b', 'c'], 'b', ['a', 'c']],
  ])('%j toggling %s gives %j', (selected, id, result) => {
    expect(toggledSelection(selected, id)).toEqual(result);
  });
});

describe('catalogRequest', () => {
  // A filter that restricts nothing must leave its key out, so blank text sends no `search` and
  // `all` sends no `orientation`. The key `not-horizontal` is translated to `vertical`.
  it.each([
    ['no filters', { text: '', categoryIds: [], orientation: 'all' as const }, 1, { page: 1, perPage: 8 }],
    [
      'trimmed text, two categories, vertical',
      { text: '  ночь ', categoryIds: ['drama', 'comedy'], orientation: 'not-horizontal' as const },
      2,
      { page: 2, perPage: 8, search: 'ночь', categories: ['drama', 'comedy'], orientation: 'vertical' },
    ],
    [
      'spaces only, horizontal',
      { text: '   ', categoryIds: [], orientation: 'horizontal' as const },
      3,
      { page: 3, perPage: 8, orientation: 'horizontal' },
    ],
  ])('%s', (_, filters, page, query) => {
    expect(catalogRequest(filters, page)).toEqual(query);
  });
});

describe('searchPathFor', () => {
  // Encoding keeps `a&b=c` a single search term; a raw `&` would end the `q` value after `a`.
  it.each([
    ['', '/search'],
    ['   ', '/search'],
    [' ночь ', '/search?q=%D0%BD%D0%BE%D1%87%D1%8C'],
    ['a&b=c', '/search?q=a%26b%3Dc'],
  ])('%j → %s', (text, path) => {
    expect(searchPathFor(text)).toBe(path);
  });
});

describe('row badge and orientation mark', () => {
  // Supplies the required fields, so each case states only those that bear on its result.
  const show = (fields: Partial<Show>): Show => ({
    id: 's',
    title: 'С',
    categoryIds: [],
    tags: [],
    description: '',
    ...fields,
  });

  // A badge sent by the service wins, even when it is null or the user is subscribed. Without one,
  // a purchase or a subscription removes the paid mark, but a subscription leaves the premiere
  // mark in place.
  it.each<[string, Partial<Show>, boolean, string | null]>([
    ['free and not bought', { firstEpisodeAccess: 'free' }, false, 'FREE'],
    ['no access given counts as free', {}, false, 'FREE'],
    ['paid', { firstEpisodeAccess: 'paid' }, false, 'PAID'],
    ['premiere', { firstEpisodeAccess: 'premiere' }, false, 'PREM'],
    ['bought', { firstEpisodeAccess: 'paid', firstEpisodeIsPurchased: true }, false, null],
    ['premiere while subscribed', { firstEpisodeAccess: 'premiere' }, true, 'PREM'],
    ['paid while subscribed', { firstEpisodeAccess: 'paid' }, true, null],
    ['service says no badge', { firstEpisodeAccess: 'paid', firstEpisodeDisplayBadge: null }, false, null],
    ['service says paid', { firstEpisodeAccess: 'free', firstEpisodeDisplayBadge: 'paid' }, true, 'PAID'],
  ])('badge: %s', (_, fields, subscribed, text) => {
    expect(rowBadgeText(show(fields), subscribed)).toBe(text);
  });

  // A show whose orientation is unknown is marked as vertical.
  it.each<[Show['firstEpisodeOrientation'], 'H' | 'V']>([
    ['horizontal', 'H'],
    ['vertical', 'V'],
    [undefined, 'V'],
  ])('orientation %s shows %s', (orientation, mark) => {
    expect(orientationMark({ firstEpisodeOrientation: orientation })).toBe(mark);
  });
});

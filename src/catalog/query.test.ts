/*
 * Checks the query strings built from catalogue options and from a search term, first with fixed
 * examples and then with generated queries. The examples compare the exact text, so parameter
 * order and form encoding count. The property parses the text back with URLSearchParams and
 * compares each option with what went in.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CatalogQuery } from './records';
import { catalogQueryString, withSearchTerm } from './query';

describe('catalogQueryString', () => {
  it.each<[string, CatalogQuery, string]>([
    ['no options', {}, ''],
    ['blank search, empty categories', { search: '   ', categories: [] }, ''],
    [
      'page, perPage, two categories',
      { categories: ['c2', 'c1'], perPage: 8, page: 2 },
      '?page=2&per_page=8&categories=c2%2Cc1',
    ],
    [
      'search trimmed and form-encoded',
      { search: '  мир & война ' },
      '?search=%D0%BC%D0%B8%D1%80+%26+%D0%B2%D0%BE%D0%B9%D0%BD%D0%B0',
    ],
    [
      'all five in order',
      { orientation: 'horizontal', categories: ['a'], search: 'x', perPage: 8, page: 1 },
      '?page=1&per_page=8&search=x&categories=a&orientation=horizontal',
    ],
    ['an id with reserved characters', { categories: ['a&b=c', '?'] }, '?categories=a%26b%3Dc%2C%3F'],
    ['a page that is not a number', { page: Number.NaN, orientation: 'vertical' }, '?orientation=vertical'],
  ])('%s', (_name, query, expected) => {
    expect(catalogQueryString(query)).toBe(expected);
  });

  it('round-trips every option and never writes list brackets', () => {
    // The empty requiredKeys lets each option be absent. Ids must not contain a comma because the
    // list is joined with commas: ['a,b'] would read back as two ids.
    const query = fc.record(
      {
        page: fc.nat(),
        perPage: fc.nat(),
        search: fc.string(),
        categories: fc.array(fc.string({ minLength: 1 }).filter((id) => !id.includes(','))),
        orientation: fc.constantFrom<'horizontal' | 'vertical'>('horizontal', 'vertical'),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(query, (q) => {
        const text = catalogQueryString(q);
        expect(text === '' || text.startsWith('?')).toBe(true);
        expect(text).not.toMatch(/categories(%5B%5D|\[\])=/);
        const params = new URLSearchParams(text);
        expect(params.get('page')).toBe(q.page === undefined ? null : String(q.page));
        expect(params.get('per_page')).toBe(q.perPage === undefined ? null : String(q.perPage));
        // A blank search is not sent, so get gives null; any other comes back trimmed.
        expect(params.get('search')).toBe(q.search?.trim() ? q.search.trim() : null);
        // An empty list sends no parameter, so a missing list and an empty one both read back as
        // [].
        expect(params.get('categories')?.split(',') ?? []).toEqual(q.categories ?? []);
        expect(params.get('orientation')).toBe(q.orientation ?? null);
      }),
    );
  });
});

it('withSearchTerm form-encodes q', () => {
  // Unlike the catalogue search, q is not trimmed: the outer spaces become plus signs, and an
  // empty term still writes "q=".
  expect(withSearchTerm('/search', ' a&b ')).toBe('/search?q=+a%26b+');
  expect(withSearchTerm('/search', '')).toBe('/search?q=');
});

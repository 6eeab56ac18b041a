/*
 * Checks the search screen's pure helpers against tables of inputs and expected values. One group
 * covers adding to the remembered terms and reading them back from storage, the other the text
 * lines, player paths and tile letters of results. Nothing is mocked, so the path cases also run
 * the real helpers of '@/ui/appPaths'.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeResultPath,
  episodeSubLine,
  initialOf,
  parseRecent,
  rememberTerm,
  showSubLine,
} from './searchRules';

describe('recent terms', () => {
  // Exactly RECENT_MAX terms: a new one makes nine and the cut drops '8', while a repeated '8' is
  // filtered out first, so eight remain.
  const eight = ['1', '2', '3', '4', '5', '6', '7', '8'];
  it.each<[string, string[], string, string[]]>([
    ['a first term', [], 'ночь', ['ночь']],
    ['a new term goes first', ['кофе'], 'ночь', ['ночь', 'кофе']],
    ['a known term moves to the front, once', ['кофе', 'ночь', 'море'], 'ночь', ['ночь', 'кофе', 'море']],
    ['a ninth term drops the oldest', eight, 'new', ['new', '1', '2', '3', '4', '5', '6', '7']],
    ['a known term in a full list drops nothing else', eight, '8', ['8', '1', '2', '3', '4', '5', '6', '7']],
  ])('%s', (_, recent, term, result) => {
    expect(rememberTerm(recent, term)).toEqual(result);
  });

  it.each<[string, unknown, string[]]>([
    ['missing', undefined, []],
    ['not a list', { a: 1 }, []],
    ['a text', 'ночь', []],
    ['a list with other values', ['ночь', 3, null, 'кофе'], ['ночь', 'кофе']],
  ])('stored value %s', (_, value, result) => {
    expect(parseRecent(value)).toEqual(result);
  });
});

describe('result lines', () => {
  const author = { id: 'a', name: 'Анна' };
  // A missing part takes its separator with it, because absent parts are filtered out before the
  // join.
  it.each([
    ['rating, year and author', { ratingAvg5: 4.25, year: 2025, author }, '★ 4.3 · 2025 · Анна'],
    ['rating 0 has no star part', { ratingAvg5: 0, year: 2025, author }, '2025 · Анна'],
    ['no rating has no star part', { year: '2024' }, '2024'],
    ['a rating in text is not shown', { ratingAvg5: '4.5', year: 2020 }, '2020'],
    ['no year', { ratingAvg5: 3, author }, '★ 3.0 · Анна'],
  ])('show: %s', (_, show, line) => {
    expect(showSubLine(show)).toBe(line);
  });

  it('episode sub-line', () => {
    expect(episodeSubLine({ showTitle: 'Ночной город', season: 1, number: 3 })).toBe('Ночной город · С1 Э3');
  });

  // The ids hold a space and a slash on purpose: an unencoded 'e/1' would add a path segment.
  it.each([
    ['horizontal', { id: 'e/1', showId: 's 1', orientation: 'horizontal' as const }, '/watch-h/s%201/e%2F1'],
    ['vertical', { id: 'e1', showId: 's1', orientation: 'vertical' as const }, '/watch/s1/e1'],
  ])('a %s episode opens its player', (_, episode, path) => {
    expect(episodeResultPath(episode)).toBe(path);
  });

  // The first row expects the Cyrillic capital of the name's own letter, which only looks like the
  // Latin fallback.
  it.each([
    ['анна', 'A', 'А'],
    ['  ', 'A', 'A'],
    ['', 'A', 'A'],
  ])('initial of %j', (name, fallback, letter) => {
    expect(initialOf(name, fallback)).toBe(letter);
  });
});

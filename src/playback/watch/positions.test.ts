/*
 * Checks how resume positions, the last-watched episode and the playback rate go to and from
 * storage as text. Raw values are planted or read under literal keys, so a renamed key fails here
 * as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import {
  clearPosition,
  readPlaybackRate,
  readSavedPosition,
  storePlaybackRate,
  storePosition,
} from './positions';

describe('readSavedPosition', () => {
  it.each([
    [null, 0],
    ['40', 40],
    ['58.5', 58.5],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
  ])('stored %j reads as %d', (raw, expected) => {
    if (raw !== null) setItem('watch:pos:e1', raw);
    expect(readSavedPosition('e1')).toBe(expected);
  });
});

describe('storePosition', () => {
  // Position 0 is stored although it reads back like no position, because the call must still name
  // the episode as last watched.
  it.each([
    [30.25, '30.25'],
    [0, '0'],
  ])('stores %d as %j and names the episode', (seconds, text) => {
    storePosition('e1', seconds);
    expect(getItem('watch:pos:e1')).toBe(text);
    expect(getItem('watch:lastEpisodeId')).toBe('e1');
  });

  // The guard comes before both writes, so a bad position leaves the last-watched key alone too.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('stores nothing for %d', (seconds) => {
    storePosition('e1', seconds);
    expect(getItem('watch:pos:e1')).toBeNull();
    expect(getItem('watch:lastEpisodeId')).toBeNull();
  });
});

describe('clearPosition', () => {
  // Clearing e1 while e2 was watched last must leave e2 in place.
  it.each([
    ['names this episode', 'e1', null],
    ['names another', 'e2', 'e2'],
  ])('when the last-watched key %s', (_name, last, expectedLast) => {
    setItem('watch:pos:e1', '12');
    setItem('watch:lastEpisodeId', last);
    clearPosition('e1');
    expect(getItem('watch:pos:e1')).toBeNull();
    expect(getItem('watch:lastEpisodeId')).toBe(expectedLast);
  });
});

describe('playback rate', () => {
  // 1.25 is a valid number but not one of the offered rates, and "fast" becomes NaN, which equals
  // none of them; both give 1.
  it.each([
    [null, 1],
    ['0.5', 0.5],
    ['1.5', 1.5],
    ['2', 2],
    ['1.25', 1],
    ['fast', 1],
  ])('stored %j reads as %d', (raw, expected) => {
    if (raw !== null) setItem('watch:playbackRate', raw);
    expect(readPlaybackRate()).toBe(expected);
  });

  it('stores a decimal text', () => {
    storePlaybackRate(1.5);
    expect(getItem('watch:playbackRate')).toBe('1.5');
  });
});

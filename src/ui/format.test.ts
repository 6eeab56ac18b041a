/*
 * Runs each formatter over a table of ordinary and unusable values; the latter must give a fixed
 * text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatCoins, formatDate, formatRating } from './format';

describe('format', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234.9, '1\u00a0234'],
    [1234567, '1\u00a0234\u00a0567'],
    [-50, '0'],
    [Number.NaN, '0'],
    ['12', '0'],
    [undefined, '0'],
  ])('formatCoins(%j) → %j', (value, text) => {
    expect(formatCoins(value)).toBe(text);
  });

  // 3725 seconds are 62 whole minutes and 5 seconds, hence 62:05.
  it.each([
    [65.9, '01:05'],
    [3725, '62:05'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-3, '00:00'],
  ])('formatClock(%d) → %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // The text has no time zone, so it is parsed as local time and gives the same day anywhere.
  it.each([
    ['2026-03-07T10:00:00', '07.03.2026'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
  ])('formatDate(%j) → %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it.each([
    [4.25, '4.3'],
    [4, '4.0'],
    [Number.NaN, '0.0'],
  ])('formatRating(%d) → %s', (value, text) => {
    expect(formatRating(value)).toBe(text);
  });
});

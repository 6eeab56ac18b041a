/*
 * Checks the expiry rules with a fixed instant passed in as `now`, so the results never depend on
 * the clock. The rows sit on the boundaries: one millisecond past, exactly now, and just under
 * three days left.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, availableUntilText, isExpired, needsRenewal } from './rules';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const inDays = (days: number) => new Date(NOW + days * DAY_MS).toISOString();

describe('isExpired', () => {
  it.each([
    [inDays(-1), true],
    [new Date(NOW - 1).toISOString(), true],
    [new Date(NOW).toISOString(), false],
    [inDays(0.5), false],
    ['', false],
    ['not a date', false],
  ])('%j → %s', (expiresAt, expired) => {
    expect(isExpired(expiresAt, NOW)).toBe(expired);
  });
});

describe('needsRenewal', () => {
  // The limit is strict: 2.999 days left is below 3 and renews, exactly 3 does not. A past expiry
  // leaves -1 day, which is also below 3.
  it.each([
    [inDays(2.5), true],
    [inDays(2.999), true],
    [inDays(3), false],
    [inDays(3.5), false],
    [inDays(-1), true],
    ['', false],
    ['soon', false],
  ])('%j → %s', (expiresAt, renew) => {
    expect(needsRenewal(expiresAt, NOW)).toBe(renew);
  });
});

describe('availableUntilText', () => {
  it.each([
    // Local midnight and the last millisecond of a day keep their own date in the device's zone.
    [new Date(2025, 2, 5, 0, 0, 0).toISOString(), 'Доступно до 05.03.2025'],
    [new Date(2025, 11, 31, 23, 59, 59, 999).toISOString(), 'Доступно до 31.12.2025'],
    ['', 'Доступно до —'],
    ['скоро', 'Доступно до —'],
  ])('%j → %s', (expiresAt, text) => {
    expect(availableUntilText(expiresAt)).toBe(text);
  });
});

/*
 * Pins which addresses yield a referral code and in what form.
 */
import { describe, expect, it } from 'vitest';
import { referralCodeFromLink } from './deepLinks';

describe('referralCodeFromLink', () => {
  // The 40-character code is cut to its first 32, since the pattern has no end anchor; two
  // characters are too few.
  it.each([
    ['veltrin://ref/abc12', 'ABC12'],
    ['veltrin://ref/ab', null],
    ['veltrin://ref/abc12/more?x=1', 'ABC12'],
    [`veltrin://ref/${'a1'.repeat(20)}`, 'A1'.repeat(16)],
    ['VELTRIN://ref/abc12', null],
    ['veltrin://topup/123', null],
    ['https://veltrin.example/ref/abc12', null],
    [' veltrin://ref/abc12', null],
  ])('%s → %s', (url, code) => {
    expect(referralCodeFromLink(url)).toBe(code);
  });
});

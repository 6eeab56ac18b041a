/*
 * Pins down which query values may steer the app after sign-in and how the referral code is
 * prefilled. The tables feed raw queries to the two functions and compare the exact string, or
 * null or '' when nothing usable is left.
 */
import { describe, expect, it } from 'vitest';
import { referralPrefill, returnTarget } from './returnTarget';

describe('returnTarget', () => {
  // An empty "redirect" counts as missing, so "from" is used. A list is not a string and is
  // dropped too. The sign-in screens are matched by path alone, so '/login?redirect=/payment' is
  // refused although it carries a query.
  it.each([
    [{ redirect: '/payment' }, '/payment'],
    [{ redirect: '/register' }, null],
    [{ redirect: '/login' }, null],
    [{ from: '/favorites' }, '/favorites'],
    [{ redirect: '', from: '/favorites' }, '/favorites'],
    [{ redirect: '/show/1?x=2#a', from: '/favorites' }, '/show/1?x=2#a'],
    [{ redirect: ['/a', '/b'] }, null],
    [{ redirect: '//evil.example/x' }, null],
    [{ redirect: '/\\evil.example' }, null],
    [{ redirect: 'https://evil.example/' }, null],
    [{ redirect: 'javascript:alert(1)' }, null],
    [{}, null],
    // The browser drops tabs and line breaks and resolves dot segments: each of these would become "//evil.example".
    [{ redirect: '/\t/evil.example' }, null],
    [{ redirect: '/\n/evil.example' }, null],
    [{ redirect: '/\r/evil.example' }, null],
    [{ redirect: '/\t\\evil.example' }, null],
    [{ redirect: '/.//evil.example' }, null],
    [{ redirect: '/./\\evil.example' }, null],
    [{ redirect: '/show/a\tb' }, '/show/ab'],
    [{ redirect: '/show/./1/../2?q=a b' }, '/show/2?q=a%20b'],
    [{ redirect: '/login?redirect=/payment' }, null],
  ])('%j → %s', (query, expected) => {
    expect(returnTarget(query)).toBe(expected);
  });
});

describe('referralPrefill', () => {
  // 'x' hides the valid pending 'GOOD1' because the query is chosen before the pattern test, while
  // a list falls through to the pending code. 33 letters is one over the limit of 32.
  it.each([
    [undefined, 'ab1', 'AB1'],
    [' abc12 ', null, 'ABC12'],
    ['x', 'GOOD1', ''],
    [undefined, 'ab', ''],
    [undefined, 'код12', ''],
    [undefined, 'A'.repeat(33), ''],
    [['a', 'b'], 'GOOD1', 'GOOD1'],
  ])('query %j with pending %j → %j', (query, pending, expected) => {
    expect(referralPrefill(query, pending)).toBe(expected);
  });
});

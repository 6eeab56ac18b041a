/*
 * Tables of inputs and expected results fix which posters collagePosters picks, and in what order,
 * and which redirects onboardingTarget accepts before falling back to "/home".
 */
import { describe, expect, it } from 'vitest';
import { collagePosters, onboardingTarget } from './onboarding';
import type { Show } from './records';

/**
 * Called without an argument, this leaves the poster key present but undefined, which the text
 * filter has to drop.
 */
const show = (poster?: string) => ({ id: 'x', title: 't', poster }) as Show;

describe('collagePosters', () => {
  // In the third row four hero posters and two top ones make six, so the cut at five drops t2. In
  // the last row the repeated a and b keep their hero positions.
  it.each([
    [[show('a'), show('b')], [show('c')], ['a', 'b', 'c']],
    [[show(), show('')], [show('c')], ['c']],
    [[1, 2, 3, 4].map((n) => show(`h${n}`)), [show('t1'), show('t2')], ['h1', 'h2', 'h3', 'h4', 't1']],
    [[], [], []],
    [
      [show('a'), show('b')],
      [show('b'), show('a'), show('c')],
      ['a', 'b', 'c'],
    ],
  ])('hero %j + top %j → %j', (heroShows, topShows, expected) => {
    expect(collagePosters({ heroShows, topShows })).toEqual(expected);
  });
});

describe('onboardingTarget', () => {
  it.each([
    ['/show/5?a=1', '/show/5?a=1'],
    ['//evil.example', '/home'],
    ['show/5', '/home'],
    ['https://evil.example', '/home'],
    ['/\\evil.example', '/home'],
    ['/\t/evil.example', '/home'],
    ['/.//evil.example', '/home'],
    [undefined, '/home'],
    [['/a'], '/home'],
  ])('%j → %s', (redirect, expected) => {
    expect(onboardingTarget(redirect)).toBe(expected);
  });
});

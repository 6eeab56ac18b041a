/*
 * Checks which address the entry forwards to for a show and an episode, and the orientation test
 * that picks between the two players.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, Orientation } from '@/catalog/records';
import { entryTarget, isHorizontal } from './entry';

const ep = (id: string, orientation?: string) => ({ id, orientation }) as unknown as Episode;
/**
 * "Horizontal" with a capital counts as vertical, so `e/3` goes to `/watch`; its slash must come
 * out as `%2F` to stay one path segment.
 */
const list = [ep('e1', 'vertical'), ep('e2', 'horizontal'), ep('e/3', 'Horizontal')];

describe('entryTarget', () => {
  it.each([
    ['s1', 'e1', list, '/watch/s1/e1'],
    ['s1', 'e2', list, '/watch-h/s1/e2'],
    ['s1', '', list, '/watch/s1/e1'],
    ['s1', 'unknown', list, '/watch/s1/e1'],
    ['s1', 'e/3', list, '/watch/s1/e%2F3'],
    ['s 1', 'e1', [ep('e1')], '/watch/s%201/e1'],
    ['', 'e1', list, '/home'],
    ['s1', 'e1', [], '/home'],
    ['s1', 'e1', null, '/home'],
  ])('show %j, episode %j → %s', (showId, episodeId, episodes, target) => {
    // An empty or unknown episode id falls back to the first of the list, while no show or no
    // episodes leads home.
    expect(entryTarget(showId, episodeId, episodes)).toBe(target);
  });
});

describe('isHorizontal', () => {
  it.each([
    ['horizontal', true],
    ['vertical', false],
    ['Horizontal', false],
    ['', false],
  ])('orientation %j plays in the landscape player: %s', (orientation, expected) => {
    // Records from the service may carry any text here.
    expect(isHorizontal({ orientation: orientation as Orientation })).toBe(expected);
  });
});

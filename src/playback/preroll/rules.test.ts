/*
 * Runs the pure pre-roll rules over tables of inputs and expected results, with no player, timer
 * or network involved. Countdown and skip permission are checked together for the same delay and
 * position, because the viewer sees both at once. The reward and button tables cover the values
 * that must announce or show nothing.
 */
import { describe, expect, it } from 'vitest';
import type { AdCreative } from './records';
import {
  announcedReward,
  callToAction,
  canSkipAt,
  countdownAt,
  rewardNoticeText,
  skipDelaySec,
} from './rules';

/**
 * Leaves `ctaText` and `clickUrl` out of the defaults, so a row that omits one tests a creative
 * that truly lacks it.
 */
const creative = (fields: Partial<AdCreative> = {}): AdCreative => ({
  id: 'cr',
  title: '',
  videoUrl: '/ad.mp4',
  skipAfterSec: 5,
  rewardCoins: 0,
  ...fields,
});

describe('skip rules', () => {
  // The cast lets `undefined` through the type check to cover a field missing at run time. A
  // fractional delay such as 4.2 is kept, not rounded.
  it.each([
    [undefined as unknown as number, 0],
    [Number.NaN, 0],
    [-3, 0],
    [0, 0],
    [4.2, 4.2],
    [5, 5],
  ])('skipAfterSec %s gives a delay of %s', (skipAfterSec, delay) => {
    expect(skipDelaySec(skipAfterSec)).toBe(delay);
  });

  // With delay 4.2, position 3.19 leaves 1.01 s, which rounds up to 2; position 3.2 leaves 1 s and
  // shows 1. Once skipping is allowed the countdown stays at 1, its lower bound.
  it.each([
    { delay: 5, position: 0, countdown: 5, skip: false },
    { delay: 5, position: 0.3, countdown: 5, skip: false },
    { delay: 5, position: 1, countdown: 4, skip: false },
    { delay: 5, position: 4.99, countdown: 1, skip: false },
    { delay: 5, position: 5, countdown: 1, skip: true },
    { delay: 5, position: 9, countdown: 1, skip: true },
    { delay: 4.2, position: 0, countdown: 5, skip: false },
    { delay: 4.2, position: 3.19, countdown: 2, skip: false },
    { delay: 4.2, position: 3.2, countdown: 1, skip: false },
    { delay: 4.2, position: 4.2, countdown: 1, skip: true },
    { delay: 4.4, position: 3.4, countdown: 1, skip: false },
    { delay: 4.4, position: 2.4, countdown: 2, skip: false },
    { delay: 0, position: 0, countdown: 1, skip: true },
  ])(
    'delay $delay at $position s: countdown $countdown, can skip $skip',
    ({ delay, position, countdown, skip }) => {
      expect(countdownAt(delay, position)).toBe(countdown);
      expect(canSkipAt(delay, position)).toBe(skip);
    },
  );
});

describe('reward rules', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [Number.NaN, 0],
  ])('announces %s promised coins as %s', (coins, announced) => {
    expect(announcedReward(coins)).toBe(announced);
  });

  // Both conditions must hold: the flag alone with 0 or -1 coins gives no notice, nor do 3 coins
  // without the flag.
  it.each([
    { result: { rewarded: true, rewardCoins: 3 }, text: 'Досмотрено: +3 монет' },
    { result: { rewarded: true, rewardCoins: 0 }, text: null },
    { result: { rewarded: false, rewardCoins: 3 }, text: null },
    { result: { rewarded: true, rewardCoins: -1 }, text: null },
  ])('impression $result gives the notice $text', ({ result, text }) => {
    expect(rewardNoticeText(result)).toBe(text);
  });
});

// A button needs a label and an absolute http or https address; other schemes and relative paths
// give null.
describe('callToAction', () => {
  it.each([
    { fields: { ctaText: 'Купить', clickUrl: 'https://shop.test/x' }, shown: true },
    { fields: { ctaText: 'Купить', clickUrl: 'http://shop.test/' }, shown: true },
    { fields: { clickUrl: 'https://shop.test/' }, shown: false },
    { fields: { ctaText: 'Купить' }, shown: false },
    { fields: { ctaText: 'Купить', clickUrl: 'javascript:alert(1)' }, shown: false },
    { fields: { ctaText: 'Купить', clickUrl: 'intent://shop#Intent;end' }, shown: false },
    { fields: { ctaText: 'Купить', clickUrl: '/relative/path' }, shown: false },
  ])('$fields shows a button: $shown', ({ fields, shown }) => {
    const cta = callToAction(creative(fields));
    expect(cta).toEqual(shown ? { text: fields.ctaText, url: fields.clickUrl } : null);
  });
});

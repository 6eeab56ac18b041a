import { isSafeHttpUrl } from '@/platform/browser';
import type { AdCreative, ImpressionResult } from './records';

// Positions come from the media clock as binary fractions (4.4 - 3.4 is 1.0000000000000004):
// without this slack the countdown would show one second too many at exact boundaries.
const CLOCK_SLACK_SEC = 1e-6;

/** Seconds before skipping is allowed; anything not above 0 means at once. */
export function skipDelaySec(skipAfterSec: number): number {
  return Number.isFinite(skipAfterSec) && skipAfterSec > 0 ? skipAfterSec : 0;
}

/** Whole seconds left before skipping at the given playing position, never below 1. */
export function countdownAt(delaySec: number, positionSec: number): number {
  const left = delaySec - (Number.isFinite(positionSec) ? positionSec : 0);
  return Math.max(1, Math.ceil(left - CLOCK_SLACK_SEC));
}

/** Whether the given position has reached the skip delay. */
export function canSkipAt(delaySec: number, positionSec: number): boolean {
  return delaySec <= 0 || positionSec >= delaySec - CLOCK_SLACK_SEC;
}

/** Coins announced for watching to the end: only a positive number counts. */
export function announcedReward(rewardCoins: number): number {
  return Number.isFinite(rewardCoins) && rewardCoins > 0 ? rewardCoins : 0;
}

/**
 * The call to action of a creative: shown only with both a label and an address, and only when the
 * address is http or https, since it is opened in a window.
 */
export function callToAction(creative: AdCreative | null): { text: string; url: string } | null {
  if (!creative?.ctaText || !creative.clickUrl) return null;
  if (!isSafeHttpUrl(creative.clickUrl)) return null;
  return { text: creative.ctaText, url: creative.clickUrl };
}

/** The notice text for a credited reward, or null when nothing was credited. */
export function rewardNoticeText(result: ImpressionResult): string | null {
  if (!result.rewarded || !(result.rewardCoins > 0)) return null;
  return `Досмотрено: +${result.rewardCoins} монет`;
}

export function countdownText(countdown: number): string {
  return `Пропуск через ${countdown} с`;
}

export function rewardPromiseText(reward: number): string {
  return `Досмотрите видео — получите ${reward} монет`;
}

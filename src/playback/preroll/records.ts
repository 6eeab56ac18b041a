import { isRecord, toNumber } from '@/session/records';

/** One advertisement as the pre-roll answer carries it, with its figures already numbers. */
export interface AdCreative {
  id: string;
  title: string;
  videoUrl: string;
  /** Absent (or empty): no call to action. */
  clickUrl?: string;
  /** Absent (or empty): no call to action. */
  ctaText?: string;
  /** Seconds before skipping is allowed; 0 or less: at once. */
  skipAfterSec: number;
  /** Coins promised for watching to the end; only a positive value is announced. */
  rewardCoins: number;
}

/** Body of GET "/ads/preroll": an advertisement only when `show` is true and a creative came with it. */
export interface PrerollAnswer {
  show: boolean;
  creative?: AdCreative;
  reason?: string;
}

/** Body of POST "/ads/impression". */
export interface ImpressionResult {
  rewarded: boolean;
  rewardCoins: number;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The creative of an answer, or undefined when there is nothing that could be played or reported
 * (not an object, no id, no video address).
 */
export function toAdCreative(value: unknown): AdCreative | undefined {
  if (!isRecord(value)) return undefined;
  const id = text(value.id);
  const videoUrl = typeof value.videoUrl === 'string' ? value.videoUrl.trim() : '';
  if (!id || !videoUrl) return undefined;
  return {
    id,
    title: text(value.title),
    videoUrl,
    clickUrl: optionalText(value.clickUrl),
    ctaText: optionalText(value.ctaText),
    skipAfterSec: toNumber(value.skipAfterSec),
    rewardCoins: toNumber(value.rewardCoins),
  };
}

export function toPrerollAnswer(value: unknown): PrerollAnswer {
  const body = isRecord(value) ? value : {};
  const answer: PrerollAnswer = { show: body.show === true, creative: toAdCreative(body.creative) };
  if (typeof body.reason === 'string') answer.reason = body.reason;
  return answer;
}

export function toImpressionResult(value: unknown): ImpressionResult {
  const body = isRecord(value) ? value : {};
  return { rewarded: body.rewarded === true, rewardCoins: toNumber(body.rewardCoins) };
}

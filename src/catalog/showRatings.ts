import { isRecord } from '@/session/records';
import type { Show } from './records';

// Star averages of shows, read defensively like every catalogue rule.

/** A record's own field, else undefined. */
export function field(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

function halveTenPoint(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value > 5 ? value / 2 : value;
}

/**
 * Star average of a show on the 5-point scale (general variant): `ratingAvg5` only when it is a
 * number, else `rating` converted; not finite gives 0; above 5 is taken as 10-point and halved.
 * Not clamped: 12 gives 6.
 */
export function starAverage(show: Pick<Show, 'ratingAvg5' | 'rating'>): number {
  const avg5 = field(show, 'ratingAvg5');
  const raw = typeof avg5 === 'number' ? avg5 : field(show, 'rating');
  return halveTenPoint(toNumber(raw));
}

/**
 * Star average for the home screen: the first present of `ratingAvg5`, `rating_avg_5`, `rating`;
 * numeric text accepted; not finite gives 0; above 5 halved; held within 0…5.
 */
export function homeStarAverage(show: Pick<Show, 'ratingAvg5' | 'rating_avg_5' | 'rating'>): number {
  const raw = [field(show, 'ratingAvg5'), field(show, 'rating_avg_5'), field(show, 'rating')].find(
    (value) => value !== undefined && value !== null,
  );
  return Math.min(5, Math.max(0, halveTenPoint(toNumber(raw))));
}

/** The rating a search result row shows: `ratingAvg5` as sent, only when it is a number above 0. */
export function searchRowRating(show: Pick<Show, 'ratingAvg5'>): number | null {
  const avg5 = field(show, 'ratingAvg5');
  return typeof avg5 === 'number' && avg5 > 0 ? avg5 : null;
}

/** Numbers as they are, numeric text converted, anything else NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

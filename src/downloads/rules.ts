import { formatDate } from '@/ui/format';

export const DAY_MS = 86_400_000;
/** Rights with less than this many days left are renewed by the sync. */
export const RENEW_WITHIN_DAYS = 3;

function instant(expiresAt: string): number {
  return expiresAt === '' ? Number.NaN : Date.parse(expiresAt);
}

/** True when the expiry names an instant before `now`; an empty or unreadable expiry never expires. */
export function isExpired(expiresAt: string, now: number): boolean {
  const at = instant(expiresAt);
  return Number.isFinite(at) && at < now;
}

/**
 * True when fewer than three days (fractions count) are left, including an expiry already past;
 * an empty or unreadable expiry is never renewed.
 */
export function needsRenewal(expiresAt: string, now: number): boolean {
  const at = instant(expiresAt);
  return Number.isFinite(at) && (at - now) / DAY_MS < RENEW_WITHIN_DAYS;
}

/** "Доступно до" and the right's expiry as day.month.year in the device's zone; "—" when it does not parse. */
export function availableUntilText(expiresAt: string): string {
  return `Доступно до ${formatDate(expiresAt) || '—'}`;
}

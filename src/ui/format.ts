const grouping = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0, useGrouping: true });

/** Whole coins with Russian digit grouping (non-breaking spaces); fractions dropped, negatives as 0. */
export function formatCoins(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  // Intl writes a narrow no-break space in some engines; the app uses the ordinary no-break space.
  return grouping.format(n).replace(/[\u202f\s]/g, '\u00a0');
}

/** A media time as "MM:SS"; minutes are not split into hours; not finite → "00:00". */
export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds)) return '00:00';
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** A date-time text as day.month.year; empty when it does not parse. */
export function formatDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** A rating with one decimal and a point, e.g. "4.2". */
export function formatRating(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}

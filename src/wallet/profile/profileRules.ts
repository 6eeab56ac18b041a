import type { Show } from '@/catalog/records';
import { starAverage } from '@/catalog/rules';
import type { SubscriptionSnapshot } from '@/session/localUserState';
import { isRecord } from '@/session/records';
import { watchEntryPath } from '@/ui/appPaths';
import { formatDate, formatRating } from '@/ui/format';
import type { Plan, PurchasedEpisode } from '../records';

export const LOAD_FAILED_TEXT = 'Не удалось загрузить профиль';
export const LOAD_FAILED_MS = 1200;
export const AVATAR_PATH = '/image/profile.png';
export const PLACEHOLDER_PICTURE_PATH = '/image/400x700.png';

/** One row of the watch history. */
export interface WatchHistoryItem {
  /** Empty when the service gave none: the row then opens nothing. */
  episodeId: string;
  showId: string;
  /** Empty when absent: the placeholder is shown. */
  poster: string;
  showTitle: string;
  episodeTitle: string;
  /** 0 to 100. */
  progressPercent: number;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function percent(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** The history of a `getWatchHistory` answer: empty when the answer or its `items` is absent. */
export function readWatchHistory(body: unknown): WatchHistoryItem[] {
  if (!isRecord(body) || !Array.isArray(body.items)) return [];
  return body.items.filter(isRecord).map((item) => ({
    episodeId: text(item.episodeId),
    showId: text(item.showId),
    poster: text(item.poster),
    showTitle: text(item.showTitle),
    episodeTitle: text(item.episodeTitle),
    progressPercent: percent(item.progressPercent),
  }));
}

/** The player entry a history row opens, or null without both ids. */
export function historyTarget(item: Pick<WatchHistoryItem, 'showId' | 'episodeId'>): string | null {
  return item.showId && item.episodeId ? watchEntryPath(item.showId, item.episodeId) : null;
}

/** The player entry a bought episode opens, or null without a show. */
export function purchaseTarget(item: Pick<PurchasedEpisode, 'showId' | 'episodeId'>): string | null {
  return item.showId ? watchEntryPath(item.showId, item.episodeId) : null;
}

/** The balance card's number, unrounded; missing, not finite, zero or negative gives 0. */
export function profileBalance(balance: unknown): number {
  return typeof balance === 'number' && Number.isFinite(balance) && balance > 0 ? balance : 0;
}

export function interestsLine(count: number): string {
  if (count <= 0) return 'Интересы не выбраны';
  return `${count} ${count === 1 ? 'направление' : 'направления'} выбрано`;
}

/** The subscribed plan's name; empty without a plan id or a plan of that id. */
export function planName(plans: readonly Plan[], planId: string): string {
  if (!planId) return '';
  return plans.find((plan) => plan.id === planId)?.name ?? '';
}

/** A date-time as the device's local date; "—" when it does not parse. */
export function localDate(value: string): string {
  return formatDate(value) || '—';
}

export function subscriptionLine(snapshot: SubscriptionSnapshot, plans: readonly Plan[]): string {
  if (snapshot.status !== 'active') return 'Откройте полный доступ к каталогу';
  const parts = ['Активна'];
  const name = planName(plans, snapshot.planId);
  if (name) parts.push(name);
  if (snapshot.nextBillingAt) parts.push(`до ${localDate(snapshot.nextBillingAt)}`);
  return parts.join(' · ');
}

/** The user's 5-point rating: the show's own `myRating5`, else the local 10-point score halved. */
export function myRating5(show: Pick<Show, 'myRating5'>, localScore10: number): number {
  if (typeof show.myRating5 === 'number' && Number.isFinite(show.myRating5)) return show.myRating5;
  return Number.isFinite(localScore10) && localScore10 > 0 ? localScore10 / 2 : 0;
}

export interface RatedShow {
  show: Show;
  overall: string;
  mine: string;
}

/** The catalogue's shows the user rated, in catalogue order, with both ratings written out. */
export function ratedShows(shows: readonly Show[], localScore10: (showId: string) => number): RatedShow[] {
  return shows.flatMap((show) => {
    const mine = myRating5(show, localScore10(show.id));
    if (!(mine > 0)) return [];
    return [
      {
        show,
        overall: `Общий: ★ ${formatRating(starAverage(show))}/5`,
        mine: `Моя: ${formatRating(mine)}/5`,
      },
    ];
  });
}

/** A bought episode's price: a non-negative number and "₽". */
export function purchasePrice(priceCoins: number): string {
  return `${Number.isFinite(priceCoins) && priceCoins > 0 ? priceCoins : 0}₽`;
}

/** A picture address, or the placeholder on the service origin when there is none. */
export function pictureOr(address: string, origin: string): string {
  return address || `${origin}${PLACEHOLDER_PICTURE_PATH}`;
}

import { formatCoins, formatRating } from '@/ui/format';
import { totalPriceCoins } from '@/wallet/rules';
import type { Episode, RatingSummary, Show } from '../records';
import { badgeLabel, episodeBadge, episodePriceCoins, starAverage } from '../rules';

/** Set by the vertical player to the episode whose position it saved last. */
export { LAST_EPISODE_KEY } from '@/playback/watch/positions';

/** The route parameter as a show id: a non-empty text, else none. */
export function showIdParam(param: unknown): string | null {
  return typeof param === 'string' && param !== '' ? param : null;
}

export function isShowPath(path: string): boolean {
  return path.startsWith('/show/');
}

function allVertical(episodes: readonly Episode[]): boolean {
  return episodes.length > 0 && episodes.every((episode) => episode.orientation !== 'horizontal');
}

/** "Серии" for a non-empty, all-vertical list; "Видео" otherwise (an empty list included). */
export function episodesHeading(episodes: readonly Episode[]): 'Серии' | 'Видео' {
  return allVertical(episodes) ? 'Серии' : 'Видео';
}

/** The noun of the rating box heading, under the same condition as `episodesHeading`. */
export function ratingNoun(episodes: readonly Episode[]): 'сериал' | 'видео' {
  return allVertical(episodes) ? 'сериал' : 'видео';
}

/** Whole stars for a score on the 5-point scale: the nearest, halves up (3.5 lights 4). */
const wholeStars = (score5: number) => Math.floor(score5 + 0.5);

/**
 * Stars lit in the rating box: the show's own `myRating5` when the service sent one; otherwise the
 * local 1–10 rating halved when positive; otherwise 0. Both round the same way, so one score lights
 * the same stars whichever side kept it (the service stores a 7 as 3.5).
 */
export function myStars(show: Pick<Show, 'myRating5'> | null, localRating10: number): number {
  if (show && typeof show.myRating5 === 'number' && Number.isFinite(show.myRating5)) {
    return wholeStars(show.myRating5);
  }
  return Number.isFinite(localRating10) && localRating10 > 0 ? wholeStars(localRating10 / 2) : 0;
}

export interface PricedEpisode {
  episode: Episode;
  price: number;
}

/** The episodes that still cost something (a price above 0), in list order, with their prices. */
export function pricedEpisodes(episodes: readonly Episode[], subscriptionActive: boolean): PricedEpisode[] {
  return episodes.flatMap((episode) => {
    const price = episodePriceCoins(episode, subscriptionActive);
    return price !== null && price > 0 ? [{ episode, price }] : [];
  });
}

export function pricedTotal(priced: readonly PricedEpisode[]): number {
  return totalPriceCoins(priced.map((item) => item.price));
}

export function buyAllLabel(total: number, buying: boolean): string {
  return buying ? 'Покупка...' : `Купить всё за ${formatCoins(total)}₽`;
}

/** The episode to resume: the last one the player saved when it belongs to this list, else the first. */
export function resumeEpisodeId(episodes: readonly Episode[], lastEpisodeId: string | null): string | null {
  if (episodes.length === 0) return null;
  const last = lastEpisodeId ? episodes.find((episode) => episode.id === lastEpisodeId) : undefined;
  return (last ?? episodes[0]).id;
}

/** "★ 4.2/5", with the count in parentheses unless it is absent or 0. */
export function ratingChipText(show: Pick<Show, 'ratingAvg5' | 'rating' | 'ratingCount'>): string {
  const count = show.ratingCount;
  const suffix = typeof count === 'number' && count !== 0 ? ` (${count})` : '';
  return `★ ${formatRating(starAverage(show))}/5${suffix}`;
}

export function viewsChipText(uniqueViewers: number): string {
  return `👁 ${uniqueViewers} просмотров`;
}

/** "S1E2 — Title". */
export function episodeHeading(episode: Pick<Episode, 'season' | 'number' | 'title'>): string {
  return `S${episode.season ?? ''}E${episode.number ?? ''} — ${episode.title ?? ''}`;
}

/** The badge text of a row ("FREE", "PAID", "PREM"), or none. */
export function episodeBadgeText(episode: Episode, subscriptionActive: boolean): string | null {
  const badge = episodeBadge(episode, subscriptionActive);
  return badge === null ? null : badgeLabel(badge);
}

/** The price at a row's end ("40₽", "0₽" included), or none when there is nothing to show. */
export function episodePriceText(episode: Episode, subscriptionActive: boolean): string | null {
  const price = episodePriceCoins(episode, subscriptionActive);
  return price === null ? null : `${formatCoins(price)}₽`;
}

/** The episode as it reads once bought: nothing to pay and no badge. */
export function markPurchased(episode: Episode): Episode {
  return { ...episode, isPurchased: true, displayBadge: null, displayPriceCoins: null };
}

/** The show after the service accepted a rating: its new figures, `rating` on the 10-point scale. */
export function withRatingSummary(show: Show, summary: RatingSummary): Show {
  return {
    ...show,
    ratingAvg5: summary.ratingAvg5,
    ratingCount: summary.ratingCount,
    myRating5: summary.myRating5,
    rating: summary.ratingAvg5 * 2,
  };
}

export { authorPath, signInPath, watchEntryPath } from '@/ui/appPaths';

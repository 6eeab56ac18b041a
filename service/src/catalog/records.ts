import type { Access, CatalogSnapshot, EpisodeRow, RatingTotals, ShowEntry } from './catalog.js';

/** What the answers depend on about the caller. */
export interface Viewer {
  userId: number | null;
  purchased: ReadonlySet<string>;
  subscribed: boolean;
  /** The caller's own scores, 10-point scale. */
  scores: ReadonlyMap<string, number>;
}

export const GUEST: Viewer = { userId: null, purchased: new Set(), subscribed: false, scores: new Map() };

export interface Presenter {
  viewer: Viewer;
  /** An absolute address for a stored path; absent stays absent. */
  url(path: string | null | undefined): string | undefined;
  /**
   * An absolute address of one of an episode's media files (stream, file, subtitles, clip) with a
   * grant for this viewer; without an episode, the plain address.
   */
  media(episodeId: string | null, path: string | null | undefined): string | undefined;
  totals: ReadonlyMap<string, RatingTotals>;
}

/** Coins an episode costs when it has to be paid for; the same default as the client's list price. */
export function listPrice(e: Pick<EpisodeRow, 'access' | 'price_coins'>): number {
  if (e.access === 'free') return 0;
  return e.price_coins ?? (e.access === 'premiere' ? 2 : 1);
}

/** A subscription opens paid episodes, never premieres; a purchase opens either. */
export function canWatch(e: Pick<EpisodeRow, 'id' | 'access'>, viewer: Viewer): boolean {
  if (e.access === 'free') return true;
  if (viewer.purchased.has(e.id)) return true;
  return e.access === 'paid' && viewer.subscribed;
}

export function displayBadge(e: Pick<EpisodeRow, 'id' | 'access'>, viewer: Viewer): Access | null {
  if (viewer.purchased.has(e.id)) return null;
  if (viewer.subscribed) return e.access === 'premiere' ? 'premiere' : null;
  return e.access;
}

/** What the viewer would pay now; null when there is nothing to pay. */
export function displayPrice(
  e: Pick<EpisodeRow, 'id' | 'access' | 'price_coins'>,
  viewer: Viewer,
): number | null {
  return canWatch(e, viewer) ? null : listPrice(e);
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

export interface RatingFigures {
  ratingAvg5: number;
  ratingCount: number;
}

export function ratingOf(show: ShowEntry, totals: ReadonlyMap<string, RatingTotals>): RatingFigures {
  const t = totals.get(show.id) ?? { sum10: 0, count: 0 };
  const count = show.base_rating_count + t.count;
  if (count === 0) return { ratingAvg5: 0, ratingCount: 0 };
  const sum5 = show.base_rating_avg5 * show.base_rating_count + t.sum10 / 2;
  return { ratingAvg5: round(sum5 / count, 2), ratingCount: count };
}

export function toShow(show: ShowEntry, p: Presenter): Record<string, unknown> {
  const { ratingAvg5, ratingCount } = ratingOf(show, p.totals);
  const myScore = p.viewer.scores.get(show.id);
  return {
    id: show.id,
    title: show.title,
    description: show.description,
    type: show.type,
    year: show.year ?? undefined,
    poster: p.url(show.poster),
    banner: p.url(show.banner),
    overlayWebm: p.url(show.overlay_webm),
    overlayPng: p.url(show.overlay_png),
    categoryIds: show.categoryIds,
    tags: show.tags,
    author: show.author ? { id: show.author.id, name: show.author.name } : undefined,
    ratingAvg5,
    rating_avg_5: ratingAvg5,
    rating: round(ratingAvg5 * 2, 2),
    ratingCount,
    myRating5: myScore === undefined ? undefined : myScore / 2,
    episodesCount: show.episodes.length,
    firstEpisodeId: show.episodes[0]?.id,
  };
}

/** A show as the catalogue page lists it: with what its first episode looks like to the viewer. */
export function toCatalogShow(show: ShowEntry, p: Presenter): Record<string, unknown> {
  const first = show.episodes[0];
  return {
    ...toShow(show, p),
    firstEpisodeOrientation: first?.orientation ?? 'vertical',
    firstEpisodeAccess: first?.access ?? 'free',
    firstEpisodeIsPurchased: first ? p.viewer.purchased.has(first.id) : false,
    firstEpisodeDisplayBadge: first ? displayBadge(first, p.viewer) : null,
  };
}

export function toEpisode(e: EpisodeRow, show: ShowEntry | undefined, p: Presenter): Record<string, unknown> {
  const v = p.viewer;
  return {
    id: e.id,
    showId: e.show_id,
    showTitle: show?.title,
    title: e.title,
    description: e.description,
    season: e.season,
    number: e.number,
    cover: p.url(e.cover),
    orientation: e.orientation,
    access: e.access,
    // Without a price of its own the field stays out, and the default price of the access kind applies.
    priceCoins: e.access === 'free' ? 0 : (e.price_coins ?? undefined),
    isAccessible: canWatch(e, v),
    isPurchased: v.purchased.has(e.id),
    hasSubscription: v.subscribed,
    displayBadge: displayBadge(e, v),
    displayPriceCoins: displayPrice(e, v),
    // Locked episodes keep their address (the client draws the paywall over them); the grant in it
    // starts working once the viewer may watch the episode.
    videoType: e.video_type,
    videoUrl: p.media(e.id, e.video_url),
    subtitlesUrl: p.media(e.id, e.subtitles_url),
    durationSec: e.duration_sec,
  };
}

export function authorShows(snapshot: CatalogSnapshot, authorId: string): ShowEntry[] {
  return snapshot.shows.filter((s) => s.author?.id === authorId);
}

/** Case- and ё-insensitive form for matching Russian text. */
export function foldText(text: string): string {
  return text.toLocaleLowerCase('ru').replaceAll('ё', 'е');
}

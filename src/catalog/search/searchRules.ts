import { RECENT_SEARCHES_KEY } from '@/session/userKeys';
import { landscapeWatchPath, watchPath } from '@/ui/appPaths';
import type { Author, Episode, Show } from '../records';
import { searchRowRating } from '../rules';

// The user's own: it goes with them when the session ends.
export const RECENT_KEY = RECENT_SEARCHES_KEY;
export const RECENT_MAX = 8;
export const SEARCH_DELAY_MS = 400;
export const SUGGEST_DELAY_MS = 200;
export const SUGGEST_MIN_LENGTH = 2;
export const NOTHING_FOUND = 'Ничего не найдено. Попробуйте другое название или жанр.';

/** The recent list after a successful search for `term`: it first, no repeats, at most eight. */
export function rememberTerm(recent: readonly string[], term: string): string[] {
  return [term, ...recent.filter((t) => t !== term)].slice(0, RECENT_MAX);
}

/** The stored recent list: a JSON list keeps its texts; anything else (or nothing) is empty. */
export function parseRecent(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** "★ 4.2 · 2025 · Author": the star part only above 0, the author only when there is one. */
export function showSubLine(show: Pick<Show, 'ratingAvg5' | 'year' | 'author'>): string {
  const rating = searchRowRating(show);
  const parts = [
    rating === null ? null : `★ ${rating.toFixed(1)}`,
    show.year === undefined ? null : String(show.year),
    show.author ? show.author.name : null,
  ];
  return parts.filter((part): part is string => part !== null).join(' · ');
}

export function authorShowsLine(author: Pick<Author, 'showsCount'>): string {
  return `${author.showsCount ?? 0} сериалов`;
}

/** "Show · С1 Э2". */
export function episodeSubLine(episode: Pick<Episode, 'showTitle' | 'season' | 'number'>): string {
  return `${episode.showTitle ?? ''} · С${episode.season ?? ''} Э${episode.number ?? ''}`;
}

/** An episode result opens the landscape player when it is horizontal, else the vertical one. */
export function episodeResultPath(episode: Pick<Episode, 'id' | 'showId' | 'orientation'>): string {
  const showId = episode.showId ?? '';
  return episode.orientation === 'horizontal'
    ? landscapeWatchPath(showId, episode.id)
    : watchPath(showId, episode.id);
}

/** The letter of a tile without a picture: the first letter of `name`, else `fallback`. */
export function initialOf(name: string, fallback: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : fallback;
}

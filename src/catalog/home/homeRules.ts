import { formatCoins, formatRating } from '@/ui/format';
import type { Episode, HomeFeed, Show } from '../records';
import { homeStarAverage } from '../showRatings';
import { showPath, watchPath } from '@/ui/appPaths';

export const AUTO_ADVANCE_MS = 6000;
export const MANUAL_GUARD_MS = 900;
export const REFRESH_MS = 60000;
export const TOAST_MS = 1200;

/** A source of uniform numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

export type HomeTab = 'popular' | 'new' | 'premieres' | 'forme';

export const HOME_TABS: readonly { key: HomeTab; label: string }[] = [
  { key: 'popular', label: 'Популярное' },
  { key: 'new', label: 'Новинки' },
  { key: 'premieres', label: 'Премьеры' },
  { key: 'forme', label: 'Лента' },
];

export function isPremiere(show: Pick<Show, 'type'>): boolean {
  return show.type === 'premiere';
}

/**
 * Shows sorted by how many of their categories are preferred, most first; equal scores (and every
 * show when nothing is preferred) keep the received order.
 */
export function personalOrder<T extends Pick<Show, 'categoryIds'>>(
  shows: readonly T[],
  preferredCategoryIds: readonly string[],
): T[] {
  if (preferredCategoryIds.length === 0) return [...shows];
  const preferred = new Set(preferredCategoryIds);
  const score = (show: T) => (show.categoryIds ?? []).filter((id) => preferred.has(id)).length;
  // Array.prototype.sort is stable, so equal scores keep their places.
  return shows
    .map((show) => ({ show, score: score(show) }))
    .sort((a, b) => b.score - a.score)
    .map((entry) => entry.show);
}

function versionPart(value: string | number | undefined): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text === '0' ? '' : text;
}

/**
 * What identifies a feed's content: `contentVersion`, else `updatedAt` (each only when neither empty
 * nor zero), else the three id lists joined ("a|b::c::e1").
 */
export function feedContentVersion(feed: HomeFeed): string {
  const stated = versionPart(feed.contentVersion) || versionPart(feed.updatedAt);
  if (stated) return stated;
  const ids = (list: readonly { id: string }[]) => list.map((item) => item.id).join('|');
  return [ids(feed.heroShows), ids(feed.topShows), ids(feed.latestEpisodes)].join('::');
}

/** Show id → id of the first latest episode (in list order) that carries that show id. */
export function firstEpisodeIds(latestEpisodes: readonly Episode[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const { showId, id } of latestEpisodes) {
    if (showId !== undefined && showId !== '' && !map.has(showId)) map.set(showId, id);
  }
  return map;
}

export interface GridSection {
  shows: Show[];
  title: string;
}

/** The grid of a tab, always built from the (personally ordered) top list, and its heading. */
export function gridFor(tab: HomeTab, orderedTop: readonly Show[], hasPreferences: boolean): GridSection {
  switch (tab) {
    case 'new':
      return {
        shows: [...orderedTop.filter(isPremiere), ...orderedTop.filter((show) => !isPremiere(show))],
        title: 'Новинки',
      };
    case 'premieres': {
      const premieres = orderedTop.filter(isPremiere);
      return { shows: premieres.length > 0 ? premieres : [...orderedTop], title: 'Премьеры' };
    }
    case 'forme':
      return { shows: [...orderedTop], title: hasPreferences ? 'Подборка для вас' : 'Топ сериалы' };
    default:
      return { shows: [...orderedTop], title: 'Топ сериалы' };
  }
}

/** Poster height of a grid tile by its position. */
export function tileImageHeight(position: number): 260 | 230 | 200 {
  const heights = [260, 230, 200] as const;
  return heights[position % 3];
}

/** The two masonry columns: even positions left, odd right, each tile keeping its position. */
export function masonryColumns<T>(items: readonly T[]): { item: T; position: number }[][] {
  const columns: { item: T; position: number }[][] = [[], []];
  items.forEach((item, position) => columns[position % 2].push({ item, position }));
  return columns;
}

/** Keys for a list of shows that stay unique even when the service repeats an id. */
export function showKeys(shows: readonly Pick<Show, 'id'>[]): string[] {
  const seen = new Map<string, number>();
  return shows.map((show) => {
    const count = seen.get(show.id) ?? 0;
    seen.set(show.id, count + 1);
    return count === 0 ? show.id : `${show.id}#${count}`;
  });
}

/** Positions before and after `index`, wrapping; both null with fewer than two heroes. */
export function peekPositions(index: number, count: number): { previous: number; next: number } | null {
  if (count < 2) return null;
  return { previous: (index - 1 + count) % count, next: (index + 1) % count };
}

/**
 * The hero position after a tick: unchanged with fewer than two heroes or within the guard after a
 * manual selection, else the next one, wrapping.
 */
export function heroIndexAfterTick(index: number, count: number, lastManualAt: number, now: number): number {
  if (count < 2 || now - lastManualAt < MANUAL_GUARD_MS) return index;
  return (index + 1) % count;
}

/** A uniformly chosen position in a list of `count` elements (0 for an empty list). */
export function randomIndex(count: number, random: RandomSource): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
}

/** One element chosen uniformly, or undefined for an empty list. */
export function pickRandom<T>(items: readonly T[], random: RandomSource): T | undefined {
  return items.length === 0 ? undefined : items[randomIndex(items.length, random)];
}

/** A Fisher–Yates shuffled copy. */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = randomIndex(i + 1, random);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The hero position once a feed is applied: the remembered show's place in the new ordered list
 * (0 when it left), or a random position when nothing was remembered.
 */
export function heroIndexAfterApply(
  orderedHeroes: readonly Pick<Show, 'id'>[],
  rememberedId: string | null,
  random: RandomSource,
): number {
  if (rememberedId === null) return randomIndex(orderedHeroes.length, random);
  const position = orderedHeroes.findIndex((show) => show.id === rememberedId);
  return Math.max(0, position);
}

/** Show ids of the heroes, then the top shows, in received order without repeats. */
export function luckyShowIds(heroShows: readonly Show[], topShows: readonly Show[]): string[] {
  return [...new Set([...heroShows, ...topShows].map((show) => show.id).filter((id) => id !== ''))];
}

export function isFreeEpisode(episode: Pick<Episode, 'access'>): boolean {
  return episode.access === 'free';
}

export { showPath, watchPath };

/** Where the hero's watch button leads: its first latest episode, else its show screen. */
export function heroWatchPath(show: Pick<Show, 'id'>, firstEpisodes: ReadonlyMap<string, string>): string {
  const episodeId = firstEpisodes.get(show.id);
  return episodeId !== undefined ? watchPath(show.id, episodeId) : showPath(show.id);
}

/** The balance chip's text: whole coins, negatives as 0, Russian grouping with no-break spaces. */
export function balanceText(user: { balance?: unknown } | null | undefined): string {
  return formatCoins(user?.balance ?? 0);
}

/** The rating line of hero cards and tiles: "★ 4.2/5". */
export function ratingLine(show: Pick<Show, 'ratingAvg5' | 'rating_avg_5' | 'rating'>): string {
  return `★ ${formatRating(homeStarAverage(show))}/5`;
}

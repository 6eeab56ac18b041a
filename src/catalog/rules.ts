import { formatRating } from '@/ui/format';
import { isRecord } from '@/session/records';
import { field, starAverage } from './showRatings';
import type { SubscriptionSnapshot } from '@/session/localUserState';
import {
  listOf,
  normalizeAuthor,
  normalizeAuthorRef,
  normalizeCategory,
  normalizeEpisode,
  normalizeShow,
  type Badge,
  type CatalogPage,
  type Episode,
  type SearchResults,
  type SearchSuggestions,
  type Show,
} from './records';

// Rules take typed records but read them defensively: they must also hold for raw bodies.

// The ratings live apart so that the home screen takes them without the other screens' rules.
export { homeStarAverage, searchRowRating, starAverage } from './showRatings';

function has(record: unknown, key: string): boolean {
  return isRecord(record) && key in record;
}

function isPositivePrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Whether the subscription snapshot counts as in force: status "active" and no `nextBillingAt`, or
 * one that lies after `now`. A billing date that cannot be read is not after `now`.
 */
export function isSubscriptionActive(
  snapshot: Pick<SubscriptionSnapshot, 'status' | 'nextBillingAt'> | null | undefined,
  now: number = Date.now(),
): boolean {
  if (field(snapshot, 'status') !== 'active') return false;
  const next = field(snapshot, 'nextBillingAt');
  if (next === undefined || next === null || next === '') return true;
  const at = typeof next === 'string' ? Date.parse(next) : Number.NaN;
  return Number.isFinite(at) && at > now;
}

/** The list price by access alone: 2 for "premiere", 1 for "paid", 0 for anything else. */
export function priceByAccess(access: unknown): number {
  if (access === 'premiere') return 2;
  if (access === 'paid') return 1;
  return 0;
}

/** List price of an episode: `priceCoins` when a finite number above 0, else by access. */
export function defaultPriceCoins(episode: Pick<Episode, 'priceCoins' | 'access'>): number {
  const price = field(episode, 'priceCoins');
  return isPositivePrice(price) ? price : priceByAccess(field(episode, 'access'));
}

/**
 * Whether the episode counts as covered by a subscription: the service's `hasSubscription` when it
 * is a boolean, else `subscriptionActive` (the caller's `isSubscriptionActive` of the snapshot).
 */
export function isEpisodeSubscribed(
  episode: Pick<Episode, 'hasSubscription'>,
  subscriptionActive: boolean,
): boolean {
  const stated = field(episode, 'hasSubscription');
  return typeof stated === 'boolean' ? stated : subscriptionActive;
}

/** A badge kind from any value: a non-empty text, else no badge. */
function badgeValue(value: unknown): Badge {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Badge of an episode on the show screen. A present `displayBadge` (even `null`) decides;
 * otherwise purchased gives none, subscribed gives "premiere" for a premiere and none for others,
 * and anything else shows the access itself ("free" included).
 */
export function episodeBadge(
  episode: Pick<Episode, 'displayBadge' | 'isPurchased' | 'hasSubscription' | 'access'>,
  subscriptionActive: boolean,
): Badge {
  if (has(episode, 'displayBadge')) return badgeValue(field(episode, 'displayBadge'));
  if (field(episode, 'isPurchased') === true) return null;
  const access = field(episode, 'access');
  if (isEpisodeSubscribed(episode, subscriptionActive)) return access === 'premiere' ? 'premiere' : null;
  return badgeValue(access);
}

/**
 * Price shown next to an episode on the show screen and summed by buy-all; `null` means nothing
 * to pay. A present `displayPriceCoins` decides (`null`: nothing; a price above 0: it; else by
 * access); otherwise purchased, free, or paid while subscribed cost nothing, the rest
 * `defaultPriceCoins`.
 */
export function episodePriceCoins(
  episode: Pick<Episode, 'displayPriceCoins' | 'isPurchased' | 'hasSubscription' | 'access' | 'priceCoins'>,
  subscriptionActive: boolean,
): number | null {
  const access = field(episode, 'access');
  if (has(episode, 'displayPriceCoins')) {
    const shown = field(episode, 'displayPriceCoins');
    if (shown === null) return null;
    return isPositivePrice(shown) ? shown : priceByAccess(access);
  }
  if (field(episode, 'isPurchased') === true || access === 'free') return null;
  if (access === 'paid' && isEpisodeSubscribed(episode, subscriptionActive)) return null;
  return defaultPriceCoins(episode);
}

/** Label of a badge kind: "FREE", "PAID", else "PREM". */
export function badgeLabel(kind: string): 'FREE' | 'PAID' | 'PREM' {
  if (kind === 'free') return 'FREE';
  if (kind === 'paid') return 'PAID';
  return 'PREM';
}

/** Badge of a show's first episode on catalogue rows, by the same logic as `episodeBadge`. */
export function firstEpisodeBadge(
  show: Pick<Show, 'firstEpisodeDisplayBadge' | 'firstEpisodeAccess' | 'firstEpisodeIsPurchased'>,
  subscriptionActive: boolean,
): Badge {
  if (has(show, 'firstEpisodeDisplayBadge')) return badgeValue(field(show, 'firstEpisodeDisplayBadge'));
  const stated = field(show, 'firstEpisodeAccess');
  const access = typeof stated === 'string' && stated !== '' ? stated : 'free';
  if (field(show, 'firstEpisodeIsPurchased') === true) return null;
  if (subscriptionActive) return access === 'premiere' ? 'premiere' : null;
  return access;
}

const TAG_KEYS = ['name', 'title', 'label', 'tag'];

function tagLabel(item: unknown): string {
  if (typeof item === 'string') return item.trim();
  if (isRecord(item)) {
    const first = TAG_KEYS.map((key) => field(item, key)).find((v) => v !== undefined && v !== null);
    return typeof first === 'string' ? first.trim() : '';
  }
  return '';
}

function uniqueLabels(labels: string[]): string[] {
  return [...new Set(labels.filter((label) => label !== ''))];
}

function parsedList(text: string): unknown[] | null {
  if (!text.startsWith('[') || !text.endsWith(']')) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Labels from a catalogue show's `tags` in any form: a list (texts, or objects with `name`,
 * `title`, `label` or `tag`), the text of a JSON list, or comma-separated text. Trimmed, empty
 * and repeated labels dropped, first occurrence kept.
 */
export function normalizeTags(value: unknown): string[] {
  if (Array.isArray(value)) return uniqueLabels(value.map(tagLabel));
  if (typeof value !== 'string') return [];
  const text = value.trim();
  if (text === '') return [];
  const list = parsedList(text);
  if (list) return uniqueLabels(list.map(tagLabel));
  return uniqueLabels(text.split(',').map((piece) => piece.trim()));
}

/** A catalogue show: the general record plus normalised tags and first-episode orientation. */
export function normalizeCatalogShow(value: unknown): Show {
  return {
    ...normalizeShow(value),
    tags: normalizeTags(field(value, 'tags')),
    firstEpisodeOrientation:
      field(value, 'firstEpisodeOrientation') === 'horizontal' ? 'horizontal' : 'vertical',
  };
}

export function normalizeCatalogPage(value: unknown): CatalogPage {
  return {
    shows: listOf(field(value, 'shows'), normalizeCatalogShow),
    categories: listOf(field(value, 'categories'), normalizeCategory),
    meta: { hasMore: field(field(value, 'meta'), 'hasMore') === true },
  };
}

function queryText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
    return String(value);
  return null;
}

/** Search results from any body: the body's `query` as text or else the term sent; lists or empty. */
export function normalizeSearchResults(value: unknown, term: string): SearchResults {
  return {
    query: queryText(field(value, 'query')) ?? term,
    shows: listOf(field(value, 'shows'), normalizeShow),
    authors: listOf(field(value, 'authors'), normalizeAuthor),
    episodes: listOf(field(value, 'episodes'), normalizeEpisode),
  };
}

export function normalizeSearchSuggestions(value: unknown): SearchSuggestions {
  return {
    shows: listOf(field(value, 'shows'), (item) => {
      const show = normalizeShow(item);
      return { id: show.id, title: show.title };
    }),
    authors: listOf(field(value, 'authors'), normalizeAuthorRef),
  };
}

/** The rating line of rows and tiles: "★ 4.2/5", general variant of `starAverage`. */
export function starLine(show: Pick<Show, 'ratingAvg5' | 'rating'>): string {
  return `★ ${formatRating(starAverage(show))}/5`;
}

import { isRecord } from '@/session/records';

/** Access kinds of an episode. Other texts may arrive; each rule says how it treats them. */
export type AccessKind = 'free' | 'paid' | 'premiere';

/** A badge kind ("free", "paid", "premiere" or whatever the service sent); `null` is "no badge". */
export type Badge = string | null;

export type Orientation = 'horizontal' | 'vertical';

/** The author as nested in a show and in search suggestions. */
export interface AuthorRef {
  id: string;
  name: string;
}

/**
 * One series. Optional fields are missing when the service sent nothing usable; the rating fields
 * keep numeric texts because the home variant of `starAverage` accepts them and the general one
 * does not. The first-episode fields come only with catalogue pages.
 */
export interface Show {
  id: string;
  title: string;
  poster?: string;
  banner?: string;
  overlayWebm?: string;
  overlayPng?: string;
  /** "premiere" marks a premiere; any other value is an ordinary show. */
  type?: string;
  categoryIds: string[];
  ratingAvg5?: number | string;
  rating_avg_5?: number | string;
  rating?: number | string;
  ratingCount?: number;
  myRating5?: number;
  tags: string[];
  description: string;
  year?: number | string;
  author?: AuthorRef;
  firstEpisodeOrientation?: Orientation;
  firstEpisodeAccess?: string;
  firstEpisodeIsPurchased?: boolean;
  /** Present as `null`: the service says "no badge"; missing: the rules decide. */
  firstEpisodeDisplayBadge?: Badge;
}

/** One episode of a show. */
export interface Episode {
  id: string;
  showId?: string;
  showTitle?: string;
  title?: string;
  description: string;
  season?: number | string;
  number?: number;
  cover?: string;
  orientation: Orientation;
  /** Kept as sent: the vertical player treats unknown kinds like "premiere". */
  access?: string;
  isAccessible: boolean;
  isPurchased: boolean;
  /** Missing when the service did not say; then `isSubscriptionActive` decides. */
  hasSubscription?: boolean;
  /** Present as `null`: the service says "no badge"; missing: the rules decide. */
  displayBadge?: Badge;
  priceCoins?: number;
  /**
   * Present as `null`: nothing to pay; missing: the rules decide. A present value that was not a
   * number arrives as 0, which every price rule treats as "not a price".
   */
  displayPriceCoins?: number | null;
  /** "hls" for an HLS stream; anything else is a plain file. */
  videoType?: string;
  videoUrl?: string;
  subtitlesUrl?: string;
}

export interface Category {
  id: string;
  name: string;
}

/**
 * An author in any of its three forms: nested (`id`, `name`), search result (plus `avatar`,
 * `showsCount`) and profile (`name`, `avatar`, `bio`, `avgShowsRating5`).
 */
export interface Author {
  id: string;
  name: string;
  avatar?: string;
  showsCount?: number;
  bio?: string;
  avgShowsRating5?: number;
}

export interface HomeFeed {
  heroShows: Show[];
  topShows: Show[];
  latestEpisodes: Episode[];
  contentVersion?: string | number;
  updatedAt?: string | number;
}

/** Options of `getCatalogBootstrap`; each one is optional. */
export interface CatalogQuery {
  /** From 1. */
  page?: number;
  perPage?: number;
  search?: string;
  categories?: string[];
  orientation?: Orientation;
}

export interface CatalogPage {
  shows: Show[];
  categories: Category[];
  meta: { hasMore: boolean };
}

export interface SearchResults {
  query: string;
  shows: Show[];
  authors: Author[];
  episodes: Episode[];
}

export interface SearchSuggestions {
  shows: { id: string; title: string }[];
  authors: AuthorRef[];
}

export interface AuthorProfile {
  author: Author;
  shows: Show[];
}

export interface RatingSummary {
  ratingAvg5: number;
  ratingCount: number;
  myRating5: number;
}

// ---- normalisers: any JSON in, a record out, never a throw ----

type Json = Record<string, unknown>;

/** Own keys only, so a key is "present" exactly when the body carried it. */
function own(record: Json, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** An id or a text field: texts as they are, finite numbers as decimal text, else `undefined`. */
function optText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function optString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A number, or numeric text converted; `undefined` for anything else. */
function optNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function optNumberOrText(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

function optBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function orientationOf(value: unknown): Orientation {
  return value === 'horizontal' ? 'horizontal' : 'vertical';
}

/** A badge field that is present: a non-empty text is the kind, anything else means no badge. */
function badgeOf(value: unknown): Badge {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Copies into `target` only the entries whose value is defined, so missing stays missing. */
function assignDefined<T extends object>(target: T, entries: Partial<T>): T {
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined) (target as Json)[key] = value;
  }
  return target;
}

/** The elements of a list that are objects, each normalised; a non-list gives an empty list. */
export function listOf<T>(value: unknown, normalize: (item: Json) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map(normalize);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(optText).filter((id): id is string => id !== undefined);
}

export function normalizeAuthorRef(value: unknown): AuthorRef {
  const r = isRecord(value) ? value : {};
  return { id: optText(own(r, 'id')) ?? '', name: optText(own(r, 'name')) ?? '' };
}

export function normalizeAuthor(value: unknown): Author {
  const r = isRecord(value) ? value : {};
  return assignDefined<Author>(normalizeAuthorRef(r), {
    avatar: optString(own(r, 'avatar')),
    showsCount: optNumber(own(r, 'showsCount')),
    bio: optString(own(r, 'bio')),
    avgShowsRating5: optNumber(own(r, 'avgShowsRating5')),
  });
}

export function normalizeCategory(value: unknown): Category {
  const r = isRecord(value) ? value : {};
  return { id: optText(own(r, 'id')) ?? '', name: optText(own(r, 'name')) ?? '' };
}

/** A show record from any value; `tags` keeps the text elements of a list as they are. */
export function normalizeShow(value: unknown): Show {
  const r = isRecord(value) ? value : {};
  const show: Show = {
    id: optText(own(r, 'id')) ?? '',
    title: optText(own(r, 'title')) ?? '',
    categoryIds: idList(own(r, 'categoryIds')),
    tags: textList(own(r, 'tags')),
    description: optString(own(r, 'description')) ?? '',
  };
  assignDefined<Show>(show, {
    poster: optString(own(r, 'poster')),
    banner: optString(own(r, 'banner')),
    overlayWebm: optString(own(r, 'overlayWebm')),
    overlayPng: optString(own(r, 'overlayPng')),
    type: optString(own(r, 'type')),
    ratingAvg5: optNumberOrText(own(r, 'ratingAvg5')),
    rating_avg_5: optNumberOrText(own(r, 'rating_avg_5')),
    rating: optNumberOrText(own(r, 'rating')),
    ratingCount: optNumber(own(r, 'ratingCount')),
    myRating5: optNumber(own(r, 'myRating5')),
    year: optNumberOrText(own(r, 'year')),
    author: isRecord(own(r, 'author')) ? normalizeAuthorRef(own(r, 'author')) : undefined,
    firstEpisodeAccess: optString(own(r, 'firstEpisodeAccess')),
    firstEpisodeIsPurchased: optBoolean(own(r, 'firstEpisodeIsPurchased')),
  });
  if (Object.hasOwn(r, 'firstEpisodeOrientation')) {
    show.firstEpisodeOrientation = orientationOf(r.firstEpisodeOrientation);
  }
  if (Object.hasOwn(r, 'firstEpisodeDisplayBadge')) {
    show.firstEpisodeDisplayBadge = badgeOf(r.firstEpisodeDisplayBadge);
  }
  return show;
}

export function normalizeEpisode(value: unknown): Episode {
  const r = isRecord(value) ? value : {};
  const episode: Episode = {
    id: optText(own(r, 'id')) ?? '',
    description: optString(own(r, 'description')) ?? '',
    orientation: orientationOf(own(r, 'orientation')),
    isAccessible: own(r, 'isAccessible') === true,
    isPurchased: own(r, 'isPurchased') === true,
  };
  assignDefined<Episode>(episode, {
    showId: optText(own(r, 'showId')),
    showTitle: optText(own(r, 'showTitle')),
    title: optText(own(r, 'title')),
    season: optNumberOrText(own(r, 'season')),
    number: optNumber(own(r, 'number')),
    cover: optString(own(r, 'cover')),
    access: optString(own(r, 'access')),
    hasSubscription: optBoolean(own(r, 'hasSubscription')),
    priceCoins: optNumber(own(r, 'priceCoins')),
    videoType: optString(own(r, 'videoType')),
    videoUrl: optString(own(r, 'videoUrl')),
    subtitlesUrl: optString(own(r, 'subtitlesUrl')),
  });
  if (Object.hasOwn(r, 'displayBadge')) episode.displayBadge = badgeOf(r.displayBadge);
  if (Object.hasOwn(r, 'displayPriceCoins')) {
    const price = r.displayPriceCoins;
    episode.displayPriceCoins = price === null ? null : (optNumber(price) ?? 0);
  }
  return episode;
}

export function normalizeShows(value: unknown): Show[] {
  return listOf(value, normalizeShow);
}

export function normalizeEpisodes(value: unknown): Episode[] {
  return listOf(value, normalizeEpisode);
}

/** An answer that is not a home feed at all: no record, or none of its three lists. */
export class NotAFeedError extends Error {
  constructor() {
    super('Home feed answer is not a feed');
    this.name = 'NotAFeedError';
  }
}

/**
 * The home feed in an answer. An empty but well-formed feed is a feed (an empty catalogue); an
 * answer without any of the three lists is not one and throws `NotAFeedError`.
 */
export function normalizeHomeFeed(value: unknown): HomeFeed {
  const r = isRecord(value) ? value : {};
  if (!['heroShows', 'topShows', 'latestEpisodes'].some((key) => Array.isArray(own(r, key)))) {
    throw new NotAFeedError();
  }
  return assignDefined<HomeFeed>(
    {
      heroShows: normalizeShows(own(r, 'heroShows')),
      topShows: normalizeShows(own(r, 'topShows')),
      latestEpisodes: normalizeEpisodes(own(r, 'latestEpisodes')),
    },
    {
      contentVersion: optNumberOrText(own(r, 'contentVersion')),
      updatedAt: optNumberOrText(own(r, 'updatedAt')),
    },
  );
}

export function normalizeAuthorProfile(value: unknown): AuthorProfile {
  const r = isRecord(value) ? value : {};
  return { author: normalizeAuthor(own(r, 'author')), shows: normalizeShows(own(r, 'shows')) };
}

export function normalizeRatingSummary(value: unknown): RatingSummary {
  const r = isRecord(value) ? value : {};
  return {
    ratingAvg5: optNumber(own(r, 'ratingAvg5')) ?? 0,
    ratingCount: optNumber(own(r, 'ratingCount')) ?? 0,
    myRating5: optNumber(own(r, 'myRating5')) ?? 0,
  };
}

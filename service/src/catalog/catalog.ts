/*
 * Loads the catalogue tables and joins them in memory into one snapshot, in which shows carry
 * their tags, category ids, author and episodes, and shows and episodes can be looked up by id.
 * The statements are prepared once per catalogue. Asking for a snapshot reads the catalog_state
 * row, and the tables are read again only when its version or update time differs from the cached
 * snapshot's. Rating totals bypass that cache and are queried on each call, so a new score counts
 * without a version change.
 */
import type { Db } from '../db.js';

export type Access = 'free' | 'paid' | 'premiere';

export interface EpisodeRow {
  id: string;
  show_id: string;
  season: number;
  number: number;
  title: string;
  description: string;
  cover: string | null;
  orientation: 'vertical' | 'horizontal';
  access: Access;
  /**
   * Null means no price of its own: listPrice then charges 2 for a premiere and 1 for a paid
   * episode. A free episode costs 0 whatever stands here.
   */
  price_coins: number | null;
  video_type: 'mp4' | 'hls';
  video_url: string;
  file_url: string;
  subtitles_url: string | null;
  duration_sec: number;
}

interface ShowRow {
  id: string;
  title: string;
  description: string;
  type: string;
  year: number | null;
  author_id: string | null;
  /**
   * JSON text of a string array, as applySeed writes it; ShowEntry replaces it with the parsed
   * list.
   */
  tags: string;
  poster: string | null;
  banner: string | null;
  overlay_webm: string | null;
  overlay_png: string | null;
  featured: number;
  /**
   * Average on the 5-point scale that ratingOf weights by base_rating_count. With an average of 4
   * from 10 ratings, one user score of 10 gives (4 * 10 + 10 / 2) / 11, rounded to 4.09.
   */
  base_rating_avg5: number;
  base_rating_count: number;
}

export interface AuthorRow {
  id: string;
  name: string;
  avatar: string | null;
  bio: string;
}

export interface CategoryRow {
  id: string;
  name: string;
  cover: string | null;
}

export interface PlanRow {
  id: string;
  name: string;
  period: string;
  price_coins: number;
  /**
   * Also JSON text of a string array, but unlike a show's tags it stays unparsed in the snapshot,
   * so readers have to parse it.
   */
  features: string;
}

export interface CreativeRow {
  id: string;
  title: string;
  video_url: string;
  click_url: string | null;
  cta_text: string | null;
  skip_after_sec: number;
  reward_coins: number;
}

export interface ClipRow {
  id: string;
  title: string;
  show_id: string | null;
  episode_id: string | null;
  cover: string | null;
  video_url: string;
  base_likes: number;
  base_dislikes: number;
}

export interface ShowEntry extends Omit<ShowRow, 'tags'> {
  tags: string[];
  categoryIds: string[];
  /**
   * Null both when the show names no author and when the id it names matches no loaded author.
   */
  author: AuthorRow | null;
  /** In playback order. */
  episodes: EpisodeRow[];
}

/** The whole catalogue as of one content version; small enough to hold and filter in memory. */
export interface CatalogSnapshot {
  version: number;
  updatedAt: number;
  shows: ShowEntry[];
  show(id: string): ShowEntry | undefined;
  episode(id: string): EpisodeRow | undefined;
  categories: CategoryRow[];
  authors: AuthorRow[];
  plans: PlanRow[];
  creatives: CreativeRow[];
  clips: ClipRow[];
}

export interface RatingTotals {
  /** Sum of users' scores on the 10-point scale. */
  sum10: number;
  count: number;
}

export interface Catalog {
  snapshot(): CatalogSnapshot;
  /**
   * A show nobody has scored has no entry, so callers need a zero default, as ratingOf has.
   */
  ratingTotals(): Map<string, RatingTotals>;
}

/**
 * Never throws: text that is not JSON, or not an array, gives an empty list, and elements that are
 * not strings are dropped, so '["a", 1]' gives ['a'].
 */
function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function createCatalog(db: Db): Catalog {
  const state = db.prepare<[], { version: number; updated_at: number }>(
    'SELECT version, updated_at FROM catalog_state WHERE id = 1',
  );
  const shows = db.prepare<[], ShowRow>('SELECT * FROM shows ORDER BY position, id');
  const showCategories = db.prepare<[], { show_id: string; category_id: string }>(
    'SELECT show_id, category_id FROM show_categories ORDER BY show_id, position',
  );
  // This order is what makes ShowEntry.episodes run in playback order: load only appends, and
  // toShow takes the first element as the first episode.
  const episodes = db.prepare<[], EpisodeRow>('SELECT * FROM episodes ORDER BY show_id, season, number, id');
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, name, cover FROM categories ORDER BY position, id',
  );
  const authors = db.prepare<[], AuthorRow>(
    'SELECT id, name, avatar, bio FROM authors ORDER BY position, id',
  );
  const plans = db.prepare<[], PlanRow>(
    'SELECT id, name, period, price_coins, features FROM plans ORDER BY position, id',
  );
  const creatives = db.prepare<[], CreativeRow>(
    `SELECT id, title, video_url, click_url, cta_text, skip_after_sec, reward_coins
     FROM ad_creatives ORDER BY position, id`,
  );
  const clips = db.prepare<[], ClipRow>(
    `SELECT id, title, show_id, episode_id, cover, video_url, base_likes, base_dislikes
     FROM clips ORDER BY position, id`,
  );
  const ratingTotals = db.prepare<[], { show_id: string; sum10: number; count: number }>(
    'SELECT show_id, SUM(score) AS sum10, COUNT(*) AS count FROM ratings GROUP BY show_id',
  );

  // Shared by all callers until the next reload, so a caller that changed an array or entry in it
  // would change it for the others too.
  let cached: CatalogSnapshot | undefined;

  function load(version: number, updatedAt: number): CatalogSnapshot {
    const authorList = authors.all();
    const authorById = new Map(authorList.map((a) => [a.id, a]));
    const categoriesOf = new Map<string, string[]>();
    // Rows arrive sorted by position within a show, so appending keeps each show's category order.
    for (const r of showCategories.all()) {
      const list = categoriesOf.get(r.show_id) ?? [];
      list.push(r.category_id);
      categoriesOf.set(r.show_id, list);
    }
    const episodesOf = new Map<string, EpisodeRow[]>();
    const episodeById = new Map<string, EpisodeRow>();
    for (const e of episodes.all()) {
      const list = episodesOf.get(e.show_id) ?? [];
      list.push(e);
      episodesOf.set(e.show_id, list);
      episodeById.set(e.id, e);
    }
    const showList: ShowEntry[] = shows.all().map((row) => ({
      ...row,
      tags: parseList(row.tags),
      categoryIds: categoriesOf.get(row.id) ?? [],
      author: row.author_id ? (authorById.get(row.author_id) ?? null) : null,
      episodes: episodesOf.get(row.id) ?? [],
    }));
    const showById = new Map(showList.map((s) => [s.id, s]));
    return {
      version,
      updatedAt,
      shows: showList,
      show: (id) => showById.get(id),
      episode: (id) => episodeById.get(id),
      categories: categories.all(),
      authors: authorList,
      plans: plans.all(),
      creatives: creatives.all(),
      clips: clips.all(),
    };
  }

  return {
    snapshot() {
      const { version, updated_at } = state.get()!;
      // Either value differing forces a full reload; a snapshot with equal values is returned as
      // the same object.
      if (!cached || cached.version !== version || cached.updatedAt !== updated_at)
        cached = load(version, updated_at);
      return cached;
    },
    ratingTotals() {
      return new Map(ratingTotals.all().map((r) => [r.show_id, { sum10: r.sum10, count: r.count }]));
    },
  };
}

export { parseList };

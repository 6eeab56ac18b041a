/*
 * Fills the catalogue tables from a JSON seed and keeps them in step with it. When a database is
 * opened, the chosen seed is hashed and compared with the hash in catalog_state; an equal hash
 * ends the work there. Otherwise one transaction writes the seed's rows, deletes those it no
 * longer has, and stores the new hash with a raised version. That version is what tells the
 * in-memory catalogue to reload its snapshot.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../db.js';

/**
 * The field names double as the named parameters of the episode upsert, because applySeed spreads
 * the object straight into it; renaming one means changing the SQL as well.
 */
export interface SeedEpisode {
  id: string;
  number: number;
  season: number;
  title: string;
  description: string;
  cover: string | null;
  orientation: 'vertical' | 'horizontal';
  access: 'free' | 'paid' | 'premiere';
  priceCoins: number | null;
  videoType: 'mp4' | 'hls';
  videoUrl: string;
  fileUrl: string;
  subtitlesUrl: string | null;
  durationSec: number;
}

export interface SeedShow {
  id: string;
  title: string;
  description: string;
  type: string;
  year: number | null;
  /**
   * When set, it must be the id of an author in the same seed.
   */
  authorId: string | null;
  /**
   * The order counts: each index is stored as the link's position, and the snapshot lists the
   * categories in that order.
   */
  categoryIds: string[];
  tags: string[];
  poster: string | null;
  banner: string | null;
  /**
   * May be left out of the JSON; applySeed stores a missing overlay as null.
   */
  overlayWebm?: string | null;
  overlayPng?: string | null;
  featured: boolean;
  /**
   * On the 5-point scale, while users' scores use 10 points; stored as the base rating that
   * ratingOf blends with them.
   */
  ratingAvg5: number;
  ratingCount: number;
  episodes: SeedEpisode[];
}

/**
 * Array order is meaningful: the index of each category, author, show, plan, creative and clip
 * becomes its position column, which the catalogue sorts by. Episodes are the exception and sort
 * by season and number.
 */
export interface SeedCatalog {
  categories: { id: string; name: string; cover: string | null }[];
  authors: { id: string; name: string; bio: string; avatar: string | null }[];
  shows: SeedShow[];
  plans: { id: string; name: string; period: 'month' | 'year'; priceCoins: number; features: string[] }[];
  creatives: {
    id: string;
    title: string;
    videoUrl: string;
    clickUrl: string | null;
    ctaText: string | null;
    skipAfterSec: number;
    rewardCoins: number;
  }[];
  clips: {
    id: string;
    title: string;
    showId: string;
    episodeId: string;
    cover: string | null;
    videoUrl: string;
    likesCount: number;
    dislikesCount: number;
  }[];
}

/**
 * Resolved from this module's own location, so it does not depend on the directory the process is
 * started in.
 */
export const seedFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'catalog.json');

/**
 * The cast checks nothing: malformed JSON throws here, but a missing or mistyped field goes
 * unnoticed until its value is used.
 */
export function readSeed(file: string = seedFile): SeedCatalog {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SeedCatalog;
}

/**
 * Hashes the serialised text, so key order matters: the same data with its keys rearranged gives
 * another hash and is loaded again. Only the seed is hashed, so edits made directly in the tables
 * are not detected.
 */
function hashOf(seed: SeedCatalog): string {
  return createHash('sha256').update(JSON.stringify(seed)).digest('hex');
}

/**
 * Loads the seed into the catalogue tables when it differs from the one loaded last, in one transaction.
 * Rows the seed no longer has are removed; users' purchases and history keep their ids.
 */
export function applySeed(db: Db, seed: SeedCatalog, now: () => number = Date.now): boolean {
  const hash = hashOf(seed);
  const current = db.prepare('SELECT seed_hash FROM catalog_state WHERE id = 1').pluck().get();
  // Returning before any write leaves the version alone, so a snapshot already in memory stays
  // current.
  if (current === hash) return false;

  // In this and the later upserts, excluded stands for the row that could not be inserted because
  // its id exists. A new column has to be added to both the insert and the update list; missing
  // from the latter, it would keep its old value in existing rows.
  const upsertCategory = db.prepare(
    `INSERT INTO categories (id, name, cover, position) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, cover = excluded.cover, position = excluded.position`,
  );
  const upsertAuthor = db.prepare(
    `INSERT INTO authors (id, name, avatar, bio, position) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, avatar = excluded.avatar, bio = excluded.bio,
       position = excluded.position`,
  );
  const upsertShow = db.prepare(
    `INSERT INTO shows (id, title, description, type, year, author_id, tags, poster, banner, overlay_webm,
       overlay_png, featured, base_rating_avg5, base_rating_count, position)
     VALUES (@id, @title, @description, @type, @year, @authorId, @tags, @poster, @banner, @overlayWebm,
       @overlayPng, @featured, @ratingAvg5, @ratingCount, @position)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, description = excluded.description,
       type = excluded.type, year = excluded.year, author_id = excluded.author_id, tags = excluded.tags,
       poster = excluded.poster, banner = excluded.banner, overlay_webm = excluded.overlay_webm,
       overlay_png = excluded.overlay_png, featured = excluded.featured,
       base_rating_avg5 = excluded.base_rating_avg5, base_rating_count = excluded.base_rating_count,
       position = excluded.position`,
  );
  // Links are cleared and written again for each show instead of being upserted, so a category
  // taken off a show disappears with no separate comparison.
  const clearShowCategories = db.prepare('DELETE FROM show_categories WHERE show_id = ?');
  const addShowCategory = db.prepare(
    'INSERT INTO show_categories (show_id, category_id, position) VALUES (?, ?, ?)',
  );
  const upsertEpisode = db.prepare(
    `INSERT INTO episodes (id, show_id, season, number, title, description, cover, orientation, access,
       price_coins, video_type, video_url, file_url, subtitles_url, duration_sec)
     VALUES (@id, @showId, @season, @number, @title, @description, @cover, @orientation, @access,
       @priceCoins, @videoType, @videoUrl, @fileUrl, @subtitlesUrl, @durationSec)
     ON CONFLICT (id) DO UPDATE SET show_id = excluded.show_id, season = excluded.season,
       number = excluded.number, title = excluded.title, description = excluded.description,
       cover = excluded.cover, orientation = excluded.orientation, access = excluded.access,
       price_coins = excluded.price_coins, video_type = excluded.video_type, video_url = excluded.video_url,
       file_url = excluded.file_url, subtitles_url = excluded.subtitles_url,
       duration_sec = excluded.duration_sec`,
  );
  const upsertPlan = db.prepare(
    `INSERT INTO plans (id, name, period, price_coins, features, position) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, period = excluded.period,
       price_coins = excluded.price_coins, features = excluded.features, position = excluded.position`,
  );
  const upsertCreative = db.prepare(
    `INSERT INTO ad_creatives (id, title, video_url, click_url, cta_text, skip_after_sec, reward_coins, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, video_url = excluded.video_url,
       click_url = excluded.click_url, cta_text = excluded.cta_text, skip_after_sec = excluded.skip_after_sec,
       reward_coins = excluded.reward_coins, position = excluded.position`,
  );
  const upsertClip = db.prepare(
    `INSERT INTO clips (id, title, show_id, episode_id, cover, video_url, base_likes, base_dislikes, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, show_id = excluded.show_id,
       episode_id = excluded.episode_id, cover = excluded.cover, video_url = excluded.video_url,
       base_likes = excluded.base_likes, base_dislikes = excluded.base_dislikes, position = excluded.position`,
  );

  // Removing what the seed dropped: ids are bound as a JSON array, never spliced into the SQL.
  const removeMissing = (table: string, ids: string[]) =>
    db
      .prepare(`DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`)
      .run(JSON.stringify(ids));

  // Rows go in before the rows that refer to them: categories and authors, then shows, then their
  // links and episodes, with clips last. An exception at any point undoes everything, including
  // the deletions.
  db.transaction(() => {
    seed.categories.forEach((c, i) => upsertCategory.run(c.id, c.name, c.cover, i));
    seed.authors.forEach((a, i) => upsertAuthor.run(a.id, a.name, a.avatar, a.bio, i));
    seed.shows.forEach((s, i) => {
      upsertShow.run({
        id: s.id,
        title: s.title,
        description: s.description,
        type: s.type,
        year: s.year,
        authorId: s.authorId,
        tags: JSON.stringify(s.tags),
        poster: s.poster,
        banner: s.banner,
        overlayWebm: s.overlayWebm ?? null,
        overlayPng: s.overlayPng ?? null,
        featured: s.featured ? 1 : 0,
        ratingAvg5: s.ratingAvg5,
        ratingCount: s.ratingCount,
        position: i,
      });
      clearShowCategories.run(s.id);
      s.categoryIds.forEach((c, j) => addShowCategory.run(s.id, c, j));
      // An episode in the seed does not name its show, so the id is added here. As the upsert goes
      // by episode id, an episode moved to another show keeps its row and only changes show_id.
      for (const e of s.episodes) upsertEpisode.run({ ...e, showId: s.id });
    });
    seed.plans.forEach((p, i) =>
      upsertPlan.run(p.id, p.name, p.period, p.priceCoins, JSON.stringify(p.features), i),
    );
    seed.creatives.forEach((c, i) =>
      upsertCreative.run(c.id, c.title, c.videoUrl, c.clickUrl, c.ctaText, c.skipAfterSec, c.rewardCoins, i),
    );
    seed.clips.forEach((c, i) =>
      upsertClip.run(
        c.id,
        c.title,
        c.showId,
        c.episodeId,
        c.cover,
        c.videoUrl,
        c.likesCount,
        c.dislikesCount,
        i,
      ),
    );
    // Deletions wait until the upserts are done, when kept rows already point to their new
    // targets, and run in the opposite order, referring rows first. With ids ["a","b"] and rows a,
    // b and c, only c goes; an empty list selects no values, so NOT IN holds for each row and the
    // table is emptied.
    removeMissing(
      'clips',
      seed.clips.map((c) => c.id),
    );
    removeMissing(
      'ad_creatives',
      seed.creatives.map((c) => c.id),
    );
    removeMissing(
      'plans',
      seed.plans.map((p) => p.id),
    );
    removeMissing(
      'episodes',
      seed.shows.flatMap((s) => s.episodes.map((e) => e.id)),
    );
    removeMissing(
      'shows',
      seed.shows.map((s) => s.id),
    );
    removeMissing(
      'authors',
      seed.authors.map((a) => a.id),
    );
    removeMissing(
      'categories',
      seed.categories.map((c) => c.id),
    );
    // Raising the version inside the transaction publishes it together with the new rows;
    // committed earlier, it could make the catalogue cache old rows under the new version.
    db.prepare(
      'UPDATE catalog_state SET version = version + 1, updated_at = ?, seed_hash = ? WHERE id = 1',
    ).run(now(), hash);
  })();
  return true;
}

export interface OpenCatalogOptions {
  now?: () => number;
  /** The catalogue to load; the bundled demo catalogue when absent, none when null. */
  seed?: SeedCatalog | null;
}

/** The service's database, migrated, with the catalogue loaded. */
export function openCatalogDatabase(dataDir: string, options: OpenCatalogOptions = {}): Db {
  return openDatabase(dataDir, {
    now: options.now,
    prepare: (db) => {
      // Compared with undefined explicitly, because null means that nothing is loaded; a ?? here
      // would turn null into the demo catalogue.
      const seed = options.seed === undefined ? readSeed() : options.seed;
      if (seed) applySeed(db, seed, options.now);
    },
  });
}

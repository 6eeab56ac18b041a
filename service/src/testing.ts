/*
 * Builds a complete server app for tests, with its own database folder, a clock the test can set
 * and a small fixed catalogue, and wraps the requests tests make again and again. A test file
 * takes a folder from tempRoot, and makeTestApp then makes a new database folder inside it, loads
 * the catalogue and returns the app together with the objects it was built from. The app, the
 * database and the grants read the time through one shared clock object, so changing clock.t moves
 * all three. Requests go through Fastify's inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { openCatalogDatabase, type SeedCatalog, type SeedEpisode, type SeedShow } from './catalog/seed.js';
import type { Db } from './db.js';
import { createMediaGrants, mediaSecret, type MediaGrants } from './media/grants.js';

/** A temp folder for one test file; each test app gets its own database inside it. */
export function tempRoot(label: string): { dir: string; remove(): void } {
  // mkdtempSync adds random characters to the prefix, so runs that use the same label at the same
  // time get different folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `veltrin-${label}-`));
  // force makes remove() quiet when the folder is already gone, so calling it twice does no harm.
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /**
   * An object and not a bare number: the app holds functions that read t at each call, so a test
   * sets clock.t and the next request sees the new time.
   */
  clock: { t: number };
  /** Mints grants with the app's own secret and clock. */
  grants: MediaGrants;
  close(): Promise<void>;
}

/**
 * Midnight UTC on 1 January 2030, in milliseconds; months count from 0. A fixed start keeps
 * results independent of the day the tests run.
 */
export const START = Date.UTC(2030, 0, 1);

/**
 * Only access has to be stated; each other field falls back to the default that episodes() gives
 * it.
 */
type EpisodeShape = Pick<SeedEpisode, 'access'> & Partial<SeedEpisode>;

function episodes(
  showId: string,
  shapes: EpisodeShape[],
  orientation: 'vertical' | 'horizontal',
): SeedEpisode[] {
  // Ids, numbers and file names follow the position, counted from 1: the second shape of 's1'
  // becomes s1-e2 with number 2 and v2.mp4. The shape is spread last, so its fields win over these
  // defaults.
  return shapes.map((shape, i) => ({
    id: `${showId}-e${i + 1}`,
    number: i + 1,
    season: 1,
    title: `Серия ${i + 1}`,
    description: `Описание серии ${i + 1}`,
    cover: `/media/covers/v${i + 1}.jpg`,
    orientation,
    priceCoins: null,
    videoType: 'mp4',
    videoUrl: `/media/video/v${i + 1}.mp4`,
    fileUrl: `/media/video/v${i + 1}.mp4`,
    subtitlesUrl: null,
    durationSec: 20,
    ...shape,
  }));
}

/**
 * Gives a valid show with one free vertical episode. Overrides replace whole fields and are not
 * merged, so passing episodes drops the default one. The default author a1 and category drama both
 * exist in fixtureCatalog, so such a show can be handed to it as an extra.
 */
export function fixtureShow(id: string, overrides: Partial<SeedShow> = {}): SeedShow {
  return {
    id,
    title: `Сериал ${id}`,
    description: '',
    type: 'series',
    year: 2024,
    authorId: 'a1',
    categoryIds: ['drama'],
    tags: [],
    poster: `/media/posters/${id}.jpg`,
    banner: `/media/banners/${id}.jpg`,
    featured: false,
    ratingAvg5: 0,
    ratingCount: 0,
    episodes: episodes(id, [{ access: 'free' }], 'vertical'),
    ...overrides,
  };
}

/**
 * A small catalogue whose prices and access kinds the tests rely on:
 * s1 free, paid 40, paid without a price (1), premiere 60; s2 free, paid 30; s3 horizontal HLS.
 */
export function fixtureCatalog(extraShows: SeedShow[] = []): SeedCatalog {
  // Rows refer to each other by id: shows name authors and categories, and clips name episodes by
  // the ids episodes() makes, such as s1-e1. Renaming an id means changing its references too. The
  // lists are built anew at each call, so a test may alter its copy.
  return {
    categories: [
      { id: 'drama', name: 'Драма', cover: null },
      { id: 'comedy', name: 'Комедия', cover: null },
      { id: 'thriller', name: 'Триллер', cover: null },
    ],
    authors: [
      { id: 'a1', name: 'Анна Лебедева', bio: 'Пишет о любви.', avatar: '/media/authors/a1.png' },
      { id: 'a2', name: 'Студия «Север»', bio: '', avatar: null },
      { id: 'a3', name: 'Без сериалов', bio: '', avatar: null },
    ],
    shows: [
      fixtureShow('s1', {
        title: 'Ночной город',
        description: 'Таксистка Вера берёт ночной заказ.',
        authorId: 'a2',
        categoryIds: ['thriller'],
        tags: ['погоня', 'ночь'],
        featured: true,
        ratingAvg5: 4,
        ratingCount: 10,
        episodes: episodes(
          's1',
          [
            { access: 'free', title: 'Последний заказ' },
            { access: 'paid', priceCoins: 40 },
            { access: 'paid' },
            { access: 'premiere', priceCoins: 60 },
          ],
          'vertical',
        ),
      }),
      fixtureShow('s2', {
        title: 'Кофе на двоих',
        categoryIds: ['comedy', 'drama'],
        tags: ['кофе'],
        ratingAvg5: 3,
        ratingCount: 2,
        episodes: episodes('s2', [{ access: 'free' }, { access: 'paid', priceCoins: 30 }], 'vertical'),
      }),
      fixtureShow('s3', {
        title: 'Звёздный курс',
        type: 'premiere',
        categoryIds: ['drama'],
        episodes: episodes(
          's3',
          [
            { access: 'free', videoType: 'hls', videoUrl: '/media/hls/h1/index.m3u8' },
            { access: 'premiere' },
          ],
          'horizontal',
        ),
      }),
      ...extraShows,
    ],
    plans: [
      { id: 'month', name: 'Месяц', period: 'month', priceCoins: 199, features: ['Все платные серии'] },
      { id: 'year', name: 'Год', period: 'year', priceCoins: 1490, features: [] },
    ],
    creatives: [
      {
        id: 'cr-a',
        title: 'Кофейня',
        videoUrl: '/media/ads/cr-a.mp4',
        clickUrl: '/promo/cr-a',
        ctaText: 'Подробнее',
        skipAfterSec: 5,
        rewardCoins: 3,
      },
      {
        id: 'cr-b',
        title: 'Подписка',
        videoUrl: '/media/ads/cr-b.mp4',
        clickUrl: null,
        ctaText: null,
        skipAfterSec: 0,
        rewardCoins: 0,
      },
    ],
    clips: [
      {
        id: 'c1',
        title: 'Клип 1',
        showId: 's1',
        episodeId: 's1-e1',
        cover: null,
        videoUrl: '/media/video/v1.mp4',
        likesCount: 5,
        dislikesCount: 1,
      },
      {
        id: 'c2',
        title: 'Клип 2',
        showId: 's2',
        episodeId: 's2-e1',
        cover: null,
        videoUrl: '/media/video/v2.mp4',
        likesCount: 0,
        dislikesCount: 0,
      },
      {
        id: 'c3',
        title: 'Клип 3',
        showId: 's3',
        episodeId: 's3-e1',
        cover: null,
        videoUrl: '/media/video/h1.mp4',
        likesCount: 2,
        dislikesCount: 0,
      },
    ],
  };
}

export interface TestAppOptions {
  /** The catalogue to load; the fixture catalogue when absent. */
  seed?: SeedCatalog | null;
}

export async function makeTestApp(
  root: string,
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  // A new folder per call lets one test file run several apps without sharing rows between them.
  const dataDir = fs.mkdtempSync(path.join(root, 'db-'));
  // env is spread last, so a test's value wins over the defaults. Nothing here creates the web
  // folder, which is how a test can start with the client not yet built.
  const config = loadConfig({
    VELTRIN_DATA_DIR: dataDir,
    VELTRIN_WEB_DIR: path.join(dataDir, 'web'),
    ...env,
  });
  const clock = { t: START };
  const db = openCatalogDatabase(dataDir, {
    // The clock is read inside the function at each call; passing clock.t itself would freeze the
    // time at START.
    now: () => clock.t,
    seed: options.seed === undefined ? fixtureCatalog() : options.seed,
  });
  const app = buildApp({ db, config, now: () => clock.t });
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    grants: createMediaGrants(mediaSecret(config.mediaSecret, dataDir), () => clock.t, config.mediaGrantTtlS),
    // The app closes first, so that requests still finishing do not meet a closed database.
    async close() {
      await app.close();
      db.close();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Fields in body replace the defaults. The default e-mail is the same each time, so a second user
 * in one app needs an e-mail of its own.
 */
export async function register(
  app: FastifyInstance,
  body: Record<string, unknown> = {},
): Promise<{ token: string; user: { id: string; name: string; email: string; balance: number } }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'Anna', email: 'anna@example.com', password: 'secret-1', ...body },
  });
  // Stops at the failed registration with its status and body; otherwise the test would go on with
  // an undefined token and fail somewhere less clear.
  if (res.statusCode !== 200) throw new Error(`register answered ${res.statusCode}: ${res.body}`);
  const json = res.json();
  return { token: json.access_token, user: json.user };
}

export function messageOf(res: LightMyRequestResponse): unknown {
  return (res.json() as { message?: unknown }).message;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One call to the API as the given user (or a guest when the token is empty). */
export function callApi(app: FastifyInstance, method: Method, url: string, token = '', payload?: object) {
  // The url is given without the /api prefix: '/me' is sent as /api/me.
  return app.inject({ method, url: `/api${url}`, headers: token ? bearer(token) : {}, payload });
}

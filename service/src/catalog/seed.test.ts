// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config.js';
import { openDatabase } from '../db.js';
import { fixtureCatalog, fixtureShow, tempRoot } from '../testing.js';
import { applySeed, openCatalogDatabase, readSeed } from './seed.js';

/**
 * Each test that needs a database makes its own mkdtemp folder under this root, so no test sees
 * rows left by another.
 */
const root = tempRoot('seed');
afterAll(() => root.remove());

/**
 * Maps a served address to its place on disk: "/media/image/a.png" becomes
 * service/media/image/a.png under the project root.
 */
const mediaFile = (url: string) => path.join(projectRoot, 'service', url.replace(/^\/media\//, 'media/'));

describe('the bundled demo catalogue', () => {
  // Read while the suite is being collected, so a seed that fails to load breaks the suite before
  // a single test runs. The tests share this object and must not change it.
  const seed = readSeed();
  const episodes = seed.shows.flatMap((s) => s.episodes);

  // With eight shows to a page, 17 is the smallest count that starts a third page (8 + 8 + 1).
  it('has the breadth the demo needs', () => {
    // Three pages of the catalogue screen's eight.
    expect(seed.shows.length).toBeGreaterThan(16);
    const showsBy = (authorId: string) => seed.shows.filter((s) => s.authorId === authorId);
    // The screens need both edge cases: an author without shows, and below it one who has shows
    // but neither picture nor biography.
    expect(seed.authors.some((a) => showsBy(a.id).length === 0)).toBe(true);
    expect(seed.authors.some((a) => !a.avatar && !a.bio && showsBy(a.id).length > 0)).toBe(true);
    expect(seed.categories.length).toBeGreaterThanOrEqual(4);
    expect(seed.authors.length).toBeGreaterThanOrEqual(3);
    expect(seed.shows.some((s) => s.type === 'premiere')).toBe(true);
    // A show counts only if all its episodes are horizontal. The two video types may come from
    // different shows, since arrayContaining ignores order, repeats and extra values.
    const horizontal = seed.shows.filter((s) => s.episodes.every((e) => e.orientation === 'horizontal'));
    expect(horizontal.flatMap((s) => s.episodes.map((e) => e.videoType))).toEqual(
      expect.arrayContaining(['mp4', 'hls']),
    );
    for (const access of ['free', 'paid', 'premiere'] as const) {
      expect(episodes.some((e) => e.access === access)).toBe(true);
      if (access !== 'free') {
        // Both price forms must occur for each locked kind. The comparison is with null, so a
        // price of 0 would count as a price.
        expect(episodes.some((e) => e.access === access && e.priceCoins === null)).toBe(true);
        expect(episodes.some((e) => e.access === access && e.priceCoins !== null)).toBe(true);
      }
    }
    expect(seed.plans.length).toBeGreaterThan(0);
    expect(seed.creatives.length).toBeGreaterThanOrEqual(2);
  });

  it('refers only to categories, authors and media files that exist', () => {
    const categoryIds = new Set(seed.categories.map((c) => c.id));
    const authorIds = new Set(seed.authors.map((a) => a.id));
    for (const show of seed.shows) {
      expect(show.categoryIds.every((c) => categoryIds.has(c))).toBe(true);
      // The "!" only quiets the compiler: a show without an author fails here, because the set
      // holds no null.
      expect(authorIds.has(show.authorId!)).toBe(true);
    }
    const urls = [
      ...seed.shows.flatMap((s) => [s.poster, s.banner, s.overlayWebm, s.overlayPng]),
      ...episodes.flatMap((e) => [e.cover, e.videoUrl, e.fileUrl, e.subtitlesUrl]),
      ...seed.authors.map((a) => a.avatar),
      ...seed.categories.map((c) => c.cover),
      ...seed.creatives.map((c) => c.videoUrl),
      ...seed.clips.flatMap((c) => [c.videoUrl, c.cover]),
    ].filter((u): u is string => typeof u === 'string');
    // Comparing the list itself with [] makes a failure print the missing addresses.
    const missing = urls.filter((u) => !fs.existsSync(mediaFile(u)));
    expect(missing).toEqual([]);
  });

  it('keeps free episodes between 20 and 60 s and the placeholders and preloader posters in place', () => {
    const free = episodes.filter((e) => e.access === 'free');
    // Both bounds are inclusive. An empty list would pass too, but the breadth test demands at
    // least one free episode.
    expect(free.every((e) => e.durationSec >= 20 && e.durationSec <= 60)).toBe(true);
    // Locked episodes have short clips of their own.
    expect(episodes.every((e) => e.durationSec >= 5 && e.durationSec <= 60)).toBe(true);
    for (const name of ['profile.png', '400x700.png', '300x300.png'])
      expect(fs.existsSync(path.join(projectRoot, 'service', 'media', 'image', name))).toBe(true);
    for (let i = 1; i <= 17; i++)
      expect(fs.existsSync(path.join(projectRoot, 'src', 'shell', 'preload', `${i}.webp`))).toBe(true);
  });

  it('gives every locked episode files that no other episode or clip names', () => {
    const filesOf = (e: (typeof episodes)[number]) =>
      [e.videoUrl, e.fileUrl, e.subtitlesUrl].filter((u): u is string => !!u);
    // A stream's folder holds its segments: another episode naming anything in it shares them.
    const folderOf = (url: string) => (url.endsWith('.m3u8') ? url.slice(0, url.lastIndexOf('/') + 1) : url);
    // Maps each file or stream folder to the ids that name it. Playlists /media/hls/a/index.m3u8
    // and /media/hls/a/low.m3u8 both become /media/hls/a/. Sets keep an episode that names one
    // file twice from counting as two owners.
    const named = new Map<string, Set<string>>();
    for (const e of episodes)
      for (const url of filesOf(e))
        named.set(folderOf(url), (named.get(folderOf(url)) ?? new Set()).add(e.id));
    // The "clip " prefix keeps a clip and an episode with equal ids apart as two owners.
    for (const c of seed.clips)
      named.set(c.videoUrl, (named.get(c.videoUrl) ?? new Set()).add(`clip ${c.id}`));
    // Every episode is already in the map, so the lookup can't miss and each list includes the
    // episode itself; a second owner means sharing. Free episodes were recorded too, so a locked
    // one sharing a file with a free one is reported.
    const shared = episodes
      .filter((e) => e.access !== 'free')
      .flatMap((e) => filesOf(e).map((url) => [e.id, [...named.get(folderOf(url))!]] as const))
      .filter(([, owners]) => owners.length > 1);
    expect(shared).toEqual([]);
  });

  it('loads into a fresh database', () => {
    const db = openCatalogDatabase(fs.mkdtempSync(path.join(root.dir, 'real-')));
    // Equal counts show that no show or episode was dropped or merged on the way in.
    expect(db.prepare('SELECT COUNT(*) FROM shows').pluck().get()).toBe(seed.shows.length);
    expect(db.prepare('SELECT COUNT(*) FROM episodes').pluck().get()).toBe(episodes.length);
    db.close();
  });
});

describe('applySeed', () => {
  const version = (db: ReturnType<typeof openDatabase>) =>
    db.prepare('SELECT version FROM catalog_state').pluck().get() as number;

  it('loads once: the same seed again changes nothing, a changed one updates and removes', () => {
    const db = openDatabase(fs.mkdtempSync(path.join(root.dir, 'apply-')));
    expect(applySeed(db, fixtureCatalog([fixtureShow('extra')]), () => 1000)).toBe(true);
    const first = version(db);
    // The seed is built anew with a later clock, so false here means that neither a new object nor
    // a new time counts as a change.
    expect(applySeed(db, fixtureCatalog([fixtureShow('extra')]), () => 2000)).toBe(false);
    expect(version(db)).toBe(first);

    // This seed lacks "extra" and renames s1, so one load has to both update a row and delete one.
    const changed = fixtureCatalog();
    changed.shows[0].title = 'Новое название';
    expect(applySeed(db, changed, () => 3000)).toBe(true);
    expect(version(db)).toBeGreaterThan(first);
    expect(db.prepare("SELECT title FROM shows WHERE id = 's1'").pluck().get()).toBe('Новое название');
    expect(db.prepare("SELECT COUNT(*) FROM shows WHERE id = 'extra'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT updated_at FROM catalog_state').pluck().get()).toBe(3000);
    db.close();
  });

  it('rolls back completely when the seed is inconsistent', () => {
    const db = openDatabase(fs.mkdtempSync(path.join(root.dir, 'bad-')));
    const bad = fixtureCatalog([fixtureShow('broken', { categoryIds: ['no-such-category'] })]);
    expect(() => applySeed(db, bad)).toThrow(/FOREIGN KEY/);
    // The fixture's valid shows must be gone as well, not just the broken one. Version 0 below is
    // the untouched starting row; a missing row would read as undefined.
    expect(db.prepare('SELECT COUNT(*) FROM shows').pluck().get()).toBe(0);
    expect(version(db)).toBe(0);
    db.close();
  });
});

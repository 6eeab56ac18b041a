// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, readMigrations } from './db.js';
import { mediaSecret } from './media/grants.js';
import { makeTestApp, tempRoot } from './testing.js';

const root = tempRoot('db');
afterAll(() => root.remove());

/**
 * Every call gets its own mkdtemp folder, so the numbered files of one case cannot upset the
 * sequence of another.
 */
function migrationsDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(root.dir, 'migrations-'));
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}

describe('openDatabase', () => {
  it('creates the file in WAL mode with foreign keys, and applies each migration once', () => {
    // Neither level exists yet, so opening also depends on the recursive mkdir in keepPrivate.
    const dataDir = path.join(root.dir, 'nested', 'data');
    const first = openDatabase(dataDir, { now: () => 1234 });
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    const applied = first
      .prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version')
      .all();
    // The expectation is read from the real migration files, so adding a migration needs no edit
    // here; the fixed clock accounts for 1234.
    expect(applied).toEqual(
      readMigrations().map((m) => ({ version: m.version, name: m.name, applied_at: 1234 })),
    );
    first.close();

    const again = openDatabase(dataDir, { now: () => 9999 });
    // A migration recorded during the second open would carry 9999 and raise the maximum.
    expect(again.prepare('SELECT MAX(applied_at) FROM schema_migrations').pluck().get()).toBe(1234);
    // SQLite keeps foreign key enforcement per connection, not in the file, so the reopened
    // database has to prove it with a real insert for a user that does not exist.
    expect(() =>
      again
        .prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (99, ?, 0, 0)')
        .run('h'),
    ).toThrow(/FOREIGN KEY/);
    again.close();
  });
});

describe('migrations', () => {
  it('roll back a failing migration completely and keep the ones before it', () => {
    const db = new Database(':memory:');
    // In 002 the CREATE succeeds before the INSERT fails, so table b would survive if the file ran
    // outside a transaction.
    const dir = migrationsDir({
      '001_a.sql': 'CREATE TABLE a (x INTEGER);',
      '002_b.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);',
    });
    expect(() => migrate(db, readMigrations(dir))).toThrow(/missing/);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(['a', 'schema_migrations']);
    // Version 2 has no row, so a later migrate call would try 002 again.
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    db.close();
  });

  // Both cases break at the second file, where 2 is expected: the gap brings 3, the duplicate
  // brings 1. The SQL can be empty because reading never runs it.
  it.each([
    ['a gap', { '001_a.sql': '', '003_c.sql': '' }],
    ['a duplicate number', { '001_a.sql': '', '001_b.sql': '' }],
  ])('refuse %s in the numbering', (_label, files) => {
    expect(() => readMigrations(migrationsDir(files))).toThrow(/out of sequence/);
  });
});

describe('files of the data folder', () => {
  it('are readable by the owner only: the folder, the database with its journals and the grant secret', async () => {
    const t = await makeTestApp(root.dir);
    // The mask drops the file type bits that statSync reports along with the permissions.
    const mode = (file: string) => fs.statSync(path.join(t.config.dataDir, file)).mode & 0o777;
    const secret = fs.readFileSync(path.join(t.config.dataDir, 'media-secret'), 'utf8').trim();
    // 32 random bytes in unpadded base64url come to 43 characters.
    expect(secret).toMatch(/^[\w-]{43}$/);
    // The modes are checked while the app is open, because SQLite normally removes the -wal and
    // -shm files when the last connection closes.
    expect(['veltrin.sqlite', 'veltrin.sqlite-wal', 'veltrin.sqlite-shm', 'media-secret'].map(mode)).toEqual(
      Array(4).fill(0o600),
    );
    await t.close();
    // A restart keeps the secret, so addresses handed out before stay valid.
    expect(mediaSecret('', t.config.dataDir)).toBe(secret);
    // A configured secret wins over the kept file.
    expect(mediaSecret('c'.repeat(32), t.config.dataDir)).toBe('c'.repeat(32));

    const fresh = path.join(root.dir, 'fresh-data');
    openDatabase(fresh).close();
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(fresh, 'veltrin.sqlite')).mode & 0o777).toBe(0o600);
  });
});

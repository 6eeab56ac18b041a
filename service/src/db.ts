import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files in the order they must run; a gap or duplicate number is a mistake worth failing on. */
export function readMigrations(dir: string = migrationsDir): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((file) => MIGRATION_FILE.test(file))
    .sort()
    .map((file) => ({
      version: Number(MIGRATION_FILE.exec(file)![1]),
      name: file,
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }));
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`Migration ${m.name} is out of sequence: expected number ${i + 1}`);
  });
  return migrations;
}

export function migrate(db: Db, migrations: Migration[], now: () => number = Date.now): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, now());
    })();
  }
}

export interface OpenOptions {
  now?: () => number;
  /** Runs on the migrated database before it is handed out (the catalogue loads its seed here). */
  prepare?: (db: Db) => void;
}

/** Accounts, purchases and sessions: readable by the owner only, like the folder they live in. */
function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // SQLite gives its journal files the mode of the database file, so that one comes first.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  const file = path.join(dataDir, 'veltrin.sqlite');
  keepPrivate(dataDir, file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (a second test run, a sqlite shell) may briefly hold the write lock.
    db.pragma('busy_timeout = 5000');
    migrate(db, readMigrations(), options.now);
    options.prepare?.(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/*
 * Finds and creates account rows in SQLite with statements prepared once per createUsers call, and
 * turns a row into the shape sent to clients. A lookup without a match gives undefined, while
 * create gives null for a clash, so callers must tell the two apart. Neither byEmail nor create
 * normalizes the address, so callers have to pass both the same form.
 */
import type { Db } from './db.js';

/** What the client sees of an account. */
export interface User {
  id: string;
  name: string;
  email: string;
  balance: number;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  balance: number;
  referral_code: string | null;
  created_at: number;
}

/**
 * Copies named fields only, so password_hash stays on the server, as does any column added later.
 * Row id 7 becomes 'u_7'.
 */
export function toUser(row: UserRow): User {
  return { id: `u_${row.id}`, name: row.name, email: row.email, balance: row.balance };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface Users {
  byId(id: number): UserRow | undefined;
  byEmail(email: string): UserRow | undefined;
  /** Null when the e-mail is already taken. */
  create(input: {
    name: string;
    email: string;
    passwordHash: string;
    balance: number;
    referralCode: string | null;
  }): UserRow | null;
}

export function createUsers(db: Db, now: () => number): Users {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    'INSERT INTO users (name, email, password_hash, balance, referral_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  return {
    byId: (id) => byId.get(id),
    byEmail: (email) => byEmail.get(email),
    create(input) {
      try {
        // Inserts without looking first and lets the unique constraint decide, which leaves no gap
        // between a check and the write.
        const info = insert.run(
          input.name,
          input.email,
          input.passwordHash,
          input.balance,
          input.referralCode,
          now(),
        );
        // The row is read back so that the caller gets it as stored, with its new id. The driver
        // may report that id as a bigint, hence Number().
        return byId.get(Number(info.lastInsertRowid)) ?? null;
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
    },
  };
}

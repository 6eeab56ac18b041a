import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

/** After a rotation the old token keeps working this long, so a second tab is not logged out. */
export const ROTATION_GRACE_MS = 10_000;

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export function newTokenText(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token from `Authorization: Bearer <token>`, or null when absent or not shaped like one of ours. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!match || !TOKEN_FORMAT.test(match[1])) return null;
  return match[1];
}

interface TokenRow {
  id: number;
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
  replaced_by: number | null;
  rotated_at: number | null;
}

interface GraceEntry {
  successorId: number;
  successorText: string;
  deadline: number;
}

export interface IssuedToken {
  accessToken: string;
  expiresIn: number;
}

export interface Sessions {
  issue(userId: number): IssuedToken;
  /** The user id the token currently stands for, or null. */
  authenticate(token: string): number | null;
  refresh(token: string): IssuedToken | null;
  revoke(token: string): void;
}

export function createSessions(
  db: Db,
  options: { now: () => number; ttlS: number; refreshWindowS: number },
): Sessions {
  const { now, ttlS } = options;
  const ttlMs = ttlS * 1000;
  const refreshWindowMs = options.refreshWindowS * 1000;
  // Successor token texts exist only here: the database holds hashes, so a restart simply ends the grace.
  const grace = new Map<string, GraceEntry>();

  const insertToken = db.prepare(
    'INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findByHash = db.prepare<[string], TokenRow>(
    'SELECT id, user_id, expires_at, revoked_at, replaced_by, rotated_at FROM tokens WHERE token_hash = ?',
  );
  const findById = db.prepare<[number], TokenRow>(
    'SELECT id, user_id, expires_at, revoked_at, replaced_by, rotated_at FROM tokens WHERE id = ?',
  );
  const markRotated = db.prepare(
    'UPDATE tokens SET replaced_by = ?, rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL',
  );
  const markRevoked = db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');

  function usable(row: TokenRow, t: number): boolean {
    if (row.revoked_at !== null || t >= row.expires_at) return false;
    return row.rotated_at === null || t < row.rotated_at + ROTATION_GRACE_MS;
  }

  function insert(userId: number, t: number): { id: number; text: string } {
    const text = newTokenText();
    const info = insertToken.run(userId, hashToken(text), t, t + ttlMs);
    return { id: Number(info.lastInsertRowid), text };
  }

  function forgetStaleGrace(t: number): void {
    for (const [hash, entry] of grace) if (t >= entry.deadline) grace.delete(hash);
  }

  const rotate = db.transaction((row: TokenRow, t: number) => {
    const successor = insert(row.user_id, t);
    if (markRotated.run(successor.id, t, row.id).changes !== 1)
      throw new Error('token changed during rotation');
    return successor;
  });

  return {
    issue(userId) {
      return { accessToken: insert(userId, now()).text, expiresIn: ttlS };
    },

    authenticate(token) {
      const row = findByHash.get(hashToken(token));
      return row && usable(row, now()) ? row.user_id : null;
    },

    refresh(token) {
      const hash = hashToken(token);
      const row = findByHash.get(hash);
      const t = now();
      if (!row || row.revoked_at !== null) return null;

      if (row.rotated_at !== null) {
        // A second tab refreshing with the token the first tab already swapped gets the same answer.
        const entry = grace.get(hash);
        if (!entry || t >= entry.deadline) return null;
        const successor = findById.get(entry.successorId);
        if (!successor || successor.revoked_at !== null || t >= successor.expires_at) return null;
        return { accessToken: entry.successorText, expiresIn: Math.ceil((successor.expires_at - t) / 1000) };
      }

      if (t >= row.expires_at + refreshWindowMs) return null;
      const successor = rotate(row, t);
      forgetStaleGrace(t);
      grace.set(hash, {
        successorId: successor.id,
        successorText: successor.text,
        deadline: t + ROTATION_GRACE_MS,
      });
      return { accessToken: successor.text, expiresIn: ttlS };
    },

    revoke(token) {
      const hash = hashToken(token);
      let row = findByHash.get(hash);
      const t = now();
      // A stale token must not be able to end someone's current session.
      if (!row || !usable(row, t)) return;
      grace.delete(hash);
      // Logging out ends the whole chain, including a successor another tab already picked up.
      for (let hops = 0; row && hops < 100; hops++) {
        markRevoked.run(t, row.id);
        row = row.replaced_by === null ? undefined : findById.get(row.replaced_by);
      }
    },
  };
}

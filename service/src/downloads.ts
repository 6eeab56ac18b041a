/*
 * Keeps one download licence per user and episode in the download_licenses table and moves it
 * through grant, renewal and revocation. Statements are prepared once in createDownloads and
 * reused by the returned methods. The injected clock counts milliseconds, and the lifetime given
 * in seconds is converted to match. Changes to a standing licence test revoked_at inside the
 * UPDATE itself, and the number of changed rows tells the caller whether there was one.
 */
import type { Db } from './db.js';

export interface LicenseRow {
  episode_id: string;
  granted_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface Downloads {
  /** Grants a fresh licence, or extends and reinstates the one the user had. */
  grant(userId: number, episodeId: string): LicenseRow;
  /** Extends a licence that stands; undefined when there is none or it was revoked. */
  renew(userId: number, episodeId: string): LicenseRow | undefined;
  /**
   * True only when this call revoked it; a missing or already revoked licence gives false and
   * keeps its first revocation time.
   */
  revoke(userId: number, episodeId: string): boolean;
  list(userId: number): LicenseRow[];
}

export function createDownloads(db: Db, now: () => number, ttlS: number): Downloads {
  const ttlMs = ttlS * 1000;
  const get = db.prepare<[number, string], LicenseRow>(
    'SELECT episode_id, granted_at, expires_at, revoked_at FROM download_licenses WHERE user_id = ? AND episode_id = ?',
  );
  // A conflict resets granted_at too, so a licence granted again moves to the end of the list
  // order.
  const grant = db.prepare(
    `INSERT INTO download_licenses (user_id, episode_id, granted_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT (user_id, episode_id) DO UPDATE SET granted_at = excluded.granted_at,
       expires_at = excluded.expires_at, revoked_at = NULL`,
  );
  const renew = db.prepare(
    'UPDATE download_licenses SET expires_at = ? WHERE user_id = ? AND episode_id = ? AND revoked_at IS NULL',
  );
  const revoke = db.prepare(
    'UPDATE download_licenses SET revoked_at = ? WHERE user_id = ? AND episode_id = ? AND revoked_at IS NULL',
  );
  const list = db.prepare<[number], LicenseRow>(
    `SELECT episode_id, granted_at, expires_at, revoked_at FROM download_licenses
     WHERE user_id = ? ORDER BY granted_at, episode_id`,
  );

  return {
    grant(userId, episodeId) {
      const t = now();
      grant.run(userId, episodeId, t, t + ttlMs);
      return get.get(userId, episodeId)!;
    },
    renew(userId, episodeId) {
      // Zero changed rows means no licence or a revoked one, which only grant can bring back.
      if (renew.run(now() + ttlMs, userId, episodeId).changes !== 1) return undefined;
      return get.get(userId, episodeId);
    },
    revoke: (userId, episodeId) => revoke.run(now(), userId, episodeId).changes === 1,
    list: (userId) => list.all(userId),
  };
}

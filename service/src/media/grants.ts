import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Who a grant was minted for: a user id, or null for a guest. */
export type GrantViewer = number | null;

export interface Grant {
  viewer: GrantViewer;
  episodeId: string;
  /** Unix seconds. */
  expiresAt: number;
}

export interface MediaGrants {
  /** How long a grant minted now stays valid, seconds. */
  readonly ttlS: number;
  /** The path with the grant for this viewer and episode in its query. */
  sign(mediaPath: string, viewer: GrantViewer, episodeId: string): string;
  /** The query part alone ("episode=…&viewer=…&expires=…&sig=…") of a grant minted now. */
  query(viewer: GrantViewer, episodeId: string): string;
  /** The query part of an existing grant, unchanged. */
  encode(grant: Grant): string;
  /** The grant in a request's query when its signature holds and it has not expired. */
  verify(query: Record<string, unknown>): Grant | null;
}

const SECRET_FILE = 'media-secret';
const GUEST = 'guest';

/**
 * The grant secret: the configured one, else the one kept in the data folder, created on first start
 * and readable by the owner only.
 */
export function mediaSecret(configured: string, dataDir: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fresh = randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${fresh}\n`, { mode: 0o600 });
  // The mode of writeFileSync applies only to a new file; an old short one keeps its own otherwise.
  fs.chmodSync(file, 0o600);
  return fresh;
}

export function createMediaGrants(secret: string, now: () => number, ttlS: number): MediaGrants {
  const mac = (viewer: string, episodeId: string, expires: string) =>
    createHmac('sha256', secret).update(`media\n${viewer}\n${episodeId}\n${expires}`).digest();

  function encode(grant: Grant): string {
    const who = grant.viewer === null ? GUEST : String(grant.viewer);
    const expires = String(grant.expiresAt);
    return new URLSearchParams({
      episode: grant.episodeId,
      viewer: who,
      expires,
      sig: mac(who, grant.episodeId, expires).toString('base64url'),
    }).toString();
  }

  const query = (viewer: GrantViewer, episodeId: string) =>
    encode({ viewer, episodeId, expiresAt: Math.floor(now() / 1000) + ttlS });

  return {
    ttlS,
    query,
    encode,
    sign(mediaPath, viewer, episodeId) {
      return `${mediaPath}${mediaPath.includes('?') ? '&' : '?'}${query(viewer, episodeId)}`;
    },
    verify(q) {
      const { episode, viewer, expires, sig } = q;
      if (typeof episode !== 'string' || typeof viewer !== 'string') return null;
      if (typeof expires !== 'string' || typeof sig !== 'string') return null;
      if (!/^\d{1,12}$/.test(expires) || !(viewer === GUEST || /^[1-9]\d{0,15}$/.test(viewer))) return null;
      const given = Buffer.from(sig, 'base64url');
      const wanted = mac(viewer, episode, expires);
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
      if (Number(expires) * 1000 <= now()) return null;
      return {
        viewer: viewer === GUEST ? null : Number(viewer),
        episodeId: episode,
        expiresAt: Number(expires),
      };
    },
  };
}

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mayWatch } from '../catalog/viewer.js';
import { ApiError, messages } from '../errors.js';
import type { Services } from '../services.js';
import type { MediaGuard } from '../web.js';
import { episodeOwns, guardedFolders, isGuarded, rewritePlaylist } from './files.js';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The decoded path of a media request, or null when it is not a plain path under /media/. */
export function mediaPathOf(url: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?', 1)[0]);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/media/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  // Dot segments would let a guarded file be asked for through an open folder.
  if (decoded.split('/').some((s) => s === '.' || s === '..')) return null;
  return decoded;
}

/**
 * Guards /media: files of episodes are served only with a valid grant whose viewer may watch the
 * episode now, so a grant minted before a purchase starts working once the purchase is made. HLS
 * playlists are answered here, with the grant carried into every segment address.
 */
export function mediaGuard(services: Services, mediaDir: string): MediaGuard {
  const refuse = () => new ApiError(403, messages.mediaRefused);

  const hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const mediaPath = mediaPathOf(request.url);
    if (mediaPath === null) throw new ApiError(404, messages.notFound);
    const snap = services.catalog.snapshot();
    if (!isGuarded(guardedFolders(snap), mediaPath)) return;

    const grant = services.grants.verify(request.query as Record<string, unknown>);
    const episode = grant ? snap.episode(grant.episodeId) : undefined;
    if (!grant || !episode || !episodeOwns(snap, episode, mediaPath)) throw refuse();
    if (!mayWatch(services, grant.viewer, episode)) throw refuse();

    if (!/\.m3u8$/i.test(mediaPath)) return;
    let text: string;
    try {
      text = await fs.readFile(path.join(mediaDir, mediaPath.slice('/media/'.length)), 'utf8');
    } catch {
      throw new ApiError(404, messages.notFound);
    }
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'private, no-cache')
      .type(HLS_TYPE)
      .send(request.method === 'HEAD' ? '' : rewritePlaylist(text, services.grants.encode(grant)));
  };

  return {
    hook,
    guards: (relativePath) =>
      isGuarded(guardedFolders(services.catalog.snapshot()), `/media/${relativePath}`),
  };
}

import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import type { EpisodeRow } from '../catalog/catalog.js';
import { canWatch } from '../catalog/records.js';
import { mayWatch, signedMediaPath, viewerFor } from '../catalog/viewer.js';
import { ApiError, messages } from '../errors.js';
import { absolute, originOf } from '../origin.js';
import type { Services } from '../services.js';
import { emptyBody, idParams } from './schemas.js';

const iso = (t: number) => new Date(t).toISOString();

const episodeRoute = {
  schema: { params: idParams('episodeId') },
  config: { fieldMessages: { episodeId: messages.badEpisodeId } },
} as const;
const episodePostRoute = { ...episodeRoute, schema: { ...episodeRoute.schema, body: emptyBody } } as const;

export const downloadRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { sessions, catalog, downloads } = services;
  app.addHook('onRequest', requireUser(sessions));

  /** The episode, when this user may keep a copy of it: only what they may watch. */
  function watchable(userId: number, episodeId: string): EpisodeRow {
    const episode = catalog.snapshot().episode(episodeId);
    if (!episode) throw new ApiError(404, messages.episodeNotFound);
    if (!mayWatch(services, userId, episode)) throw new ApiError(403, messages.episodeLocked);
    return episode;
  }

  app.get<{ Params: { episodeId: string } }>(
    '/episodes/:episodeId/manifest',
    episodeRoute,
    async (request) => {
      const episode = watchable(request.userId!, request.params.episodeId);
      const license = downloads.grant(request.userId!, episode.id);
      const path = signedMediaPath(services, request.userId!, episode.id, episode.file_url);
      return {
        episodeId: episode.id,
        // Always the plain file: an offline copy is one file, whatever the stream is.
        videoUrl: absolute(originOf(request, services.config), path),
        videoType: 'mp4',
        signed: path !== episode.file_url,
        urlExpiresAt:
          path !== episode.file_url
            ? iso((Math.floor(services.now() / 1000) + services.grants.ttlS) * 1000)
            : null,
        licenseExpiresAt: iso(license.expires_at),
      };
    },
  );

  app.get('/licenses', async (request) => {
    const userId = request.userId!;
    const snap = catalog.snapshot();
    const viewer = viewerFor(services, userId);
    const items = downloads.list(userId).map((row) => {
      const episode = snap.episode(row.episode_id);
      // A right stands while it is not revoked and the episode is still open to the user; an expired
      // one that stands can be renewed.
      const isActive = row.revoked_at === null && !!episode && canWatch(episode, viewer);
      return { episodeId: row.episode_id, isActive, expiresAt: iso(row.expires_at) };
    });
    return { items };
  });

  app.post<{ Params: { episodeId: string } }>(
    '/episodes/:episodeId/renew',
    episodePostRoute,
    async (request) => {
      const episode = watchable(request.userId!, request.params.episodeId);
      const license = downloads.renew(request.userId!, episode.id);
      if (!license) throw new ApiError(404, messages.licenseNotFound);
      return { episodeId: episode.id, licenseExpiresAt: iso(license.expires_at) };
    },
  );

  app.post<{ Params: { episodeId: string } }>(
    '/episodes/:episodeId/revoke',
    episodePostRoute,
    async (request) => {
      // Revoking twice, or a copy the service never licensed, is not an error: the copy is gone either way.
      const revoked = downloads.revoke(request.userId!, request.params.episodeId);
      return { ok: true, revoked };
    },
  );
};

/*
 * Serves the signed-in account its own favourites, ratings, watch history and referral details. A
 * hook checks the session before any handler runs and leaves the account id on the request, which
 * is why the handlers read `userId` with a non-null assertion. Schemas then check the show id and
 * score, and the handlers pass the work to the stores in Services. Adding a favourite or rating
 * first requires the show to be in the catalogue; removing one does not.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { ApiError, messages } from '../errors.js';
import { absolute, originOf } from '../origin.js';
import type { Services } from '../services.js';

interface ShowParams {
  showId: string;
}

const showParams = {
  type: 'object',
  required: ['showId'],
  properties: { showId: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const showRoute = {
  schema: { params: showParams },
  config: { fieldMessages: { showId: messages.badShowId } },
} as const;

/**
 * Both bounds are inclusive: 1 and 10 pass, while 0, 11 and 5.5 are refused with the score
 * message. The keys of `fieldMessages` have to match the field names in the schema.
 */
const ratingRoute = {
  schema: {
    params: showParams,
    body: {
      type: 'object',
      required: ['score'],
      properties: { score: { type: 'integer', minimum: 1, maximum: 10 } },
    },
  },
  config: { fieldMessages: { showId: messages.badShowId, score: messages.badScore } },
} as const;

/**
 * Caps the rows read, not the items sent: rows dropped later for lack of an episode or show are
 * not made up for.
 */
const HISTORY_LIMIT = 50;

export const meRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { sessions, preferences, catalog, views, referrals, users, config } = services;
  // onRequest comes before body parsing and validation, so a caller without a session gets 401
  // even when the body is wrong too.
  app.addHook('onRequest', requireUser(sessions));

  // Has to be called before the write, since throwing is what keeps unknown ids out of the stores.
  // It takes the snapshot anew on each call.
  function requireShow(showId: string): void {
    if (!catalog.snapshot().show(showId)) throw new ApiError(404, messages.showNotFound);
  }

  app.get('/preferences', async (request) => ({
    favoriteShowIds: preferences.favoriteShowIds(request.userId!),
    ratings: preferences.ratings(request.userId!),
  }));

  app.get('/favorites', async (request) => ({
    favoriteShowIds: preferences.favoriteShowIds(request.userId!),
  }));

  app.post<{ Params: ShowParams }>('/favorites/:showId', showRoute, async (request) => {
    requireShow(request.params.showId);
    preferences.addFavorite(request.userId!, request.params.showId);
    return { ok: true, favoriteShowIds: preferences.favoriteShowIds(request.userId!) };
  });

  // No catalogue check, so a favourite can still be removed after its show has left the catalogue.
  app.delete<{ Params: ShowParams }>('/favorites/:showId', showRoute, async (request) => {
    preferences.removeFavorite(request.userId!, request.params.showId);
    return { ok: true, favoriteShowIds: preferences.favoriteShowIds(request.userId!) };
  });

  app.get('/ratings', async (request) => ({ ratings: preferences.ratings(request.userId!) }));

  app.put<{ Params: ShowParams; Body: { score: number } }>(
    '/ratings/:showId',
    ratingRoute,
    async (request) => {
      requireShow(request.params.showId);
      preferences.setRating(request.userId!, request.params.showId, request.body.score);
      return { ok: true, score: request.body.score };
    },
  );

  app.delete<{ Params: ShowParams }>('/ratings/:showId', showRoute, async (request) => {
    preferences.removeRating(request.userId!, request.params.showId);
    return { ok: true };
  });

  app.get('/watch-history', async (request) => {
    // One snapshot serves all rows, so episodes and shows come from the same state of the
    // catalogue.
    const snap = catalog.snapshot();
    const origin = originOf(request, config);
    // Returning an empty array makes flatMap drop a row whose episode or show is no longer in the
    // catalogue. The catalogue's duration stands in only when the row has none; a stored 0 is
    // kept.
    const items = views.history(request.userId!, HISTORY_LIMIT).flatMap((row) => {
      const episode = snap.episode(row.episode_id);
      const show = episode && snap.show(episode.show_id);
      if (!episode || !show) return [];
      return [
        {
          episodeId: episode.id,
          showId: show.id,
          showTitle: show.title,
          episodeTitle: episode.title,
          episodeNumber: episode.number,
          poster: absolute(origin, show.poster),
          cover: absolute(origin, episode.cover),
          positionSec: row.position_sec,
          durationSec: row.duration_sec ?? episode.duration_sec,
          progressPercent: row.progress_percent,
          watchedAt: new Date(row.updated_at).toISOString(),
        },
      ];
    });
    return { items };
  });

  app.get('/referral', async (request) => {
    const userId = request.userId!;
    const code = referrals.codeOf(userId);
    // A session whose account cannot be found gets the same 401 as a missing sign-in.
    if (!users.byId(userId)) throw new ApiError(401, messages.loginRequired);
    return {
      code,
      link: absolute(originOf(request, config), `/register?ref=${encodeURIComponent(code)}`),
      bonusPerInvite: config.referralBonus,
      invitedCount: referrals.invited(userId).length,
      earnedCoins: referrals.earned(userId),
      invited: referrals.invited(userId).map((u) => ({
        name: u.name,
        registeredAt: new Date(u.created_at).toISOString(),
      })),
    };
  });
};

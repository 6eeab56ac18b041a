import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { messages } from '../errors.js';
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

export const meRoutes: FastifyPluginAsync<Services> = async (app, { sessions, preferences }) => {
  app.addHook('onRequest', requireUser(sessions));

  app.get('/preferences', async (request) => ({
    favoriteShowIds: preferences.favoriteShowIds(request.userId!),
    ratings: preferences.ratings(request.userId!),
  }));

  app.get('/favorites', async (request) => ({
    favoriteShowIds: preferences.favoriteShowIds(request.userId!),
  }));

  app.post<{ Params: ShowParams }>('/favorites/:showId', showRoute, async (request) => {
    preferences.addFavorite(request.userId!, request.params.showId);
    return { ok: true, favoriteShowIds: preferences.favoriteShowIds(request.userId!) };
  });

  app.delete<{ Params: ShowParams }>('/favorites/:showId', showRoute, async (request) => {
    preferences.removeFavorite(request.userId!, request.params.showId);
    return { ok: true, favoriteShowIds: preferences.favoriteShowIds(request.userId!) };
  });

  app.get('/ratings', async (request) => ({ ratings: preferences.ratings(request.userId!) }));

  app.put<{ Params: ShowParams; Body: { score: number } }>(
    '/ratings/:showId',
    ratingRoute,
    async (request) => {
      preferences.setRating(request.userId!, request.params.showId, request.body.score);
      return { ok: true, score: request.body.score };
    },
  );

  app.delete<{ Params: ShowParams }>('/ratings/:showId', showRoute, async (request) => {
    preferences.removeRating(request.userId!, request.params.showId);
    return { ok: true };
  });

  // Nothing is recorded yet; the shape is what the client already reads.
  app.get('/watch-history', async () => ({ items: [] }));
};

import type { FastifyRequest } from 'fastify';
import { absolute, originOf } from '../origin.js';
import type { Services } from '../services.js';
import { GUEST, type Presenter, type Viewer } from './records.js';

export function viewerFor(services: Services, userId: number | null): Viewer {
  if (userId === null) return GUEST;
  return {
    userId,
    purchased: services.wallet.purchasedIds(userId),
    subscribed: services.wallet.isSubscribed(userId),
    scores: new Map(Object.entries(services.preferences.ratings(userId))),
  };
}

/**
 * A media path with a grant for this viewer (null: a guest) and episode. Addresses elsewhere are
 * returned as they are: the grant is not handed to another host.
 */
export function signedMediaPath(
  services: Pick<Services, 'grants'>,
  userId: number | null,
  episodeId: string,
  path: string,
): string {
  if (!path.startsWith('/media/')) return path;
  return services.grants.sign(path, userId, episodeId);
}

/** How answers to this request are shaped: for its caller, with addresses on its origin. */
export function presenterFor(request: FastifyRequest, services: Services): Presenter {
  const origin = originOf(request, services.config);
  return {
    viewer: viewerFor(services, request.userId),
    url: (path) => absolute(origin, path),
    media: (episodeId, path) =>
      absolute(
        origin,
        path && episodeId !== null ? signedMediaPath(services, request.userId, episodeId, path) : path,
      ),
    totals: services.catalog.ratingTotals(),
  };
}

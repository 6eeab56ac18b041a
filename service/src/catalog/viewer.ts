import type { FastifyRequest } from 'fastify';
import { absolute, originOf } from '../origin.js';
import type { Services } from '../services.js';
import type { EpisodeRow } from './catalog.js';
import { GUEST, canWatch, type Presenter, type Viewer } from './records.js';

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

/**
 * Whether this viewer may watch the episode now: a free one always; a bought one; a paid one while
 * the subscription is active. Premieres open by purchase only. For checks that have no viewer record
 * at hand, such as media requests.
 */
export function mayWatch(
  services: Pick<Services, 'wallet'>,
  userId: number | null,
  episode: Pick<EpisodeRow, 'id' | 'access'>,
): boolean {
  if (episode.access === 'free') return true;
  if (userId === null) return false;
  const { wallet } = services;
  return canWatch(episode, {
    userId,
    purchased: wallet.purchasedIds(userId),
    subscribed: wallet.isSubscribed(userId),
    scores: new Map(),
  });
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

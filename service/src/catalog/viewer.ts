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

/** How answers to this request are shaped: for its caller, with addresses on its origin. */
export function presenterFor(request: FastifyRequest, services: Services): Presenter {
  const origin = originOf(request, services.config);
  return {
    viewer: viewerFor(services, request.userId),
    url: (path) => absolute(origin, path),
    totals: services.catalog.ratingTotals(),
  };
}

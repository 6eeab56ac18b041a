/*
 * Chooses the advertisement shown before an episode and takes in the reports of views and clicks
 * on it. A pre-roll request from a signed-in viewer who is not subscribed opens an offer that says
 * how long the advertisement must be watched. A later impression report is handed to the ads
 * service together with the reward at stake, and that service settles it against the offer. The
 * pre-roll therefore has to come first for a view to pay. Guests get advertisements too, but no
 * offer is opened for them.
 */
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../auth/guard.js';
import type { CreativeRow } from '../catalog/catalog.js';
import { ApiError, messages } from '../errors.js';
import { fileDuration } from '../media/mp4Duration.js';
import { mediaPathOf } from '../media/serve.js';
import { absolute, originOf } from '../origin.js';
import type { Services } from '../services.js';
import { clientId, idString } from './schemas.js';

/**
 * The device and guest ids are checked by the schema, but the choice of advertisement does not use
 * them.
 */
interface PrerollQuery {
  episodeId?: string;
  deviceId?: string;
  guestId?: string;
}

/**
 * The body carries no reward amount: the handler takes that from the catalogue, so a client cannot
 * name its own.
 */
interface ImpressionBody {
  creativeId: string;
  episodeId: string;
  isCompleted: boolean;
  deviceId?: string;
  guestId?: string;
}

/**
 * The episode id is neither required nor given a minimum length, so a missing or empty one reaches
 * the handler and gets a normal "unknown_episode" answer instead of a 400.
 */
const prerollRoute = {
  schema: {
    querystring: {
      type: 'object',
      properties: { episodeId: { type: 'string', maxLength: 200 }, deviceId: clientId, guestId: clientId },
    },
  },
  config: {
    fieldMessages: {
      episodeId: messages.badEpisodeId,
      deviceId: messages.badClientId,
      guestId: messages.badClientId,
    },
  },
} as const;

/**
 * Keys of fieldMessages match the body's fields, so a new field needs an entry in both places to
 * get its own message.
 */
const impressionRoute = {
  schema: {
    body: {
      type: 'object',
      required: ['creativeId', 'episodeId', 'isCompleted'],
      properties: {
        creativeId: idString,
        episodeId: idString,
        isCompleted: { type: 'boolean' },
        deviceId: clientId,
        guestId: clientId,
      },
    },
  },
  config: {
    fieldMessages: {
      creativeId: messages.badCreativeId,
      episodeId: messages.badEpisodeId,
      isCompleted: messages.badCompleted,
      deviceId: messages.badClientId,
      guestId: messages.badClientId,
    },
  },
} as const;

const clickRoute = {
  schema: { body: { type: 'object', required: ['creativeId'], properties: { creativeId: idString } } },
  config: { fieldMessages: { creativeId: messages.badCreativeId } },
} as const;

// Players report the end a little before the last frame, and clocks differ.
export const WATCH_TOLERANCE_S = 2;

/** Seconds the creative plays: from its file when it is ours and readable, else its skip delay. */
function creativeSeconds(creative: CreativeRow, mediaDir: string): number {
  // This is null for an address outside /media/, such as one on another site, and the skip delay
  // is used then.
  const mediaPath = mediaPathOf(creative.video_url);
  // mediaPathOf has already refused dot segments, so the joined path stays inside mediaDir:
  // /media/ads/cr-a.mp4 is read from ads/cr-a.mp4.
  const seconds = mediaPath && fileDuration(path.join(mediaDir, mediaPath.slice('/media/'.length)));
  // A duration of 0 falls back as well, which ?? would not do.
  return seconds || creative.skip_after_sec;
}

/** The same episode always gets the same creative, so what a test sees does not depend on luck. */
export function creativeFor(episodeId: string, creatives: CreativeRow[]): CreativeRow | undefined {
  // A remainder by zero is NaN, so the empty list has to be dealt with first.
  if (creatives.length === 0) return undefined;
  let sum = 0;
  // The remainder at every step keeps the sum small for an id of any length. For s1-e1 it is 359,
  // so two creatives give index 1. Adding, removing or reordering creatives can change the choice.
  for (const ch of episodeId) sum = (sum + ch.codePointAt(0)!) % 1_000_003;
  return creatives[sum % creatives.length];
}

export const adsRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { sessions, catalog, ads, wallet, config } = services;
  // The handlers below read request.userId, which is null for a guest, so the session has to be
  // looked up before they run.
  app.addHook('onRequest', optionalUser(sessions));

  app.get<{ Querystring: PrerollQuery }>('/preroll', prerollRoute, async (request) => {
    if (config.preroll === 'off') return { show: false, reason: 'disabled' };
    const snap = catalog.snapshot();
    const episode = request.query.episodeId ? snap.episode(request.query.episodeId) : undefined;
    if (!episode) return { show: false, reason: 'unknown_episode' };
    // Subscribers watch without advertising.
    if (request.userId !== null && wallet.isSubscribed(request.userId))
      return { show: false, reason: 'subscription' };
    const creative = creativeFor(episode.id, snap.creatives);
    if (!creative) return { show: false, reason: 'no_creative' };
    // Every advertisement shown is the viewer's one open offer, a non-paying one too: whoever watches
    // it is not watching an earlier one.
    if (request.userId !== null) {
      // A file of 12 s gives 10,000 ms to wait. One shorter than the tolerance would go below
      // zero, so the wait stops at 0.
      const watchS = Math.max(0, creativeSeconds(creative, config.mediaDir) - WATCH_TOLERANCE_S);
      ads.offer(request.userId, creative.id, episode.id, watchS * 1000);
    }
    // Stored addresses may be relative, so they are completed with the origin the client used. An
    // absent button text becomes undefined, which JSON leaves out.
    const origin = originOf(request, config);
    return {
      show: true,
      creative: {
        id: creative.id,
        title: creative.title,
        videoUrl: absolute(origin, creative.video_url),
        clickUrl: absolute(origin, creative.click_url),
        ctaText: creative.cta_text ?? undefined,
        skipAfterSec: creative.skip_after_sec,
        rewardCoins: creative.reward_coins,
      },
    };
  });

  app.post<{ Body: ImpressionBody }>('/impression', impressionRoute, async (request) => {
    const b = request.body;
    const snap = catalog.snapshot();
    // The creative is looked up in the current catalogue, so one removed since its pre-roll gets a
    // 404.
    const creative = snap.creatives.find((c) => c.id === b.creativeId);
    if (!creative) throw new ApiError(404, messages.creativeNotFound);
    if (!snap.episode(b.episodeId)) throw new ApiError(404, messages.episodeNotFound);
    // Subscribers are offered no advertising, so no reward either.
    const subscribed = request.userId !== null && wallet.isSubscribed(request.userId);
    // A subscriber's view is still passed on for recording, just with a reward of 0. Empty client
    // ids become null.
    const result = ads.recordImpression({
      creativeId: creative.id,
      episodeId: b.episodeId,
      userId: request.userId,
      guestId: b.guestId || null,
      deviceId: b.deviceId || null,
      isCompleted: b.isCompleted,
      rewardCoins: subscribed ? 0 : creative.reward_coins,
    });
    return { ok: true, ...result };
  });

  app.post<{ Body: { creativeId: string } }>('/click', clickRoute, async (request) => {
    // Looking the creative up first keeps clicks on unknown ids from being recorded.
    const creative = catalog.snapshot().creatives.find((c) => c.id === request.body.creativeId);
    if (!creative) throw new ApiError(404, messages.creativeNotFound);
    ads.recordClick(creative.id, request.userId);
    return { ok: true };
  });
};

/*
 * Takes in view and product events and reports view totals for episodes and shows. The schemas
 * refuse malformed bodies before a handler runs. Handlers that deal with an episode or show then
 * look it up in the current catalogue snapshot and answer 404 if it is not there. Event bodies are
 * turned into full records, with gaps filled by 0 or null, and handed to the views service, which
 * does the storing and counting. Signing in is optional: a hook runs ahead of the handlers, and
 * the userId on the request goes into each stored event.
 */
import type { FastifyPluginAsync } from 'fastify';
import { optionalUser } from '../auth/guard.js';
import { ApiError, messages } from '../errors.js';
import type { Services } from '../services.js';
import { clientId, idParams, idString } from './schemas.js';

/**
 * The shape of a body that has passed the schema in viewRoute. The compiler does not compare the
 * two, so a field added here must be added there and to its fieldMessages as well.
 */
interface ViewBody {
  eventUuid: string;
  eventType: 'start' | 'progress' | 'complete';
  episodeId: string;
  sessionId?: string;
  guestId?: string;
  deviceId?: string;
  positionSec?: number;
  watchedDeltaSec?: number;
  watchedTotalSec?: number;
  durationSec?: number;
  progressPercent?: number;
  platform?: string;
  os?: string;
  appVersion?: string;
  referrer?: string;
  meta?: Record<string, unknown> | null;
}

/**
 * Fractions are accepted on purpose of the type "number"; the handler rounds them down before they
 * are stored.
 */
const seconds = (max: number) => ({ type: 'number', minimum: 0, maximum: max }) as const;
/**
 * There is no minimum length, so an empty string passes and is stored as null through orNull.
 */
const shortText = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Limits are in seconds: 300,000 is a little over 83 hours, while one event may add at most an
 * hour through watchedDeltaSec. The limit on meta counts top-level keys only. A field needs its
 * entry in fieldMessages too, to be refused with its own message.
 */
const viewRoute = {
  schema: {
    body: {
      type: 'object',
      required: ['eventUuid', 'eventType', 'episodeId'],
      properties: {
        eventUuid: { type: 'string', minLength: 1, maxLength: 100 },
        eventType: { type: 'string', enum: ['start', 'progress', 'complete'] },
        episodeId: idString,
        sessionId: clientId,
        guestId: clientId,
        deviceId: clientId,
        positionSec: seconds(300_000),
        watchedDeltaSec: seconds(3600),
        watchedTotalSec: seconds(300_000),
        durationSec: seconds(300_000),
        progressPercent: { type: 'number', minimum: 0, maximum: 100 },
        platform: shortText(30),
        os: shortText(30),
        appVersion: shortText(50),
        referrer: shortText(500),
        meta: { type: ['object', 'null'], maxProperties: 30 },
      },
    },
  },
  config: {
    fieldMessages: {
      eventUuid: messages.badEventUuid,
      eventType: messages.badEventType,
      episodeId: messages.badEpisodeId,
      sessionId: messages.badClientId,
      guestId: messages.badClientId,
      deviceId: messages.badClientId,
      positionSec: messages.badViewField,
      watchedDeltaSec: messages.badViewField,
      watchedTotalSec: messages.badViewField,
      durationSec: messages.badViewField,
      progressPercent: messages.badViewField,
      platform: messages.badViewField,
      os: messages.badViewField,
      appVersion: messages.badViewField,
      referrer: messages.badViewField,
      meta: messages.badViewField,
    },
  },
} as const;

/**
 * Only the name is required. Ids inside the payload are not compared with the catalogue, unlike
 * the episodeId of a view.
 */
interface ProductEventBody {
  name: string;
  guestId?: string;
  deviceId?: string;
  platform?: string;
  payload?: Record<string, unknown> | null;
}

/**
 * Names are free text of 1 to 64 characters, not a fixed list like eventType, so a new kind of
 * event needs no change here.
 */
const productEventRoute = {
  schema: {
    body: {
      type: 'object',
      required: ['name'],
      properties: {
        name: { type: 'string', minLength: 1, maxLength: 64 },
        guestId: clientId,
        deviceId: clientId,
        platform: shortText(30),
        payload: { type: ['object', 'null'], maxProperties: 30 },
      },
    },
  },
  config: {
    fieldMessages: {
      name: messages.badEventName,
      guestId: messages.badClientId,
      deviceId: messages.badClientId,
      platform: messages.badViewField,
      payload: messages.badViewField,
    },
  },
} as const;

/**
 * A missing number counts as 0, and 12.9 becomes 12. The schema has already refused negative
 * numbers, so the result is never below 0.
 */
const whole = (n: number | undefined) => (n === undefined ? 0 : Math.floor(n));
/**
 * Absent and empty both become null, so a stored record has a single way to say "not given".
 */
const orNull = <T>(v: T | undefined | '') => (v === undefined || v === '' ? null : v);

export const analyticsRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { sessions, views, catalog } = services;
  // Registered inside the plugin, so it covers the routes below. It runs before the body is read
  // and checked.
  app.addHook('onRequest', optionalUser(sessions));

  app.post<{ Body: ViewBody }>('/views', viewRoute, async (request) => {
    const b = request.body;
    const episode = catalog.snapshot().episode(b.episodeId);
    if (!episode) throw new ApiError(404, messages.episodeNotFound);
    // The show id comes from the catalogue entry, not from the client, so an event cannot pair an
    // episode with the wrong show. Duration and percent stay null when absent, because 0 would
    // read as a real value; a duration that is present is at least 1.
    const recorded = views.record({
      eventUuid: b.eventUuid,
      eventType: b.eventType,
      episodeId: episode.id,
      showId: episode.show_id,
      userId: request.userId,
      guestId: orNull(b.guestId),
      deviceId: orNull(b.deviceId),
      sessionId: orNull(b.sessionId),
      positionSec: whole(b.positionSec),
      watchedDeltaSec: whole(b.watchedDeltaSec),
      watchedTotalSec: whole(b.watchedTotalSec),
      durationSec: b.durationSec === undefined ? null : Math.max(1, Math.floor(b.durationSec)),
      progressPercent: b.progressPercent === undefined ? null : Math.floor(b.progressPercent),
      platform: orNull(b.platform),
      os: orNull(b.os),
      appVersion: orNull(b.appVersion),
      referrer: orNull(b.referrer),
      meta: b.meta ? JSON.stringify(b.meta) : null,
    });
    // A duplicate is answered as a success, so a client that lost the first answer can resend the
    // event and then stop.
    return { ok: true, duplicate: !recorded };
  });

  app.post<{ Body: ProductEventBody }>('/events', productEventRoute, async (request) => {
    const b = request.body;
    // An empty object is truthy and is stored as the text {}, while a null or absent payload
    // becomes null.
    views.recordProductEvent({
      name: b.name,
      userId: request.userId,
      guestId: orNull(b.guestId),
      deviceId: orNull(b.deviceId),
      platform: orNull(b.platform),
      payload: b.payload ? JSON.stringify(b.payload) : null,
    });
    return { ok: true };
  });

  app.get<{ Params: { episodeId: string } }>(
    '/episodes/:episodeId/views',
    {
      schema: { params: idParams('episodeId') },
      config: { fieldMessages: { episodeId: messages.badEpisodeId } },
    },
    async (request) => {
      // Events are not consulted to decide whether the episode exists; only the catalogue is.
      const episode = catalog.snapshot().episode(request.params.episodeId);
      if (!episode) throw new ApiError(404, messages.episodeNotFound);
      return { episodeId: episode.id, stats: views.episodeStats(episode.id) };
    },
  );

  app.get<{ Params: { showId: string } }>(
    '/shows/:showId/views',
    { schema: { params: idParams('showId') }, config: { fieldMessages: { showId: messages.badShowId } } },
    async (request) => {
      // The schema has checked the form of the id by now, so a badly formed one gets badShowId and
      // only a well-formed unknown one reaches this 404.
      const show = catalog.snapshot().show(request.params.showId);
      if (!show) throw new ApiError(404, messages.showNotFound);
      return { showId: show.id, stats: views.showStats(show.id) };
    },
  );
};

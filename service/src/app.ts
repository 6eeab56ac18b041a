/*
 * Builds the Fastify application without starting it. One set of services is made from the
 * database, the configuration and a clock, and the same objects go to the route plugins as
 * options. Root-level hooks and the error handler are set before the plugins are registered, so
 * the JSON API under "/api" and the payment and promo routes beside it inherit them. Compression
 * and CORS belong to the "/api" scope alone. Requests that match no route end in the not-found
 * handler, which sends either the client page or a JSON message.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createAds } from './ads.js';
import { createViews } from './analytics/views.js';
import { createSessions } from './auth/tokens.js';
import { createWallet } from './billing/wallet.js';
import { createCatalog } from './catalog/catalog.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import { ApiError, messages } from './errors.js';
import { createDownloads } from './downloads.js';
import { createFeeds } from './feeds.js';
import { securityHeaders } from './headers.js';
import { createMediaGrants, mediaSecret } from './media/grants.js';
import { mediaGuard } from './media/serve.js';
import { createPreferences } from './preferences.js';
import { createReferrals } from './referrals.js';
import { adsRoutes } from './routes/ads.js';
import { analyticsRoutes } from './routes/analytics.js';
import { authRoutes } from './routes/auth.js';
import { billingRoutes } from './routes/billing.js';
import { catalogRoutes } from './routes/catalog.js';
import { downloadRoutes } from './routes/downloads.js';
import { feedRoutes } from './routes/feeds.js';
import { meRoutes } from './routes/me.js';
import { paymentRoutes } from './routes/payments.js';
import { promoRoutes } from './routes/promo.js';
import type { Services } from './services.js';
import { createUsers } from './users.js';
import { registerMedia, registerWeb, sendClientPage, wantsClientPage } from './web.js';

export interface AppOptions {
  db: Db;
  config: Config;
  /**
   * Clock in milliseconds, shared by the services that deal with time; a caller can replace it to
   * control expiry.
   */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

/**
 * The parts of a schema error that failedField reads. All are optional, so an issue without them
 * yields no field instead of throwing.
 */
interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/** Which field a schema failure is about, so the client can be told what exactly is wrong. */
function failedField(issues: ValidationIssue[]): string | undefined {
  // The first issue alone decides the message, even when several are reported.
  const first = issues[0];
  if (!first) return undefined;
  // A missing property is reported against the object that lacks it, so the path cannot name it: a
  // body without "email" has an empty path and missingProperty "email".
  if (first.keyword === 'required' && first.params?.missingProperty) return first.params.missingProperty;
  // Takes the top-level field: "/items/0/id" splits into "", "items", "0", "id" and gives "items".
  // An empty path gives undefined.
  return first.instancePath?.split('/')[1];
}

function messageFor(error: FastifyError, fieldMessages: Record<string, string> | undefined): string {
  if (error.validation) {
    const field = failedField(error.validation as ValidationIssue[]);
    // Falls back to the general text when no field was found or the route has no message for it.
    return (field && fieldMessages?.[field]) || messages.badRequest;
  }
  if (error.statusCode === 413) return messages.tooLarge;
  if (error.statusCode === 415) return messages.notJson;
  return messages.badRequest;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, config } = options;
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    // Show ids are free text; encoded Cyrillic takes six characters per letter.
    routerOptions: { maxParamLength: 2000 },
    // No coercion: "7" is not a score and 123456 is not a password.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });

  // Built once per app because some services hold state in memory: sessions keep the successors of
  // rotated tokens in a map, which a second instance would not see.
  const services: Services = {
    config,
    now,
    users: createUsers(db, now),
    sessions: createSessions(db, { now, ttlS: config.tokenTtlS, refreshWindowS: config.refreshWindowS }),
    preferences: createPreferences(db, now),
    catalog: createCatalog(db),
    wallet: createWallet(db, now),
    views: createViews(db, now),
    ads: createAds(db, now),
    downloads: createDownloads(db, now, config.licenseTtlS),
    referrals: createReferrals(db, now),
    feeds: createFeeds(db, now),
    grants: createMediaGrants(mediaSecret(config.mediaSecret, config.dataDir), now, config.mediaGrantTtlS),
  };

  // Each request starts with no user; the guards in auth/guard.ts overwrite the null once a token
  // is accepted.
  app.decorateRequest('userId', null);
  app.addHook('onSend', securityHeaders(config));

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    // Must come before the 4xx branch, which would replace an ApiError's own text: a 401 asking
    // for login would read as a plain bad request.
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The status is kept, but the framework's wording gives way to our messages, chosen by the
      // route's fieldMessages where it has them.
      return reply
        .code(status)
        .send({ message: messageFor(error, request.routeOptions.config.fieldMessages) });
    }
    // Only the name and text: the object may carry request data.
    request.log.error(
      `${request.method} ${request.routeOptions.url ?? '(no route)'} failed: ${error.name}: ${error.message}`,
    );
    return reply.code(500).send({ message: messages.internal });
  });

  app.register(
    async (api) => {
      // Only a CORS preflight is answered; a bare OPTIONS is refused like any other bad request.
      api.addHook('onRequest', async (request) => {
        // This hook is added before the CORS plugin so that it runs ahead of the preflight
        // handling there.
        const h = request.headers;
        if (request.method === 'OPTIONS' && (!h.origin || !h['access-control-request-method']))
          throw new ApiError(400, messages.badRequest);
      });
      // Catalogue answers run to tens of kilobytes of JSON (the home feed is about 34 kB).
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
      // Compression and CORS are awaited ahead of the routes, so their hooks are in place when the
      // routes are added.
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
      // Prefixes add up, giving "/api/auth". Spreading copies the services, so the prefix does not
      // end up in the shared object.
      await api.register(authRoutes, { prefix: '/auth', ...services });
      await api.register(meRoutes, { prefix: '/me', ...services });
      await api.register(catalogRoutes, services);
      await api.register(billingRoutes, { prefix: '/billing', ...services });
      await api.register(analyticsRoutes, { prefix: '/analytics', ...services });
      await api.register(adsRoutes, { prefix: '/ads', ...services });
      await api.register(downloadRoutes, { prefix: '/downloads', ...services });
      await api.register(feedRoutes, services);
    },
    { prefix: '/api' },
  );
  // Registered on the root, so these routes get the security headers and error handler but neither
  // compression nor CORS.
  app.register(paymentRoutes, { prefix: '/payments', ...services });
  app.register(promoRoutes, { prefix: '/promo', ...services });

  registerMedia(app, config.mediaDir, mediaGuard(services, config.mediaDir));
  registerWeb(app, config.webDir);

  // The JSON answer has the same { message } shape as the error handler's.
  app.setNotFoundHandler((request, reply) => {
    if (wantsClientPage(request)) return sendClientPage(reply, config.webDir);
    return reply.code(404).send({ message: messages.notFound });
  });

  // Plugins registered above finish loading when the caller awaits ready, listen or inject.
  return app;
}

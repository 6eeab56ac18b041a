import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createSessions } from './auth/tokens.js';
import type { Config } from './config.js';
import type { Db } from './db.js';
import { ApiError, messages } from './errors.js';
import { createPreferences } from './preferences.js';
import { authRoutes } from './routes/auth.js';
import { meRoutes } from './routes/me.js';
import type { Services } from './services.js';
import { createUsers } from './users.js';
import { registerWeb, sendClientPage, wantsClientPage } from './web.js';

export interface AppOptions {
  db: Db;
  config: Config;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/** Which field a schema failure is about, so the client can be told what exactly is wrong. */
function failedField(issues: ValidationIssue[]): string | undefined {
  const first = issues[0];
  if (!first) return undefined;
  if (first.keyword === 'required' && first.params?.missingProperty) return first.params.missingProperty;
  return first.instancePath?.split('/')[1];
}

function messageFor(error: FastifyError, fieldMessages: Record<string, string> | undefined): string {
  if (error.validation) {
    const field = failedField(error.validation as ValidationIssue[]);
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

  const services: Services = {
    config,
    now,
    users: createUsers(db, now),
    sessions: createSessions(db, { now, ttlS: config.tokenTtlS, refreshWindowS: config.refreshWindowS }),
    preferences: createPreferences(db, now),
  };

  app.decorateRequest('userId', null);

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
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
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
      await api.register(authRoutes, { prefix: '/auth', ...services });
      await api.register(meRoutes, { prefix: '/me', ...services });
    },
    { prefix: '/api' },
  );

  registerWeb(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    if (wantsClientPage(request)) return sendClientPage(reply, config.webDir);
    return reply.code(404).send({ message: messages.notFound });
  });

  return app;
}

import type { FastifyRequest } from 'fastify';
import { ApiError, messages } from '../errors.js';
import type { Sessions } from './tokens.js';
import { bearerToken } from './tokens.js';

/** An onRequest hook: runs before the body is parsed, so anonymous callers cost nothing. */
export function requireUser(sessions: Sessions) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const userId = token === null ? null : sessions.authenticate(token);
    if (userId === null) throw new ApiError(401, messages.loginRequired);
    request.userId = userId;
  };
}

/**
 * For routes open to guests: no Authorization header means a guest, but a token that no longer works
 * answers 401, so the client refreshes it instead of silently getting a guest's answer.
 */
export function optionalUser(sessions: Sessions) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') return;
    const token = bearerToken(header);
    const userId = token === null ? null : sessions.authenticate(token);
    if (userId === null) throw new ApiError(401, messages.loginRequired);
    request.userId = userId;
  };
}

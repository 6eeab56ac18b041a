import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.js';

// The messenger's web client frames the mini app from this origin (its bridge posts there).
export const MESSENGER_FRAME_ORIGIN = 'https://web.telegram.org';

/**
 * The client's pages: scripts only from files of this origin (the built index has no inline script),
 * styles also inline (the UI library sets them at run time), pictures, media and service calls from
 * this origin and the public one the addresses are built with; blobs hold the hls.js worker and the
 * local offline copies.
 */
export function clientPagePolicy(config: Pick<Config, 'publicOrigin'>): string {
  const service = config.publicOrigin ? ` ${config.publicOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    `media-src 'self' blob:${service}`,
    `connect-src 'self' blob:${service}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${MESSENGER_FRAME_ORIGIN}`,
  ].join('; ');
}

/** An onSend hook: the headers every answer carries, and the page policy on HTML without its own. */
export function securityHeaders(config: Pick<Config, 'publicOrigin'>) {
  const policy = clientPagePolicy(config);
  return async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy'))
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', policy);
    return payload;
  };
}

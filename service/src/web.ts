import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Paths the service itself answers; a miss there is a real 404, never the client page.
const SERVICE_PREFIXES = ['/api', '/media', '/image', '/payments', '/promo'];

export const CLIENT_NOT_BUILT =
  'Клиент Veltrin ещё не собран: выполните npm run build и обновите страницу.\n';

/** A browser navigation to a client route (the client routes by path), as opposed to a missing file. */
export function wantsClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  if (!String(request.headers.accept ?? '').includes('text/html')) return false;
  const pathname = request.url.split('?', 1)[0];
  if (SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

export function registerWeb(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    // The folder may appear only after `npm run build`, while the service is already running.
    suppressWarning: true,
    wildcard: true,
    // The build leaves a .br and a .gz beside each text file; the browser gets the best it accepts.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Vite puts content hashes in asset names, so those never change; index.html must be re-checked.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export function sendClientPage(reply: FastifyReply, webDir: string): FastifyReply {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    return reply.code(503).type('text/plain; charset=utf-8').send(CLIENT_NOT_BUILT);
  }
  return reply.code(200).header('Cache-Control', 'no-cache').sendFile('index.html', webDir);
}

/**
 * Demo media under /media and the placeholder pictures under /image. Open to every origin, since the
 * HLS library fetches segments from pages on other origins (the dev server, the native shells).
 */
export function registerMedia(app: FastifyInstance, mediaDir: string): void {
  const common = {
    decorateReply: false as const,
    suppressWarning: true,
    index: false as const,
    redirect: false,
    setHeaders(reply: FastifyReply) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cache-Control', 'public, max-age=3600');
    },
  };
  app.register(fastifyStatic, { ...common, root: mediaDir, prefix: '/media/' });
  app.register(fastifyStatic, { ...common, root: path.join(mediaDir, 'image'), prefix: '/image/' });
}

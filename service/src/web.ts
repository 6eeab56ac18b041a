import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

// Paths the service itself answers; a miss there is a real 404, never the client page.
const SERVICE_PREFIXES = ['/api', '/media', '/image', '/payments', '/promo'];

// The build's folders of content-hashed files: scripts, styles and images, and the preloader's posters.
const HASHED_FOLDERS = ['assets', 'preload'];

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
      // The build puts content hashes in the names of what it writes to these folders, so those never
      // change; index.html and the other files at the top must be re-checked.
      const relative = path.relative(webDir, filePath);
      const hashed = HASHED_FOLDERS.some((folder) => relative.startsWith(`${folder}${path.sep}`));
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

export interface MediaGuard {
  /** Runs before every /media request; refuses what the caller may not have. */
  hook: onRequestHookHandler;
  /** Whether a file (path inside the media folder) is served only with a grant. */
  guards(relativePath: string): boolean;
}

/**
 * Demo media under /media and the placeholder pictures under /image. Open to every origin, since the
 * HLS library fetches segments from pages on other origins (the dev server, the native shells);
 * episode files pass the guard first.
 */
export function registerMedia(app: FastifyInstance, mediaDir: string, guard: MediaGuard): void {
  const common = {
    decorateReply: false as const,
    suppressWarning: true,
    index: false as const,
    redirect: false,
  };
  app.register(async (media) => {
    media.addHook('onRequest', guard.hook);
    await media.register(fastifyStatic, {
      ...common,
      root: mediaDir,
      prefix: '/media/',
      setHeaders(reply: FastifyReply, filePath: string) {
        const relative = path.relative(mediaDir, filePath).split(path.sep).join('/');
        reply.header('Access-Control-Allow-Origin', '*');
        // A granted file is one viewer's: shared caches must not hand it to others.
        reply.header('Cache-Control', `${guard.guards(relative) ? 'private' : 'public'}, max-age=3600`);
      },
    });
  });
  app.register(fastifyStatic, {
    ...common,
    root: path.join(mediaDir, 'image'),
    prefix: '/image/',
    setHeaders(reply: FastifyReply) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
}

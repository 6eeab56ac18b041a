import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

// Host header as browsers send it: a name or address and an optional port.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin clients reached the service at. Media and page addresses are absolute so that a native
 * shell (whose pages have another origin) can use them too.
 */
export function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  const host = request.headers.host ?? '';
  if (HOST.test(host)) return `${request.protocol}://${host}`;
  const h = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${h}:${config.port}`;
}

export function absolute(origin: string, path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  if (/^https?:\/\//.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

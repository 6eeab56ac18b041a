import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

// Host header as browsers send it: a name or address and an optional port.
const HOST = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Whether a host name (without port) is this machine: localhost, 127.0.0.0/8 or ::1. */
export function isLoopback(name: string): boolean {
  const host = name.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1' || host === '::ffff:127.0.0.1';
}

/**
 * The origin clients reached the service at. Media and page addresses are absolute so that a native
 * shell (whose pages have another origin) can use them too. A Host header is trusted only when it
 * names this machine or the configured host: any other would let a caller put a site of its choice
 * into poster, media and payment addresses.
 */
export function originOf(request: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin;
  const header = request.headers.host ?? '';
  const match = HOST.exec(header);
  if (match) {
    const name = match[1].toLowerCase();
    if (isLoopback(name) || name === bracketed(config.host.toLowerCase()))
      return `${request.protocol}://${header}`;
  }
  // The address the service listens on; behind a wildcard, the one this connection came in at.
  const host = WILDCARD.has(config.host) ? (request.socket?.localAddress ?? '127.0.0.1') : config.host;
  const port = request.socket?.localPort ?? config.port;
  return `http://${bracketed(host.replace(/^::ffff:(?=\d+\.)/, ''))}:${port}`;
}

export function absolute(origin: string, path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  if (/^https?:\/\//.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

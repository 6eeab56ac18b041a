import { ApiError } from './apiError';

/** The service's origin: configured at build time, else the page's own origin. */
export function serviceOrigin(): string {
  const configured = (import.meta.env.VITE_SERVICE_ORIGIN ?? '').trim();
  const origin = configured !== '' ? configured : (globalThis.location?.origin ?? '');
  return origin.replace(/\/+$/, '');
}

export function serviceApiBase(): string {
  return `${serviceOrigin()}/api`;
}

/**
 * True for a relative request path and for an absolute address on the service origin: only those
 * may carry the bearer token.
 */
export function isServiceAddress(url: string | undefined, origin = serviceOrigin()): boolean {
  if (!url) return true;
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(url) || url.startsWith('//');
  if (!absolute) return true;
  try {
    return new URL(url, origin || undefined).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * An id as one path segment, so "/", "?" or "#" in it cannot change the endpoint. An empty id, "."
 * and ".." cannot be one segment at all (addresses drop dot segments even when percent-encoded), so
 * they fail before any request is sent.
 */
export function pathSegment(id: string | number): string {
  const segment = encodeURIComponent(String(id));
  if (segment === '' || segment === '.' || segment === '..') {
    throw new ApiError('Invalid id for a request path');
  }
  return segment;
}

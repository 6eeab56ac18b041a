import type { CatalogQuery } from './records';

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Query string of the catalogue call, with its leading "?" or empty: `page`, `per_page`, `search`
 * (trimmed, when non-empty), `categories` (joined by ","), `orientation`, in that order,
 * form-encoded.
 */
export function catalogQueryString(query: CatalogQuery = {}): string {
  const params = new URLSearchParams();
  if (isFiniteNumber(query.page)) params.append('page', String(query.page));
  if (isFiniteNumber(query.perPage)) params.append('per_page', String(query.perPage));
  const search = typeof query.search === 'string' ? query.search.trim() : '';
  if (search !== '') params.append('search', search);
  if (Array.isArray(query.categories) && query.categories.length > 0) {
    params.append('categories', query.categories.join(','));
  }
  if (typeof query.orientation === 'string' && query.orientation) {
    params.append('orientation', query.orientation);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** A path with the single query parameter `q`, form-encoded. */
export function withSearchTerm(path: string, q: string): string {
  return `${path}?${new URLSearchParams({ q }).toString()}`;
}

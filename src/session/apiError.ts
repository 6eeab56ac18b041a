/**
 * A failed service call as screens see it: the status and body when there was an answer. It never
 * holds the request config or headers, so it is safe to log.
 */
export class ApiError extends Error {
  readonly status?: number;
  readonly body?: unknown;
  readonly path: string;

  constructor(message: string, options: { status?: number; body?: unknown; path?: string } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = options.status;
    this.body = options.body;
    this.path = options.path ?? '';
  }
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  return new ApiError(error instanceof Error ? error.message : String(error));
}

/** The status of a failure, 0 when there was no answer. */
export function errorStatus(error: unknown): number {
  return error instanceof ApiError ? (error.status ?? 0) : 0;
}

/** The service's own user-facing text, else the screen's fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  const body = error instanceof ApiError ? error.body : undefined;
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** One line for diagnostics: message, status and path only. */
export function describeError(error: unknown): string {
  const e = toApiError(error);
  return [e.message, e.status ? `status ${e.status}` : '', e.path].filter(Boolean).join(' · ');
}

/** The address without its query and fragment, which may carry tokens: fit for a log line. */
export function stripQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i === -1 ? url : url.slice(0, i);
}

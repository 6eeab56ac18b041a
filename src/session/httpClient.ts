import ky, { type KyInstance } from 'ky';
import { ApiError, stripQuery } from './apiError';

type ParamValue = string | number | boolean | Date;
export type QueryParams = Record<
  string,
  ParamValue | readonly (ParamValue | null | undefined)[] | null | undefined
>;

export interface RequestOptions {
  params?: QueryParams;
  headers?: Record<string, string>;
  /** Time for the whole request, the body included. */
  timeout?: number;
  responseType?: 'json' | 'arraybuffer';
  /** The browser cache's part: 'no-store' keeps it out entirely. */
  cache?: RequestCache;
}

export interface HttpResponse<T> {
  data: T;
  status: number;
}

export interface HttpClientOptions {
  baseUrl: string;
  timeout: number;
  /** Runs before every send, a repeated one too; `path` is the address as the caller gave it. */
  prepare?: (path: string, headers: Headers) => Promise<void>;
  /** Asked once per call after a failure with an answer: true sends the call once more. */
  retryOnce?: (failure: ApiError, path: string) => Promise<boolean>;
}

export interface HttpClient {
  get<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  /** The answer's status without its body (what a media address says before it is played). */
  head(url: string, options?: RequestOptions): Promise<HttpResponse<unknown>>;
  delete<T = unknown>(url: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
}

const ACCEPT = 'application/json, text/plain, */*';

// The service reads queries as they were always written: ":", "$" and "," kept, spaces as "+",
// arrays as repeated "key[]".
function encode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

function paramText(value: ParamValue): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

/** The query text for `params`: empty values left out, arrays as `key[]=a&key[]=b`. */
export function serializeParams(params: QueryParams): string {
  const pairs: string[] = [];
  for (const [rawKey, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    const key = rawKey.trim();
    if (Array.isArray(value)) {
      const name = encode(`${key.replace(/\[\]$/, '')}[]`);
      for (const item of value as readonly (ParamValue | null | undefined)[]) {
        if (item !== undefined && item !== null) pairs.push(`${name}=${encode(paramText(item))}`);
      }
    } else {
      pairs.push(`${encode(key)}=${encode(paramText(value as ParamValue))}`);
    }
  }
  return pairs.join('&');
}

const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The address to send: relative paths go under the base, then the query is appended. */
export function requestUrl(baseUrl: string, url: string, params?: QueryParams): string {
  let full = absoluteUrl.test(url) ? url : `${baseUrl.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = params ? serializeParams(params) : '';
  if (query === '') return full;
  const hash = full.indexOf('#');
  if (hash !== -1) full = full.slice(0, hash);
  return `${full}${full.includes('?') ? '&' : '?'}${query}`;
}

// Non-JSON text stays text; an empty body is ''.
async function readBody(response: Response, responseType: RequestOptions['responseType']): Promise<unknown> {
  if (responseType === 'arraybuffer') return response.arrayBuffer();
  const text = await response.text();
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

class TimedOut extends Error {}

// ky hands fetch a Request whose body it has split for retries; Chromium then uploads that body as a
// stream the page's network tools cannot show. Sent as plain bytes, every request looks as before.
async function sendWithPlainBody(request: Request, init?: RequestInit): Promise<Response> {
  if (request.body === null) return globalThis.fetch(request, init);
  const body = await request.arrayBuffer();
  return globalThis.fetch(new Request(request, { body }), init);
}

/** A fetch-based client: one time limit per send covering the body, failures as `ApiError`. */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const transport: KyInstance = ky.create({
    timeout: false,
    retry: 0,
    throwHttpErrors: false,
    fetch: sendWithPlainBody as typeof fetch,
    hooks: {
      beforeRequest: [
        async (request, { context }) => {
          await options.prepare?.(String(context.path ?? ''), request.headers);
        },
      ],
    },
  });

  async function sendOnce<T>(
    method: string,
    url: string,
    body: unknown,
    request: RequestOptions,
  ): Promise<HttpResponse<T>> {
    const path = stripQuery(url);
    const limit = request.timeout ?? options.timeout;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new TimedOut()), limit);
    try {
      const headers = new Headers({ Accept: ACCEPT, ...request.headers });
      const response = await transport(requestUrl(options.baseUrl, url, request.params), {
        method,
        headers,
        json: body,
        signal: deadline.signal,
        cache: request.cache,
        context: { path: url },
      });
      const data = await readBody(response, request.responseType);
      if (!response.ok) {
        throw new ApiError(`Request failed with status code ${response.status}`, {
          status: response.status,
          body: data,
          path,
        });
      }
      return { data: data as T, status: response.status };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (deadline.signal.aborted) throw new ApiError(`timeout of ${limit}ms exceeded`, { path });
      // fetch's own failure names the address; the message says only what happened.
      if (error instanceof TypeError) throw new ApiError('Network Error', { path });
      throw new ApiError(error instanceof Error ? error.message : String(error), { path });
    } finally {
      clearTimeout(timer);
    }
  }

  async function send<T>(method: string, url: string, body: unknown, request: RequestOptions = {}) {
    try {
      return await sendOnce<T>(method, url, body, request);
    } catch (error) {
      const failure = error as ApiError;
      if (failure.status === undefined || !options.retryOnce || !(await options.retryOnce(failure, url))) {
        throw failure;
      }
      return sendOnce<T>(method, url, body, request);
    }
  }

  return {
    get: (url, request) => send('GET', url, undefined, request),
    head: (url, request) => send('HEAD', url, undefined, request),
    delete: (url, request) => send('DELETE', url, undefined, request),
    post: (url, body, request) => send('POST', url, body, request),
    put: (url, body, request) => send('PUT', url, body, request),
  };
}

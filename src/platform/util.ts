/** Message text of a thrown value; never the object itself, which may carry request details. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Settles like `promise`, or rejects with a TimeoutError after `ms`. On timeout the promise's own
 * `cancel()` is called when it has one (the messenger SDK's promises do), and its later rejection is
 * swallowed.
 */
export function withTimeout<T>(promise: PromiseLike<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const cancel = (promise as { cancel?: unknown }).cancel;
      if (typeof cancel === 'function') {
        try {
          cancel.call(promise);
        } catch {
          // Cancelling is best effort; the timeout is reported either way.
        }
      }
      reject(new TimeoutError(what, ms));
    }, ms);
    Promise.resolve(promise).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface HttpGetOptions {
  /** Longest wait for the answer to begin (connection and headers). */
  connectTimeoutMs: number;
  /** Longest wait for the next part of the body; every part received restarts it. */
  readTimeoutMs: number;
  headers?: Record<string, string>;
}

/**
 * GET as raw bytes with fetch. The request is aborted, which closes its connection, when the answer
 * has not begun within `connectTimeoutMs` or when no part of the body arrives for `readTimeoutMs`; a
 * body that keeps arriving is never cut, however long it takes.
 */
export async function fetchBytes(
  fetchFn: typeof fetch,
  url: string,
  options: HttpGetOptions,
): Promise<ArrayBuffer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (what: string, ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError(what, ms)), ms);
  };
  try {
    arm('Connect', options.connectTimeoutMs);
    const response = await fetchFn(url, { headers: options.headers, signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const waitForPart = () => arm('Read', options.readTimeoutMs);
    waitForPart();
    return await readBody(response, waitForPart);
  } catch (error) {
    const reason: unknown = controller.signal.reason;
    throw reason instanceof TimeoutError ? reason : error;
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response, onPart: () => void): Promise<ArrayBuffer> {
  const reader = response.body?.getReader();
  if (!reader) return response.arrayBuffer();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
    onPart();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes.buffer;
}

/** Decodes base64 (tolerating line breaks and a data-URL prefix, as native bridges may send). */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const comma = base64.startsWith('data:') ? base64.indexOf(',') : -1;
  const binary = atob(base64.slice(comma + 1).replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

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

/** GET as raw bytes with fetch, aborted after `timeoutMs`. */
export async function fetchBytes(
  fetchFn: typeof fetch,
  url: string,
  options: { timeoutMs: number; headers?: Record<string, string> },
): Promise<ArrayBuffer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetchFn(url, { headers: options.headers, signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.arrayBuffer();
  } catch (error) {
    if (controller.signal.aborted) throw new TimeoutError('Download', options.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Decodes base64 (tolerating line breaks and a data-URL prefix, as native bridges may send). */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const comma = base64.startsWith('data:') ? base64.indexOf(',') : -1;
  const binary = atob(base64.slice(comma + 1).replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

import { isSafeHttpUrl } from './browser';
import { platformRuntime, type FileStore, type HttpGetOptions } from './runtime';
import { fetchBytes } from './util';

// Offline copies in the native documents folder. Paths are relative to that folder; build the
// file-name part from an id with safeFileName.

/**
 * Encodes an id as one file-name segment: percent-encoded, with "." encoded too so "." and ".."
 * can never name a folder. Use the same function when writing, reading and deleting.
 * @throws RangeError for an empty id
 */
export function safeFileName(id: string): string {
  if (id === '') throw new RangeError('A file name needs a non-empty id');
  return encodeURIComponent(id).replace(/\./g, '%2E');
}

/** Writes (append false) or appends (append true) base64-encoded bytes; creates missing folders on write. */
export async function writeFileChunk(path: string, base64: string, append: boolean): Promise<void> {
  await nativeStore().writeChunk(checkedPath(path), base64, append);
}

/** A URL the web view can play the file from, or null when it is missing (always null in a plain browser). */
export async function readFileUri(path: string): Promise<string | null> {
  const store = platformRuntime().files;
  return store ? store.readUri(checkedPath(path)) : null;
}

/** Deletes the file; a missing file (or a plain browser) is not an error. */
export async function deleteFile(path: string): Promise<void> {
  const store = platformRuntime().files;
  if (store) await store.remove(checkedPath(path));
}

export async function fileExists(path: string): Promise<boolean> {
  const store = platformRuntime().files;
  return store ? store.exists(checkedPath(path)) : false;
}

/** Creates the folder (and its parents) unless it exists. */
export async function ensureDir(path: string): Promise<void> {
  await nativeStore().ensureDir(checkedPath(path));
}

/**
 * GET returning the raw body. In the native shell it goes through native HTTP (no CORS); in a
 * plain browser it falls back to fetch. A connect limit and a read limit (the longest wait for more
 * of the body), never a cap on the whole download. Rejects on a non-2xx status, a time-out, or a URL
 * that is not http(s).
 */
export async function nativeHttpGet(url: string, options: HttpGetOptions): Promise<ArrayBuffer> {
  if (!isSafeHttpUrl(url)) throw new Error('Only http(s) URLs can be downloaded');
  const runtime = platformRuntime();
  if (runtime.files) return runtime.files.httpGet(url, options);
  return fetchBytes(runtime.window.fetch.bind(runtime.window), url, options);
}

function nativeStore(): FileStore {
  const store = platformRuntime().files;
  if (!store) throw new Error('Offline files need the native shell');
  return store;
}

// Relative, no empty, "." or ".." segments: a path can never leave the documents folder.
function checkedPath(path: string): string {
  const segments = path.split('/');
  if (path.startsWith('/') || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new Error(`Unsafe file path: ${path}`);
  }
  return path;
}

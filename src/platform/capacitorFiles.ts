import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileStore } from './runtimeTypes';
import { base64ToBytes } from './util';

export type FilesystemLike = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'deleteFile' | 'stat' | 'mkdir'
>;

export interface HttpLike {
  get(options: HttpOptions): Promise<HttpResponse>;
}

/** Files in the native documents folder through the Filesystem plugin; downloads through native HTTP. */
export function createCapacitorFileStore(
  fs: FilesystemLike,
  http: HttpLike,
  convertFileSrc: (uri: string) => string,
): FileStore {
  const directory = Directory.Documents;

  async function stat(path: string) {
    try {
      return await fs.stat({ path, directory });
    } catch {
      // The plugin's "missing" error codes differ per platform; any failure reads as absent.
      return null;
    }
  }

  return {
    async writeChunk(path, base64, append) {
      // Without an encoding the plugin treats data as base64 and writes the decoded bytes.
      if (append) await fs.appendFile({ path, data: base64, directory });
      else await fs.writeFile({ path, data: base64, directory, recursive: true });
    },
    async readUri(path) {
      const info = await stat(path);
      return info && info.type === 'file' ? convertFileSrc(info.uri) : null;
    },
    async remove(path) {
      try {
        await fs.deleteFile({ path, directory });
      } catch (error) {
        if (await stat(path)) throw error;
      }
    },
    async exists(path) {
      return (await stat(path)) !== null;
    },
    async ensureDir(path) {
      try {
        await fs.mkdir({ path, directory, recursive: true });
      } catch (error) {
        // mkdir fails when the folder is already there.
        if ((await stat(path))?.type !== 'directory') throw error;
      }
    },
    async httpGet(url, { connectTimeoutMs, readTimeoutMs, headers }) {
      // The limits live in the native request, so when one fires the request itself ends: a limit kept
      // here could only stop waiting while the download went on. Android applies both as given; iOS
      // takes one value, the connect limit, as the longest silence anywhere in the request.
      const response = await http.get({
        url,
        headers,
        responseType: 'arraybuffer',
        connectTimeout: connectTimeoutMs,
        readTimeout: readTimeoutMs,
      });
      if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
      return responseBytes(response.data);
    },
  };
}

// The bridge hands binary bodies over as base64; a JSON content type still arrives parsed.
function responseBytes(data: unknown): ArrayBuffer {
  if (typeof data === 'string') return base64ToBytes(data).buffer;
  if (data instanceof ArrayBuffer) return data;
  if (data === null || data === undefined) return new ArrayBuffer(0);
  return new TextEncoder().encode(JSON.stringify(data)).buffer as ArrayBuffer;
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { HttpResponse } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { createCapacitorFileStore, type FilesystemLike, type HttpLike } from './capacitorFiles';
import {
  deleteFile,
  ensureDir,
  fileExists,
  nativeHttpGet,
  readFileUri,
  safeFileName,
  writeFileChunk,
} from './files';
import { resetPlatformRuntime, setPlatformRuntime, type FileStore, type PlatformWindow } from './runtime';

afterEach(() => {
  vi.useRealTimers();
  resetPlatformRuntime();
});

describe('safeFileName', () => {
  it.each([
    ['ep-42', 'ep-42'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['../../secrets', '%2E%2E%2F%2E%2E%2Fsecrets'],
    ['a/b\\c', 'a%2Fb%5Cc'],
    ['s1.e2', 's1%2Ee2'],
    ['ep 1?x=y#z', 'ep%201%3Fx%3Dy%23z'],
  ])('%s → %s', (id, expected) => {
    expect(safeFileName(id)).toBe(expected);
  });

  it('is always one segment without dots, and decodes back to the id', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (id) => {
        const name = safeFileName(id);
        expect(name).not.toMatch(/[/\\.]/);
        expect(decodeURIComponent(name)).toBe(id);
      }),
    );
  });

  it('refuses an empty id', () => {
    expect(() => safeFileName('')).toThrow(RangeError);
  });
});

function fakeFs(overrides: Partial<FilesystemLike> = {}): FilesystemLike {
  return {
    writeFile: vi.fn(async () => ({ uri: 'file:///docs/x' })),
    appendFile: vi.fn(async () => {}),
    deleteFile: vi.fn(async () => {}),
    mkdir: vi.fn(async () => {}),
    stat: vi.fn(async () => {
      throw new Error('File does not exist');
    }),
    ...overrides,
  };
}

const fileInfo = (type: 'file' | 'directory') => ({
  type,
  name: 'x',
  size: 1,
  mtime: 0,
  uri: 'file:///docs/offline/x',
});
const noHttp: HttpLike = { get: vi.fn() };
const convert = (uri: string) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`;

describe('native file store', () => {
  it.each([
    { append: false, method: 'writeFile' as const, extra: { recursive: true } },
    { append: true, method: 'appendFile' as const, extra: {} },
  ])('append=$append uses $method in Documents', async ({ append, method, extra }) => {
    const fs = fakeFs();
    await createCapacitorFileStore(fs, noHttp, convert).writeChunk('offline/a', 'AAEC', append);
    expect(fs[method]).toHaveBeenCalledWith({
      path: 'offline/a',
      data: 'AAEC',
      directory: Directory.Documents,
      ...extra,
    });
    expect(fs[append ? 'writeFile' : 'appendFile']).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a file',
      stat: async () => fileInfo('file'),
      uri: convert('file:///docs/offline/x'),
      exists: true,
    },
    { name: 'a folder', stat: async () => fileInfo('directory'), uri: null, exists: true },
    { name: 'nothing', stat: () => Promise.reject(new Error('missing')), uri: null, exists: false },
  ])('readUri and exists for $name', async ({ stat, uri, exists }) => {
    const store = createCapacitorFileStore(fakeFs({ stat: vi.fn(stat) }), noHttp, convert);
    await expect(store.readUri('offline/x')).resolves.toBe(uri);
    await expect(store.exists('offline/x')).resolves.toBe(exists);
  });

  it('deleting a missing file succeeds; a failure on an existing file is reported', async () => {
    const deleteFails = { deleteFile: vi.fn(() => Promise.reject(new Error('locked'))) };
    await expect(
      createCapacitorFileStore(fakeFs(deleteFails), noHttp, convert).remove('a'),
    ).resolves.toBeUndefined();
    const existing = fakeFs({ ...deleteFails, stat: vi.fn(async () => fileInfo('file')) });
    await expect(createCapacitorFileStore(existing, noHttp, convert).remove('a')).rejects.toThrow('locked');
  });

  it('ensureDir accepts an existing folder but not a failure to create one', async () => {
    const mkdirFails = { mkdir: vi.fn(() => Promise.reject(new Error('exists'))) };
    const existing = fakeFs({ ...mkdirFails, stat: vi.fn(async () => fileInfo('directory')) });
    await expect(
      createCapacitorFileStore(existing, noHttp, convert).ensureDir('offline'),
    ).resolves.toBeUndefined();
    await expect(
      createCapacitorFileStore(fakeFs(mkdirFails), noHttp, convert).ensureDir('offline'),
    ).rejects.toThrow();
  });

  describe('httpGet', () => {
    const response = (data: unknown, status = 200): HttpResponse => ({ data, status, headers: {}, url: '' });

    it('decodes the base64 body (line breaks included) and passes headers and timeouts', async () => {
      const http = { get: vi.fn(async () => response('AAEC\n/w==\n')) };
      const store = createCapacitorFileStore(fakeFs(), http, convert);
      const bytes = await store.httpGet('https://cdn.example/seg1', {
        timeoutMs: 5000,
        headers: { Range: 'bytes=0-3' },
      });
      expect([...new Uint8Array(bytes)]).toEqual([0, 1, 2, 255]);
      expect(http.get).toHaveBeenCalledWith({
        url: 'https://cdn.example/seg1',
        headers: { Range: 'bytes=0-3' },
        responseType: 'arraybuffer',
        connectTimeout: 5000,
        readTimeout: 5000,
      });
    });

    it.each([404, 500, 302])('rejects on status %i', async (status) => {
      const http = { get: vi.fn(async () => response('', status)) };
      const store = createCapacitorFileStore(fakeFs(), http, convert);
      await expect(store.httpGet('https://cdn.example/x', { timeoutMs: 1000 })).rejects.toThrow(
        `HTTP ${status}`,
      );
    });

    it('gives up after timeoutMs when the native request hangs', async () => {
      vi.useFakeTimers();
      const http = { get: vi.fn(() => new Promise<HttpResponse>(() => {})) };
      const result = createCapacitorFileStore(fakeFs(), http, convert).httpGet('https://cdn.example/x', {
        timeoutMs: 800,
      });
      const settled = expect(result).rejects.toThrow('timed out after 800 ms');
      await vi.advanceTimersByTimeAsync(800);
      await settled;
    });
  });
});

function fakeStore(): FileStore {
  return {
    writeChunk: vi.fn(async () => {}),
    readUri: vi.fn(async () => 'blob:x'),
    remove: vi.fn(async () => {}),
    exists: vi.fn(async () => true),
    ensureDir: vi.fn(async () => {}),
    httpGet: vi.fn(async () => new ArrayBuffer(2)),
  };
}

describe('public file functions', () => {
  const operations = [
    (path: string) => writeFileChunk(path, 'AA==', false),
    (path: string) => readFileUri(path),
    (path: string) => deleteFile(path),
    (path: string) => fileExists(path),
    (path: string) => ensureDir(path),
  ];

  it.each(['../outside', 'offline/../../x', '/abs/path', 'a//b', 'a/./b', 'offline/', 'a\\..\\b', ''])(
    'refuse the path %j without touching the store',
    async (path) => {
      const store = fakeStore();
      setPlatformRuntime({ platform: 'android', files: store });
      for (const op of operations) await expect(op(path)).rejects.toThrow('Unsafe file path');
      for (const fn of Object.values(store)) expect(fn).not.toHaveBeenCalled();
    },
  );

  it('pass safe relative paths to the store', async () => {
    const store = fakeStore();
    setPlatformRuntime({ platform: 'ios', files: store });
    const path = `offline/${safeFileName('../ep.1')}.mp4`;
    await writeFileChunk(path, 'AA==', true);
    await expect(readFileUri(path)).resolves.toBe('blob:x');
    await expect(fileExists(path)).resolves.toBe(true);
    await deleteFile(path);
    await ensureDir('offline');
    expect(store.writeChunk).toHaveBeenCalledWith('offline/%2E%2E%2Fep%2E1.mp4', 'AA==', true);
    expect(store.remove).toHaveBeenCalledWith('offline/%2E%2E%2Fep%2E1.mp4');
  });

  it('in a plain browser: reads find nothing, writes are refused', async () => {
    setPlatformRuntime({ platform: 'web', files: null });
    await expect(readFileUri('offline/a')).resolves.toBeNull();
    await expect(fileExists('offline/a')).resolves.toBe(false);
    await expect(deleteFile('offline/a')).resolves.toBeUndefined();
    await expect(writeFileChunk('offline/a', 'AA==', false)).rejects.toThrow('native shell');
    await expect(ensureDir('offline')).rejects.toThrow('native shell');
  });

  it('nativeHttpGet uses the native store, falls back to fetch in a browser, and refuses other schemes', async () => {
    const store = fakeStore();
    setPlatformRuntime({ platform: 'android', files: store });
    await expect(nativeHttpGet('https://cdn.example/a', { timeoutMs: 100 })).resolves.toHaveProperty(
      'byteLength',
      2,
    );
    await expect(nativeHttpGet('file:///etc/hosts', { timeoutMs: 100 })).rejects.toThrow('http(s)');
    expect(store.httpGet).toHaveBeenCalledTimes(1);

    const fetch = vi.fn(async () => new Response(new Uint8Array([7, 8, 9])));
    setPlatformRuntime({ platform: 'web', window: { fetch } as unknown as PlatformWindow, files: null });
    const bytes = await nativeHttpGet('https://cdn.example/b', {
      timeoutMs: 100,
      headers: { Range: 'bytes=0-2' },
    });
    expect([...new Uint8Array(bytes)]).toEqual([7, 8, 9]);
    expect(fetch).toHaveBeenCalledWith(
      'https://cdn.example/b',
      expect.objectContaining({ headers: { Range: 'bytes=0-2' } }),
    );
  });
});

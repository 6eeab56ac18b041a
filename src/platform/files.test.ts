/*
 * Checks file names, storage and downloads at two levels. The store from
 * `createCapacitorFileStore` gets fake plugins directly, while the public functions find their
 * store or `fetch` through the runtime, so those tests install one with `setPlatformRuntime`
 * before the first call. Download limits are tested differently on each path: the native store
 * only has to hand them to the plugin, whereas the fetch path must enforce them itself, which a
 * controlled fetch and fake timers make observable. The runtime and the timers are shared by the
 * whole module and are put back after each test.
 */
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

// Runs after failed tests too, so a test that stops halfway leaves neither a frozen clock nor its
// fake runtime to the next one.
afterEach(() => {
  vi.useRealTimers();
  resetPlatformRuntime();
});

describe('safeFileName', () => {
  // Separators and dots must both be encoded, since a bare ".." is a complete path segment without
  // any slash. `encodeURIComponent` leaves dots as they are, so "s1.e2" becoming "s1%2Ee2" needs a
  // step of its own.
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
    // Grapheme strings contain no lone surrogates, which cannot be percent-encoded as UTF-8. The
    // minimum length of 1 leaves out the empty id, which is refused in the test below.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (id) => {
        const name = safeFileName(id);
        expect(name).not.toMatch(/[/\\.]/);
        // Decoding back to the id also proves that two different ids can never share a file name.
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
      // By default nothing exists: the store reads any `stat` failure as absent. Tests that need a
      // file or folder override this.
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
    // The data must arrive still in base64 and without an `encoding` key, because the plugin then
    // decodes it itself. Only the first write asks for missing parent folders.
    expect(fs[method]).toHaveBeenCalledWith({
      path: 'offline/a',
      data: 'AAEC',
      directory: Directory.Documents,
      ...extra,
    });
    expect(fs[append ? 'writeFile' : 'appendFile']).not.toHaveBeenCalled();
  });

  // The folder row separates the two methods: `exists` accepts whatever `stat` finds, while
  // `readUri` gives an address for files only.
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
    // The same "locked" failure has two outcomes, decided by the `stat` that follows it. Here
    // `stat` fails as well, so the file counts as gone and the deletion as done; below it finds a
    // file and the original error is rethrown.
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
    // With the default `stat` no folder is found after `mkdir` fails, so the error must come
    // through instead of being taken for "already there".
    await expect(
      createCapacitorFileStore(fakeFs(mkdirFails), noHttp, convert).ensureDir('offline'),
    ).rejects.toThrow();
  });

  describe('httpGet', () => {
    const response = (data: unknown, status = 200): HttpResponse => ({ data, status, headers: {}, url: '' });

    it('decodes the base64 body (line breaks included) and passes headers and both limits to the plugin', async () => {
      const http = { get: vi.fn(async () => response('AAEC\n/w==\n')) };
      const store = createCapacitorFileStore(fakeFs(), http, convert);
      const bytes = await store.httpGet('https://cdn.example/seg1', {
        ...limits,
        headers: { Range: 'bytes=0-3' },
      });
      // "AAEC" holds the bytes 0, 1, 2 and "/w==" holds 255; the line breaks between and after
      // them must not add or spoil a byte.
      expect([...new Uint8Array(bytes)]).toEqual([0, 1, 2, 255]);
      expect(http.get).toHaveBeenCalledWith({
        url: 'https://cdn.example/seg1',
        headers: { Range: 'bytes=0-3' },
        responseType: 'arraybuffer',
        connectTimeout: 30_000,
        readTimeout: 600_000,
      });
    });

    // Success is 200 to 299 only, so a redirect status that reaches the store is an error as well.
    it.each([404, 500, 302])('rejects on status %i', async (status) => {
      const http = { get: vi.fn(async () => response('', status)) };
      const store = createCapacitorFileStore(fakeFs(), http, convert);
      await expect(store.httpGet('https://cdn.example/x', limits)).rejects.toThrow(`HTTP ${status}`);
    });

    it('leaves the limits to the native request: a long download is not cut, a native time-out passes on', async () => {
      vi.useFakeTimers();
      // Placeholders until the fake `get` runs. `httpGet` calls it before its first wait, so both
      // are already the real callbacks when the test uses them right after the call.
      let finish: (r: HttpResponse) => void = () => {};
      let fail: (e: Error) => void = () => {};
      const http = {
        get: vi
          .fn<HttpLike['get']>()
          .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
          .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject))),
      };
      const store = createCapacitorFileStore(fakeFs(), http, convert);

      const slow = store.httpGet('https://cdn.example/long', limits);
      // 45 minutes is far beyond both limits (30 seconds and 10 minutes), so a timer kept in the
      // store would have rejected by now.
      await vi.advanceTimersByTimeAsync(45 * 60_000);
      finish(response('AAE='));
      await expect(slow).resolves.toHaveProperty('byteLength', 2);

      const unreachable = store.httpGet('https://cdn.example/down', limits);
      fail(new Error('connect timed out'));
      await expect(unreachable).rejects.toThrow('connect timed out');
    });
  });
});

/**
 * Stands below tests that use it, which works because test callbacks run after the whole module
 * has been evaluated. Reading it directly in a `describe` body further up would throw.
 */
const limits = { connectTimeoutMs: 30_000, readTimeoutMs: 600_000 };

/**
 * A fetch whose answer and body parts the test sends; it honours the abort signal as a browser does
 * (the request and its body stream fail), and records whether the request was ended.
 */
function controlledFetch() {
  // Filled in as the request proceeds: `signal` and `answer` when fetch is called, `body` by
  // `respond`. An answer sent before fetch was called goes to the empty placeholder and is lost.
  let signal: AbortSignal | undefined;
  let answer: (r: Response) => void = () => {};
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        signal = init?.signal ?? undefined;
        answer = resolve;
        // Covers both phases. Before the answer, the rejection fails the fetch and there is no
        // body yet; after it, the rejection has no effect on the settled promise and the stream
        // error is what the reader sees.
        signal?.addEventListener('abort', () => {
          reject(new DOMException('aborted', 'AbortError'));
          body?.error(new DOMException('aborted', 'AbortError'));
        });
      }),
  );
  return {
    fetch,
    // True only after an abort; a request that completes normally stays false.
    ended: () => signal?.aborted === true,
    /** Sends the status line and headers; the body follows through `send` and `end`. */
    respond(status = 200) {
      // `start` runs inside the constructor, so `body` is set before the response is handed over
      // and `send` can follow at once.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      answer(new Response(stream, { status }));
    },
    send: (...bytes: number[]) => body!.enqueue(new Uint8Array(bytes)),
    end: () => body!.close(),
  };
}

describe('download limits over fetch (plain browser and the simulated shell)', () => {
  function start(host: ReturnType<typeof controlledFetch>) {
    setPlatformRuntime({
      platform: 'web',
      window: { fetch: host.fetch } as unknown as PlatformWindow,
      files: null,
    });
    const result = nativeHttpGet('https://cdn.example/v.mp4', limits);
    // Keeps a rejection that happens while the timers advance, before the test has attached its
    // `expect`, from being reported as unhandled. The returned promise still rejects.
    result.catch(() => undefined);
    return result;
  }

  it('an unreachable host fails at the connect limit and the request is ended', async () => {
    vi.useFakeTimers();
    const host = controlledFetch();
    const result = start(host);
    // Stops 1 ms short of the 30,000 ms limit, so the next millisecond pins down the exact moment.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(host.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Connect timed out after 30000 ms');
    expect(host.ended()).toBe(true);
  });

  it('a slow body that keeps arriving is never cut; each part restarts the read limit', async () => {
    vi.useFakeTimers();
    const host = controlledFetch();
    const result = start(host);
    // 20 seconds is within the 30 second connect limit; once the answer is there, only the read
    // limit of 10 minutes may count.
    await vi.advanceTimersByTimeAsync(20_000);
    host.respond();
    // 40 minutes in all, a part every 9 minutes: far past the read limit, never silent that long.
    for (let part = 1; part <= 4; part += 1) {
      await vi.advanceTimersByTimeAsync(9 * 60_000);
      host.send(part);
    }
    // The silence between the last part and the end of the body counts too, and at 9 minutes it
    // also stays under the limit.
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    host.end();
    await expect(result).resolves.toEqual(new Uint8Array([1, 2, 3, 4]).buffer);
    expect(host.ended()).toBe(false);
  });

  it('a body that stops arriving fails at the read limit and the request is ended', async () => {
    vi.useFakeTimers();
    const host = controlledFetch();
    const result = start(host);
    host.respond();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    host.send(7);
    // Counted from the part just sent. Had the limit run on from the answer, it would have fired 5
    // minutes into this wait and the next check would fail.
    await vi.advanceTimersByTimeAsync(600_000 - 1);
    expect(host.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Read timed out after 600000 ms');
    expect(host.ended()).toBe(true);
  });
});

/**
 * The results are recognisable (a "blob:x" address, 2 bytes), so a test can tell that an answer
 * came from the store.
 */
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
      // The refusal has to be a rejected promise; a function that threw at the call itself would
      // fail this line.
      for (const op of operations) await expect(op(path)).rejects.toThrow('Unsafe file path');
      for (const fn of Object.values(store)) expect(fn).not.toHaveBeenCalled();
    },
  );

  it('pass safe relative paths to the store', async () => {
    const store = fakeStore();
    setPlatformRuntime({ platform: 'ios', files: store });
    // The id's own dots and slash are encoded, so the name stays one segment directly under
    // "offline"; the dot of ".mp4" is added afterwards and stays plain.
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
    // Without a store, deleting still succeeds because there is nothing to remove, but writing and
    // creating folders must fail, or the caller would believe the data was kept.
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
    await expect(nativeHttpGet('https://cdn.example/a', limits)).resolves.toHaveProperty('byteLength', 2);
    await expect(nativeHttpGet('file:///etc/hosts', limits)).rejects.toThrow('http(s)');
    // Still one call after two requests: the file: address was refused before it reached the
    // store.
    expect(store.httpGet).toHaveBeenCalledTimes(1);

    const fetch = vi.fn(async () => new Response(new Uint8Array([7, 8, 9])));
    setPlatformRuntime({ platform: 'web', window: { fetch } as unknown as PlatformWindow, files: null });
    const bytes = await nativeHttpGet('https://cdn.example/b', {
      ...limits,
      headers: { Range: 'bytes=0-2' },
    });
    expect([...new Uint8Array(bytes)]).toEqual([7, 8, 9]);
    // Matches the headers only, since the options also carry the abort signal that enforces the
    // limits.
    expect(fetch).toHaveBeenCalledWith(
      'https://cdn.example/b',
      expect.objectContaining({ headers: { Range: 'bytes=0-2' } }),
    );
  });
});

/*
 * Exercises saving, playing, removing and syncing offline episode copies against an in-memory
 * device and a fake service. Most native cases install a fake shell, build a store over a mocked
 * API and a clock pinned to one moment, then compare three records: the saved index, the files on
 * the fake device and the calls that were made. The time-limit cases swap the file store for one
 * over a fake HTTP plugin and run on fake timers. The browser cases install an empty runtime and
 * watch the request headers, file names and opened tabs instead. The platform runtime and the
 * network watch are shared by the whole module, so hooks stop and reset them around each test, and
 * a test installs its runtime before it calls the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorFileStore, type FilesystemLike, type HttpLike } from '@/platform/capacitorFiles';
import {
  platformRuntime,
  resetPlatformRuntime,
  setPlatformRuntime,
  type FileStore,
  type HttpGetOptions,
  type NetworkStatus,
} from '@/platform/runtime';
import { startNetworkWatch, stopNetworkWatch } from '@/platform/network';
import { setItem } from '@/platform/storage';
import { ApiError } from '@/session/apiError';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { readDownloadIndex, setWifiOnly, writeDownloadIndex } from './downloadIndex';
import {
  DownloadError,
  browserDownload,
  createDownloadStore,
  isOnWifi,
  offlineFilePath,
} from './downloadStore';
import type { DownloadsApi } from './downloadsApi';
import { FILE_CHUNK_BYTES } from './fileChunks';
import type { DownloadEntry, DownloadManifest, DownloadRight, EpisodeDownloadRequest } from './records';
import { DAY_MS } from './rules';

// The store's failure texts are shown to the user as they are: compared with the words themselves.
const VIDEO_FAILED_TEXT = 'Не удалось скачать видео';
const EMPTY_FILE_TEXT = 'Файл пустой, попробуйте ещё раз';
const WIFI_ONLY_TEXT = 'Включён режим «только по Wi-Fi» — подключитесь к Wi-Fi';

const server = useServiceMock();

/**
 * Stores receive this moment as their clock, so `downloadedAt` and the expiry decisions come out
 * the same on every run.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * Negative and fractional days work: `inDays(-0.01)` lies just before `NOW`, which makes a right
 * that has only just expired.
 */
const inDays = (days: number) => new Date(NOW + days * DAY_MS).toISOString();
/**
 * The fake host looks videos up by exact address, so the manifest and the seeded videos both have
 * to build theirs here. Encoding keeps an id such as `a/b` in one path segment (`a%2Fb.mp4`).
 */
const videoUrl = (id: string) => `https://cdn.example/${encodeURIComponent(id)}.mp4`;

/** A native shell with an in-memory documents folder, a settable network and a video host. */
function fakeNativeShell() {
  // Keyed by the full path text. There are no real folders and dot segments are not resolved, so a
  // path is found again only under the same spelling.
  const files = new Map<string, Buffer>();
  const writes: { path: string; append: boolean }[] = [];
  const downloads: ({ url: string } & HttpGetOptions)[] = [];
  /** Video bytes per address, or the status the host answers. */
  const videos = new Map<string, Uint8Array | number>();
  // Replaced as a whole by `setNetwork`; readers get copies, so a status handed out earlier does
  // not change under its holder.
  let network: NetworkStatus = { connected: true, connectionType: 'wifi' };
  const networkHandlers = new Set<(status: NetworkStatus) => void>();
  // Runs before the bytes of a chunk are stored. It can throw to fail the write or wait to hold
  // it; null lets writes through.
  let beforeWrite: ((append: boolean) => Promise<void> | void) | null = null;

  const store: FileStore = {
    async writeChunk(path, base64, append) {
      // Logged before the hook runs, so `writes` also lists an attempt that then fails or is held.
      writes.push({ path, append });
      await beforeWrite?.(append);
      // Each chunk is decoded on its own and joined as bytes, so base64 padding at the end of one
      // chunk cannot damage the next.
      const chunk = Buffer.from(base64, 'base64');
      // Without `append` the chunk replaces whatever the path held. This is why the first chunk of
      // a repeated save already destroys the older copy.
      files.set(path, append ? Buffer.concat([files.get(path) ?? Buffer.alloc(0), chunk]) : chunk);
    },
    async readUri(path) {
      return files.has(path) ? `https://localhost/_capacitor_file_/docs/${path}` : null;
    },
    async remove(path) {
      files.delete(path);
    },
    async exists(path) {
      return files.has(path);
    },
    async ensureDir() {},
    async httpGet(url, options) {
      // Recorded before the outcome is decided, so an empty `downloads` proves that no fetch was
      // even tried.
      downloads.push({ url, ...options });
      const video = videos.get(url);
      // Three outcomes share one map: no entry means an unreachable host, a number means that HTTP
      // status, and bytes mean success.
      if (video === undefined) throw new Error('Host unreachable');
      if (typeof video === 'number') throw new Error(`HTTP ${video}`);
      // `slice` copies, so the buffer covers exactly the video's bytes and the caller cannot alter
      // the seeded array through it.
      return video.slice().buffer;
    },
  };
  // Rejects instead of returning nothing, so a test that comes to depend on one of these shell
  // functions gets an error naming the cause.
  const unused = () => Promise.reject(new Error('not in this fake'));
  setPlatformRuntime({
    platform: 'android',
    files: store,
    shell: {
      onAppStateChange: unused,
      onAppUrlOpen: unused,
      getLaunchUrl: async () => null,
      openBrowser: unused,
      closeBrowser: unused,
      onBrowserFinished: unused,
      getNetworkStatus: async () => ({ ...network }),
      onNetworkStatusChange: async (handler) => {
        networkHandlers.add(handler);
        // `void` drops the boolean from `Set.delete`, leaving a `remove` that returns nothing.
        return { remove: () => void networkHandlers.delete(handler) };
      },
    },
  });
  // Follows `setPlatformRuntime`, so the watch starts with this shell's network functions in
  // place.
  startNetworkWatch();

  return {
    files,
    writes,
    downloads,
    videos,
    // With one argument the type follows the connection: true gives `wifi`, false gives `none`.
    // The new status is stored before the handlers run, so one that asks again sees it, and the
    // loop walks a copy of the set because a handler may unsubscribe meanwhile.
    setNetwork(connected: boolean, connectionType = connected ? 'wifi' : 'none') {
      network = { connected, connectionType };
      for (const handler of [...networkHandlers]) handler({ ...network });
    },
    // The first chunk still lands and only later ones fail, so the video must be longer than
    // `FILE_CHUNK_BYTES` for this to have an effect.
    failAppends() {
      beforeWrite = (append) => {
        if (append) throw new Error('Disk full');
      };
    },
    /** Holds the first append until `release`; `reached` settles when it is waiting. */
    holdAppends() {
      // Two signals are needed: one tells the test that the save is stuck in its append, the other
      // lets the test free it. After `release`, further appends pass without waiting, since both
      // promises stay settled.
      const reached = deferred<void>();
      const released = deferred<void>();
      beforeWrite = async (append) => {
        if (!append) return;
        reached.resolve();
        await released.promise;
      };
      return { reached: reached.promise, release: () => released.resolve() };
    },
  };
}

/**
 * `licenseExpiresAt` becomes the `expiresAt` of a saved entry, so a test can tell a fresh save
 * from a seeded entry by its expiry. `satisfies` checks the shape against `DownloadsApi` while
 * keeping the mock types, which is what lets tests call `mockResolvedValue` and read `mock.calls`.
 */
function fakeApi(licenseExpiresAt = inDays(10)) {
  return {
    getManifest: vi.fn(async (id: string): Promise<DownloadManifest> => ({
      episodeId: id,
      videoUrl: videoUrl(id),
      signed: false,
      urlExpiresAt: '',
      licenseExpiresAt,
    })),
    getLicenses: vi.fn(async (): Promise<DownloadRight[]> => []),
    renew: vi.fn(async (_id: string): Promise<string> => ''),
    revoke: vi.fn(async (_id: string): Promise<void> => undefined),
  } satisfies DownloadsApi;
}

/**
 * `showTitle` is null by default, which sends a save through its fallback to the episode title;
 * pass one in `extra` to test the other path.
 */
const request = (id: string, extra: Partial<EpisodeDownloadRequest> = {}): EpisodeDownloadRequest => ({
  id,
  showId: 's1',
  showTitle: null,
  title: `Серия ${id}`,
  cover: null,
  videoType: 'mp4',
  ...extra,
});

/**
 * The default `downloadedAt` is nine and a half days before `NOW`, so a seeded entry differs from
 * one saved during the test.
 */
const entry = (
  episodeId: string,
  expiresAt: string,
  downloadedAt = '2025-03-01T00:00:00.000Z',
): DownloadEntry => ({
  episodeId,
  showId: 's1',
  showTitle: 'Шоу',
  episodeTitle: `Серия ${episodeId}`,
  cover: '',
  videoType: 'mp4',
  downloadedAt,
  expiresAt,
});

/** Index entries with their files already on the fake device. */
function alreadySaved(shell: ReturnType<typeof fakeNativeShell>, entries: DownloadEntry[]) {
  // Replaces the whole index, so a second call in one test forgets the entries of the first.
  // Seeding directly, without the store, leaves the API and download records empty for the
  // assertions that follow.
  writeDownloadIndex(entries);
  for (const e of entries) shell.files.set(offlineFilePath(e.episodeId), Buffer.from(`video ${e.episodeId}`));
}

/**
 * Gives a promise that the test settles by hand, to hold an operation at a chosen point. The
 * executor runs synchronously, so `resolve` is assigned before the function returns; the `!` only
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Copying into a new `Uint8Array` detaches the bytes from Node's shared buffer pool, so `.buffer`
 * is no larger than the text.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text));
/**
 * Reads storage again on each call and keeps the index order, so comparisons with it check order
 * as well as content.
 */
const ids = () => readDownloadIndex().map((e) => e.episodeId);

// The watch is stopped here as well as afterwards, so a test begins without one even if something
// earlier left it running.
beforeEach(() => {
  stopNetworkWatch();
  // Absorbed failures leave a diagnostic line; keep the test output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Done in the hook and not in the tests, because a failed assertion would skip a restore at a
  // test's end and leave later tests on a frozen clock.
  vi.useRealTimers();
  stopNetworkWatch();
  resetPlatformRuntime();
});

describe('saving in the native shell', () => {
  it('stores the downloaded bytes and indexes the episode', async () => {
    const shell = fakeNativeShell();
    // Seven days, not the default ten, so the expected expiry can only have come from the
    // manifest.
    const api = fakeApi(inDays(7));
    const store = createDownloadStore({ api, now: () => NOW });
    shell.videos.set(videoUrl('e1'), bytes('mp4 bytes'));

    const saved = await store.saveForOffline(request('e1', { cover: 'https://img.example/c.jpg' }));

    // The request had a null `showTitle`, so the entry repeats the episode title there.
    expect(saved).toEqual({
      episodeId: 'e1',
      showId: 's1',
      showTitle: 'Серия e1',
      episodeTitle: 'Серия e1',
      cover: 'https://img.example/c.jpg',
      videoType: 'mp4',
      downloadedAt: '2025-03-10T12:00:00.000Z',
      expiresAt: inDays(7),
    });
    expect(readDownloadIndex()).toEqual([saved]);
    // The path is spelled out here instead of taken from `offlineFilePath`, so a change to the
    // folder or naming scheme fails this test. Copies already on devices are found by that scheme.
    expect(shell.files.get('veltrin-downloads/e1.mp4')?.toString()).toBe('mp4 bytes');
    // No bearer token for the video host; 30 s to connect, then up to 10 minutes between parts.
    expect(shell.downloads).toEqual([
      { url: videoUrl('e1'), connectTimeoutMs: 30_000, readTimeoutMs: 600_000 },
    ]);
    expect(store.isDownloaded('e1')).toBe(true);
    await expect(store.getOfflinePlaybackUrl('e1')).resolves.toBe(
      'https://localhost/_capacitor_file_/docs/veltrin-downloads/e1.mp4',
    );
  });

  it('writes a large file as a first chunk and appends that join into the same bytes', async () => {
    const shell = fakeNativeShell();
    const store = createDownloadStore({ api: fakeApi(), now: () => NOW });
    // Five bytes over the limit force exactly one append. The values change from byte to byte (0,
    // 7, 14, and 259 wraps to 3), so a shifted join or a lost byte shows up in the comparison.
    const video = Uint8Array.from({ length: FILE_CHUNK_BYTES + 5 }, (_, i) => (i * 7) % 256);
    shell.videos.set(videoUrl('big'), video);

    await store.saveForOffline(request('big'));

    expect(shell.writes.map((w) => w.append)).toEqual([false, true]);
    expect(shell.files.get(offlineFilePath('big'))?.equals(Buffer.from(video))).toBe(true);
  });

  it('replaces the file and entry of an episode saved again and moves it to the end', async () => {
    const shell = fakeNativeShell();
    let clock = NOW;
    // The closure reads `clock` at each call, so moving the variable later changes the time this
    // same store sees.
    const store = createDownloadStore({ api: fakeApi(), now: () => clock });
    shell.videos.set(videoUrl('e1'), bytes('old'));
    shell.videos.set(videoUrl('e2'), bytes('two'));
    await store.saveForOffline(request('e1'));
    await store.saveForOffline(request('e2'));

    clock += 60_000;
    shell.videos.set(videoUrl('e1'), bytes('new'));
    await store.saveForOffline(request('e1', { showTitle: 'Шоу' }));

    // The old `e1` entry is removed and the new one added last: `[e1, e2]` becomes `[e2, e1]`,
    // with no duplicate.
    expect(ids()).toEqual(['e2', 'e1']);
    expect(readDownloadIndex()[1]).toMatchObject({
      showTitle: 'Шоу',
      downloadedAt: '2025-03-10T12:01:00.000Z',
    });
    expect(shell.files.get(offlineFilePath('e1'))?.toString()).toBe('new');
  });

  it.each([
    ['a 404 answer', 404, VIDEO_FAILED_TEXT],
    ['a 500 answer', 500, VIDEO_FAILED_TEXT],
    ['an unreachable host', undefined, VIDEO_FAILED_TEXT],
    ['an empty body', new Uint8Array(0), EMPTY_FILE_TEXT],
  ])('fails on %s with its own text, writing nothing', async (_why, video, text) => {
    const shell = fakeNativeShell();
    const store = createDownloadStore({ api: fakeApi(), now: () => NOW });
    // For the unreachable host nothing is seeded, so the fake's lookup comes back undefined and
    // throws.
    if (video !== undefined) shell.videos.set(videoUrl('e1'), video);

    // Turns the rejection into a value so that its class and message can both be checked. A save
    // that wrongly succeeded would yield an entry or null and fail the class check.
    const failure = await store.saveForOffline(request('e1')).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as Error).message).toBe(text);
    // An empty body must be noticed before the first write, otherwise a zero-length file would
    // remain here.
    expect(shell.files.size).toBe(0);
    expect(readDownloadIndex()).toEqual([]);
  });

  it('passes on a refused manifest call and fetches nothing', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    api.getManifest.mockRejectedValue(
      new ApiError('Forbidden', { status: 403, body: { message: 'Нет доступа' } }),
    );
    const store = createDownloadStore({ api, now: () => NOW });

    // The service's error arrives with its body intact, not wrapped in a `DownloadError`, so the
    // service's own message stays available to the caller.
    await expect(store.saveForOffline(request('e1'))).rejects.toMatchObject({
      body: { message: 'Нет доступа' },
    });
    expect(shell.downloads).toEqual([]);
  });

  it('drops the partial file and the stale entry when a write fails midway', async () => {
    const shell = fakeNativeShell();
    const store = createDownloadStore({ api: fakeApi(), now: () => NOW });
    // `e1` already has a copy, so the failing save first overwrites a good file. Its old entry
    // would then point at broken bytes, which is why the entry has to go together with the file.
    alreadySaved(shell, [entry('e1', inDays(5)), entry('e2', inDays(5))]);
    // One byte over the chunk size: the first write succeeds and the append of the last byte
    // fails.
    shell.videos.set(videoUrl('e1'), new Uint8Array(FILE_CHUNK_BYTES + 1));
    shell.failAppends();

    await expect(store.saveForOffline(request('e1'))).rejects.toThrow('Disk full');

    expect(shell.files.has(offlineFilePath('e1'))).toBe(false);
    // `e2` proves that the cleanup touches only the episode that failed.
    expect(ids()).toEqual(['e2']);
  });

  it('resolves a relative video address against the service origin', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    // The inner `await` runs before `mockResolvedValue` takes effect, so it still gets the default
    // manifest, and only the address is then replaced.
    api.getManifest.mockResolvedValue({ ...(await api.getManifest('e1')), videoUrl: '/media/e1.mp4' });
    const store = createDownloadStore({ api, now: () => NOW });
    const absolute = `${location.origin}/media/e1.mp4`;
    shell.videos.set(absolute, bytes('x'));

    await store.saveForOffline(request('e1'));

    expect(shell.downloads.map((d) => d.url)).toEqual([absolute]);
  });
});

type HttpOptions = Parameters<HttpLike['get']>[0];
type NativeResponse = Awaited<ReturnType<HttpLike['get']>>;

/**
 * The Capacitor file store over a documents folder in memory and a native HTTP plugin that keeps its
 * documented limits: no connection fails at `connectTimeout`; a body keeps coming as long as parts
 * arrive within `readTimeout` of each other.
 */
function capacitorShell(
  hosts: Record<string, { answersAfterMs: number; partEveryMs?: number } | 'unreachable'>,
) {
  // Holds the base64 text as it was written, not decoded bytes; these tests only ask whether a
  // file exists.
  const files = new Map<string, string>();
  const calls: HttpOptions[] = [];
  const fs: FilesystemLike = {
    writeFile: async ({ path, data }) => {
      files.set(path, String(data));
      return { uri: `file:///docs/${path}` };
    },
    appendFile: async ({ path, data }) => void files.set(path, (files.get(path) ?? '') + String(data)),
    deleteFile: async ({ path }) => void files.delete(path),
    mkdir: async () => {},
    stat: async ({ path }) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 1, ctime: 0, mtime: 0, uri: `file:///docs/${path}`, name: path };
    },
  };
  const http = {
    get: (options: HttpOptions) =>
      new Promise<NativeResponse>((resolve, reject) => {
        calls.push(options);
        const host = hosts[options.url];
        if (host === 'unreachable') {
          // The delay is the limit the caller passed in, so the test measures the store's own
          // setting and not a number fixed in the fake.
          setTimeout(() => reject(new Error('connect timed out')), options.connectTimeout);
        } else if ((host.partEveryMs ?? 0) > options.readTimeout!) {
          // A gap longer than the allowed silence fails once the allowance is used up: parts 11
          // minutes apart against a 10-minute limit fail at 10 minutes, not 11.
          setTimeout(() => reject(new Error('read timed out')), options.readTimeout);
        } else {
          // With gaps inside the limit the total time does not matter, so a 40-minute download
          // with a part every minute succeeds.
          setTimeout(
            () => resolve({ data: 'AAEC', status: 200, headers: {}, url: options.url }),
            host.answersAfterMs,
          );
        }
      }),
  };
  // Spreading the current runtime keeps its platform and shell and swaps only the file store, so
  // `fakeNativeShell` has to be called first. The identity function leaves file addresses
  // unconverted.
  setPlatformRuntime({ ...platformRuntime(), files: createCapacitorFileStore(fs, http, (uri) => uri) });
  return { files, calls };
}

describe('time limits of the native download', () => {
  const saveOutcome = (store: ReturnType<typeof createDownloadStore>, id: string) => {
    const outcome = store.saveForOffline(request(id)).then(
      () => 'saved',
      (error: Error) => error.message,
    );
    // Lets a test ask whether the save has ended without awaiting it. Under fake timers, awaiting
    // a pending save would hang, because nothing would advance the clock.
    let settled: string | null = null;
    void outcome.then((o) => (settled = o));
    return { outcome, settled: () => settled };
  };

  it('an unreachable host fails within 30 s, leaving no file and no entry', async () => {
    // Has to come before the save starts; a `setTimeout` made with the real clock would not react
    // to the advances below.
    vi.useFakeTimers();
    fakeNativeShell();
    const native = capacitorShell({ [videoUrl('e1')]: 'unreachable' });
    const save = saveOutcome(createDownloadStore({ api: fakeApi(), now: () => NOW }), 'e1');

    await vi.advanceTimersByTimeAsync(29_000);
    // Still pending at 29 s and failed at 30 s: the two checks pin the limit from both sides.
    expect(save.settled()).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);

    expect(save.settled()).toBe(VIDEO_FAILED_TEXT);
    expect(native.calls).toMatchObject([{ connectTimeout: 30_000, readTimeout: 600_000 }]);
    expect(native.files.size).toBe(0);
    expect(readDownloadIndex()).toEqual([]);
  });

  it.each([
    [
      'a download that receives data for 40 minutes is saved',
      { answersAfterMs: 40 * 60_000, partEveryMs: 60_000 },
      'saved',
      ['e1'],
    ],
    [
      'a download silent for over 10 minutes fails',
      { answersAfterMs: 0, partEveryMs: 11 * 60_000 },
      VIDEO_FAILED_TEXT,
      [],
    ],
  ])('%s', async (_what, host, expected, indexed) => {
    vi.useFakeTimers();
    fakeNativeShell();
    const native = capacitorShell({ [videoUrl('e1')]: host });
    const save = saveOutcome(createDownloadStore({ api: fakeApi(), now: () => NOW }), 'e1');

    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // At exactly 10 minutes the silent download has used up its read allowance and failed, while
    // the steady one is still running and reads null.
    expect(save.settled()).toBe(host.answersAfterMs === 0 ? expected : null);
    // Brings the total to 40 minutes, the moment at which the steady download answers.
    await vi.advanceTimersByTimeAsync(30 * 60_000);

    expect(save.settled()).toBe(expected);
    expect(ids()).toEqual(indexed);
    expect(native.files.has(offlineFilePath('e1'))).toBe(expected === 'saved');
  });
});

describe('Wi-Fi only', () => {
  it.each([
    { wifiOnly: true, type: 'cellular', saved: false },
    { wifiOnly: true, type: 'wifi', saved: true },
    { wifiOnly: false, type: 'cellular', saved: true },
  ])('Wi-Fi only $wifiOnly on $type: saved $saved', async ({ wifiOnly, type, saved }) => {
    const shell = fakeNativeShell();
    shell.setNetwork(true, type);
    setWifiOnly(wifiOnly);
    const api = fakeApi();
    const store = createDownloadStore({ api, now: () => NOW });
    shell.videos.set(videoUrl('e1'), bytes('x'));

    const outcome = await store.saveForOffline(request('e1')).then(
      () => 'saved',
      (error: Error) => error.message,
    );

    // The manifest call comes first either way.
    expect(api.getManifest).toHaveBeenCalledWith('e1');
    expect(outcome).toBe(saved ? 'saved' : WIFI_ONLY_TEXT);
    // When Wi-Fi is required and missing, the refusal comes after the manifest but before any
    // video byte is requested.
    expect(shell.downloads).toHaveLength(saved ? 1 : 0);
    expect(ids()).toEqual(saved ? ['e1'] : []);
  });

  // An `unknown` connection type counts as Wi-Fi as long as the device is connected, so a platform
  // that cannot name its network does not block downloads.
  it.each([
    { connected: true, type: 'wifi', onWifi: true },
    { connected: true, type: 'cellular', onWifi: false },
    { connected: false, type: 'none', onWifi: false },
    { connected: true, type: 'unknown', onWifi: true },
    { connected: false, type: 'unknown', onWifi: false },
  ])('native $type (connected $connected) → on Wi-Fi $onWifi', async ({ connected, type, onWifi }) => {
    const shell = fakeNativeShell();
    shell.setNetwork(connected, type);
    await expect(isOnWifi()).resolves.toBe(onWifi);
  });

  it('counts a browser as on Wi-Fi', async () => {
    // An empty runtime has neither shell nor file store, which is how these tests stand for a
    // browser.
    setPlatformRuntime({});
    await expect(isOnWifi()).resolves.toBe(true);
  });
});

describe('offline playback address', () => {
  // Only an expiry that can be read and has passed ends a copy. An empty or unreadable one counts
  // as no limit, so a malformed date does not cost the user a saved episode.
  it.each([
    ['a valid right', inDays(1), true],
    ['no expiry', '', true],
    ['an unreadable expiry', 'someday', true],
    ['an expired right', inDays(-0.01), false],
  ])('with %s the copy plays: %s', async (_why, expiresAt, plays) => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('e1', expiresAt)]);

    // This call is what deletes an expired copy, so it has to run before the index and file checks
    // below.
    const url = await store.getOfflinePlaybackUrl('e1');

    expect(url !== null).toBe(plays);
    expect(store.isDownloaded('e1')).toBe(plays);
    expect(shell.files.has(offlineFilePath('e1'))).toBe(plays);
    // The device is online here, so the missing revoke shows that clearing an expired copy is a
    // local matter and not a result of being offline.
    expect(api.revoke).not.toHaveBeenCalled();
  });

  it('plays a valid copy offline and deletes an expired one without telling the service', async () => {
    const shell = fakeNativeShell();
    shell.setNetwork(false);
    const api = fakeApi();
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('ok', inDays(2)), entry('old', inDays(-1))]);

    await expect(store.getOfflinePlaybackUrl('ok')).resolves.toContain('veltrin-downloads/ok.mp4');
    await expect(store.getOfflinePlaybackUrl('old')).resolves.toBeNull();
    expect(ids()).toEqual(['ok']);
    expect(api.revoke).not.toHaveBeenCalled();
  });

  it('forgets an entry whose file is gone', async () => {
    const shell = fakeNativeShell();
    const store = createDownloadStore({ api: fakeApi(), now: () => NOW });
    // Writes the index alone, without `alreadySaved`, so the entry has no file behind it.
    writeDownloadIndex([entry('e1', inDays(5))]);

    await expect(store.getOfflinePlaybackUrl('e1')).resolves.toBeNull();
    expect(ids()).toEqual([]);
    expect(shell.files.size).toBe(0);
  });

  it('gives nothing for an episode that was never saved', async () => {
    fakeNativeShell();
    const store = createDownloadStore({ api: fakeApi(), now: () => NOW });
    await expect(store.getOfflinePlaybackUrl('e1')).resolves.toBeNull();
  });
});

describe('removing a copy', () => {
  it.each([
    { online: true, callRevoke: undefined, revoked: true },
    { online: false, callRevoke: undefined, revoked: false },
    { online: true, callRevoke: false, revoked: false },
  ])('online $online, callRevoke $callRevoke: revoked $revoked', async ({ online, callRevoke, revoked }) => {
    const shell = fakeNativeShell();
    shell.setNetwork(online);
    const api = fakeApi();
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('e1', inDays(5)), entry('e2', inDays(5))]);

    // `undefined` leaves the options out altogether, so the first two rows test the default:
    // revoke when online, skip when offline.
    await store.removeDownload('e1', callRevoke === undefined ? undefined : { callRevoke });

    expect(ids()).toEqual(['e2']);
    expect(shell.files.has(offlineFilePath('e1'))).toBe(false);
    // Comparing the full call list also rules out a second revoke or one for `e2`.
    expect(api.revoke.mock.calls).toEqual(revoked ? [['e1']] : []);
  });

  it('never fails, even when the service refuses the revoke', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    // The revoke is only a courtesy to the service: its failure must neither reach the caller nor
    // bring the entry back.
    api.revoke.mockRejectedValue(new ApiError('boom', { status: 500 }));
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('e1', inDays(5))]);

    await expect(store.removeDownload('e1')).resolves.toBeUndefined();
    expect(ids()).toEqual([]);
  });
});

describe('file names from episode ids', () => {
  it.each(['../../secret', 'a/b', '..', '.', 'e1.mp4/../../x'])(
    'keeps the copy of %j inside the downloads folder on write, read and delete',
    async (id) => {
      const shell = fakeNativeShell();
      const store = createDownloadStore({ api: fakeApi(), now: () => NOW });
      // Bystander files that a careless join, write or delete could hit, for instance `b.mp4` for
      // the id `a/b`.
      const outside = new Map([
        ['secret.mp4', Buffer.from('keep')],
        ['x.mp4', Buffer.from('keep')],
        ['veltrin-downloads/b.mp4', Buffer.from('keep')],
      ]);
      for (const [path, data] of outside) shell.files.set(path, data);
      shell.videos.set(videoUrl(id), bytes('mine'));

      await store.saveForOffline(request(id));
      const written = [...shell.files.keys()].filter((path) => !outside.has(path));
      expect(written).toHaveLength(1);
      // The fake folder does not resolve `..`, so an escaping path would sit there as a separate
      // key and leave the bystanders unharmed. Checking the shape of the name is therefore what
      // catches it: one segment inside the folder.
      expect(written[0]).toMatch(/^veltrin-downloads\/[^/]+\.mp4$/);
      expect(written[0]).not.toContain('..');

      await expect(store.getOfflinePlaybackUrl(id)).resolves.toContain(written[0]);
      await store.removeDownload(id);
      // Only the bystanders remain, so delete arrived at the same name as write did.
      expect([...shell.files.keys()].sort()).toEqual([...outside.keys()].sort());
    },
  );
});

describe('rights sync', () => {
  it('renews, keeps and withdraws copies as the service lists their rights', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    // `gone` is not listed and `inactive` is listed as inactive, so both lose their copies.
    // `later` appears twice and the last right, 20 days, wins over 3.5. `own` comes without an
    // expiry and keeps the 9 days stored locally, while `forever` has none on either side and
    // stays without.
    api.getLicenses.mockResolvedValue([
      { episodeId: 'soon', isActive: true, expiresAt: inDays(2.5) },
      { episodeId: 'later', isActive: true, expiresAt: inDays(3.5) },
      { episodeId: 'lapsed', isActive: true, expiresAt: inDays(-1) },
      { episodeId: 'inactive', isActive: false, expiresAt: inDays(30) },
      { episodeId: 'forever', isActive: true, expiresAt: '' },
      { episodeId: 'own', isActive: true, expiresAt: '' },
      { episodeId: 'later', isActive: true, expiresAt: inDays(20) },
    ]);
    api.renew.mockImplementation(async (id) =>
      id === 'soon' ? inDays(30) : id === 'lapsed' ? inDays(14) : '',
    );
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [
      entry('soon', inDays(2.5)),
      entry('gone', inDays(10)),
      entry('later', inDays(1)),
      entry('lapsed', inDays(-1)),
      entry('inactive', inDays(30)),
      entry('forever', ''),
      entry('own', inDays(9)),
    ]);

    await store.syncDownloadRights();

    const expiries = Object.fromEntries(readDownloadIndex().map((e) => [e.episodeId, e.expiresAt]));
    expect(expiries).toEqual({
      soon: inDays(30),
      later: inDays(20),
      lapsed: inDays(14),
      forever: '',
      own: inDays(9),
    });
    expect(ids()).toEqual(['soon', 'later', 'lapsed', 'forever', 'own']);
    // `soon`, with 2.5 days left, and `lapsed`, a day past but still active, are the only ones
    // renewed. Rights without an expiry and the 20-day one need no call.
    expect(api.renew.mock.calls).toEqual([['soon'], ['lapsed']]);
    expect(shell.files.has(offlineFilePath('gone'))).toBe(false);
    expect(shell.files.has(offlineFilePath('inactive'))).toBe(false);
    expect(api.revoke).not.toHaveBeenCalled();
  });

  it('keeps the service expiry when a renewal fails', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    api.getLicenses.mockResolvedValue([{ episodeId: 'e1', isActive: true, expiresAt: inDays(1) }]);
    api.renew.mockRejectedValue(new ApiError('boom', { status: 503 }));
    const store = createDownloadStore({ api, now: () => NOW });
    // Three dates tell the outcomes apart: half a day stored, one day from the service, and a
    // renewal that never arrives. The service's day must win over the stored value.
    alreadySaved(shell, [entry('e1', inDays(0.5))]);

    await store.syncDownloadRights();

    expect(readDownloadIndex()[0].expiresAt).toBe(inDays(1));
  });

  it.each([
    ['offline', (shell: ReturnType<typeof fakeNativeShell>) => shell.setNetwork(false)],
    ['with no copies', (_shell: ReturnType<typeof fakeNativeShell>) => writeDownloadIndex([])],
  ])('does nothing %s', async (_why, arrange) => {
    const shell = fakeNativeShell();
    alreadySaved(shell, [entry('e1', inDays(1))]);
    // Runs after the seeding, so the second row can empty the index again and the first can cut
    // the network.
    arrange(shell);
    const api = fakeApi();
    const store = createDownloadStore({ api, now: () => NOW });

    await store.syncDownloadRights();

    expect(api.getLicenses).not.toHaveBeenCalled();
  });

  it('changes nothing when the rights list cannot be fetched', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi();
    api.getLicenses.mockRejectedValue(new ApiError('down', { status: 502 }));
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('e1', inDays(1))]);

    await expect(store.syncDownloadRights()).resolves.toBeUndefined();
    expect(readDownloadIndex()).toEqual([entry('e1', inDays(1))]);
  });

  it('keeps a copy saved while it runs', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi(inDays(10));
    const rights = deferred<DownloadRight[]>();
    api.getLicenses.mockReturnValue(rights.promise);
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('a', inDays(4))]);
    shell.videos.set(videoUrl('b'), bytes('b'));

    // Deliberately not awaited: the sync waits on the held rights list while the save below runs
    // to its end.
    const sync = store.syncDownloadRights();
    await store.saveForOffline(request('b'));
    rights.resolve([{ episodeId: 'a', isActive: true, expiresAt: inDays(8) }]);
    await sync;

    // `b` is missing from the rights list, yet it stays, because it was saved after the sync began
    // and the list cannot speak for it. `a` still takes its new expiry, so the sync merges into
    // the current index instead of writing back an older one.
    expect(readDownloadIndex().map((e) => [e.episodeId, e.expiresAt])).toEqual([
      ['a', inDays(8)],
      ['b', inDays(10)],
    ]);
    expect(shell.files.has(offlineFilePath('b'))).toBe(true);
  });

  it('keeps a withdrawn copy that is saved again while it runs, and leaves one removed meanwhile removed', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi(inDays(10));
    const rights = deferred<DownloadRight[]>();
    api.getLicenses.mockReturnValue(rights.promise);
    let clock = NOW;
    const store = createDownloadStore({ api, now: () => clock });
    alreadySaved(shell, [entry('a', inDays(4)), entry('c', inDays(4))]);
    shell.videos.set(videoUrl('a'), bytes('fresh a'));

    const sync = store.syncDownloadRights();
    // Moves time on, so the new save of `a` is stamped after the start of the sync.
    clock += 1_000;
    await store.saveForOffline(request('a'));
    await store.removeDownload('c');
    // The answer omits `a`, which was just saved again, and grants `c`, which was just removed.
    // Neither may undo what the user did meanwhile: `a` stays and `c` does not come back.
    rights.resolve([{ episodeId: 'c', isActive: true, expiresAt: inDays(9) }]);
    await sync;

    expect(readDownloadIndex().map((e) => [e.episodeId, e.expiresAt])).toEqual([['a', inDays(10)]]);
    expect(shell.files.get(offlineFilePath('a'))?.toString()).toBe('fresh a');
  });

  it('does not delete a withdrawn copy while it is being saved again', async () => {
    const shell = fakeNativeShell();
    const api = fakeApi(inDays(10));
    api.getLicenses.mockResolvedValue([]);
    const store = createDownloadStore({ api, now: () => NOW });
    alreadySaved(shell, [entry('a', inDays(4))]);
    // Three bytes over the chunk size, so there is an append for `holdAppends` to hold.
    const video = Uint8Array.from({ length: FILE_CHUNK_BYTES + 3 }, (_, i) => i % 256);
    shell.videos.set(videoUrl('a'), video);
    const writing = shell.holdAppends();

    const save = store.saveForOffline(request('a'));
    // From here the first new chunk has replaced the old file while the index still holds the old
    // entry. To the sync, `a` looks like an ordinary withdrawn copy, and deleting its file now
    // would leave the save appending to nothing.
    await writing.reached;
    // Awaited before `release`, so the sync has to leave the busy episode alone; one that waited
    // for the save to finish would hang here.
    await store.syncDownloadRights();
    writing.release();
    await save;

    expect(readDownloadIndex().map((e) => [e.episodeId, e.expiresAt])).toEqual([['a', inDays(10)]]);
    expect(shell.files.get(offlineFilePath('a'))?.equals(Buffer.from(video))).toBe(true);
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    setPlatformRuntime({});
  });

  function captureSavedFiles() {
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:veltrin/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A regular function, because `this` must be the clicked anchor; its `download` attribute
    // carries the file name offered to the user.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  }

  it('hands the file to the browser without the bearer token and indexes nothing', async () => {
    // Without a stored token, the missing header below would prove nothing.
    setItem('access_token', 'secret-token');
    const names = captureSavedFiles();
    const seen: (string | null)[] = [];
    server.use(
      http.get('https://cdn.example/e1.mp4', ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return new HttpResponse(new Uint8Array([1, 2, 3]), {
          headers: { 'Content-Type': 'video/mp4', 'Access-Control-Allow-Origin': '*' },
        });
      }),
    );
    const store = createDownloadStore({ api: fakeApi(), now: () => NOW });

    // A browser download resolves to null instead of an entry: the file is now the browser's, and
    // the app cannot play or remove it.
    await expect(store.saveForOffline(request('e1'))).resolves.toBeNull();

    expect(names).toEqual(['veltrin-e1.mp4']);
    expect(seen).toEqual([null]);
    expect(store.isDownloaded('e1')).toBe(false);
    expect(readDownloadIndex()).toEqual([]);
  });

  it('fetches a video on the service origin through the service client, with the token', async () => {
    setItem('access_token', 'secret-token');
    const names = captureSavedFiles();
    const seen: (string | null)[] = [];
    server.use(
      http.get(`${location.origin}/media/e1.mp4`, ({ request }) => {
        seen.push(request.headers.get('authorization'));
        return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'video/mp4' } });
      }),
    );

    await expect(browserDownload('/media/e1.mp4', 'e1')).resolves.toBe('saved');

    // The counterpart of the case above: the token goes out only to the service's own origin.
    expect(seen).toEqual(['Bearer secret-token']);
    expect(names).toEqual(['veltrin-e1.mp4']);
  });

  it.each([
    [
      'a failing host',
      () => new HttpResponse(null, { status: 404, headers: { 'Access-Control-Allow-Origin': '*' } }),
    ],
    [
      'an empty body',
      () => new HttpResponse(new Uint8Array(0), { headers: { 'Access-Control-Allow-Origin': '*' } }),
    ],
  ])('opens the video in a new tab after %s', async (_why, answer) => {
    const names = captureSavedFiles();
    // With `noopener`, `window.open` returns null even when the tab opens, so null must still
    // count as `opened`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    server.use(http.get('https://cdn.example/e1.mp4', answer));

    await expect(browserDownload(videoUrl('e1'), 'e1')).resolves.toBe('opened');

    expect(open).toHaveBeenCalledWith(videoUrl('e1'), '_blank', 'noopener,noreferrer');
    expect(names).toEqual([]);
  });

  it('fails the save when the address can be neither fetched nor opened', async () => {
    const open = vi.spyOn(window, 'open');
    const api = fakeApi();
    // An address with a script scheme would run code if passed to `window.open`, so the save has
    // to fail without trying the new-tab fallback.
    api.getManifest.mockResolvedValue({ ...(await api.getManifest('e1')), videoUrl: 'javascript:alert(1)' });
    const store = createDownloadStore({ api, now: () => NOW });

    await expect(store.saveForOffline(request('e1'))).rejects.toThrow(VIDEO_FAILED_TEXT);
    expect(open).not.toHaveBeenCalled();
  });

  it('never syncs, never plays a local copy', async () => {
    const api = fakeApi();
    const store = createDownloadStore({ api, now: () => NOW });
    // An entry is present, so the sync stays idle because of the platform and not because there is
    // nothing to sync.
    writeDownloadIndex([entry('e1', inDays(5))]);

    await store.syncDownloadRights();
    await expect(store.getOfflinePlaybackUrl('e1')).resolves.toBeNull();
    expect(api.getLicenses).not.toHaveBeenCalled();
  });
});

describe('the shared store', () => {
  it('serves the players and the downloads screen through the module functions', async () => {
    // No API or clock is injected here, so requests go through the real client to the mock
    // service, and the 2099 expiry keeps the right valid against the real time. The revoke route
    // is needed because the fake shell is online and removal revokes by default.
    server.use(
      http.get(`${API}/downloads/episodes/e1/manifest`, () =>
        HttpResponse.json({ videoUrl: videoUrl('e1'), licenseExpiresAt: '2099-01-01T00:00:00.000Z' }),
      ),
      http.post(`${API}/downloads/episodes/e1/revoke`, () => HttpResponse.json({})),
    );
    const shell = fakeNativeShell();
    shell.videos.set(videoUrl('e1'), bytes('x'));
    const downloads = await import('./downloadStore');

    await downloads.saveForOffline(request('e1'));
    expect(downloads.listDownloads().map((e) => e.episodeId)).toEqual(['e1']);
    expect(downloads.isNativeApp()).toBe(true);
    await downloads.removeDownload('e1');
    expect(downloads.isDownloaded('e1')).toBe(false);
  });
});

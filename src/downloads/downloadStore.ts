import { reactive } from 'vue';
import { openWindow, saveBytesAsFile } from '@/platform/browser';
import {
  deleteFile,
  ensureDir,
  nativeHttpGet,
  readFileUri,
  safeFileName,
  writeFileChunk,
} from '@/platform/files';
import { isNativePlatform } from '@/platform/native';
import { getConnectionType, isOnline } from '@/platform/network';
import { apiClient } from '@/session/apiClient';
import { describeError } from '@/session/apiError';
import { isServiceAddress, serviceOrigin } from '@/session/serviceOrigin';
import { findDownload, isWifiOnly, readDownloadIndex, updateDownloadIndex } from './downloadIndex';
import { downloadsApi, type DownloadsApi } from './downloadsApi';
import { base64Chunks } from './fileChunks';
import type { DownloadEntry, EpisodeDownloadRequest } from './records';
import { isExpired, needsRenewal } from './rules';

export const DOWNLOADS_FOLDER = 'veltrin-downloads';
/** An unreachable video host fails fast. */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
/** The longest wait for more of the video: a slow download that keeps receiving is never cut. */
export const DOWNLOAD_READ_TIMEOUT_MS = 600_000;
const DOWNLOAD_LIMITS = {
  connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
  readTimeoutMs: DOWNLOAD_READ_TIMEOUT_MS,
} as const;

export const WIFI_ONLY_TEXT = 'Включён режим «только по Wi-Fi» — подключитесь к Wi-Fi';
export const VIDEO_FAILED_TEXT = 'Не удалось скачать видео';
export const EMPTY_FILE_TEXT = 'Файл пустой, попробуйте ещё раз';

/** A save refused by the store itself; its message is meant for the user. */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** 'saved': the browser got the file; 'opened': the address went to a new tab; 'refused': neither. */
export type BrowserDownloadOutcome = 'saved' | 'opened' | 'refused';

export interface DownloadStoreDeps {
  api: DownloadsApi;
  now: () => number;
}

/** The copy's path in the documents folder; the same encoding for writing, reading and deleting. */
export function offlineFilePath(episodeId: string): string {
  return `${DOWNLOADS_FOLDER}/${safeFileName(episodeId)}.mp4`;
}

export const isNativeApp = isNativePlatform;
export { isOnline };

/** True on Wi-Fi, and always outside the native shell; an unknown connection answers `isOnline()`. */
export async function isOnWifi(): Promise<boolean> {
  if (!isNativeApp()) return true;
  try {
    const type = await getConnectionType();
    return type === 'unknown' ? isOnline() : type === 'wifi';
  } catch {
    return isOnline();
  }
}

// Relative video addresses name a file on the service origin, not under the API base.
function absoluteVideoUrl(videoUrl: string): string {
  if (videoUrl === '') return '';
  try {
    return new URL(videoUrl, `${serviceOrigin()}/`).href;
  } catch {
    return videoUrl;
  }
}

async function fetchForBrowser(url: string): Promise<ArrayBuffer | undefined> {
  if (isServiceAddress(url)) {
    // The service client has a single limit, on the whole request: the browser's save of a very
    // slow download is cut at 10 minutes.
    const answer = await apiClient.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      timeout: DOWNLOAD_READ_TIMEOUT_MS,
    });
    return answer.data;
  }
  // A video host is not the service: fetched without apiClient, so never with the bearer token.
  return nativeHttpGet(url, DOWNLOAD_LIMITS);
}

/**
 * Hands the video to the browser's own download ("veltrin-{episodeId}.mp4"); when that fails, opens
 * the address in a new tab without access to the app. Never fails.
 */
export async function browserDownload(videoUrl: string, episodeId: string): Promise<BrowserDownloadOutcome> {
  const url = absoluteVideoUrl(videoUrl);
  try {
    const bytes = await fetchForBrowser(url);
    if (!bytes || bytes.byteLength === 0) throw new Error('Empty video');
    saveBytesAsFile(bytes, `veltrin-${episodeId}.mp4`);
    return 'saved';
  } catch (error) {
    console.warn('Browser download failed, opening the video instead:', describeError(error));
    return openWindow(url) ? 'opened' : 'refused';
  }
}

/** The download store's operations over the given service object and clock. */
export function createDownloadStore(deps: Partial<DownloadStoreDeps> = {}) {
  const api = deps.api ?? downloadsApi;
  const now = deps.now ?? (() => Date.now());
  /**
   * Episodes a player is saving right now, shared by every player screen: the vertical player's
   * pages and a landscape player opened meanwhile must not save the same episode twice or clear
   * each other's busy state.
   */
  const playerSaves = reactive(new Set<string>());
  // Episodes whose save is under way, with how many saves of each run.
  const saving = new Map<string, number>();

  function markSaving(episodeId: string, delta: 1 | -1): void {
    const count = (saving.get(episodeId) ?? 0) + delta;
    if (count > 0) saving.set(episodeId, count);
    else saving.delete(episodeId);
  }

  async function writeCopy(path: string, bytes: Uint8Array): Promise<void> {
    let append = false;
    for (const chunk of base64Chunks(bytes)) {
      await writeFileChunk(path, chunk, append);
      append = true;
    }
  }

  /**
   * Saves the episode for offline playback (native shell) and returns its index entry; in a browser
   * hands the file to the browser's download and returns null. Fails with a `DownloadError` whose
   * text is for the user, or with the manifest call's or the file write's own failure; a failed save
   * leaves no file and no entry for the episode.
   */
  async function saveForOffline(request: EpisodeDownloadRequest): Promise<DownloadEntry | null> {
    const path = offlineFilePath(request.id);
    const manifest = await api.getManifest(request.id);
    if (!isNativeApp()) {
      if ((await browserDownload(manifest.videoUrl, request.id)) === 'refused') {
        throw new DownloadError(VIDEO_FAILED_TEXT);
      }
      return null;
    }
    if (isWifiOnly() && !(await isOnWifi())) throw new DownloadError(WIFI_ONLY_TEXT);

    markSaving(request.id, 1);
    try {
      let bytes: ArrayBuffer;
      try {
        // Native HTTP, not apiClient: the video host never sees the bearer token.
        bytes = await nativeHttpGet(absoluteVideoUrl(manifest.videoUrl), DOWNLOAD_LIMITS);
      } catch (error) {
        console.warn('Video download failed:', describeError(error));
        throw new DownloadError(VIDEO_FAILED_TEXT);
      }
      if (!bytes || bytes.byteLength === 0) throw new DownloadError(EMPTY_FILE_TEXT);

      try {
        await ensureDir(DOWNLOADS_FOLDER);
      } catch {
        // Already there, or the first write creates it.
      }
      try {
        await writeCopy(path, new Uint8Array(bytes));
      } catch (error) {
        // The first write replaced any earlier copy: drop the partial file and the stale entry.
        await deleteFile(path).catch(() => undefined);
        updateDownloadIndex((entries) => entries.filter((e) => e.episodeId !== request.id));
        throw error;
      }

      const entry: DownloadEntry = {
        episodeId: request.id,
        showId: request.showId ?? '',
        showTitle: request.showTitle || request.title,
        episodeTitle: request.title,
        cover: request.cover ?? '',
        videoType: request.videoType ?? '',
        downloadedAt: new Date(now()).toISOString(),
        expiresAt: manifest.licenseExpiresAt,
      };
      updateDownloadIndex((entries) => [...entries.filter((e) => e.episodeId !== entry.episodeId), entry]);
      return entry;
    } finally {
      markSaving(request.id, -1);
    }
  }

  /** Deletes the copy and its entry; tells the service (`callRevoke`, default true) only when online. Never fails. */
  async function removeDownload(episodeId: string, options: { callRevoke?: boolean } = {}): Promise<void> {
    const callRevoke = options.callRevoke ?? true;
    try {
      await deleteFile(offlineFilePath(episodeId));
    } catch {
      // A file that cannot be deleted stays orphaned; the entry still goes.
    }
    updateDownloadIndex((entries) => entries.filter((e) => e.episodeId !== episodeId));
    if (callRevoke && isOnline()) {
      try {
        await api.revoke(episodeId);
      } catch (error) {
        console.warn('Revoking a download right failed:', describeError(error));
      }
    }
  }

  /**
   * An address the web view can play the local copy from, or null (then the player streams). An
   * expired copy, or one whose file is gone, is deleted without telling the service. Never fails.
   */
  async function getOfflinePlaybackUrl(episodeId: string): Promise<string | null> {
    try {
      if (!isNativeApp()) return null;
      const entry = findDownload(episodeId);
      if (!entry) return null;
      if (!isExpired(entry.expiresAt, now())) {
        const url = await readFileUri(offlineFilePath(episodeId)).catch(() => null);
        if (url) return url;
      }
      await removeDownload(episodeId, { callRevoke: false });
    } catch (error) {
      console.warn('Offline copy unavailable:', describeError(error));
    }
    return null;
  }

  function isDownloaded(episodeId: string): boolean {
    return findDownload(episodeId) !== null;
  }

  function listDownloads(): DownloadEntry[] {
    return readDownloadIndex();
  }

  // The entry the sync read is still the one stored, and no new save of it is under way.
  function isUntouched(entry: DownloadEntry): boolean {
    return !saving.has(entry.episodeId) && findDownload(entry.episodeId)?.downloadedAt === entry.downloadedAt;
  }

  /**
   * Reconciles the copies with the service's rights: deletes withdrawn ones (no revoke), takes the
   * service's expiry and renews rights with under three days left. Native shell and online only.
   * Entries saved, re-saved or removed while it runs are left as they are. Never fails.
   */
  async function syncDownloadRights(): Promise<void> {
    try {
      if (!isNativeApp() || !isOnline()) return;
      const entries = readDownloadIndex();
      if (entries.length === 0) return;
      let rights;
      try {
        rights = await api.getLicenses();
      } catch (error) {
        console.warn('Download rights not synced:', describeError(error));
        return;
      }
      const byEpisode = new Map(rights.map((right) => [right.episodeId, right]));
      const kept = new Map<string, DownloadEntry>();
      for (const entry of entries) {
        const right = byEpisode.get(entry.episodeId);
        if (!right || !right.isActive) {
          if (isUntouched(entry)) await removeDownload(entry.episodeId, { callRevoke: false });
          continue;
        }
        let expiresAt = right.expiresAt || entry.expiresAt;
        if (needsRenewal(expiresAt, now())) {
          try {
            expiresAt = (await api.renew(entry.episodeId)) || expiresAt;
          } catch (error) {
            console.warn('Download right not renewed:', describeError(error));
          }
        }
        kept.set(entry.episodeId, { ...entry, expiresAt });
      }
      // Applied to the index as it is now, so entries changed meanwhile keep their own state.
      updateDownloadIndex((current) =>
        current.map((entry) => {
          const synced = kept.get(entry.episodeId);
          return synced && synced.downloadedAt === entry.downloadedAt
            ? { ...entry, expiresAt: synced.expiresAt }
            : entry;
        }),
      );
    } catch (error) {
      console.warn('Download rights sync failed:', describeError(error));
    }
  }

  return {
    playerSaves,
    saveForOffline,
    getOfflinePlaybackUrl,
    isDownloaded,
    removeDownload,
    listDownloads,
    syncDownloadRights,
  };
}

export type DownloadStore = ReturnType<typeof createDownloadStore>;

const store = createDownloadStore();

export const {
  playerSaves,
  saveForOffline,
  getOfflinePlaybackUrl,
  isDownloaded,
  removeDownload,
  listDownloads,
  syncDownloadRights,
} = store;
export {
  findDownload,
  isWifiOnly,
  readDownloadIndex,
  setWifiOnly,
  writeDownloadIndex,
} from './downloadIndex';

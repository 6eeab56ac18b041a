import { getItem, setItem } from '@/platform/storage';
import { toDownloadEntry, type DownloadEntry } from './records';

export const DOWNLOAD_INDEX_KEY = 'downloads:index';
export const WIFI_ONLY_KEY = 'downloads:wifiOnly';

/** The saved episodes in save order; empty when the key is absent, not JSON or not a list. */
export function readDownloadIndex(): DownloadEntry[] {
  try {
    const raw = getItem(DOWNLOAD_INDEX_KEY);
    if (raw === null) return [];
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.map(toDownloadEntry).filter((entry): entry is DownloadEntry => entry !== null);
  } catch {
    return [];
  }
}

/** Stores the index; a failed write is ignored. */
export function writeDownloadIndex(entries: readonly DownloadEntry[]): void {
  try {
    setItem(DOWNLOAD_INDEX_KEY, JSON.stringify(entries));
  } catch (error) {
    console.warn('Download index not saved:', error instanceof Error ? error.message : String(error));
  }
}

export function findDownload(episodeId: string): DownloadEntry | null {
  return readDownloadIndex().find((entry) => entry.episodeId === episodeId) ?? null;
}

/**
 * Reads, changes and writes the index in one synchronous step. Storage reads are synchronous, so no
 * other operation can slip in between: callers that waited on the network apply their result to
 * the index as it is now, never to a copy read before they waited.
 */
export function updateDownloadIndex(change: (entries: DownloadEntry[]) => DownloadEntry[]): void {
  writeDownloadIndex(change(readDownloadIndex()));
}

export function isWifiOnly(): boolean {
  try {
    return getItem(WIFI_ONLY_KEY) === '1';
  } catch {
    return false;
  }
}

/** Stores the Wi-Fi-only setting; a failed write is ignored. */
export function setWifiOnly(on: boolean): void {
  try {
    setItem(WIFI_ONLY_KEY, on ? '1' : '0');
  } catch (error) {
    console.warn('Wi-Fi setting not saved:', error instanceof Error ? error.message : String(error));
  }
}

import { isRecord } from '@/session/records';

/** One saved episode in the download index. All fields are texts; empty means none. */
export interface DownloadEntry {
  episodeId: string;
  showId: string;
  /** The show title given at save time, else the episode title. */
  showTitle: string;
  episodeTitle: string;
  cover: string;
  videoType: string;
  /** ISO 8601 in UTC with milliseconds. */
  downloadedAt: string;
  /** Expiry of the download right as the service sent it; empty never expires locally. */
  expiresAt: string;
}

/** What a player hands to `saveForOffline`. */
export interface EpisodeDownloadRequest {
  id: string;
  showId?: string | null;
  showTitle?: string | null;
  title: string;
  cover?: string | null;
  videoType?: string | null;
}

export interface DownloadManifest {
  episodeId: string;
  videoUrl: string;
  signed: boolean;
  /** Carried as sent (empty when absent); not used by the store. */
  urlExpiresAt: string | number;
  licenseExpiresAt: string;
}

export interface DownloadRight {
  episodeId: string;
  isActive: boolean;
  /** Empty when the service gave no expiry. */
  expiresAt: string;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An index entry read back from storage; null for anything without an episode id. */
export function toDownloadEntry(value: unknown): DownloadEntry | null {
  if (!isRecord(value)) return null;
  const episodeId = text(value.episodeId);
  if (episodeId === '') return null;
  return {
    episodeId,
    showId: text(value.showId),
    showTitle: text(value.showTitle),
    episodeTitle: text(value.episodeTitle),
    cover: text(value.cover),
    videoType: text(value.videoType),
    downloadedAt: text(value.downloadedAt),
    expiresAt: text(value.expiresAt),
  };
}

/** The manifest answer with defaults for absent fields; `episodeId` defaults to the requested id. */
export function toManifest(body: unknown, requestedId: string): DownloadManifest {
  const record = isRecord(body) ? body : {};
  const urlExpiresAt = record.urlExpiresAt;
  return {
    episodeId: text(record.episodeId) || requestedId,
    videoUrl: text(record.videoUrl),
    signed: record.signed === true,
    urlExpiresAt: typeof urlExpiresAt === 'string' || typeof urlExpiresAt === 'number' ? urlExpiresAt : '',
    licenseExpiresAt: text(record.licenseExpiresAt),
  };
}

/** A rights-list item; null for anything without an episode id. */
export function toDownloadRight(value: unknown): DownloadRight | null {
  if (!isRecord(value)) return null;
  const episodeId = text(value.episodeId);
  if (episodeId === '') return null;
  return { episodeId, isActive: value.isActive === true, expiresAt: text(value.expiresAt) };
}

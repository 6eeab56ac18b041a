import { getItem, removeItem, setItem } from '@/platform/storage';

export const POSITION_KEY_PREFIX = 'watch:pos:';
/** Read by the show screen for its resume button. */
export const LAST_EPISODE_KEY = 'watch:lastEpisodeId';
export const PLAYBACK_RATE_KEY = 'watch:playbackRate';
export const PLAYBACK_RATES = [0.5, 1, 1.5, 2] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

export function positionKey(episodeId: string): string {
  return POSITION_KEY_PREFIX + episodeId;
}

/** The saved resume position in seconds when it is a finite number above 0, else 0. */
export function readSavedPosition(episodeId: string): number {
  const raw = getItem(positionKey(episodeId));
  if (raw === null || raw.trim() === '') return 0;
  const seconds = Number(raw);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/**
 * Stores a position (fraction kept) and names the episode as the last watched; anything but a
 * finite number of 0 or more is not stored.
 */
export function storePosition(episodeId: string, seconds: number): void {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  setItem(positionKey(episodeId), String(seconds));
  setItem(LAST_EPISODE_KEY, episodeId);
}

/** Forgets the episode's position, and the last-watched key when it names this episode. */
export function clearPosition(episodeId: string): void {
  removeItem(positionKey(episodeId));
  if (getItem(LAST_EPISODE_KEY) === episodeId) removeItem(LAST_EPISODE_KEY);
}

/** The stored speed when it is one of the four, else 1. */
export function readPlaybackRate(): PlaybackRate {
  const raw = getItem(PLAYBACK_RATE_KEY);
  const rate = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return PLAYBACK_RATES.find((r) => r === rate) ?? 1;
}

export function storePlaybackRate(rate: PlaybackRate): void {
  setItem(PLAYBACK_RATE_KEY, String(rate));
}

import { catalogApi } from '@/catalog/catalogApi';
import { normalizeEpisodes, type Episode } from '@/catalog/records';
import { isDownloaded } from '@/downloads/downloadStore';
import { getItem, getJson, setItem } from '@/platform/storage';
import { ApiError, errorStatus } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { EPISODE_LIST_KEY_PREFIX } from '@/session/userKeys';
import { onSessionEnd } from '@/session/sessionMemory';
import { askedAhead } from '../askedAhead';
import { takeEntryList } from '../entryAhead';

/** The last list the service gave for a show, so that offline copies play with the network off. */
export function episodeListKey(showId: string): string {
  return EPISODE_LIST_KEY_PREFIX + showId;
}

/** The stored text: the list and whose it is (its access flags are that user's). */
export function encodeEpisodeList(userId: string | null, episodes: readonly Episode[]): string {
  return JSON.stringify({ userId, episodes });
}

/**
 * The episode record without what the service granted this user: the player's own rules (free,
 * purchased-id cache, local subscription) decide instead.
 */
export function withoutGrants(episode: Episode): Episode {
  const { hasSubscription: _s, displayBadge: _b, displayPriceCoins: _p, ...rest } = episode;
  return { ...rest, isAccessible: false, isPurchased: false };
}

/**
 * The stored list for `userId`, or null when there is none for this user or it does not decode.
 * Only an episode with an offline copy on this device keeps the stored grants, which the download
 * right was given under; every other one is judged as if the service had granted nothing.
 */
export function decodeEpisodeList(
  value: unknown,
  userId: string | null,
  hasCopy: (episodeId: string) => boolean,
): Episode[] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as { userId?: unknown; episodes?: unknown };
  if ((stored.userId ?? null) !== userId || !Array.isArray(stored.episodes)) return null;
  return normalizeEpisodes(stored.episodes).map((episode) =>
    hasCopy(episode.id) ? episode : withoutGrants(episode),
  );
}

/** The request got no answer at all (network down, time-out); a refusal or a bad body is not that. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof ApiError && errorStatus(error) === 0;
}

export interface EpisodeListSource {
  fetch: (showId: string) => Promise<Episode[]>;
  userId: () => string | null;
  hasCopy: (episodeId: string) => boolean;
}

const appSource: EpisodeListSource = {
  fetch: (showId) => catalogApi.getEpisodes(showId),
  userId: () => useAuthStore().user?.id ?? null,
  hasCopy: isDownloaded,
};

/**
 * The show's episodes from the service, kept as the last good list; when the request gets no
 * answer, the kept list of the same user instead. Any other failure passes through as before.
 */
export async function getEpisodesOrKept(
  showId: string,
  source: EpisodeListSource = appSource,
): Promise<Episode[]> {
  const key = episodeListKey(showId);
  let episodes: Episode[];
  try {
    episodes = await source.fetch(showId);
  } catch (error) {
    const kept = isUnanswered(error)
      ? decodeEpisodeList(getJson(key), source.userId(), source.hasCopy)
      : null;
    if (kept) return kept;
    throw error;
  }
  const text = encodeEpisodeList(source.userId(), episodes);
  if (getItem(key) !== text) setItem(key, text);
  return episodes;
}

/** The entry's list: the request its tap sent ahead (once), else one sent now; kept as any answer. */
export function getEntryEpisodes(showId: string): Promise<Episode[]> {
  return getEpisodesOrKept(showId, { ...appSource, fetch: takeEntryList });
}

/** A list handed to the player is used only this soon after; later the player asks anew. */
export const PLAYER_LIST_TTL_MS = 10_000;

const playerLists = askedAhead<Episode[]>((showId) => getEpisodesOrKept(showId), PLAYER_LIST_TTL_MS);
// A list asked with the user who signed out carries their grants.
onSessionEnd(() => playerLists.forget());

/**
 * The entry's own list, handed to the player it forwards to: that player's first full load takes it
 * instead of asking the service for the same list again.
 */
export function handListToPlayer(showId: string, episodes: Promise<Episode[]>): void {
  playerLists.hand(showId, episodes);
}

/** A player's full load: the list handed over for this show (once), else a request sent now. */
export function getPlayerEpisodes(showId: string): Promise<Episode[]> {
  return playerLists.take(showId);
}

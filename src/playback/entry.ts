import type { Episode } from '@/catalog/records';
import { landscapeWatchPath, watchPath } from '@/ui/appPaths';

/** The episode an address names, else the first of the list; null for an empty list. */
export function chooseEpisode(episodes: readonly Episode[], episodeId: string): Episode | null {
  if (episodes.length === 0) return null;
  return (episodeId !== '' && episodes.find((episode) => episode.id === episodeId)) || episodes[0];
}

/** Only an exactly "horizontal" episode plays in the landscape player; absent or anything else is vertical. */
export function isHorizontal(episode: Pick<Episode, 'orientation'>): boolean {
  return episode.orientation === 'horizontal';
}

/** The player address for an episode. */
export function playerPath(showId: string, episode: Pick<Episode, 'id' | 'orientation'>): string {
  return isHorizontal(episode) ? landscapeWatchPath(showId, episode.id) : watchPath(showId, episode.id);
}

/** Where the entry forwards: the right player, or "/home" when there is nothing to play. */
export function entryTarget(showId: string, episodeId: string, episodes: readonly Episode[] | null): string {
  if (!showId || !episodes) return '/home';
  const episode = chooseEpisode(episodes, episodeId);
  return episode ? playerPath(showId, episode) : '/home';
}

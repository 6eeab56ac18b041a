import type { Episode } from '@/catalog/records';
import { showPath as showScreenPath, watchPath } from '@/ui/appPaths';

/** A route parameter as a show id: a non-empty text, else none. */
export function showIdParam(param: unknown): string | null {
  return typeof param === 'string' && param !== '' ? param : null;
}

/** A route parameter as an episode id: a text, else empty. */
export function episodeIdParam(param: unknown): string {
  return typeof param === 'string' ? param : '';
}

/**
 * The records a page can be made of: an id is required and keys the page, so records without one
 * and later repeats of an id are left out. The order is kept.
 */
export function usableEpisodes(list: readonly Episode[]): Episode[] {
  const seen = new Set<string>();
  return list.filter((e) => {
    if (e.id === '' || seen.has(e.id)) return false;
    seen.add(e.id);
    return true;
  });
}

/** The index of the route's episode; 0 when the id is empty or not in the list. */
export function startIndexOf(episodes: readonly Pick<Episode, 'id'>[], routeEpisodeId: string): number {
  if (routeEpisodeId === '') return 0;
  const index = episodes.findIndex((e) => e.id === routeEpisodeId);
  return index === -1 ? 0 : index;
}

/** Ids at the index and its two neighbours, each once, of those that exist. */
export function neighbourIds(episodes: readonly Pick<Episode, 'id'>[], index: number): string[] {
  const ids = [index, index - 1, index + 1]
    .filter((i) => i >= 0 && i < episodes.length)
    .map((i) => episodes[i].id);
  return [...new Set(ids)];
}

/**
 * A silent refresh's list: shown episodes overlaid field by field with the fetched record of the
 * same id, then fetched episodes not yet shown, in fetched order. Shown episodes the service no
 * longer lists stay where they are.
 */
export function mergeEpisodes(shown: readonly Episode[], fetched: readonly Episode[]): Episode[] {
  const byId = new Map(fetched.map((e) => [e.id, e]));
  const shownIds = new Set(shown.map((e) => e.id));
  const merged = shown.map((e) => {
    const update = byId.get(e.id);
    return update ? { ...e, ...update } : e;
  });
  return [...merged, ...fetched.filter((e) => !shownIds.has(e.id))];
}

export { watchPath };

/** Back to the show, or home when there is no show. */
export function showPath(showId: string | null): string {
  return showId ? showScreenPath(showId) : '/home';
}

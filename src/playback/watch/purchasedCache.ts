import type { Episode } from '@/catalog/records';
import { getItem, setItem } from '@/platform/storage';
import { PURCHASED_EPISODES_KEY } from '@/session/authStore';

/** The ids stored under "billing:purchasedEpisodeIds"; absent or unreadable reads as empty. */
export function readPurchasedIds(): Set<string> {
  const raw = getItem(PURCHASED_EPISODES_KEY);
  if (raw === null) return new Set();
  try {
    const value: unknown = JSON.parse(raw);
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function writePurchasedIds(ids: ReadonlySet<string>): void {
  setItem(PURCHASED_EPISODES_KEY, JSON.stringify([...ids]));
}

/**
 * The cache without the ids the list now reports accessible, or null when nothing is to be
 * removed (then nothing is written).
 */
export function reconcilePurchasedIds(
  ids: ReadonlySet<string>,
  episodes: readonly Pick<Episode, 'id' | 'isAccessible'>[],
): Set<string> | null {
  const accessible = episodes.filter((e) => e.isAccessible && ids.has(e.id)).map((e) => e.id);
  if (accessible.length === 0) return null;
  const next = new Set(ids);
  for (const id of accessible) next.delete(id);
  return next;
}

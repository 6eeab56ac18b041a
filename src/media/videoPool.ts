import { computed, shallowReactive } from 'vue';
import type { Episode } from '@/catalog/records';

/** The current page and its two neighbours. */
export const POOL_SIZE = 3;

/**
 * The page each video slot serves, null for none: the current page and its neighbours, each in the
 * slot of its index modulo 3. A page change thus hands one slot over to the page that enters the
 * window; the other two keep their element, source and decoder.
 */
export function poolPages(current: number, count: number): (number | null)[] {
  const slots: (number | null)[] = Array.from({ length: POOL_SIZE }, () => null);
  for (let index = current - 1; index <= current + 1; index += 1) {
    if (index >= 0 && index < count) slots[index % POOL_SIZE] = index;
  }
  return slots;
}

export type PoolKey = string | number;
export type PoolVideo = Pick<Episode, 'cover' | 'subtitlesUrl'>;

export interface PoolSlot {
  /** What the page's video is registered by (an episode id, a slide index). */
  key: PoolKey;
  video: PoolVideo;
  /** The page's element the video is shown in. */
  host: HTMLElement;
}

export interface UseVideoPoolOptions<T> {
  items: () => readonly T[];
  current: () => number;
  keyOf: (item: T, index: number) => PoolKey;
  videoOf: (item: T) => PoolVideo;
  /**
   * Where the current item's video is shown while its page has no host element (before the pager is
   * built); once the page's host is there, the element moves into it, source and all.
   */
  standInHost?: () => HTMLElement | null;
}

/** A pager's three video slots and the page elements they are shown in. */
export function useVideoPool<T>(options: UseVideoPoolOptions<T>) {
  const hosts = shallowReactive(new Map<PoolKey, HTMLElement>());

  /** A page's host element appears, or goes (null). */
  function setHost(key: PoolKey, el: HTMLElement | null): void {
    if (el) hosts.set(key, el);
    else hosts.delete(key);
  }

  const slots = computed<(PoolSlot | null)[]>(() => {
    const items = options.items();
    const current = options.current();
    return poolPages(current, items.length).map((index) => {
      if (index === null) return null;
      const item = items[index];
      const key = options.keyOf(item, index);
      const host = hosts.get(key) ?? (index === current ? options.standInHost?.() : null);
      return host ? { key, video: options.videoOf(item), host } : null;
    });
  });

  return { slots, setHost };
}

import { computed, shallowReactive } from 'vue';
import type { VideoLook } from './records';
import { windowSlots } from './slideWindow';

export type PoolKey = string | number;

export interface PoolSlot {
  /** What the page's video is registered by (an episode id, a slide index). */
  key: PoolKey;
  video: VideoLook;
  /** The page's element the video is shown in. */
  host: HTMLElement;
}

export interface UseVideoPoolOptions<T> {
  items: () => readonly T[];
  current: () => number;
  keyOf: (item: T, index: number) => PoolKey;
  videoOf: (item: T) => VideoLook;
  /**
   * Where the current item's video is shown while its page has no host element (before the pager is
   * built); once the page's host is there, the element moves into it, source and all.
   */
  standInHost?: () => HTMLElement | null;
  /**
   * Whether the current item's neighbours hold a video now (default: always). While another video
   * plays over the pager (an advertisement), they hold none, so that no more than three exist.
   */
  neighbours?: () => boolean;
}

/** A pager's three video slots (the slide window) and the page elements they are shown in. */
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
    return windowSlots(current, items.length, options.neighbours?.() ?? true).map((index) => {
      if (index === null) return null;
      const item = items[index];
      const key = options.keyOf(item, index);
      const host = hosts.get(key) ?? (index === current ? options.standInHost?.() : null);
      return host ? { key, video: options.videoOf(item), host } : null;
    });
  });

  return { slots, setHost };
}

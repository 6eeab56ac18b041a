import { keepsLastAddress } from './videoElement';

export interface VideoRegistryOptions<K, E extends string> {
  /** The media events bound on every registered element. */
  events: readonly E[];
  onEvent: (key: K, type: E) => void;
  /** An element going away (or replaced): it must let go of its source before it does. */
  onGone: (key: K, el: HTMLVideoElement) => void;
}

/**
 * The video elements of a pager's pages, by key (an episode id, a slide index), with their media
 * listeners. Whoever registers an element binds its listeners here, and they go with it.
 */
export function createVideoRegistry<K, E extends string>(options: VideoRegistryOptions<K, E>) {
  const videos = new Map<K, { el: HTMLVideoElement; unbind: () => void; renew?: () => void }>();

  /**
   * A page's element appears, or goes (null): a video that goes is emptied first. `renew`, when the
   * element's owner gives one, replaces it with a fresh element.
   */
  function register(key: K, el: HTMLVideoElement | null, renew?: () => void): void {
    const known = videos.get(key);
    if (known?.el === el) {
      known.renew = renew;
      return;
    }
    if (known) {
      known.unbind();
      videos.delete(key);
      options.onGone(key, known.el);
    }
    if (!el) return;
    const handlers = options.events.map((type) => {
      const handler = () => options.onEvent(key, type);
      el.addEventListener(type, handler);
      return [type, handler] as const;
    });
    videos.set(key, {
      el,
      unbind: () => handlers.forEach(([type, handler]) => el.removeEventListener(type, handler)),
      renew,
    });
  }

  /**
   * Elements emptied and left without a source (all, or those whose key `which` picks) are replaced
   * by fresh ones, so that no element keeps the address of a source it let go (`keepsLastAddress`).
   */
  function renewEmptied(which: (key: K) => boolean = () => true): void {
    for (const [key, entry] of videos) if (which(key) && keepsLastAddress(entry.el)) entry.renew?.();
  }

  return {
    register,
    renewEmptied,
    get: (key: K): HTMLVideoElement | null => videos.get(key)?.el ?? null,
    /** Every registered element with its key. */
    *entries(): IterableIterator<[K, HTMLVideoElement]> {
      for (const [key, { el }] of videos) yield [key, el];
    },
    /** Unbinds every listener and forgets every element (the screen goes away). */
    clear(): void {
      for (const { unbind } of videos.values()) unbind();
      videos.clear();
    },
  };
}

export type VideoRegistry<K, E extends string = string> = ReturnType<typeof createVideoRegistry<K, E>>;

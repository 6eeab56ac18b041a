import { onScopeDispose, ref } from 'vue';
import {
  createSourceController,
  type SourceControllerOptions,
  type SourceEpisode,
} from './attachSource';
import { hasSource, releaseVideo } from './videoElement';
import { laterTask } from '@/ui/laterTask';

export interface UseFeedVideosOptions {
  /** A slide's video played to its end. */
  onEnded: (index: number) => void;
  /** Where hls.js comes from (tests hand in a fake). */
  loadHls?: SourceControllerOptions['loadHls'];
  /** Resolves in a later task (tests hand in their own). */
  yieldTask?: () => Promise<void>;
}

const noOfflineCopy = () => Promise.resolve(null);

/**
 * The video elements of a feed's live slides, by slide index, and their sources. Only the slide
 * being played gets a source; the feed owns at most one hls.js instance.
 */
export function useFeedVideos(options: UseFeedVideosOptions) {
  // The feeds stream only: offline copies belong to the players.
  const sources = createSourceController({ getOfflineUrl: noOfflineCopy, loadHls: options.loadHls });
  const yieldTask = options.yieldTask ?? laterTask;
  const videos = new Map<number, { el: HTMLVideoElement; unbind: () => void }>();
  /** Slide index → its video has data to show (it fades in over the picture). */
  const ready = ref<Record<number, boolean>>({});

  function release(el: HTMLVideoElement): void {
    sources.detachFrom(el);
    releaseVideo(el);
  }

  /** A live slide's element appears, or goes (null): a video that goes is emptied first. */
  function register(index: number, el: HTMLVideoElement | null): void {
    const known = videos.get(index);
    if (known?.el === el) return;
    if (known) {
      known.unbind();
      videos.delete(index);
      release(known.el);
      ready.value[index] = false;
    }
    if (!el) return;
    const onData = () => {
      ready.value[index] = true;
    };
    const onEnded = () => options.onEnded(index);
    el.addEventListener('loadeddata', onData);
    el.addEventListener('ended', onEnded);
    videos.set(index, {
      el,
      unbind: () => {
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('ended', onEnded);
      },
    });
  }

  function videoAt(index: number): HTMLVideoElement | null {
    return videos.get(index)?.el ?? null;
  }

  /** Pauses every video but the slide's, and empties those holding a source. */
  function stopOthers(index: number): void {
    for (const [i, { el }] of videos) {
      if (i === index) continue;
      if (hasSource(el)) release(el);
      else el.pause();
    }
  }

  /**
   * Gives the slide's video its source anew (the slide's earlier hls.js instance, if any, goes
   * first). False without an address, or when `isCurrent` turned false meanwhile.
   */
  async function attach(index: number, source: SourceEpisode, isCurrent: () => boolean): Promise<boolean> {
    const el = videoAt(index);
    if (!el) return false;
    ready.value[index] = false;
    return sources.attach(el, source, index, { force: true, isCurrent });
  }

  /**
   * The end of a swipe to a slide that has its element, in tasks of their own so that none runs
   * long at the end of the transition: the other videos let go, the slide's video gets its source
   * (and the caller starts it), then `moveOn` (the pages re-render for the new slide). The element
   * once it holds its source and `isCurrent` still holds, else null.
   */
  async function turnTo(
    index: number,
    source: SourceEpisode | null,
    isCurrent: () => boolean,
    moveOn: () => void,
  ): Promise<HTMLVideoElement | null> {
    stopOthers(index);
    await yieldTask();
    const el = videoAt(index);
    const attached = el && source && isCurrent() ? attach(index, source, isCurrent) : Promise.resolve(false);
    void yieldTask().then(moveOn);
    return (await attached) && isCurrent() ? el : null;
  }

  /** No video keeps playing or holds a source; the hls.js instance is destroyed. */
  function releaseAll(): void {
    sources.destroyHls();
    sources.forgetAttached();
    for (const { el } of videos.values()) releaseVideo(el);
  }

  onScopeDispose(() => {
    releaseAll();
    for (const { unbind } of videos.values()) unbind();
    videos.clear();
  });

  return {
    ready,
    register,
    videoAt,
    stopOthers,
    attach,
    turnTo,
    releaseAll,
    hasHls: () => sources.hasHls(),
  };
}

export type FeedVideos = ReturnType<typeof useFeedVideos>;

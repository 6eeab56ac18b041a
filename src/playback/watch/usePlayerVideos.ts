import { ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { getOfflinePlaybackUrl } from '@/downloads/downloadStore';
import { createSourceController, type SourceControllerOptions } from '@/media/attachSource';
import type { StartRun } from '@/media/pageChange';
import { releaseVideo } from '@/media/videoElement';
import { createVideoRegistry } from '@/media/videoRegistry';
import type { PagerHandle } from '@/ui/VerticalPager.vue';

export const MEDIA_EVENTS = [
  'play',
  'pause',
  'durationchange',
  'loadedmetadata',
  'timeupdate',
  'ended',
  'loadeddata',
  'canplay',
  'error',
] as const;
export type MediaEventName = (typeof MEDIA_EVENTS)[number];

/** Gives the page's video the episode's source under `run` (`force`: even when it has it already). */
export type AttachPage = (
  video: HTMLVideoElement,
  episode: Episode,
  index: number,
  force: boolean,
  run: StartRun,
) => Promise<boolean>;

export interface UsePlayerVideosOptions {
  episodeAt: (index: number) => Episode | undefined;
  /** The pager, once built: a page's video is looked for inside its page too. */
  pager: () => PagerHandle | null;
  onEvent: (episodeId: string, type: MediaEventName) => void;
  /** Where offline copies and hls.js come from (tests hand in fakes). */
  sourceOptions?: Partial<Pick<SourceControllerOptions, 'getOfflineUrl' | 'loadHls'>>;
}

/**
 * The vertical player's video elements, registered by episode id, and their sources: the local
 * copy first, one source and at most one hls.js instance at a time.
 */
export function usePlayerVideos(options: UsePlayerVideosOptions) {
  /** Episode id → its video has data to show (it fades in). */
  const ready = ref<Record<string, boolean>>({});
  /** Episode id → its video plays the local offline copy. */
  const offline = ref<Record<string, boolean>>({});

  const sources = createSourceController({
    getOfflineUrl: getOfflinePlaybackUrl,
    ...options.sourceOptions,
    onPrepare: (id) => {
      ready.value[id] = false;
    },
    onOffline: (id, flag) => {
      offline.value[id] = flag;
    },
  });
  const videos = createVideoRegistry<string, MediaEventName>({
    events: MEDIA_EVENTS,
    onEvent: options.onEvent,
    onGone(id, el) {
      sources.detachFrom(el);
      releaseVideo(el);
      ready.value[id] = false;
    },
  });

  /** The element registered for the page, else a video found inside the pager's page. */
  function videoAt(index: number): HTMLVideoElement | null {
    const episode = options.episodeAt(index);
    const registered = episode ? videos.get(episode.id) : null;
    if (registered) return registered;
    return options.pager()?.pageElement(index)?.querySelector('video') ?? null;
  }

  // A stale run abandons the attachment.
  const attach: AttachPage = (video, episode, index, force, run) =>
    sources.attach(video, episode, index, { force, isCurrent: run.isCurrent });

  /** No video keeps a source; the hls.js instance is destroyed. Emptied elements are renewed. */
  function releaseAll(): void {
    sources.destroyHls();
    sources.forgetAttached();
    for (const [, el] of videos.entries()) releaseVideo(el);
    videos.renewEmptied();
  }

  /** Lets go of a page's source (and its hls.js instance) when it stops being the current page. */
  function releasePage(index: number): void {
    const video = videoAt(index);
    if (!video) return;
    sources.detachFrom(video);
    releaseVideo(video);
    const episode = options.episodeAt(index);
    if (episode) videos.renewEmptied((id) => id === episode.id);
  }

  /** Every video but the episode's is paused. */
  function pauseOthers(episodeId: string | undefined): void {
    for (const [id, el] of videos.entries()) {
      if (id === episodeId) continue;
      try {
        el.pause();
      } catch {
        // A torn-down element is paused anyway.
      }
    }
  }

  return {
    ready,
    offline,
    register: videos.register,
    videoAt,
    attach,
    /** The page whose video was given a source last, −1 when none. */
    attachedPage: () => sources.attachedPage,
    releaseAll,
    releasePage,
    pauseOthers,
    clear: videos.clear,
  };
}

import { hlsConfig, loadHls, type HlsClass, type HlsInstance } from './hlsLoader';
import type { VideoSource } from './records';
import { hasSource, releaseVideo } from './videoElement';
import { laterTask } from '@/ui/laterTask';

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/** No local copies: what the feeds stream. */
export const noOfflineCopy = (): Promise<string | null> => Promise.resolve(null);

export interface SourceControllerOptions {
  /** The local play address of an offline copy, else null (the players hand in the download store's). */
  getOfflineUrl: (episodeId: string) => Promise<string | null>;
  /** Default: the dynamic import of hls.js. */
  loadHls?: () => Promise<HlsClass>;
  /** The episode's video is about to get a new source: it shows its poster until it has data again. */
  onPrepare?: (episodeId: string) => void;
  /** Whether the episode's video was given the local offline copy. */
  onOffline?: (episodeId: string, offline: boolean) => void;
  /** Tell the element to load after giving it a source (the landscape player does). */
  loadAfterSource?: boolean;
  /** The HLS stream was refused or is gone (a 4xx answer, given), as opposed to a passing fault. */
  onRefused?: (episodeId: string, status: number) => void;
}

export interface AttachOptions {
  /** Attach even when this page's element already has its source. */
  force: boolean;
  /** Checked after every wait; false abandons the attachment (a newer start took over). */
  isCurrent?: () => boolean;
}

export interface SourceController {
  /**
   * Gives the element the episode's source: the local offline copy, else for HLS the element's own
   * support, else hls.js, else `videoUrl` as a plain file. True when the element has a source
   * afterwards; false when abandoned or when the episode has no address to play.
   */
  attach(
    video: HTMLVideoElement,
    episode: VideoSource,
    page: number,
    options: AttachOptions,
  ): Promise<boolean>;
  /** Ends the hls.js instance, if there is one. */
  destroyHls(): void;
  /** The page whose video was given a source last, −1 when none. */
  readonly attachedPage: number;
  /** Forgets the attached page (after its video was emptied). */
  forgetAttached(): void;
  /** The element is going away or being emptied: when it holds the last source, end its hls.js too. */
  detachFrom(video: HTMLVideoElement): void;
  /** Whether an hls.js instance exists (at most one does). */
  hasHls(): boolean;
}

/** HLS answers that mean the stream is refused or gone, not a passing network fault. */
export function isRefusedStatus(status: number | undefined): boolean {
  return status === 401 || status === 403 || status === 404 || status === 410;
}

export function canPlayHlsNatively(video: HTMLMediaElement): boolean {
  try {
    return video.canPlayType(HLS_MIME_TYPE) !== '';
  } catch {
    return false;
  }
}

/** The source choice of one screen; it owns that screen's single hls.js instance. */
export function createSourceController(options: SourceControllerOptions): SourceController {
  const { getOfflineUrl } = options;
  const load = options.loadHls ?? loadHls;
  let hls: HlsInstance | null = null;
  let attachedPage = -1;
  let attachedVideo: HTMLVideoElement | null = null;

  function destroyHls(): void {
    const instance = hls;
    hls = null;
    if (!instance) return;
    try {
      // Detaching first leaves the element clean for its next source.
      instance.detachMedia();
    } catch {
      // Already detached.
    }
    try {
      instance.destroy();
    } catch {
      // Already destroyed.
    }
  }

  function remember(video: HTMLVideoElement, page: number): void {
    attachedPage = page;
    attachedVideo = video;
  }

  function forgetAttached(): void {
    attachedPage = -1;
    attachedVideo = null;
  }

  /** One source at a time: the element given the last one lets it go before another gets one. */
  function releaseOther(video: HTMLVideoElement): void {
    const previous = attachedVideo;
    if (!previous || previous === video) return;
    forgetAttached();
    releaseVideo(previous);
  }

  function useSource(video: HTMLVideoElement, url: string, page: number): void {
    releaseOther(video);
    video.src = url;
    if (options.loadAfterSource) video.load();
    remember(video, page);
  }

  async function loadHlsClass(): Promise<HlsClass | null> {
    try {
      return await load();
    } catch (error) {
      console.warn('HLS library unavailable:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  function attachHls(
    Hls: HlsClass,
    video: HTMLVideoElement,
    url: string,
    page: number,
    episodeId: string,
  ): void {
    destroyHls();
    releaseOther(video);
    const instance = new Hls(hlsConfig());
    let mediaRecoveryTried = false;
    instance.on(Hls.Events.ERROR, (_event, data) => {
      // Non-fatal errors are recovered by hls.js itself.
      if (!data.fatal) return;
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !mediaRecoveryTried) {
        mediaRecoveryTried = true;
        instance.recoverMediaError();
        return;
      }
      console.warn('HLS_ERROR', data.type, data.details);
      if (hls === instance) destroyHls();
      const status = data.response?.code;
      if (status !== undefined && isRefusedStatus(status)) options.onRefused?.(episodeId, status);
    });
    hls = instance;
    instance.loadSource(url);
    instance.attachMedia(video);
    remember(video, page);
  }

  async function attach(
    video: HTMLVideoElement,
    episode: VideoSource,
    page: number,
    { force, isCurrent = () => true }: AttachOptions,
  ): Promise<boolean> {
    if (!force && attachedPage === page && hasSource(video)) return true;
    options.onPrepare?.(episode.id);
    destroyHls();
    releaseVideo(video);

    let offlineUrl: string | null = null;
    try {
      offlineUrl = await getOfflineUrl(episode.id);
    } catch {
      // The store absorbs its own failures; anything else means "stream it".
    }
    if (!isCurrent()) return false;
    if (offlineUrl) {
      options.onOffline?.(episode.id, true);
      useSource(video, offlineUrl, page);
      return true;
    }
    options.onOffline?.(episode.id, false);

    const url = episode.videoUrl ?? '';
    if (url === '') return false;
    if (episode.videoType === 'hls') {
      if (canPlayHlsNatively(video)) {
        useSource(video, url, page);
        return true;
      }
      const Hls = await loadHlsClass();
      // The library starts a task apart from what came before it (the player's first render, or
      // its own evaluation): together they hold a slow phone's page for longer than a frame may take.
      await laterTask();
      if (!isCurrent()) return false;
      if (Hls?.isSupported()) {
        attachHls(Hls, video, url, page, episode.id);
        return true;
      }
    }
    useSource(video, url, page);
    return true;
  }

  return {
    attach,
    destroyHls,
    get attachedPage() {
      return attachedPage;
    },
    forgetAttached,
    detachFrom(video) {
      if (video !== attachedVideo) return;
      destroyHls();
      forgetAttached();
    },
    hasHls: () => hls !== null,
  };
}

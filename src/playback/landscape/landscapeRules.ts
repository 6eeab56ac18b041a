import type { Episode } from '@/catalog/records';
import { stripQuery } from '@/session/apiError';
import type { ViewMeta } from '@/analytics/viewRecords';
import { positionOf } from '@/media/videoElement';

/** What keys a landscape load: a second load with the same key while one runs is not started. */
export function loadKey(showId: string, episodeId: string): string {
  return `${showId}:${episodeId}`;
}

/** The length the bars and the seek hold use: the element's duration when finite, else 0. */
export function metadataDuration(video: Pick<HTMLMediaElement, 'duration'>): number {
  const { duration } = video;
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The tracker gets whole seconds: the position rounded down, never below 0. */
export function trackerPosition(video: Pick<HTMLMediaElement, 'currentTime'>): number {
  return Math.floor(positionOf(video));
}

/** The duration rounded down when it is a finite number above 0, else absent. */
export function trackerDuration(video: Pick<HTMLMediaElement, 'duration'>): number | undefined {
  const length = metadataDuration(video);
  return length > 0 ? Math.floor(length) : undefined;
}

export function trackerMeta(episode: Pick<Episode, 'showId' | 'number' | 'season'>): ViewMeta {
  return {
    content_type: 'video',
    orientation: 'horizontal',
    showId: episode.showId,
    episodeNumber: episode.number,
    season: episode.season,
  };
}

/** Free and paid mp4 episodes may be saved here, by guests too; premieres never. */
export function offersDownload(episode: Pick<Episode, 'access' | 'videoType'>): boolean {
  return (episode.access === 'free' || episode.access === 'paid') && episode.videoType === 'mp4';
}

// MEDIA_ERR_SRC_NOT_SUPPORTED: what the element reports when the address answers with a refusal.
const SOURCE_REFUSED = 4;

/**
 * Whether a video error means the service would not give this episode's video (a locked episode, an
 * expired address): the source failed before a single frame, while online and not on a local copy.
 */
export function isRefusal(
  video: { error: { code: number } | null; readyState: number },
  playingLocalCopy: boolean,
  online: boolean,
): boolean {
  return video.error?.code === SOURCE_REFUSED && video.readyState === 0 && !playingLocalCopy && online;
}

export const MISSING_TEXT = 'Видео не найдено';
export const PAID_TEXT = 'Эта серия платная';

/** Why nothing plays: the service refuses this viewer the video, or the episode or its video is missing. */
export type Unavailable = 'paid' | 'missing';

/** A refusal of the video to this viewer (403) means a paid episode; any other answer, something missing. */
export function unavailableFor(status: number): Unavailable {
  return status === 403 ? 'paid' : 'missing';
}

/** A video address fit for the log: a query or fragment may carry a signed token. */
export function loggableUrl(url: string | null | undefined): string {
  return url ? stripQuery(url) : '';
}

import type { Episode } from '@/catalog/records';
import type { ViewMeta } from '../viewRecords';

/** What keys a landscape load: a second load with the same key while one runs is not started. */
export function loadKey(showId: string, episodeId: string): string {
  return `${showId}:${episodeId}`;
}

/** Only an exactly "horizontal" episode plays here; absent or anything else goes vertical. */
export function isHorizontal(episode: Pick<Episode, 'orientation'>): boolean {
  return episode.orientation === 'horizontal';
}

/** The length the bars and the seek hold use: the element's duration when finite, else 0. */
export function metadataDuration(video: Pick<HTMLMediaElement, 'duration'>): number {
  const { duration } = video;
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The tracker gets whole seconds: the position rounded down, never below 0. */
export function trackerPosition(video: Pick<HTMLMediaElement, 'currentTime'>): number {
  const t = video.currentTime;
  return Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
}

/** The duration rounded down when it is a finite number above 0, else absent. */
export function trackerDuration(video: Pick<HTMLMediaElement, 'duration'>): number | undefined {
  const d = video.duration;
  return Number.isFinite(d) && d > 0 ? Math.floor(d) : undefined;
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

/**
 * A video address fit for the log: origin and path only, since a query or fragment may carry a
 * signed token.
 */
export function loggableUrl(url: string | null | undefined): string {
  if (!url) return '';
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

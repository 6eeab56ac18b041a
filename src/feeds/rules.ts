import type { Clip, FeedItem } from './records';

/** The next page is due once the current clip is within 3 of the end of what is loaded. */
export function nextPageDue(state: {
  index: number;
  loaded: number;
  hasMore: boolean;
  inFlight: boolean;
}): boolean {
  return state.hasMore && !state.inFlight && state.index >= state.loaded - 3;
}

/** A later page appended: a clip already listed (the service's order shifted) is not listed twice. */
export function appendClips(list: readonly Clip[], page: readonly Clip[]): Clip[] {
  const known = new Set(list.map((c) => c.id));
  const fresh: Clip[] = [];
  for (const clip of page) {
    if (known.has(clip.id)) continue;
    known.add(clip.id);
    fresh.push(clip);
  }
  return [...list, ...fresh];
}

/** A first page replaces the list, without the duplicates a page can carry itself. */
export function firstPageClips(page: readonly Clip[]): Clip[] {
  return appendClips([], page);
}

/** "like" or "dislike" when the reaction names that button, else none. */
export function highlighted(reaction: string | undefined): 'like' | 'dislike' | null {
  return reaction === 'like' || reaction === 'dislike' ? reaction : null;
}

export function fromShowLine(showTitle: string | undefined): string | null {
  return showTitle ? `Из сериала «${showTitle}»` : null;
}

/** The heading of a for-you slide and the line under it. */
export function forYouTexts(item: Pick<FeedItem, 'showTitle' | 'title' | 'number'>): {
  heading: string;
  line: string;
} {
  const title = item.title ?? '';
  if (!item.showTitle) return { heading: title, line: title };
  return { heading: item.showTitle, line: `СЕР${item.number ?? ''} · ${title}` };
}

/** The length the for-you feed reports: the element's duration when finite and above 0, else 0. */
export function reportedDuration(video: Pick<HTMLMediaElement, 'duration'>): number {
  const d = video.duration;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

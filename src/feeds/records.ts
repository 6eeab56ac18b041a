import type { Episode } from '@/catalog/records';
import { isRecord, toNumber } from '@/session/records';

export type ClipReaction = 'like' | 'dislike';
export type FeedAction = ClipReaction | 'not_interested';

/** One short clip of the clips feed. */
export interface Clip {
  id: string;
  title: string;
  cover?: string;
  author?: { name: string };
  showTitle?: string;
  likesCount: number;
  dislikesCount: number;
  /** "like" or "dislike" highlights that button; anything else highlights none. */
  myReaction?: string;
  /** The clip's own video file, or an HLS stream when `videoType` is "hls". */
  videoUrl?: string;
  videoType?: string;
}

export interface ClipsPage {
  items: Clip[];
  hasMore: boolean;
}

export interface ReactionResult {
  reaction: ClipReaction;
  likesCount: number;
  dislikesCount: number;
}

/** A for-you item: an episode that also names its show. */
export type FeedItem = Episode;

const text = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

/** A clip from any JSON value; counts that are not numbers count as 0. */
export function normalizeClip(value: unknown): Clip {
  const r = isRecord(value) ? value : {};
  const clip: Clip = {
    id: text(r.id) ?? '',
    title: text(r.title) ?? '',
    likesCount: toNumber(r.likesCount),
    dislikesCount: toNumber(r.dislikesCount),
  };
  const author = isRecord(r.author) ? text(r.author.name) : undefined;
  if (author !== undefined) clip.author = { name: author };
  for (const key of ['cover', 'showTitle', 'myReaction', 'videoUrl', 'videoType'] as const) {
    const field = typeof r[key] === 'string' ? r[key] : undefined;
    if (field !== undefined) clip[key] = field;
  }
  return clip;
}

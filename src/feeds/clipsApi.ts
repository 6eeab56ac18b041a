/*
 * Fetches clips and sends reactions through the shared `apiClient`. Each body is taken as unknown
 * and checked before use, so an unexpected shape gives an empty page, null or default counts
 * instead of an exception.
 */
import { listOf } from '@/catalog/records';
import { apiClient } from '@/session/apiClient';
import { isRecord, toNumber } from '@/session/records';
import { pathSegment } from '@/session/serviceOrigin';
import { normalizeClip, type Clip, type ClipReaction, type ClipsPage, type ReactionResult } from './records';

export const CLIPS_PAGE_SIZE = 20;

/** Clip calls. Each lets every failure (an `ApiError`) through. */
export const clipsApi = {
  /** A body without a `clips` list is an empty page; without `meta.hasMore` true, the last one. */
  async getClips(page = 1, perPage = CLIPS_PAGE_SIZE): Promise<ClipsPage> {
    const body = (await apiClient.get<unknown>('/clips', { params: { page, per_page: perPage } })).data;
    const r = isRecord(body) ? body : {};
    return {
      items: listOf(r.clips, normalizeClip),
      hasMore: isRecord(r.meta) && r.meta.hasMore === true,
    };
  },
  // Null when the answer holds no `clip` object, so callers must handle that apart from a rejected
  // request.
  async getClip(id: string): Promise<Clip | null> {
    const body = (await apiClient.get<unknown>(`/clips/${pathSegment(id)}`)).data;
    return isRecord(body) && isRecord(body.clip) ? normalizeClip(body.clip) : null;
  },
  async react(id: string, action: ClipReaction): Promise<ReactionResult> {
    const body = (await apiClient.post<unknown>(`/clips/${pathSegment(id)}/reaction`, { action })).data;
    const r = isRecord(body) ? body : {};
    // The reaction is the one sent, not one read back; an absent count becomes 0.
    return { reaction: action, likesCount: toNumber(r.likesCount), dislikesCount: toNumber(r.dislikesCount) };
  },
};

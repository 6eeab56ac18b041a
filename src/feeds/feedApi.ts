import { normalizeEpisodes } from '@/catalog/records';
import { deviceId, guestId } from '@/analytics/identifiers';
import { apiClient } from '@/session/apiClient';
import { isRecord } from '@/session/records';
import type { FeedAction, FeedItem } from './records';

export const FOR_YOU_SIZE = 20;

/** For-you calls; every request names the client by its guest and device ids. */
export const feedApi = {
  /** The body's `items` when it is a list, else an empty list. */
  async forYou(limit = FOR_YOU_SIZE): Promise<FeedItem[]> {
    const params = { limit, deviceId: deviceId(), guestId: guestId() };
    const body = (await apiClient.get<unknown>('/feed/for-you', { params })).data;
    return normalizeEpisodes(isRecord(body) ? body.items : undefined);
  },
  async feedback(episodeId: string, action: FeedAction): Promise<void> {
    await apiClient.post('/feed/feedback', { episodeId, action, guestId: guestId(), deviceId: deviceId() });
  },
  /** The body's `interests` when it is a list, else an empty list; no screen reads it. */
  async interests(): Promise<unknown[]> {
    const body = (await apiClient.get<unknown>('/me/interests')).data;
    return isRecord(body) && Array.isArray(body.interests) ? body.interests : [];
  },
};

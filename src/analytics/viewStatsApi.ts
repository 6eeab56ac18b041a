/*
 * Fetches the view figures of one episode or show: the id becomes one encoded path segment,
 * toViewStats turns the untyped answer into figures, and a failed request rejects to the caller.
 */
import { apiClient } from '@/session/apiClient';
import { pathSegment } from '@/session/serviceOrigin';
import { toViewStats, type ViewStats } from './viewRecords';

export const viewStatsApi = {
  async getEpisodeViews(episodeId: string): Promise<ViewStats> {
    const { data } = await apiClient.get<unknown>(`/analytics/episodes/${pathSegment(episodeId)}/views`);
    return toViewStats(data);
  },
  async getShowViews(showId: string): Promise<ViewStats> {
    const { data } = await apiClient.get<unknown>(`/analytics/shows/${pathSegment(showId)}/views`);
    return toViewStats(data);
  },
};

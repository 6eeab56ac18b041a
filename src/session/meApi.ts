/*
 * Sends the user's preference, history, favorite and rating calls through the shared apiClient and
 * hands back just the data of each answer. It is typed unknown, so the caller must check its shape
 * before use. Ids go through pathSegment before they enter a path; an empty, "." or ".." id throws
 * there, which the caller sees as a rejected promise, with no request sent.
 */
import { apiClient } from './apiClient';
import { pathSegment } from './serviceOrigin';

export const meApi = {
  async getPreferences(): Promise<unknown> {
    return (await apiClient.get<unknown>('/me/preferences')).data;
  },
  async getWatchHistory(): Promise<unknown> {
    return (await apiClient.get<unknown>('/me/watch-history')).data;
  },
  async getFavorites(): Promise<unknown> {
    return (await apiClient.get<unknown>('/me/favorites')).data;
  },
  async addFavorite(showId: string): Promise<unknown> {
    return (await apiClient.post<unknown>(`/me/favorites/${pathSegment(showId)}`)).data;
  },
  async removeFavorite(showId: string): Promise<unknown> {
    return (await apiClient.delete<unknown>(`/me/favorites/${pathSegment(showId)}`)).data;
  },
  async getRatings(): Promise<unknown> {
    return (await apiClient.get<unknown>('/me/ratings')).data;
  },
  async setRating(showId: string, score: number): Promise<unknown> {
    return (await apiClient.put<unknown>(`/me/ratings/${pathSegment(showId)}`, { score })).data;
  },
  async removeRating(showId: string): Promise<unknown> {
    return (await apiClient.delete<unknown>(`/me/ratings/${pathSegment(showId)}`)).data;
  },
};

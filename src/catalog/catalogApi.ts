import { apiClient } from '@/session/apiClient';
import {
  normalizeEpisodes,
  normalizeHomeFeed,
  normalizeRatingSummary,
  normalizeShow,
  normalizeShows,
  type CatalogPage,
  type CatalogQuery,
  type Episode,
  type HomeFeed,
  type RatingSummary,
  type Show,
} from './records';
import { pathSegment } from '@/session/serviceOrigin';
import { catalogQueryString } from './query';

async function getBody(path: string): Promise<unknown> {
  return (await apiClient.get<unknown>(path)).data;
}

/** Catalogue calls. Each returns the normalised body and lets every failure (an `ApiError`) through. */
export const catalogApi = {
  async getHomeFeed(): Promise<HomeFeed> {
    return normalizeHomeFeed(await getBody('/home/feed'));
  },
  /** One catalogue page; tags and first-episode orientation of every show are normalised. */
  async getCatalogBootstrap(query: CatalogQuery = {}): Promise<CatalogPage> {
    // The catalogue screen has loaded the rules already; the home screen does without them.
    const [body, { normalizeCatalogPage }] = await Promise.all([
      getBody(`/catalog/bootstrap${catalogQueryString(query)}`),
      import('./rules'),
    ]);
    return normalizeCatalogPage(body);
  },
  /** The whole catalogue. */
  async getShows(): Promise<Show[]> {
    return normalizeShows(await getBody('/shows'));
  },
  async getShow(id: string): Promise<Show> {
    return normalizeShow(await getBody(`/shows/${pathSegment(id)}`));
  },
  /** The show's episodes in playback order. */
  async getEpisodes(showId: string): Promise<Episode[]> {
    return normalizeEpisodes(await getBody(`/shows/${pathSegment(showId)}/episodes`));
  },
  /** Stores the user's rating; `score` is a whole number 1 to 5, sent as given. */
  async rateShow(showId: string, score: number): Promise<RatingSummary> {
    const { data } = await apiClient.post<unknown>(`/shows/${pathSegment(showId)}/rate`, { score });
    return normalizeRatingSummary(data);
  },
  /** The body as sent: no screen reads it. */
  async getCategories(): Promise<unknown> {
    return getBody('/categories');
  },
  /** The list of plans as sent; the wallet's records decode it. */
  async getPlans(): Promise<unknown> {
    return getBody('/plans');
  },
};

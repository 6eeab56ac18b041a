import { apiClient } from '@/session/apiClient';
import { withSearchTerm } from './query';
import type { SearchResults, SearchSuggestions } from './records';
import { normalizeSearchResults, normalizeSearchSuggestions } from './rules';

/** Search calls. Bodies of the wrong shape give empty lists; failed requests come through. */
export const searchApi = {
  /** Results for `q`; `query` falls back to `q` when the body has none. */
  async search(q: string): Promise<SearchResults> {
    return normalizeSearchResults((await apiClient.get<unknown>(withSearchTerm('/search', q))).data, q);
  },
  async suggest(q: string): Promise<SearchSuggestions> {
    return normalizeSearchSuggestions(
      (await apiClient.get<unknown>(withSearchTerm('/search/suggest', q))).data,
    );
  },
};

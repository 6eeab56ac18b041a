import { computed, ref, shallowRef } from 'vue';
import { getJson, setItem } from '@/platform/storage';
import { searchApi } from '../searchApi';
import type { SearchResults, SearchSuggestions } from '../records';
import {
  RECENT_KEY,
  SEARCH_DELAY_MS,
  SUGGEST_DELAY_MS,
  SUGGEST_MIN_LENGTH,
  parseRecent,
  rememberTerm,
} from './searchRules';

/**
 * The two sides differ: read returns an already decoded value, write takes JSON text. Either may
 * throw; the callers here catch it.
 */
export interface SearchStorage {
  read(key: string): unknown;
  write(key: string, value: string): void;
}

export interface UseSearchOptions {
  api?: Pick<typeof searchApi, 'search' | 'suggest'>;
  storage?: SearchStorage;
}

const browserStorage: SearchStorage = { read: getJson, write: setItem };

function noResults(query = ''): SearchResults {
  return { query, shows: [], authors: [], episodes: [] };
}

/**
 * The search screen's state: the term, suggestions 200 ms after typing, results 400 ms after the
 * last keystroke (numbered, so only the newest shows), and the remembered terms.
 */
export function useSearch(options: UseSearchOptions = {}) {
  const api = options.api ?? searchApi;
  const storage = options.storage ?? browserStorage;

  const text = ref('');
  const results = shallowRef<SearchResults>(noResults());
  const resultsShown = ref(false);
  const searching = ref(false);
  const suggestions = shallowRef<SearchSuggestions>({ shows: [], authors: [] });
  const suggestionsOpen = ref(false);
  const recent = ref<string[]>(readRecent());

  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let suggestTimer: ReturnType<typeof setTimeout> | null = null;
  let latest = 0;
  // Suggestion replies are not sequenced among themselves, but none may reopen a list the user closed.
  let suggestRound = 0;

  const trimmed = computed(() => text.value.trim());
  // An open list with nothing in it would draw an empty box.
  const showSuggestions = computed(
    () =>
      suggestionsOpen.value &&
      trimmed.value.length >= SUGGEST_MIN_LENGTH &&
      suggestions.value.shows.length + suggestions.value.authors.length > 0,
  );
  const showRecent = computed(() => text.value === '' && recent.value.length > 0);
  // A first search on a slow service says it is searching instead of leaving the screen blank.
  const showResults = computed(() => trimmed.value !== '' && (resultsShown.value || searching.value));
  const nothingFound = computed(
    () => results.value.shows.length + results.value.authors.length + results.value.episodes.length === 0,
  );

  function readRecent(): string[] {
    try {
      return parseRecent(storage.read(RECENT_KEY));
    } catch {
      return [];
    }
  }

  function remember(term: string): void {
    recent.value = rememberTerm(recent.value, term);
    try {
      storage.write(RECENT_KEY, JSON.stringify(recent.value));
    } catch {
      // The list lives on in memory.
    }
  }

  function hideResults(): void {
    resultsShown.value = false;
  }

  function cancelSearchTimer(): void {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = null;
  }

  function cancelSuggestTimer(): void {
    if (suggestTimer !== null) clearTimeout(suggestTimer);
    suggestTimer = null;
  }

  function closeSuggestions(): void {
    suggestionsOpen.value = false;
  }

  /** Enter, a recent term, the clear button, leaving: no pending or late suggestion reopens the list. */
  function dismissSuggestions(): void {
    cancelSuggestTimer();
    suggestRound += 1;
    closeSuggestions();
  }

  /** The field no longer holds a term: the search on its way is dropped along with its "Ищем...". */
  function retireSearch(): void {
    cancelSearchTimer();
    latest += 1;
    searching.value = false;
    hideResults();
  }

  async function runSearch(): Promise<void> {
    cancelSearchTimer();
    const term = trimmed.value;
    if (term === '') {
      hideResults();
      results.value = noResults();
      return;
    }
    searching.value = true;
    const number = ++latest;
    try {
      const reply = await api.search(term);
      if (number !== latest) return;
      results.value = reply;
      resultsShown.value = true;
      remember(term);
    } catch {
      if (number !== latest) return;
      results.value = noResults(term);
      resultsShown.value = true;
    } finally {
      if (number === latest) searching.value = false;
    }
  }

  async function suggest(term: string): Promise<void> {
    if (term.length < SUGGEST_MIN_LENGTH) {
      suggestions.value = { shows: [], authors: [] };
      closeSuggestions();
      return;
    }
    const round = suggestRound;
    try {
      const reply = await api.suggest(term);
      if (round !== suggestRound) return;
      suggestions.value = reply;
      suggestionsOpen.value = reply.shows.length + reply.authors.length > 0;
    } catch {
      if (round === suggestRound) closeSuggestions();
    }
  }

  /** Every input event of the field. */
  function onInput(): void {
    const term = trimmed.value;
    if (searching.value && term !== results.value.query) hideResults();
    cancelSearchTimer();
    if (term === '') {
      cancelSuggestTimer();
      retireSearch();
      closeSuggestions();
      return;
    }
    searchTimer = setTimeout(() => void runSearch(), SEARCH_DELAY_MS);
    cancelSuggestTimer();
    suggestTimer = setTimeout(() => {
      suggestTimer = null;
      void suggest(term);
    }, SUGGEST_DELAY_MS);
  }

  function onEnter(): Promise<void> {
    dismissSuggestions();
    return runSearch();
  }

  function onFocus(): void {
    if (trimmed.value.length >= SUGGEST_MIN_LENGTH) suggestionsOpen.value = true;
  }

  function clear(): void {
    text.value = '';
    retireSearch();
    dismissSuggestions();
  }

  function pickRecent(term: string): Promise<void> {
    text.value = term;
    dismissSuggestions();
    return runSearch();
  }

  /** A term handed over in the address runs at once. */
  function start(q: unknown): Promise<void> | undefined {
    if (typeof q !== 'string' || q === '') return undefined;
    text.value = q;
    dismissSuggestions();
    return runSearch();
  }

  function stop(): void {
    cancelSearchTimer();
    cancelSuggestTimer();
  }

  return {
    text,
    results,
    searching,
    suggestions,
    recent,
    showSuggestions,
    showRecent,
    showResults,
    nothingFound,
    onInput,
    onEnter,
    onFocus,
    clear,
    pickRecent,
    closeSuggestions: dismissSuggestions,
    start,
    stop,
  };
}

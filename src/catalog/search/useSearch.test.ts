/*
 * Checks the timing and ordering rules of the search composable without a network or a real clock.
 * Fake timers step through the typing delays, and a fake API leaves each search unanswered until
 * the test settles it by index, so replies can land late, out of order or as errors. A typical
 * case types a term, advances the clock or calls a handler, settles a search and reads the refs.
 * Storage is passed in too, so a test can seed it, read it back or make it throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResults } from '../records';
import { useSearch, type SearchStorage } from './useSearch';

interface Pending {
  term: string;
  resolve(value: Partial<SearchResults>): void;
  reject(error: unknown): void;
}

/**
 * Searches are queued in call order, so `searches[0]` is the oldest request. Suggestions answer by
 * themselves with one show, enough to let the list open.
 */
function fakeApi() {
  const searches: Pending[] = [];
  const api = {
    search: vi.fn(
      (term: string) =>
        new Promise<SearchResults>((resolve, reject) => {
          searches.push({
            term,
            // The reply echoes the term as its `query` and has empty lists unless the test gives
            // its own, so `resolve({})` is a successful search that found nothing.
            resolve: (value) => resolve({ query: term, shows: [], authors: [], episodes: [], ...value }),
            reject,
          });
        }),
    ),
    suggest: vi.fn(async (term: string) => ({ shows: [{ id: 's', title: term }], authors: [] })),
  };
  return { api, searches };
}

/**
 * Seeds are encoded here because `read` decodes, while `write` gets text that `remember` has
 * already encoded.
 */
function memoryStorage(initial: Record<string, unknown> = {}): SearchStorage & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    read: (key) => (data.has(key) ? JSON.parse(data.get(key)!) : undefined),
    write: (key, value) => void data.set(key, value),
  };
}

const show = { id: 'a', title: 'Ночной город', categoryIds: [], tags: [], description: '' };

/**
 * The text must be set before `onInput`, which reads the term from the ref and takes no argument.
 */
function type(search: ReturnType<typeof useSearch>, value: string): void {
  search.text.value = value;
  search.onInput();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useSearch', () => {
  it('a single character asks for no suggestions but searches after 400 ms', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    type(search, 'н');
    // The suggestion timer does fire at 200 ms, but one letter is below the minimum of two, so
    // `suggest` returns before it reaches the API.
    await vi.advanceTimersByTimeAsync(399);
    expect(api.suggest).not.toHaveBeenCalled();
    expect(searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => s.term)).toEqual(['н']);
    expect(api.suggest).not.toHaveBeenCalled();
  });

  it('typing quickly suggests after 200 ms and searches once, 400 ms after the last keystroke', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    // Keystrokes fall at 0, 100 and 200 ms and the loop ends at 300. Each one rearms both timers,
    // so the suggestion is due at 400 ms and the search at 600.
    for (const value of ['но', 'ноч', 'ночь']) {
      type(search, value);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.suggest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(api.suggest).toHaveBeenCalledExactlyOnceWith('ночь');
    expect(search.showSuggestions.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(searches.map((s) => s.term)).toEqual(['ночь']);
  });

  it('drops the late reply of an older search; only the newest is shown and remembered', async () => {
    const { api, searches } = fakeApi();
    const storage = memoryStorage();
    const search = useSearch({ api, storage });
    type(search, 'кофе');
    // `runSearch` reaches the API call before its first await, so this request is already in the
    // queue as number 1 when the next term is typed.
    void search.onEnter();
    type(search, 'ночь');
    const newest = search.onEnter();
    expect(search.showResults.value).toBe(true);
    expect(search.searching.value).toBe(true);
    searches[1].resolve({ shows: [show] });
    await newest;
    // Number 1 no longer equals `latest`, which is 2, so this reply returns before it can touch
    // the results or the remembered terms.
    searches[0].resolve({ shows: [] });
    // Advancing by zero fires no later timer but lets the settled promise's handlers run before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.results.value.query).toBe('ночь');
    expect(search.results.value.shows).toHaveLength(1);
    expect(search.searching.value).toBe(false);
    expect(search.recent.value).toEqual(['ночь']);
    expect(JSON.parse(storage.data.get('search:recent')!)).toEqual(['ночь']);
  });

  it('an older reply arriving first leaves "Ищем..." on until the newest search answers', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    type(search, 'кофе');
    void search.onEnter();
    type(search, 'ночь');
    const newest = search.onEnter();
    // The outdated reply also skips the reset in `finally`; otherwise the flag would drop while
    // the second request is still open.
    searches[0].resolve({ shows: [show] });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.searching.value).toBe(true);
    expect(search.showResults.value).toBe(true);
    expect(search.results.value.query).toBe('');
    searches[1].resolve({});
    await newest;
    expect(search.searching.value).toBe(false);
    expect(search.results.value.query).toBe('ночь');
  });

  it.each<[string, string]>([
    ['edited down to white space', '  '],
    ['emptied', ''],
  ])('a field %s shows no late result and says nothing of the search it retired', async (_, blank) => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    type(search, 'ночь');
    void search.onEnter();
    // Both values trim to an empty term, so `onInput` retires the search: `latest` moves from 1 to
    // 2 and the reply numbered 1 no longer matches.
    type(search, blank);
    expect(search.showResults.value).toBe(false);
    searches[0].resolve({ shows: [show] });
    await vi.advanceTimersByTimeAsync(0);
    expect(search.showResults.value).toBe(false);
    expect(search.searching.value).toBe(false);
    expect(search.recent.value).toEqual([]);
    // The next letter waits for its own search instead of showing the retired one's answer.
    type(search, 'к');
    expect(search.showResults.value).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(searches.map((s) => s.term)).toEqual(['ночь', 'к']);
    // Nothing has answered yet; `searching` alone is enough to show the results area.
    expect(search.showResults.value).toBe(true);
    expect(search.searching.value).toBe(true);
  });

  it('the clear button retires the search on its way', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    type(search, 'ночь');
    void search.onEnter();
    search.clear();
    searches[0].resolve({ shows: [show] });
    await vi.advanceTimersByTimeAsync(0);
    type(search, 'к');
    expect(search.showResults.value).toBe(false);
    expect(search.results.value.shows).toEqual([]);
  });

  it.each<[string, (search: ReturnType<typeof useSearch>) => unknown]>([
    ['Enter', (search) => search.onEnter()],
    ['a recent term', (search) => search.pickRecent('кофе')],
    ['the clear button', (search) => search.clear()],
  ])('%s cancels the pending suggestion request', async (_, act) => {
    const { api } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    type(search, 'ночь');
    await vi.advanceTimersByTimeAsync(5);
    act(search);
    // Runs well past both the 200 and the 400 ms delay, so a timer left armed would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.suggest).not.toHaveBeenCalled();
    expect(search.showSuggestions.value).toBe(false);
  });

  it('a suggestion reply that lands after Enter does not reopen the list over the results', async () => {
    const { api, searches } = fakeApi();
    let answer: (value: { shows: { id: string; title: string }[]; authors: [] }) => void = () => undefined;
    // Holds back the reply to this one call: `answer` becomes its resolver once the composable
    // asks.
    api.suggest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const search = useSearch({ api, storage: memoryStorage() });
    type(search, 'ночь');
    await vi.advanceTimersByTimeAsync(200);
    expect(api.suggest).toHaveBeenCalledOnce();
    // Enter raises `suggestRound` after the request took its copy, so the reply below belongs to
    // an old round and is ignored. It also cancels the search timer still due at 400 ms, which
    // makes `searches[0]` the one from Enter.
    const done = search.onEnter();
    answer({ shows: [{ id: 's', title: 'Ночной город' }], authors: [] });
    searches[0].resolve({ shows: [show] });
    await done;
    expect(search.showSuggestions.value).toBe(false);
    expect(search.showResults.value).toBe(true);
  });

  it('a failed search shows the empty result for its term and is not remembered', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage({ 'search:recent': ['кофе'] }) });
    type(search, 'ночь');
    const done = search.onEnter();
    searches[0].reject(new Error('offline'));
    // The promise fulfils even though the request was rejected, because `runSearch` catches the
    // error and shows an empty result instead.
    await done;
    expect(search.showResults.value).toBe(true);
    expect(search.nothingFound.value).toBe(true);
    expect(search.results.value.query).toBe('ночь');
    expect(search.recent.value).toEqual(['кофе']);
  });

  it('white space alone shows neither the recent terms nor results, and searches nothing', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage({ 'search:recent': ['кофе'] }) });
    expect(search.showRecent.value).toBe(true);
    type(search, '   ');
    await vi.advanceTimersByTimeAsync(1000);
    // The recent terms need a truly empty field, compared untrimmed, whereas results need a term
    // that is not empty after trimming. Three spaces meet neither condition.
    expect(search.showRecent.value).toBe(false);
    expect(search.showResults.value).toBe(false);
    expect(searches).toHaveLength(0);
    expect(api.suggest).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['not JSON-decodable', undefined],
    ['not a list', { a: 1 }],
  ])('a stored list that is %s counts as empty', (_, stored) => {
    const storage: SearchStorage = { read: () => stored, write: () => undefined };
    expect(useSearch({ api: fakeApi().api, storage }).recent.value).toEqual([]);
  });

  it('a storage that throws counts as empty and keeps terms in memory', async () => {
    const { api, searches } = fakeApi();
    const broken: SearchStorage = {
      // Reading happens while `useSearch` is being set up, so an uncaught error here would keep
      // the composable from being created at all.
      read: () => {
        throw new Error('denied');
      },
      write: () => {
        throw new Error('denied');
      },
    };
    const search = useSearch({ api, storage: broken });
    expect(search.recent.value).toEqual([]);
    const done = search.pickRecent('кофе');
    searches[0].resolve({});
    await done;
    // `remember` updates the ref before it writes, so the failed write loses only the stored copy.
    expect(search.recent.value).toEqual(['кофе']);
  });

  it('a term from the address runs at once; an empty one does nothing', async () => {
    const { api, searches } = fakeApi();
    const search = useSearch({ api, storage: memoryStorage() });
    search.start('');
    search.start(undefined);
    expect(searches).toHaveLength(0);
    search.start('ночь');
    // No time has been advanced: `start` skips the typing delay.
    expect(searches.map((s) => s.term)).toEqual(['ночь']);
    expect(search.text.value).toBe('ночь');
  });
});

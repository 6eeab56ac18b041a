/*
 * Drives the catalogue's browsing state against a fake catalogue and a stopped clock. Each request
 * is recorded in `calls` in the order it was made and stays unanswered until the test settles it
 * by index, so answers can come late or out of order. A test acts, settles a call, awaits
 * `flush()` and then reads the refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { CatalogPage, CatalogQuery, Show } from '../records';
import { useCatalogBrowse } from './useCatalogBrowse';

interface Call {
  query: CatalogQuery;
  resolve(page: Partial<CatalogPage>): void;
  reject(error: unknown): void;
}

/** A catalogue whose answers the test releases one by one. */
function fakeApi() {
  const calls: Call[] = [];
  const api = {
    getCatalogBootstrap: vi.fn(
      (query: CatalogQuery = {}) =>
        new Promise<CatalogPage>((resolve, reject) => {
          calls.push({
            query,
            // Fields given by the test win over the empty defaults. `meta` is replaced whole, and
            // a page without it ends the list.
            resolve: (page) => resolve({ shows: [], categories: [], meta: { hasMore: false }, ...page }),
            reject,
          });
        }),
    ),
  };
  return { api, calls };
}

const show = (id: string): Show => ({ id, title: id, categoryIds: [], tags: [], description: '' });
const ids = (list: Show[]) => list.map((s) => s.id);

async function flush(): Promise<void> {
  // Lets an answer pass through the awaits inside the load; only promises are used, so it works
  // with the clock stopped.
  for (let i = 0; i < 4; i += 1) await Promise.resolve();
  await nextTick();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCatalogBrowse', () => {
  it('typing five letters quickly reloads once, 400 ms after the last, with the trimmed text', async () => {
    const { api, calls } = fakeApi();
    const browse = useCatalogBrowse({ api });
    browse.enter();
    calls[0].resolve({});
    await flush();
    for (const value of ['н', 'но', 'ноч', 'ночь', 'ночь ']) {
      browse.text.value = value;
      // The watcher on `text` runs once per tick. Without this wait the five values would collapse
      // into one change and the timer's restarts would go untested.
      await nextTick();
      vi.advanceTimersByTime(150);
    }
    expect(calls).toHaveLength(1);
    // 150 ms have passed since the last letter, so 249 more make 399 and the next 1 ms reaches the
    // delay of 400.
    vi.advanceTimersByTime(249);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(2);
    expect(calls[1].query).toEqual({ page: 1, perPage: 8, search: 'ночь' });
  });

  it('re-entry clears text and filters and loads page 1 once, with no delayed second reload', async () => {
    const { api, calls } = fakeApi();
    const browse = useCatalogBrowse({ api });
    browse.enter();
    calls[0].resolve({ shows: [show('a')], meta: { hasMore: true } });
    await flush();
    browse.toggleCategory('drama');
    browse.setOrientation('horizontal');
    browse.text.value = 'ночь';
    await nextTick();
    vi.advanceTimersByTime(400);
    // Calls 1 to 3 come from the category, the orientation and the delayed text, so `before`
    // becomes 4.
    for (const call of calls.slice(1)) call.resolve({});
    await flush();
    const before = calls.length;

    // Clearing a non-empty text fires the watcher once more; unless that run is skipped, a second
    // request follows 400 ms later.
    browse.enter();
    await nextTick();
    expect(browse.text.value).toBe('');
    expect(browse.selectedIds.value).toEqual([]);
    expect(browse.orientation.value).toBe('all');
    expect(calls.slice(before).map((c) => c.query)).toEqual([{ page: 1, perPage: 8 }]);
    vi.advanceTimersByTime(2000);
    expect(calls).toHaveLength(before + 1);
  });

  it('the end of the list does nothing while the first page loads', async () => {
    const { api, calls } = fakeApi();
    const browse = useCatalogBrowse({ api });
    // Set by hand so that the running first load, not a missing next page, is what stops
    // `loadMore`.
    browse.hasMore.value = true;
    browse.enter();
    await browse.loadMore();
    expect(calls).toHaveLength(1);
    expect(browse.page.value).toBe(1);
  });

  it('appends page 2; a failed page 3 steps back and is asked again as page 3; the last page stops', async () => {
    const { api, calls } = fakeApi();
    const browse = useCatalogBrowse({ api });
    browse.enter();
    calls[0].resolve({ shows: [show('a')], meta: { hasMore: true } });
    await flush();

    const second = browse.loadMore();
    calls[1].resolve({ shows: [show('b')], meta: { hasMore: true } });
    await second;
    expect(ids(browse.shows.value)).toEqual(['a', 'b']);

    const third = browse.loadMore();
    calls[2].reject(new Error('offline'));
    await third;
    // The append had raised the page to 3; stepping back to 2 makes the next attempt ask for 3,
    // not 4.
    expect(browse.page.value).toBe(2);
    expect(ids(browse.shows.value)).toEqual(['a', 'b']);

    const again = browse.loadMore();
    expect(calls[3].query.page).toBe(3);
    calls[3].resolve({ shows: [show('c')], meta: { hasMore: false } });
    await again;
    expect(ids(browse.shows.value)).toEqual(['a', 'b', 'c']);
    await browse.loadMore();
    expect(calls).toHaveLength(4);
  });

  it('a reload supersedes an append on its way; only the newest load writes or reports', async () => {
    const { api, calls } = fakeApi();
    const failed = vi.fn();
    const browse = useCatalogBrowse({ api, onReplaceFailed: failed });
    browse.enter();
    calls[0].resolve({ shows: [show('a')], meta: { hasMore: true } });
    await flush();

    const append = browse.loadMore();
    browse.toggleCategory('drama');
    // Call 1 is the append and call 2 the reload. The reload is answered first, so the append
    // returns with an outdated number and its show is dropped.
    calls[2].resolve({ shows: [show('d')], meta: { hasMore: false } });
    await flush();
    calls[1].resolve({ shows: [show('late')], meta: { hasMore: true } });
    await append;
    expect(ids(browse.shows.value)).toEqual(['d']);
    expect(browse.hasMore.value).toBe(false);
    expect(browse.loading.value).toBe(false);

    browse.setOrientation('not-horizontal');
    browse.setOrientation('all');
    // Call 3 fails after call 4 has begun, so it neither reports nor ends `loading`.
    calls[3].reject(new Error('superseded'));
    await flush();
    expect(failed).not.toHaveBeenCalled();
    expect(browse.loading.value).toBe(true);
    calls[4].reject(new Error('newest'));
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(browse.replaceFailed.value).toBe(true);
    expect(ids(browse.shows.value)).toEqual(['d']);
    expect(browse.loading.value).toBe(false);

    // The next first page that comes clears it.
    void browse.reload();
    calls[5].resolve({ shows: [show('e')], meta: { hasMore: false } });
    await flush();
    expect(browse.replaceFailed.value).toBe(false);
  });
});

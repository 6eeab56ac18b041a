/*
 * Runs the episode list against a mocked HTTP service and checks which answer ends up shown, which
 * view counts are asked and what stays in the purchased-id cache. Tests queue the list answers up
 * front and open their gates in a chosen order, which is how one load is made to overtake another.
 * View counts are served separately, because each successful load requests them on its own
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { JsonBodyType } from 'msw';
import { getItem, setItem } from '@/platform/storage';
import { useAuthStore } from '@/session/authStore';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { notify } from '@/ui/notify';
import { useEpisodeList } from './useEpisodeList';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();
const CACHE = 'billing:purchasedEpisodeIds';

type Answer = { body: JsonBodyType; status?: number };

/** Serves the episode lists in the order given, each answer released when its gate opens. */
function serveLists(...answers: Answer[]) {
  // Filled synchronously by the promise executors, so gate i exists before any request. Opening it
  // early is fine: the promise stays resolved and the later request passes straight through.
  const gates: (() => void)[] = [];
  const waits = answers.map(() => new Promise<void>((resolve) => gates.push(resolve)));
  let call = 0;
  server.use(
    http.get(`${API}/shows/:id/episodes`, async () => {
      // The index is taken before the wait, so answers follow the order of requests even when
      // gates open in another order. A request beyond the given answers throws here, so each test
      // lists one answer per load.
      const i = call++;
      await waits[i];
      return HttpResponse.json(answers[i].body, { status: answers[i].status ?? 200 });
    }),
  );
  return { release: (i: number) => gates[i](), releaseAll: () => gates.forEach((open) => open()) };
}

/**
 * An id missing from the counts answers 500 just like 'fail', so an empty object makes every count
 * request fail, which fetchViewCount swallows. The returned array keeps growing as requests
 * arrive.
 */
function serveViews(counts: Record<string, number | 'fail'>): string[] {
  const asked: string[] = [];
  server.use(
    http.get(`${API}/analytics/episodes/:id/views`, ({ params }) => {
      const id = String(params.id);
      asked.push(id);
      const count = counts[id];
      if (count === 'fail' || count === undefined) return HttpResponse.json({}, { status: 500 });
      return HttpResponse.json({ stats: { uniqueViewers: count } });
    }),
  );
  return asked;
}

const e = (id: string, fields: Record<string, JsonBodyType> = {}) => ({ id, access: 'free', ...fields });

function list(showId = 'show', routeEpisodeId = '') {
  const align = vi.fn();
  const l = useEpisodeList({ align });
  l.showId.value = showId;
  l.routeEpisodeId.value = routeEpisodeId;
  return { l, align };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('loadEpisodes', () => {
  it('replaces the list, asks the view counts of the start episode and its neighbours a task later, and aligns', async () => {
    const lists = serveLists({ body: [e('a'), e('b'), e('c'), e('d')] });
    const asked = serveViews({ a: 1, b: 2, c: 3, d: 4 });
    const { l, align } = list('show', 'c');
    lists.releaseAll();
    expect(await l.loadEpisodes({ alignSwiper: true })).toBe('loaded');
    // The counts wait for a later task, so none has been asked when the load resolves; the timer
    // below lets that task run.
    expect(asked).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(l.episodes.value.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(l.loading.value).toBe(false);
    // Route id c sits at index 2, so its neighbours are b and d. Episode a is not asked and reads
    // 0, although the service would answer 1.
    expect(l.startIndex.value).toBe(2);
    expect(align).toHaveBeenCalledWith(2);
    expect(asked.sort()).toEqual(['b', 'c', 'd']);
    expect(l.viewCount('c')).toBe(3);
    expect(l.viewCount('a')).toBe(0);
  });

  it('ends in an empty list for a body of the wrong shape', async () => {
    serveLists({ body: { episodes: 'nope' } }).releaseAll();
    const { l, align } = list();
    expect(await l.loadEpisodes({ alignSwiper: true })).toBe('loaded');
    expect(l.episodes.value).toEqual([]);
    expect(l.loading.value).toBe(false);
    expect(align).not.toHaveBeenCalled();
  });

  it('keeps the shown list and shows a notice when a full load fails; a silent one says nothing', async () => {
    serveViews({});
    const lists = serveLists({ body: [e('a')] }, { body: {}, status: 500 }, { body: {}, status: 500 });
    lists.releaseAll();
    const { l } = list();
    await l.loadEpisodes();
    expect(await l.loadEpisodes()).toBe('failed');
    expect(l.episodes.value.map((x) => x.id)).toEqual(['a']);
    expect(l.loading.value).toBe(false);
    expect(notify).toHaveBeenCalledWith('Не удалось загрузить серии', 1400, 'danger');
    vi.mocked(notify).mockClear();
    expect(await l.refreshSilently()).toBe('failed');
    expect(notify).not.toHaveBeenCalled();
  });

  it('lets a later load win over an earlier one whose answer arrives later', async () => {
    serveViews({});
    const lists = serveLists({ body: [e('old')] }, { body: [e('new')] });
    const { l } = list();
    const first = l.loadEpisodes();
    const second = l.loadEpisodes();
    lists.release(1);
    await second;
    // The first load is number 1 while the counter stands at 2, so its valid answer is dropped
    // instead of replacing the newer list.
    lists.release(0);
    expect(await first).toBe('overtaken');
    expect(l.episodes.value.map((x) => x.id)).toEqual(['new']);
  });

  it('ends loading when a silent refresh overtakes a full load', async () => {
    serveViews({});
    const lists = serveLists({ body: [e('a')] }, { body: [e('a'), e('b')] });
    const { l } = list();
    const full = l.loadEpisodes({ alignSwiper: true });
    const silent = l.refreshSilently();
    expect(l.loading.value).toBe(true);
    lists.release(0);
    // The silent refresh raised the load counter to 2 but left latestFullLoad at 1. The full load
    // therefore loses its answer yet still matches in the finally block and ends the loading
    // state.
    expect(await full).toBe('overtaken');
    expect(l.loading.value).toBe(false);
    lists.release(1);
    await silent;
    expect(l.episodes.value.map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('merges a silent refresh: overlays, appends new ones, keeps those no longer listed', async () => {
    serveViews({});
    const lists = serveLists(
      { body: [e('a', { title: 'A' }), e('b', { title: 'B' })] },
      { body: [e('c'), e('a', { title: 'A2' })] },
    );
    lists.releaseAll();
    const { l } = list();
    await l.loadEpisodes();
    await l.refreshSilently();
    // Shown order wins over answer order: c comes first in the answer but is appended last, and b
    // stays although it is no longer listed.
    expect(l.episodes.value.map((x) => [x.id, x.title])).toEqual([
      ['a', 'A2'],
      ['b', 'B'],
      ['c', undefined],
    ]);
  });

  it('empties the list without a show', async () => {
    const { l } = list();
    l.showId.value = null;
    expect(await l.loadEpisodes()).toBe('no-show');
    expect(l.episodes.value).toEqual([]);
    expect(l.loading.value).toBe(false);
  });
});

describe('purchased-id cache', () => {
  it('opens a cached episode until a load reports it accessible, then drops and writes the id', async () => {
    serveViews({});
    // Must be stored before the list is created, because the cache is read at creation.
    setItem(CACHE, '["p","q"]');
    const lists = serveLists(
      { body: [e('p', { access: 'premiere' }), e('q', { access: 'paid' })] },
      { body: [e('p', { access: 'premiere', isAccessible: true }), e('q', { access: 'paid' })] },
    );
    lists.releaseAll();
    const { l } = list();
    await l.loadEpisodes();
    expect(l.episodes.value.map(l.canWatch)).toEqual([true, true]);
    expect(getItem(CACHE)).toBe('["p","q"]');
    // Now p is reported accessible and leaves the cache, staying watchable through the record
    // itself, while q is still open only through its cached id. The first load removed nothing, so
    // it wrote nothing.
    await l.loadEpisodes();
    expect(getItem(CACHE)).toBe('["q"]');
    expect(l.episodes.value.map(l.canWatch)).toEqual([true, true]);
  });

  it('forgets the first user’s purchases after sign-out and sign-in as another user', async () => {
    serveViews({});
    serveLists({ body: [e('p', { access: 'paid' })] }).releaseAll();
    const auth = useAuthStore();
    auth.user = { id: '1', name: 'A', email: 'a@x', balance: 0 };
    const { l } = list();
    l.addPurchasedId('p');
    await l.loadEpisodes();
    expect(l.canWatch(l.episodes.value[0])).toBe(true);
    auth.clearLocal();
    auth.user = { id: '2', name: 'B', email: 'b@x', balance: 0 };
    // The watcher runs once per flush and sees the user id go from 1 to 2, then rereads storage.
    // Before this tick the old set is still in memory, and the result also needs p to be gone from
    // storage.
    await nextTick();
    expect(l.canWatch(l.episodes.value[0])).toBe(false);
  });
});

describe('fetchViewCount', () => {
  it('stores nothing on failure, so the next request asks again; a stored count is not asked again', async () => {
    let fail = true;
    let asked = 0;
    server.use(
      http.get(`${API}/analytics/episodes/:id/views`, () => {
        asked += 1;
        return fail
          ? HttpResponse.json({}, { status: 503 })
          : HttpResponse.json({ stats: { uniqueViewers: 9 } });
      }),
    );
    const { l } = list();
    await l.fetchViewCount('a');
    expect(l.viewCount('a')).toBe(0);
    fail = false;
    await l.fetchViewCount('a');
    await l.fetchViewCount('a');
    await l.fetchViewCount('');
    expect(l.viewCount('a')).toBe(9);
    // The failed request and the successful retry make two. The third call finds the stored count
    // and the empty id returns early, so neither reaches the service.
    expect(asked).toBe(2);
  });
});

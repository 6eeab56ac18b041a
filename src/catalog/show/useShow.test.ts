/*
 * Drives the show screen's state through a mocked service whose answers can be held back. A table
 * gives the answer per show id and route; a gate delays one of them until the test opens it, which
 * makes races between loads repeatable. The cases cover the normal load, failures on first load
 * and on reload, bodies of the wrong shape, overlapping loads, and the local changes after a
 * purchase or a rating.
 */
import { describe, expect, it } from 'vitest';
import type { JsonBodyType } from 'msw';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { useShow } from './useShow';

const server = useServiceMock();

interface Answer {
  status?: number;
  body: JsonBodyType;
  /** The answer waits for this before it is sent. */
  gate?: Promise<void>;
  /** Told when the request has arrived. */
  arrived?: () => void;
}

type Route = 'show' | 'episodes' | 'views';

/** Serves GET /shows/{id}, /shows/{id}/episodes and /analytics/shows/{id}/views from the table. */
function serve(table: Record<string, Partial<Record<Route, Answer>>>) {
  const reply = async (id: string, route: Route) => {
    const answer = table[id]?.[route];
    // An id or route left out of the table answers 404, so a forgotten entry shows up as a failed
    // call.
    if (!answer) return HttpResponse.json({ message: 'нет' }, { status: 404 });
    // Arrival is signalled before waiting on the gate. In the opposite order, a test that waits
    // for arrival before opening the gate would hang.
    answer.arrived?.();
    await answer.gate;
    return HttpResponse.json(answer.body, { status: answer.status ?? 200 });
  };
  // Handlers added later take precedence in MSW, so calling `serve` again in one test replaces the
  // earlier answers. A request already waiting at a gate keeps the answer it picked up.
  server.use(
    http.get(`${API}/shows/:id/episodes`, ({ params }) => reply(String(params.id), 'episodes')),
    http.get(`${API}/shows/:id`, ({ params }) => reply(String(params.id), 'show')),
    http.get(`${API}/analytics/shows/:id/views`, ({ params }) => reply(String(params.id), 'views')),
  );
}

/**
 * Exposes a promise's resolver so that a test decides when it settles. The assertion on `open`
 * holds because a promise runs its executor synchronously, before the function returns.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const views = (uniqueViewers: number) => ({ body: { stats: { uniqueViewers } } });
const showA = {
  show: { body: { id: 'a', title: 'Шоу А' } },
  episodes: { body: [{ id: 'a1' }] },
  views: views(5),
};
const showB = {
  show: { body: { id: 'b', title: 'Шоу Б' } },
  episodes: { body: [{ id: 'b1' }] },
  views: views(9),
};

describe('useShow', () => {
  it('loads the show, its episodes and then its viewer count', async () => {
    serve({ a: showA });
    const state = useShow();
    // Loading starts out true, before any call to `load`, so the screen does not begin in an
    // empty, finished state.
    expect(state.loading.value).toBe(true);
    await expect(state.load('a')).resolves.toBe('loaded');
    expect(state.show.value?.title).toBe('Шоу А');
    expect(state.episodes.value.map((e) => e.id)).toEqual(['a1']);
    expect(state.views.value.uniqueViewers).toBe(5);
    expect(state.loading.value).toBe(false);
  });

  // A null id equals the initial `showId`, so nothing is cleared, but the initial loading flag
  // still has to be lowered.
  it('without an id holds nothing and stops loading', async () => {
    const state = useShow();
    await expect(state.load(null)).resolves.toBe('none');
    expect(state.show.value).toBeNull();
    expect(state.loading.value).toBe(false);
  });

  // The last two cases answer with status 200, so the failure has to be recognised from the body
  // and not from the status.
  it.each<[string, Partial<Record<Route, Answer>>]>([
    ['the episodes call fails', { ...showA, episodes: { status: 500, body: { message: 'сбой' } } }],
    ['the show call fails', { ...showA, show: { status: 503, body: {} } }],
    ['the show answer is not a show', { ...showA, show: { body: ['not', 'a', 'show'] } }],
    ['the show answer is a bare text', { ...showA, show: { body: 'oops' } }],
  ])('a failed first load holds no show when %s', async (_label, answers) => {
    serve({ a: answers });
    const state = useShow();
    await expect(state.load('a')).resolves.toBe('failed');
    expect(state.show.value).toBeNull();
    expect(state.loading.value).toBe(false);
  });

  it('a failed reload keeps what was held', async () => {
    serve({ a: showA });
    const state = useShow();
    await state.load('a');
    // Same id, so `load` does not clear first. The show and its episodes are awaited together and
    // written after both arrive, so one failure leaves both old values in place.
    serve({ a: { ...showA, episodes: { status: 500, body: {} } } });
    await expect(state.load('a')).resolves.toBe('failed');
    expect(state.show.value?.title).toBe('Шоу А');
    expect(state.episodes.value.map((e) => e.id)).toEqual(['a1']);
  });

  it('wrong-shape lists and figures become empty lists and zeros; a failed count keeps the old one', async () => {
    // Each load here changes the count in a traceable way: a wrong-shape body gives 0, the next
    // good answer gives 5, and the final 500 leaves that 5 standing while the load still counts as
    // loaded.
    serve({ a: { ...showA, episodes: { body: { items: [] } }, views: { body: 'x' } } });
    const state = useShow();
    await expect(state.load('a')).resolves.toBe('loaded');
    expect(state.episodes.value).toEqual([]);
    expect(state.views.value.uniqueViewers).toBe(0);

    serve({ a: { ...showA, episodes: { body: [{ id: 'a1' }, 'junk', { title: 'без id' }] } } });
    await state.load('a');
    expect(state.episodes.value.map((e) => e.id)).toEqual(['a1']);
    expect(state.views.value.uniqueViewers).toBe(5);
    serve({ a: { ...showA, views: { status: 500, body: {} } } });
    await expect(state.load('a')).resolves.toBe('loaded');
    expect(state.views.value.uniqueViewers).toBe(5);
  });

  it("a slow answer for show A never lands on show B's screen", async () => {
    const slowA = gate();
    // Just the show call of A is held back, which keeps A's whole load waiting while B starts and
    // finishes.
    serve({ a: { ...showA, show: { ...showA.show, gate: slowA.promise } }, b: showB });
    const state = useShow();
    const first = state.load('a');
    await expect(state.load('b')).resolves.toBe('loaded');
    slowA.open();
    // A's token is 1 and the latest is 2, so the late answer is discarded before any write, and
    // the loading flag is left to B.
    await expect(first).resolves.toBe('stale');
    expect(state.showId.value).toBe('b');
    expect(state.show.value?.title).toBe('Шоу Б');
    expect(state.episodes.value.map((e) => e.id)).toEqual(['b1']);
    expect(state.views.value.uniqueViewers).toBe(9);
    expect(state.loading.value).toBe(false);
  });

  it("switching to another show drops the previous show's data at once", async () => {
    const slowB = gate();
    serve({ a: showA, b: { ...showB, episodes: { ...showB.episodes, gate: slowB.promise } } });
    const state = useShow();
    await state.load('a');
    const second = state.load('b');
    // Checked without awaiting anything: the clearing happens synchronously inside `load`, before
    // B's requests are answered.
    expect(state.show.value).toBeNull();
    expect(state.episodes.value).toEqual([]);
    expect(state.views.value.uniqueViewers).toBe(0);
    expect(state.loading.value).toBe(true);
    slowB.open();
    await second;
    expect(state.show.value?.id).toBe('b');
  });

  it('a late viewer count of an earlier load is dropped', async () => {
    const slowViews = gate();
    const asked = gate();
    serve({ a: { ...showA, views: { ...views(1), gate: slowViews.promise, arrived: asked.open } } });
    const state = useShow();
    const first = state.load('a');
    // Waiting for arrival ensures the first load has passed its show and episodes and is asking
    // for views. Started earlier, the second load would make the first stale before that request,
    // and the late count would not be tested.
    await asked.promise;
    serve({ a: showA });
    await state.load('a');
    slowViews.open();
    await first;
    // The second load wrote 5; the first load's 1 arrives afterwards and is dropped because its
    // token is no longer the latest.
    expect(state.views.value.uniqueViewers).toBe(5);
  });

  it('marks an episode bought and applies a rating summary', async () => {
    serve({
      a: {
        ...showA,
        episodes: { body: [{ id: 'a1', access: 'paid', priceCoins: 40, displayPriceCoins: 40 }] },
      },
    });
    const state = useShow();
    await state.load('a');
    state.markBought('a1');
    expect(state.episodes.value[0]).toMatchObject({
      isPurchased: true,
      displayBadge: null,
      displayPriceCoins: null,
    });
    // The count of 3 marks this as a real summary, so all figures are taken over and `rating`
    // becomes 4 × 2 = 8.
    state.applyRatingSummary({ ratingAvg5: 4, ratingCount: 3, myRating5: 4 }, 4);
    expect(state.show.value).toMatchObject({ ratingAvg5: 4, ratingCount: 3, myRating5: 4, rating: 8 });
    // A body of the wrong shape reads as zeros: the figures stay, the user's stars still show.
    state.applyRatingSummary({ ratingAvg5: 0, ratingCount: 0, myRating5: 0 }, 2);
    expect(state.show.value).toMatchObject({ ratingAvg5: 4, ratingCount: 3, myRating5: 2, rating: 8 });
    // The key is removed and not set to 0, because an own rating of 0 would still win over the
    // local one in `myStars`.
    state.dropServiceRating();
    expect(state.show.value).not.toHaveProperty('myRating5');
  });
});

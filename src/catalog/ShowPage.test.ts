/*
 * Mounts the show page inside a real Ionic page stack with a router, answers its HTTP calls from a
 * mock service, and checks what the user sees and which requests go out. A test registers its
 * handlers first, signs in if it needs a user, and only then opens the route, because the page
 * starts loading as soon as it is mounted. Navigation and clicks are followed by a settle, so that
 * requests and transitions finish before the assertions. The mounted app is shared through module
 * variables, and the wrapper is torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { BlankPage, mountIonicApp, settle as settleApp, type IonicApp } from '@/test/ionicApp';
import type { JsonBodyType } from 'msw';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { notify } from '@/ui/notify';
import ShowPage from './ShowPage.vue';

// Vitest hoists this call above the imports, so the page under test receives the same spy that the
// assertions inspect. The stub returns a promise, so callers may await it.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();

interface Served {
  /**
   * Show ids in the order they were requested, repeats included, which is how the tests tell a
   * reload from a page that was merely kept.
   */
  shows: string[];
  body: Record<string, JsonBodyType>;
}

/** Serves the catalogue calls for the given shows and records which show ids were asked for. */
function serveShows(shows: Record<string, { show: JsonBodyType; episodes: JsonBodyType }>): Served {
  const served: Served = { shows: [], body: {} };
  // An id absent from `shows` gets a 404 from both the show and the episodes call, while the view
  // count is 7 for every id.
  server.use(
    http.get(`${API}/shows/:id/episodes`, ({ params }) => {
      const entry = shows[String(params.id)];
      return entry ? HttpResponse.json(entry.episodes) : HttpResponse.json({}, { status: 404 });
    }),
    http.get(`${API}/shows/:id`, ({ params }) => {
      // Recorded before the lookup, so an id that ends in a 404 is counted too.
      served.shows.push(String(params.id));
      const entry = shows[String(params.id)];
      return entry ? HttpResponse.json(entry.show) : HttpResponse.json({ message: 'нет' }, { status: 404 });
    }),
    http.get(`${API}/analytics/shows/:id/views`, () => HttpResponse.json({ stats: { uniqueViewers: 7 } })),
  );
  return served;
}

/**
 * Show `a` carries the full set of fields, with a free episode and one costing 40 coins, so its
 * buy-all total is 40. Show `b` has the bare minimum: its only episode has no title, season,
 * number or price, which exercises the fallback texts.
 */
const demo = {
  a: {
    show: {
      id: 'a',
      title: 'Шоу А',
      ratingAvg5: 4.2,
      ratingCount: 0,
      overlayWebm: '/clip.webm',
      banner: '/a.jpg',
      tags: ['драма'],
      type: 'premiere',
    },
    episodes: [
      { id: 'a1', season: 1, number: 1, title: 'Начало', access: 'free' },
      { id: 'a2', season: 1, number: 2, title: 'Дальше', access: 'paid', priceCoins: 40 },
    ],
  },
  b: {
    show: { id: 'b', title: 'Шоу Б', ratingAvg5: 3 },
    episodes: [{ id: 'b1', orientation: 'horizontal' }],
  },
};

let app: IonicApp | null = null;
let wrapper: VueWrapper | null = null;

/**
 * Blank pages stand in for the other screens the show page can lead to, so navigation really
 * happens without loading those screens. Handlers and the signed-in user must be in place before
 * this call.
 */
async function openApp(path: string) {
  app = await mountIonicApp(
    [
      { path: '/show/:id', component: ShowPage },
      { path: '/home', component: BlankPage },
      { path: '/login', component: BlankPage },
      { path: '/watch-entry/:showId/:episodeId', component: BlankPage },
    ],
    path,
  );
  wrapper = app.wrapper;
  return app.router;
}

const settle = () => settleApp(6);
const pages = () => app!.pages();

/**
 * Fills the auth store directly instead of going through a login call. The preferences handler
 * answers with no favourites and no ratings; a test that needs others registers its own handler
 * afterwards, since MSW tries the most recently added one first.
 */
function signIn(balance = 0) {
  const auth = useAuthStore();
  auth.user = { id: 'u1', name: 'Тест', email: 't@example.test', balance };
  auth.accessToken = 'token';
  server.use(
    http.get(`${API}/me/preferences`, () => HttpResponse.json({ favoriteShowIds: [], ratings: {} })),
  );
}

beforeEach(() => {
  // Clears the recorded calls but keeps the async stub, so a "not called" assertion speaks of the
  // current test only.
  vi.mocked(notify).mockClear();
});

afterEach(() => {
  // Optional because a test may fail before the app is mounted. Unmounting comes before the body
  // is emptied, so components are torn down while their elements still exist.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('ShowPage in the page stack', () => {
  it('shows the loaded show with its chips and rows', async () => {
    serveShows(demo);
    await openApp('/show/a');
    const text = wrapper!.text();
    expect(text).toContain('Шоу А');
    expect(text).toContain('★ 4.2/5');
    // A `ratingCount` of 0 must leave out the bracketed number of votes altogether rather than
    // show "(0)".
    expect(text).not.toContain('4.2/5 (');
    expect(text).toContain('👁 7 просмотров');
    expect(text).toContain('ПРЕМЬЕРА');
    expect(text).toContain('Серии');
    expect(text).toContain('Оцените сериал');
    expect(text).toContain('S1E2 — Дальше');
    // Only the paid episode counts: the free `a1` adds nothing, so the total is the 40 of `a2`.
    expect(text).toContain('Купить всё за 40₽');
    expect(wrapper!.find('.bottom-nav__button--active').text()).toBe('Категории');
  });

  it('a page kept beneath another show page ignores the new id and reloads its own on return', async () => {
    const served = serveShows(demo);
    const router = await openApp('/show/a');
    await router.push('/show/b');
    await settle();
    // Both pages are mounted now and share one route. Had page `a` reacted to the changed
    // parameter, a further `b` would appear in this list.
    expect(served.shows).toEqual(['a', 'b']);
    const [pageA, pageB] = pages();
    expect(pageA.text()).toContain('Шоу А');
    expect(pageB.text()).toContain('Шоу Б');
    expect(pageB.text()).toContain('Видео');

    router.back();
    await settle();
    // Going back asks for `a` a third time in all, so the uncovered page refreshes its own show
    // and not the one just left.
    expect(served.shows).toEqual(['a', 'b', 'a']);
    expect(pages()[0].text()).toContain('Шоу А');
  });

  it('pauses the header clip while another screen covers the page and resumes it on return', async () => {
    serveShows(demo);
    // Spying on the prototype catches calls from whichever media element the page renders, and the
    // stubs keep real playback out of the test.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => undefined);
    const router = await openApp('/show/a');
    // Drops calls made while the page was opening, so the last assertion can only be met by a call
    // made after leaving.
    play.mockClear();
    await router.push('/home');
    await settle();
    expect(pause).toHaveBeenCalled();
    router.back();
    await settle();
    expect(play).toHaveBeenCalled();
  });

  it('leaving before a failed load ends shows no notice', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${API}/shows/:id/episodes`, async () => {
        // Keeps the episodes call open while the show call succeeds at once, so the load is still
        // unfinished when the user leaves.
        await held;
        return HttpResponse.json({}, { status: 500 });
      }),
      http.get(`${API}/shows/:id`, () => HttpResponse.json(demo.a.show)),
    );
    const router = await openApp('/show/a');
    await router.push('/home');
    await settle();
    // The 500 arrives only after `/home` has covered the page, which is the moment a notice would
    // appear on the wrong screen.
    release();
    await settle();
    expect(notify).not.toHaveBeenCalled();
  });

  it('a missing show says so and offers the way home', async () => {
    serveShows(demo);
    await openApp('/show/zzz');
    expect(wrapper!.text()).toContain('Сериал не найден');
    expect(notify).toHaveBeenCalledWith('Не удалось загрузить сериал', 1200, 'danger');
    expect(wrapper!.text()).toContain('На главную');
  });
});

describe('ShowPage actions', () => {
  it('sends a guest to sign in from the favourite button, and keeps buy-all disabled', async () => {
    serveShows(demo);
    const router = await openApp('/show/a');
    const buyAll = wrapper!.find('.show__buy-all');
    // A set boolean attribute may read as an empty string, so the check is for presence and not
    // for a truthy value.
    expect(buyAll.attributes('disabled')).toBeDefined();
    const favorite = wrapper!.findAll('ion-button').find((b) => b.text() === '☆ В избранное')!;
    await favorite.trigger('click');
    await settle();
    expect(notify).toHaveBeenCalledWith('Войдите, чтобы добавить в избранное', 1200, 'warning');
    // The return address travels percent-encoded in the query, so its slashes stay part of the one
    // `redirect` value.
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2Fshow%2Fa');
  });

  it('stores the rating locally when the rating call fails, leaving the average as it was', async () => {
    serveShows(demo);
    signIn();
    const saved: unknown[] = [];
    // The rating call fails while the user's own rating can still be saved, which separates the
    // fallback from the normal path.
    server.use(
      http.post(`${API}/shows/a/rate`, () => HttpResponse.json({}, { status: 500 })),
      http.put(`${API}/me/ratings/a`, async ({ request }) => {
        saved.push(await request.json());
        return HttpResponse.json({ ok: true });
      }),
    );
    await openApp('/show/a');
    // Index 3 is the fourth star. Four stars of five are stored on a ten-point scale as 4 × 2 = 8,
    // while the notice still speaks of 4/5.
    await wrapper!.findAll('.rating-stars__star')[3].trigger('click');
    await settle();
    expect(saved).toEqual([{ score: 8 }]);
    expect(useLocalUserState().getRating('a')).toBe(8);
    expect(notify).toHaveBeenCalledWith('Оценка 4/5 сохранена', 1000, 'success');
    expect(wrapper!.findAll('.rating-stars__star--lit')).toHaveLength(4);
    // With no fresh summary from the service, the average must stay at 4.2 and not be recalculated
    // from the user's own vote.
    expect(wrapper!.text()).toContain('★ 4.2/5');
  });

  it('a local rating of 7 lights four stars', async () => {
    serveShows(demo);
    signIn();
    // Registered after `signIn`, so it takes precedence over the empty preferences set there. Half
    // of 7 is 3.5, which has to light the fourth star as well.
    server.use(http.get(`${API}/me/preferences`, () => HttpResponse.json({ ratings: { a: 7 } })));
    await openApp('/show/a');
    expect(wrapper!.findAll('.rating-stars__star--lit')).toHaveLength(4);
  });
});

describe('ShowPage buy-all', () => {
  it('two quick taps buy each priced episode once, mark it bought and report the count', async () => {
    serveShows(demo);
    signIn(100);
    const bought: string[] = [];
    server.use(
      http.post(`${API}/billing/episodes/buy`, async ({ request }) => {
        bought.push(((await request.json()) as { episodeId: string }).episodeId);
        return HttpResponse.json({ message: 'Серия куплена' });
      }),
      http.get(`${API}/auth/me`, () =>
        HttpResponse.json({ user: { id: 'u1', name: 'Тест', email: 't@example.test', balance: 60 } }),
      ),
    );
    await openApp('/show/a');
    const button = wrapper!.find('.show__buy-all');
    expect(button.attributes('disabled')).toBeUndefined();
    // There is no settle between the two taps, so the second comes before the purchase has been
    // given time to finish.
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    // One entry proves two things: the free `a1` is never sent for purchase, and the second tap
    // does not buy `a2` again.
    expect(bought).toEqual(['a2']);
    expect(notify).toHaveBeenCalledWith('Куплено серий: 1', 1200, 'success');
    // 60 is the starting 100 less the 40 for `a2`, and it is also what `/auth/me` answers.
    expect(useAuthStore().user?.balance).toBe(60);
  });

  it('is disabled when the balance is one coin short', async () => {
    serveShows(demo);
    // The total is 40, so 39 is the largest whole balance that must still block the purchase.
    signIn(39);
    await openApp('/show/a');
    expect(wrapper!.find('.show__buy-all').attributes('disabled')).toBeDefined();
  });
});

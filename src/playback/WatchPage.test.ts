/*
 * Mounts the watch page in a routed Ionic test app over mocked HTTP, then checks what it renders,
 * which requests an entry sends and what leaving does to a running advertisement. Each case calls
 * `serve()` before `openApp()`, so the handlers are in place when the page starts asking; the
 * arrays `serve()` returns fill up as requests arrive. `openApp()` leaves the mounted app in
 * module variables, which `pages()` reads and `afterEach` uses for unmounting. Cases await
 * `settle()` after a navigation or click before they assert on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { useLocalUserState } from '@/session/localUserState';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { notify } from '@/ui/notify';
import PrerollPlayer from './preroll/PrerollPlayer.vue';
import WatchPage from './WatchPage.vue';

// Vitest hoists this call above the imports, so the page under test and this file share one fake
// `notify`, and the fake has to be created inside the factory.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();

/**
 * Keyed by the show id in the route. Show `a` puts the free episode first and `c` the paid one;
 * `broken` is an object where a list is expected. An id absent here, such as `missing`, is
 * answered with 404.
 */
const lists: Record<string, unknown> = {
  a: [
    { id: 'a1', title: 'Первая', access: 'free', videoType: 'mp4', videoUrl: 'https://cdn.example/a1.mp4' },
    { id: 'a2', title: 'Вторая', access: 'paid', priceCoins: 40, videoUrl: 'https://cdn.example/a2.mp4' },
  ],
  b: [{ id: 'b1', title: 'Другая', access: 'free', videoUrl: 'https://cdn.example/b1.mp4' }],
  c: [
    { id: 'c1', title: 'Платная', access: 'paid', priceCoins: 40, videoUrl: 'https://cdn.example/c1.mp4' },
    { id: 'c2', title: 'Открытая', access: 'free', videoType: 'mp4', videoUrl: 'https://cdn.example/c2.mp4' },
  ],
  broken: { episodes: 'nope' },
};

/** Serves the player's calls and records the show lists and pre-rolls asked for. */
function serve(preroll: Record<string, unknown> = { show: false }) {
  // These arrays are live: a case can compare them, navigate, and compare them again to see only
  // what the navigation added.
  const asked = { lists: [] as string[], prerolls: [] as string[], events: [] as unknown[] };
  server.use(
    http.get(`${API}/shows/:id/episodes`, ({ params }) => {
      const id = String(params.id);
      asked.lists.push(id);
      // The status follows from the key being present, not from the shape of the value: `broken`
      // goes out with 200, so only its body is wrong, while `missing` gets an empty list with 404.
      return HttpResponse.json(lists[id] ?? [], { status: id in lists ? 200 : 404 });
    }),
    http.get(`${API}/ads/preroll`, ({ request }) => {
      // A request without an episode id is recorded as an empty string, so it still shows up as an
      // extra entry in the comparison.
      asked.prerolls.push(new URL(request.url).searchParams.get('episodeId') ?? '');
      return HttpResponse.json(preroll);
    }),
    http.get(`${API}/analytics/episodes/:id/views`, () => HttpResponse.json({ stats: { uniqueViewers: 5 } })),
    http.post(`${API}/analytics/views`, () => HttpResponse.json({ ok: true })),
    http.post(`${API}/analytics/events`, async ({ request }) => {
      asked.events.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
  );
  return asked;
}

let app: IonicApp | null = null;
let wrapper: VueWrapper | null = null;

/**
 * The show, login and other routes are blank pages: they give the watch page somewhere to navigate
 * to, and the cases then read the router's current path.
 */
async function openApp(path: string) {
  app = await mountIonicApp(
    [
      { path: '/watch/:showId/:episodeId?', component: WatchPage },
      { path: '/show/:id', component: BlankPage },
      { path: '/other', component: BlankPage },
      { path: '/login', component: BlankPage },
    ],
    path,
  );
  wrapper = app.wrapper;
  return app.router;
}

/**
 * Usable only after `openApp()` has resolved, since the assertion hides a null `app` from the
 * compiler. It asks the app afresh on every call.
 */
const pages = () => app!.pages();

beforeEach(() => {
  // Clears the recorded calls but keeps the async implementation, so `not.toHaveBeenCalled()`
  // judges the current case alone.
  vi.mocked(notify).mockClear();
  // A video given its source starts loading, as in a browser: the pager is built at that point.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    // Needs a `function` rather than an arrow, because `this` must be the media element that was
    // played.
    this.dispatchEvent(new Event('loadstart'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The episode sheet is looked up through `document`, so markup left in the body would be counted
  // by the next case's queries.
  document.body.innerHTML = '';
  // The players write the page on screen into the address; the next case starts from a clean one.
  window.history.replaceState(null, '', '/');
});

describe('WatchPage', () => {
  // The texts trace back to the fixtures: show `a` has 2 episodes, the mocked statistics give 5
  // unique viewers, and `a2` has a `priceCoins` of 40. The id list also fixes the order of the
  // pages.
  it('shows one page per episode: open ones with their bar, locked ones with the locked layer', async () => {
    serve();
    await openApp('/watch/a/a1');
    const text = pages()[0].text();
    expect(text).toContain('Первая');
    expect(text).toContain('СЕР1 из 2');
    expect(text).toContain('FREE');
    expect(text).toContain('👁 5 просмотров');
    expect(text).toContain('Платный контент');
    expect(text).toContain('Стоимость: 40₽');
    expect(
      pages()[0]
        .findAll('[data-episode-id]')
        .map((p) => p.attributes('data-episode-id')),
    ).toEqual(['a1', 'a2']);
  });

  // Opened at `a1`, yet the redirect decodes to `/watch/a/a2`: picking the locked episode moves
  // the player to it even though the guest can't play it, and signing in leads back to that one.
  it('a guest gets the sign-in card; picking the locked episode in the sheet shows the sign-in hint', async () => {
    serve();
    const router = await openApp('/watch/a/a1');
    const lockCard = pages()[0].find('[data-testid="lock-card"]');
    expect(lockCard.text()).toContain('Продолжите с Veltrin');
    await pages()[0].find('[data-testid="open-sheet"]').trigger('click');
    await settle();
    const picks = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="sheet-episode"]')];
    expect(picks).toHaveLength(2);
    picks[1].click();
    await settle();
    expect(notify).toHaveBeenCalledWith('Войдите, чтобы открыть платные серии', 1300, 'warning');
    await lockCard.find('.lock-card__sign-in button').trigger('click');
    await settle();
    // The episode on screen, which the page change wrote into the address.
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2Fwatch%2Fa%2Fa2');
  });

  // The subscription must be active before the page opens and expire while another page is shown,
  // so that the return is the first time the page meets the expired state.
  it('coming back after the subscription ended reports no paywall view for the page it was left on', async () => {
    const asked = serve();
    useLocalUserState().setSubscriptionSnapshot({ planId: 'month', status: 'active' });
    const router = await openApp('/watch/a/a1');
    // The paid episode plays under the subscription.
    await pages()[0].find('[data-testid="open-sheet"]').trigger('click');
    await settle();
    document.querySelectorAll<HTMLButtonElement>('[data-testid="sheet-episode"]')[1].click();
    await settle();
    // Proves the subscription really unlocked `a2`; otherwise the missing event at the end would
    // say nothing about the return.
    expect(pages()[0].find('[data-episode-id="a2"] [data-testid="lock-card"]').exists()).toBe(false);

    await router.push('/other');
    await settle();
    useLocalUserState().setSubscriptionSnapshot({ status: 'expired' });
    router.back();
    await settle();
    // Each entry returns to the opening episode: the paid one it was left on is never shown locked.
    expect(JSON.stringify(asked.events)).not.toContain('paywall_view');
  });

  // `c2` is second in its list, behind the paid `c1`, so a player that briefly started at the
  // first page would report a paywall view. The check that `c2` exists keeps the case from passing
  // on an empty page.
  it('opening an open episode after a locked one reports no paywall view for the locked one', async () => {
    const asked = serve();
    await openApp('/watch/c/c2');
    await settle();
    expect(pages()[0].find('[data-episode-id="c2"]').exists()).toBe(true);
    expect(JSON.stringify(asked.events)).not.toContain('paywall_view');
  });

  // If the covered page followed the route's new show id, `b` would be listed twice after the
  // push. The third request, for `a`, comes from going back.
  it('a page kept beneath another player ignores the new show, and reloads its own on return', async () => {
    const asked = serve();
    const router = await openApp('/watch/a/a1');
    await router.push('/watch/b/b1');
    await settle();
    expect(asked.lists).toEqual(['a', 'b']);
    router.back();
    await settle();
    expect(asked.lists).toEqual(['a', 'b', 'a']);
  });

  // The pre-roll is asked for `a2`, the episode in the address, not for the first in the list.
  it('every entry reloads the list and asks for a pre-roll for the start episode again', async () => {
    const asked = serve();
    const router = await openApp('/watch/a/a2');
    expect(asked.prerolls).toEqual(['a2']);
    await router.push('/other');
    await settle();
    router.back();
    await settle();
    expect(asked.lists).toEqual(['a', 'a']);
    expect(asked.prerolls).toEqual(['a2', 'a2']);
  });

  it('leaving pauses and empties a running advertisement; the next entry makes a new pre-roll', async () => {
    const asked = serve({
      show: true,
      creative: { id: 'cr', videoUrl: 'https://ads.example/cr.mp4', skipAfterSec: 5 },
    });
    const router = await openApp('/watch/a/a1');
    const first = wrapper!.findComponent(PrerollPlayer);
    expect(first.props('active')).toBe(true);
    const adVideo = first.find<HTMLVideoElement>('video[data-preroll-video]').element;
    expect(adVideo.getAttribute('src')).toBe('https://ads.example/cr.mp4');
    // Forgets earlier pauses, so the check below counts only those made after leaving starts.
    vi.mocked(HTMLMediaElement.prototype.pause).mockClear();
    await router.push('/other');
    await settle();
    expect(first.props('active')).toBe(false);
    // The spy sits on the shared prototype, so a call count could come from any video; the
    // recorded contexts show that the advertisement's own element was paused.
    expect(vi.mocked(HTMLMediaElement.prototype.pause).mock.contexts).toContain(adVideo);
    expect(adVideo.hasAttribute('src')).toBe(false);
    router.back();
    await settle();
    expect(asked.prerolls).toEqual(['a1', 'a1']);
    // Compares element identity: the second entry must build a new video, not refill the emptied
    // one.
    expect(wrapper!.findComponent(PrerollPlayer).find('video').element).not.toBe(adVideo);
  });

  // The last column says whether the user is notified: a failed request is announced, a malformed
  // answer ends in the empty state silently.
  it.each([
    ['a list of the wrong shape', '/watch/broken/x', false],
    ['a failed list load', '/watch/missing/x', true],
  ])('%s ends in the empty state', async (_name, path, notified) => {
    serve();
    const router = await openApp(path);
    expect(pages()[0].text()).toContain('Серии не найдены');
    if (notified) expect(notify).toHaveBeenCalledWith('Не удалось загрузить серии', 1400, 'danger');
    else expect(notify).not.toHaveBeenCalled();
    await pages()[0].find('.player-empty__button').trigger('click');
    await settle();
    // Splitting `/watch/broken/x` gives an empty string, `watch`, `broken` and `x`, so index 2 is
    // the show id and the button must lead to `/show/broken`.
    expect(router.currentRoute.value.fullPath).toBe(`/show/${path.split('/')[2]}`);
  });
});

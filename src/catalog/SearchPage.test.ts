/*
 * Checks the search page in two ways: opened with a term in the address, and used by typing,
 * choosing a suggestion and opening an episode. The mocked search route records each term and
 * gives the same three groups whatever was asked, so the tests judge the page and not the
 * matching. Moves to other screens are read from the router, whose targets are blank pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import SearchPage from './SearchPage.vue';

const server = useServiceMock();
let app: IonicApp | null = null;

afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Two values in the reply are edge cases the first test relies on: a show rated 0 and an author
 * with an empty name.
 */
function serveSearch(): string[] {
  const asked: string[] = [];
  server.use(
    http.get(`${API}/search`, ({ request }) => {
      const q = new URL(request.url).searchParams.get('q') ?? '';
      asked.push(q);
      return HttpResponse.json({
        query: q,
        shows: [
          { id: 's1', title: 'Ночной город', ratingAvg5: 0, year: 2025, author: { id: 'a1', name: 'Анна' } },
        ],
        authors: [{ id: 'a1', name: '', showsCount: 2 }],
        episodes: [
          { id: 'e1', showId: 's1', showTitle: 'Ночной город', season: 1, number: 2, title: 'Мост' },
        ],
      });
    }),
    http.get(`${API}/search/suggest`, () =>
      HttpResponse.json({
        shows: [{ id: 's1', title: 'Ночной город' }],
        authors: [{ id: 'a1', name: 'Анна' }],
      }),
    ),
  );
  return asked;
}

const routes = [
  { path: '/search', component: SearchPage },
  { path: '/author/:id', component: BlankPage },
  { path: '/watch/:showId/:episodeId?', component: BlankPage },
];

describe('SearchPage', () => {
  it('searches the address term at once and shows the three groups', async () => {
    const asked = serveSearch();
    app = await mountIonicApp(routes, `/search?q=${encodeURIComponent('ночь')}`);
    // Exactly one entry, with no timer advanced: a term from the address does not wait like typed
    // text.
    expect(asked).toEqual(['ночь']);
    const text = app.wrapper.text();
    expect(text).toContain('Сериалы');
    expect(text).toContain('2025 · Анна');
    // A rating of 0 must not be shown as a score.
    expect(text).not.toContain('★');
    expect(text).toContain('Авторы');
    // The author's name is empty in the reply, so this letter is a fallback and not an initial.
    expect(app.wrapper.find('.search__thumb--round').text()).toBe('A');
    expect(text).toContain('2 сериалов');
    expect(text).toContain('Ночной город · С1 Э2');
  });

  it('a suggestion closes the list and opens its screen; an episode opens the vertical player', async () => {
    serveSearch();
    app = await mountIonicApp(routes, '/search');
    // Switched on after mounting, so that only the typing delay runs on the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const input = app.wrapper.find<HTMLInputElement>('input.search__input');
    await input.setValue('ан');
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    // The list offers a show as well, so the author is picked by exact text and not by position.
    const suggestion = app.wrapper.findAll('.search__suggestion').find((b) => b.text() === 'Анна');
    await suggestion!.trigger('click');
    await settle();
    expect(app.router.currentRoute.value.fullPath).toBe('/author/a1');
    // Checked on the new screen, since a list left open on the stacked search page would still be
    // found in the wrapper.
    expect(app.wrapper.find('.search__suggestions').exists()).toBe(false);

    app.router.back();
    await settle();
    // Enter starts the search without any further advance of the timers.
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    // Episodes are the last group on the page, so the last row is episode e1 of show s1.
    await app.wrapper.findAll('.search__row').at(-1)!.trigger('click');
    await settle();
    expect(app.router.currentRoute.value.fullPath).toBe('/watch/s1/e1');
  });
});

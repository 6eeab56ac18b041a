/*
 * Checks that coming back to the categories page clears the search text and loads the first page
 * exactly once. The mocked bootstrap route writes down the query string of each request, and the
 * test reads that list to see what was asked and when. The page is mounted on real timers; fake
 * ones take over before typing, so that the delayed search can be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import CategoriesPage from './CategoriesPage.vue';

// Vitest lifts this call above the imports, so the page already gets the silent stub when it
// loads.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();
let app: IonicApp | null = null;

afterEach(() => {
  // The optional call covers a test that failed before mounting.
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function serveCatalogue(): string[] {
  // The returned array stays live: later requests are added to the one the test holds.
  const asked: string[] = [];
  server.use(
    http.get(`${API}/catalog/bootstrap`, ({ request }) => {
      asked.push(new URL(request.url).search);
      return HttpResponse.json({
        shows: [
          { id: 's1', title: 'Ночной город', firstEpisodeOrientation: 'horizontal', tags: 'ночь, тайна' },
        ],
        categories: [{ id: 'drama', name: 'Драма' }],
        meta: { hasMore: false },
      });
    }),
  );
  return asked;
}

describe('CategoriesPage in the page stack', () => {
  it('re-entry clears the typed text and reloads page 1 once, without a delayed second reload', async () => {
    const asked = serveCatalogue();
    app = await mountIonicApp(
      [
        { path: '/categories', component: CategoriesPage },
        { path: '/other', component: BlankPage },
      ],
      '/categories',
    );
    expect(asked).toEqual(['?page=1&per_page=8']);
    expect(app.wrapper.text()).toContain('Ночной город');
    expect(app.wrapper.find('.catalog-row__mark').text()).toBe('H');
    expect(app.wrapper.findAll('.catalog-row__tag').map((t) => t.text())).toEqual(['ночь', 'тайна']);

    // shouldAdvanceTime keeps the fake clock moving with real time, so awaited work that depends
    // on timers does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const input = app.wrapper.find<HTMLInputElement>('input.catalog__input');
    await input.setValue('ночь');
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(asked.at(-1)).toBe(`?page=1&per_page=8&search=${encodeURIComponent('ночь')}`);

    await app.router.push('/other');
    await settle();
    // Counted after leaving, so that the slice below holds only what the return asked for.
    const before = asked.length;
    app.router.back();
    await settle();
    // The input was found before leaving, so this also relies on the page staying in the stack
    // with the same element.
    expect(input.element.value).toBe('');
    // Clearing the text could itself start a delayed search; one more second gives such a request
    // time to show up in the list.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(asked.slice(before)).toEqual(['?page=1&per_page=8']);
  });
});

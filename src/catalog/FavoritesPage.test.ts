/*
 * Checks what the favourites page shows to a guest, to a user with favourites and to a user whose
 * saved ids match nothing. Each test sets the session if it needs one, calls serve with the saved
 * ids, and then opens the page. The mocked preferences route supplies the ids and the shows route
 * a fixed catalogue of a and b, so the page has to join the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountIonicApp, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { useAuthStore } from '@/session/authStore';
import FavoritesPage from './FavoritesPage.vue';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();
let app: IonicApp | null = null;

afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

function serve(favoriteShowIds: string[]): { shows: number } {
  // An object, so that the caller sees the count go up after serve has returned; a plain number
  // would stay at 0.
  const asked = { shows: 0 };
  server.use(
    http.get(`${API}/me/preferences`, () => HttpResponse.json({ favoriteShowIds, ratings: {} })),
    http.get(`${API}/shows`, () => {
      asked.shows += 1;
      return HttpResponse.json([
        { id: 'a', title: 'Первый' },
        { id: 'b', title: 'Второй', type: 'premiere', ratingAvg5: 4.2 },
      ]);
    }),
  );
  return asked;
}

/**
 * Fills the store directly, without a login request. Tests call it before open(), so the page
 * finds a user when it mounts.
 */
function signIn() {
  const auth = useAuthStore();
  auth.user = { id: 'u1', name: 'Тест', email: 't@example.test', balance: 0 };
  auth.accessToken = 'token';
}

const open = () => mountIonicApp([{ path: '/favorites', component: FavoritesPage }], '/favorites');

describe('FavoritesPage', () => {
  it('a guest gets the invitation and no catalogue fetch', async () => {
    const asked = serve([]);
    app = await open();
    expect(app.wrapper.text()).toContain('Избранное ждёт вас');
    expect(asked.shows).toBe(0);
  });

  it('shows favourites in catalogue order, leaving out ids the catalogue lacks', async () => {
    signIn();
    // The saved order is x, b, a. The page follows the catalogue and shows a and then b, while x
    // has no show and is dropped.
    serve(['x', 'b', 'a']);
    app = await open();
    expect(app.wrapper.findAll('.favorites__name').map((n) => n.text())).toEqual(['Первый', 'Второй']);
    expect(app.wrapper.text()).toContain('★ 4.2/5');
    expect(app.wrapper.text()).toContain('ПРЕМЬЕРА');
  });

  it('with only ids the catalogue lacks, shows the empty state', async () => {
    signIn();
    // One id is saved but no show matches it, so the page must judge emptiness after the join and
    // not by the number of ids.
    serve(['x']);
    app = await open();
    expect(app.wrapper.text()).toContain('Список избранного пуст');
    expect(app.wrapper.text()).toContain('Перейти в каталог');
  });
});

/*
 * Mounts the profile screen for a guest or a signed-in user and checks what it loads, how it copes
 * with partial failures, and what signing out leaves behind. A single catch-all handler answers
 * from the `bodies` table, with overrides per test, and logs each request as method and path. A
 * signed-in test must call `signIn` and `serve` before `openProfile`, because the page starts
 * loading as soon as it is entered. The mounted app is kept in a module variable that the lookups
 * read and the teardown clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonBodyType } from 'msw';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { storedKeys } from '@/platform/storage';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { notify } from '@/ui/notify';
import ProfilePage from './ProfilePage.vue';

// The page receives this mock too, so notices can be counted without any being shown.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();

/**
 * Keyed by the path after `/api`. The data is linked: the user rated s2 but not s1, and the
 * subscription's "month" takes its displayed name from `/plans`.
 */
const bodies: Record<string, JsonBodyType> = {
  '/shows': [
    { id: 's1', title: 'Ночной город', ratingAvg5: 4 },
    { id: 's2', title: 'Кофе на двоих', ratingAvg5: 3 },
  ],
  '/plans': [{ id: 'month', name: 'Месяц', period: 'month', priceCoins: 199 }],
  '/billing/subscription/current': {
    subscription: { planId: 'month', status: 'active', nextBillingAt: '2031-05-09T12:00:00.000Z' },
  },
  '/billing/episodes/purchased': {
    items: [
      { purchaseId: 'p1', showId: 's1', episodeId: 'e3', showTitle: 'Ночной город', episodeTitle: 'Конверт' },
    ],
  },
  '/me/watch-history': {
    items: [
      {
        episodeId: 'e1',
        showId: 's1',
        showTitle: 'Ночной город',
        episodeTitle: 'Серия 1',
        progressPercent: 40,
      },
    ],
  },
  '/me/preferences': { favoriteShowIds: [], ratings: { s2: 7 } },
  '/auth/me': { user: { id: 'u1', name: 'Вера', email: 'vera@example.test', balance: 12.5 } },
};

/** Serves the profile's calls from `bodies` (overrides win) and records the paths asked for. */
function serve(overrides: Record<string, JsonBodyType | number> = {}): string[] {
  const asked: string[] = [];
  server.use(
    http.all(`${API}/*`, ({ request }) => {
      // Drops the four characters of the prefix, so `/api/plans` is looked up as `/plans`.
      const path = new URL(request.url).pathname.slice('/api'.length);
      asked.push(`${request.method} ${path}`);
      // The method plays no part in the lookup. Testing with `in` lets an override win whatever
      // its value is, even a falsy one.
      const body = path in overrides ? overrides[path] : bodies[path];
      // A number stands for a status code sent with an empty body, so `500` makes that one call
      // fail.
      if (typeof body === 'number') return HttpResponse.json({}, { status: body });
      // A path in neither table gets a 404, so a test that needs another call to succeed has to
      // pass a body for it.
      return body === undefined ? HttpResponse.json({}, { status: 404 }) : HttpResponse.json(body);
    }),
  );
  return asked;
}

function signIn() {
  const auth = useAuthStore();
  // The balance is 0 here while the service answers 12.5, so seeing 12.5 on the screen proves that
  // the user was read again.
  auth.user = { id: 'u1', name: 'Вера', email: 'vera@example.test', balance: 0 };
  auth.accessToken = 'token';
}

let app: IonicApp | null = null;

async function openProfile() {
  app = await mountIonicApp(
    [
      { path: '/profile', component: ProfilePage },
      { path: '/home', component: BlankPage },
      { path: '/login', component: BlankPage },
      { path: '/watch-entry/:showId/:episodeId', component: BlankPage },
    ],
    '/profile',
  );
  // Lets the loading calls finish, so tests can check the loaded screen straight away.
  await settle();
  return app;
}

const text = () => app!.wrapper.text();

beforeEach(() => {
  // The mock is shared by the whole module, and the checks for no notice or exactly one would
  // otherwise count calls from earlier tests.
  vi.mocked(notify).mockClear();
});
afterEach(() => {
  app?.wrapper.unmount();
  app = null;
  // Runs after the unmount, so Vue does not have to remove nodes that are already gone.
  document.body.innerHTML = '';
});

describe('ProfilePage', () => {
  // `signIn` is left out on purpose of the case: with no user in the store, the page must not send
  // even the calls that need no account, such as `/shows`.
  it('shows a guest the invitation and asks the service nothing', async () => {
    const asked = serve();
    await openProfile();
    expect(text()).toContain('Всё любимое');
    expect(text()).toContain('Войдите, чтобы сохранять избранное, оценки и историю просмотров.');
    expect(asked).toEqual([]);
    await app!.wrapper
      .findAll('button')
      .find((b) => b.text() === 'Войти в Veltrin')!
      .trigger('click');
    await settle();
    expect(app!.router.currentRoute.value.fullPath).toBe('/login?redirect=/profile');
  });

  it('loads everything on entry and shows the re-read user, unrounded balance, subscription and lists', async () => {
    signIn();
    const asked = serve();
    await openProfile();
    // Both sides are sorted because the order in which the requests arrive does not matter. The
    // comparison is still exact, so a missing, extra or repeated GET fails it.
    expect(asked.filter((a) => a.startsWith('GET')).sort()).toEqual(
      [
        'GET /auth/me',
        'GET /billing/episodes/purchased',
        'GET /billing/subscription/current',
        'GET /me/preferences',
        'GET /me/watch-history',
        'GET /plans',
        'GET /shows',
      ].sort(),
    );
    expect(text()).toContain('12.5 сер.');
    expect(text()).toContain('Активна · Месяц · до 09.05.2031');
    expect(text()).toContain('40%');
    expect(text()).toContain('Конверт');
    expect(text()).toContain('0₽');
    // The stored rating is twice the displayed one: 7 is shown as 3.5 out of 5.
    expect(text()).toContain('Моя: 3.5/5');
    // Only the show the user rated is listed.
    expect(text().match(/Общий: ★ /g)).toHaveLength(1);
    expect(text()).toContain('Общий: ★ 3.0/5');
    expect(notify).not.toHaveBeenCalled();
  });

  // The last column tells whether a notice is expected. Purchases or history without `items` count
  // as an empty list and stay silent, while a failed call or a missing subscription object is
  // reported. "Конверт" comes from the purchases, so those rows show that one bad answer does not
  // hide the other lists.
  it.each([
    [
      'a purchases answer without items',
      { '/billing/episodes/purchased': {} },
      'Покупок серий пока нет',
      false,
    ],
    ['history without items', { '/me/watch-history': { other: 1 } }, 'Вы ещё ничего не смотрели', false],
    ['a failing history call', { '/me/watch-history': 500 }, 'Вы ещё ничего не смотрели', true],
    ['a subscription answer without subscription', { '/billing/subscription/current': {} }, 'Конверт', true],
    ['a failing user re-read', { '/auth/me': 503 }, 'Конверт', true],
  ])('keeps working with %s', async (_label, overrides, shown, toast) => {
    signIn();
    serve(overrides);
    await openProfile();
    expect(text()).toContain(shown);
    expect(text()).toContain('Выйти');
    // Exactly one notice, with the general text, however the load went wrong.
    if (toast) expect(notify).toHaveBeenCalledExactlyOnceWith('Не удалось загрузить профиль', 1200, 'danger');
    else expect(notify).not.toHaveBeenCalled();
  });

  it('a history row without an episode opens nothing', async () => {
    signIn();
    // The item has no `episodeId`, which the `/watch-entry/:showId/:episodeId` address needs, so
    // the press must leave the route alone.
    serve({
      '/me/watch-history': { items: [{ showId: 's1', showTitle: 'Без серии', progressPercent: 10 }] },
    });
    await openProfile();
    const row = app!.wrapper.findAll('button').find((b) => b.text().includes('Без серии'))!;
    await row.trigger('click');
    await settle();
    expect(app!.router.currentRoute.value.fullPath).toBe('/profile');
  });

  it('signs out: the service is told, the user is a guest with no stored trace, and the home screen replaces the profile', async () => {
    signIn();
    // The logout path is not in `bodies` and would get a 404 without this override.
    const asked = serve({ '/auth/logout': { ok: true } });
    await openProfile();
    // Checks that the rating was really loaded first. Otherwise the 0 after signing out would
    // prove nothing.
    expect(useLocalUserState().getRating('s2')).toBe(7);
    await app!.wrapper
      .findAll('button')
      .find((b) => b.text() === 'Выйти')!
      .trigger('click');
    await settle();
    expect(asked).toContain('POST /auth/logout');
    expect(useAuthStore().isLoggedIn).toBe(false);
    // Nothing of the user stays behind for the next person on the device.
    expect(useLocalUserState().getRating('s2')).toBe(0);
    expect(useLocalUserState().hydratedForUserKey).toBe('');
    // The full list of keys is compared, so any leftover entry of the user would fail here. The
    // guest's own subscription snapshot is the one entry expected.
    expect(storedKeys()).toEqual(['subscription:snapshot:guest']);
    expect(app!.router.currentRoute.value.fullPath).toBe('/home');
  });

  it('hiding the top-up panel destroys it', async () => {
    signIn();
    serve();
    await openProfile();
    // Looked up again on each use and matched by both labels, as the text changes with the panel's
    // state.
    const toggle = () =>
      app!.wrapper.findAll('button').find((b) => /Пополнить|Скрыть пополнение/.test(b.text()))!;
    await toggle().trigger('click');
    expect(text()).toContain('Быстрый выбор суммы (₽)');
    expect(toggle().text()).toBe('Скрыть пополнение');
    await toggle().trigger('click');
    // The text of a panel hidden by style alone would still be found, so its absence shows that
    // the panel was removed from the page.
    expect(text()).not.toContain('Быстрый выбор суммы (₽)');
  });
});

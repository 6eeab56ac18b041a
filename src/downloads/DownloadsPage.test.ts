/*
 * Mounts the downloads page in an Ionic app with a working router and checks what it shows, where
 * its buttons lead and which store calls it makes. The whole store module is replaced by mocks, so
 * the entries, the sync and the removals the page sees are what a test sets up. Most results are
 * arranged before `open`, because the page syncs and lists as it is entered. `open` keeps the
 * mounted app in the shared `app`, which the lookup helpers read, so they work only after it. Each
 * test starts signed in with fresh mock answers, and ends with the app unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { useAuthStore } from '@/session/authStore';
import * as store from './downloadStore';
import DownloadsPage from './DownloadsPage.vue';
import type { DownloadEntry } from './records';

// Vitest hoists this call above the imports, so the page and the `store` namespace used below
// share the same mock functions.
vi.mock('./downloadStore', () => ({
  syncDownloadRights: vi.fn(async () => undefined),
  listDownloads: vi.fn(() => []),
  removeDownload: vi.fn(async () => undefined),
  isWifiOnly: vi.fn(() => false),
  setWifiOnly: vi.fn(),
}));

const DAY = 86_400_000;
/**
 * Builds the expected expiry text in local time, so it holds in whatever time zone the tests run.
 * Months count from 0, hence the +1: 5 March 2025 gives "05.03.2025".
 */
const localDate = (t: number) => {
  const d = new Date(t);
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
};

/**
 * The defaults describe a copy with neither cover nor expiry. `extra` is spread last, so a test's
 * own values win.
 */
const entry = (episodeId: string, extra: Partial<DownloadEntry> = {}): DownloadEntry => ({
  episodeId,
  showId: 'show-1',
  showTitle: 'Шеф на неделю',
  episodeTitle: `Серия ${episodeId}`,
  cover: '',
  videoType: 'mp4',
  downloadedAt: '2025-03-01T00:00:00.000Z',
  expiresAt: '',
  ...extra,
});

/**
 * The promise executor runs synchronously, so `resolve` is already set when the object is
 * returned; the `!` only tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let app: IonicApp | null = null;

async function open(path = '/downloads') {
  app = await mountIonicApp(
    [
      { path: '/downloads', component: DownloadsPage },
      { path: '/profile', component: BlankPage },
      { path: '/home', component: BlankPage },
      { path: '/watch-entry/:showId/:episodeId', component: BlankPage },
    ],
    path,
  );
  return app;
}

/**
 * These look the elements up at each call, so a call after `settle` sees the page as rendered
 * then, not rows found earlier.
 */
const page = () => app!.wrapper.find('.downloads');
const rows = () => app!.wrapper.findAll('[data-testid="download-row"]');
/**
 * Matches the whole label, so "Удалить" does not find a button that now reads "Удаляем..."; the
 * result is then undefined.
 */
const button = (root: Pick<DOMWrapper<Element>, 'findAll'>, text: string) =>
  root.findAll('ion-button').find((b) => b.text() === text);

beforeEach(() => {
  // The reset clears calls and answers left by the previous test, including unused one-time ones,
  // before the default answer is set. Call counts in the tests rely on it.
  vi.mocked(store.syncDownloadRights).mockReset().mockResolvedValue(undefined);
  vi.mocked(store.listDownloads).mockReset().mockReturnValue([]);
  vi.mocked(store.removeDownload).mockReset().mockResolvedValue(undefined);
  vi.mocked(store.isWifiOnly).mockReset().mockReturnValue(false);
  vi.mocked(store.setWifiOnly).mockReset();
  const auth = useAuthStore();
  auth.user = { id: 'u1', name: 'Тест', email: 't@example.test', balance: 0 };
  auth.accessToken = 'token';
});

afterEach(() => {
  // `app` is still null when a test failed before mounting finished. Emptying the body stops
  // leftover elements from reaching the next test.
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('DownloadsPage', () => {
  it('shows "Загрузка..." until the sync ends, then one row per entry in index order', async () => {
    const now = Date.now();
    // The sync is held open by hand so that the loading state can be observed before the list
    // appears.
    const sync = deferred();
    vi.mocked(store.syncDownloadRights).mockReturnValue(sync.promise);
    vi.mocked(store.listDownloads).mockReturnValue([
      entry('e2', { cover: '/cover-2.jpg', expiresAt: new Date(now + 5 * DAY).toISOString() }),
      entry('e1', { showTitle: 'Кофе на двоих' }),
      entry('e3', { expiresAt: new Date(now - DAY).toISOString() }),
    ]);

    await open();
    expect(page().text()).toContain('Загрузка...');
    expect(rows()).toHaveLength(0);
    // Listing has to wait for the sync, which may change or withdraw copies; an earlier read could
    // show outdated rows.
    expect(store.listDownloads).not.toHaveBeenCalled();

    sync.resolve();
    await settle();
    expect(page().text()).not.toContain('Загрузка...');
    const [withCover, noExpiry, expired] = rows();
    expect(rows()).toHaveLength(3);
    expect(withCover.find('img').attributes('src')).toBe('/cover-2.jpg');
    expect(withCover.find('.download-row__expiry').text()).toBe(`Доступно до ${localDate(now + 5 * DAY)}`);
    expect(noExpiry.find('img').exists()).toBe(false);
    // The tile letter is fixed, not the initial of the show title, which here is "Кофе на двоих".
    expect(noExpiry.find('.download-row__tile').text()).toBe('V');
    expect(noExpiry.find('.download-row__show').text()).toBe('Кофе на двоих');
    expect(noExpiry.find('.download-row__episode').text()).toBe('Серия e1');
    expect(noExpiry.find('.download-row__expiry').text()).toBe('Доступно до —');
    expect(expired.find('.download-row__expiry').text()).toBe(
      `Доступно до ${localDate(now - DAY)} · истекла`,
    );
  });

  it('syncs, then reads the list, on every entry; a failing sync still lists', async () => {
    vi.mocked(store.listDownloads).mockReturnValue([entry('e1')]);
    const { router } = await open();
    expect(store.syncDownloadRights).toHaveBeenCalledTimes(1);

    // Set only after the first entry, so that the failure hits the second sync. Two rows
    // afterwards prove that the list was read again in spite of it.
    vi.mocked(store.syncDownloadRights).mockRejectedValueOnce(new Error('offline'));
    vi.mocked(store.listDownloads).mockReturnValue([entry('e1'), entry('e2')]);
    await router.push('/home');
    await settle();
    router.back();
    await settle();

    expect(store.syncDownloadRights).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(2);
  });

  it('a guest gets the list without a sync, and removes a copy without telling the service', async () => {
    // Cleared before mounting, as the page decides about the sync on entry. The token alone makes
    // a guest here; `auth.user` stays set.
    useAuthStore().accessToken = '';
    vi.mocked(store.listDownloads).mockReturnValue([entry('e1')]);
    await open();
    expect(store.syncDownloadRights).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(1);

    await button(rows()[0], 'Удалить')!.trigger('click');
    expect(store.removeDownload).toHaveBeenCalledWith('e1', { callRevoke: false });
  });

  it('"Смотреть" opens the player entry of the row; without a show id it does nothing', async () => {
    // The slash and the space test the encoding: an unencoded "e/1" would add a path segment and
    // the two-parameter route would not match.
    vi.mocked(store.listDownloads).mockReturnValue([
      entry('e/1', { showId: 'шеф 1' }),
      entry('e2', { showId: '' }),
    ]);
    const { router } = await open();

    // The row without a show id goes first, while the page is still on /downloads, so that staying
    // there means something.
    await button(rows()[1], 'Смотреть')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/downloads');

    await button(rows()[0], 'Смотреть')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.params).toEqual({ showId: 'шеф 1', episodeId: 'e/1' });
  });

  it('"Удалить" reads "Удаляем..." and is disabled while that removal runs; the list is read again after', async () => {
    vi.mocked(store.listDownloads).mockReturnValue([entry('e1'), entry('e2')]);
    const removal = deferred();
    vi.mocked(store.removeDownload).mockReturnValue(removal.promise);
    await open();

    await button(rows()[0], 'Удалить')!.trigger('click');
    await settle();
    const busy = button(rows()[0], 'Удаляем...')!;
    // Read as a property of the custom element, since that is where the disabled state is held.
    expect((busy.element as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(button(rows()[1], 'Удалить')).toBeDefined();
    // Signed in, the store tells the service (when online).
    expect(store.removeDownload).toHaveBeenCalledWith('e1', { callRevoke: true });

    // The shorter list must be in place before the removal resolves, because the page reads the
    // list again right after it.
    vi.mocked(store.listDownloads).mockReturnValue([entry('e2')]);
    removal.resolve();
    await settle();
    expect(rows()).toHaveLength(1);
    expect(rows()[0].find('.download-row__episode').text()).toBe('Серия e2');
    expect(button(rows()[0], 'Удалить')).toBeDefined();
  });

  it('with no copies shows the empty state, whose button leads home; the back link leads to the profile', async () => {
    const { router } = await open();
    expect(page().find('.downloads__empty-heading').text()).toBe('Пока нет загрузок');
    expect(page().text()).toContain(
      'Откройте серию в плеере и нажмите «Скачать» — она станет доступной офлайн.',
    );

    // No list is arranged here: the default empty one from `beforeEach` brings up the empty state.
    await button(page(), 'Выбрать сериал')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/home');

    router.back();
    await settle();
    await page().find('.downloads__back').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/profile');
  });

  it('the Wi-Fi box starts from the stored setting and stores every change at once', async () => {
    vi.mocked(store.isWifiOnly).mockReturnValue(true);
    await open();
    const box = page().find('ion-checkbox');
    expect((box.element as HTMLElement & { checked: boolean }).checked).toBe(true);
    expect(box.text()).toContain('Скачивать только по Wi-Fi');
    expect(box.text()).toContain('Экономит мобильный трафик');

    // Dispatched by hand in the shape of Ionic's own change event, with the new state in
    // `detail.checked`.
    box.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    expect(store.setWifiOnly).toHaveBeenLastCalledWith(false);
    expect((box.element as HTMLElement & { checked: boolean }).checked).toBe(false);
    box.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(store.setWifiOnly).toHaveBeenLastCalledWith(true);
    // The stored setting is read once on opening; after that the page follows its own state, even
    // though the mock would still answer true.
    expect(store.isWifiOnly).toHaveBeenCalledTimes(1);
  });
});

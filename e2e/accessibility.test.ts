/*
 * Brings the app into one named state after another and runs axe on each, failing a state that has
 * critical or serious violations. The table of states is plain data: an entry's reach function
 * sets up what it needs (session, network routes, stored values), opens an address and waits for
 * something that shows the state is on screen. A loop at the end turns each entry into a test.
 * Route handlers and init scripts affect only later requests and loads, so they are set before the
 * address opens. Axe reads the page as it stands when reach resolves, so the waits in an entry
 * decide what is checked.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  appReady,
  expect,
  registerAccount,
  seedSession,
  test,
  type Account,
  screen,
  openApp as open,
} from './fixtures';

// Every screen and main state, checked by axe; a critical or serious violation fails the row.
// A new screen adds its rows here. Demo content: "nochnoy-gorod" has free e1 and e2 and paid e3 on;
// the stand-in service gives "-e2" an advertisement; "bolshaya-doroga" is horizontal;
// "poslednyaya-stanciya" is a premiere.

// The viewport forbids zooming on purpose: the app behaves as a phone app, not a page.
const DISABLED_EVERYWHERE = ['meta-viewport'];

/**
 * Playwright's fixtures for one test, passed on as one object. The page belongs to the context, so
 * a session or script set on the context reaches the page on its next load.
 */
interface Reach {
  page: Page;
  context: BrowserContext;
  request: APIRequestContext;
  baseURL: string;
}

/**
 * One row of the table. The name becomes the test title, and Playwright refuses two equal titles
 * in one group, so names must stay unique. The reach function must not resolve before the state is
 * visible, or axe checks whatever came before it.
 */
interface ScreenState {
  name: string;
  /** Brings the page to the state to check. */
  reach(r: Reach): Promise<void>;
  /** Rules this state is allowed to break, each with the reason: `{ 'rule-id': 'why' }`. */
  exceptions?: Record<string, string>;
}

/**
 * Swiper moves this class to the slide in view. The locator is looked up again at each use, so it
 * follows a swipe, and it keeps controls with the same test id in neighbouring slides out of the
 * match.
 */
const currentSlide = (page: Page) => screen(page).locator('.swiper-slide-active');
/**
 * Looked up on the whole page, not inside the screen, because Ionic attaches toasts outside the
 * page element.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Call it before the page opens: a null account is what makes the session a guest's.
 */
async function asGuest({ context }: Reach) {
  await seedSession(context, null);
}

/**
 * Gets an account over HTTP first, then seeds the context with it, so this too must come before
 * the page opens. The account is returned for entries that change server data with its token; the
 * others ignore it.
 */
async function asUser({ context, request, baseURL }: Reach): Promise<Account> {
  const account = await registerAccount(request, baseURL);
  await seedSession(context, account);
  return account;
}

/** Puts `entries` in the browser's storage before the app's first load (kept across reloads). */
async function stored({ context }: Reach, entries: Record<string, string>) {
  // The function is serialised and runs in the browser, where it can't see this scope, so the
  // entries travel as an argument.
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      // The script runs again on each page load. Without the null check a reload would undo what
      // the app has written since: a recent list grown from one term to two would shrink back to
      // one. A stored empty string counts as present.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, entries);
}

/** Waits for the episode video on screen to play, then taps the picture so the bars stay shown. */
async function playingWithBars(page: Page, root = currentSlide(page)) {
  // A position past 0.2 s proves that playback moves, not merely that it was requested. An
  // evaluation that fails, for example because two videos match, counts as "not yet", so such a
  // fault shows up as the 15 s timeout and not as its own error.
  await expect
    .poll(
      () =>
        root
          .locator('video.episode-video[src]')
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)
          .catch(() => false),
      { timeout: 15_000 },
    )
    .toBe(true);
  const hidden = root.locator('.controls-top-bar--hidden');
  // The bars have to hide by themselves first. A tap before that would race with their timer and
  // could leave them in either state.
  await expect(hidden).toHaveCount(1, { timeout: 5_000 });
  // The position is measured from the root's top left corner, so the root must be over 300 px
  // high. It lies near the left edge, away from the centre button.
  await root.click({ position: { x: 40, y: 300 } });
  await expect(hidden).toHaveCount(0);
}

/** Waits for the feed's one sourced video to play. */
async function feedPlaying(page: Page) {
  // Matches any video with a source, not just episode videos, and does no tapping. Only one video
  // in the active slide may have a source, since a second match makes the evaluation fail.
  await expect
    .poll(
      () =>
        currentSlide(page)
          .locator('video[src]')
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)
          .catch(() => false),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Rows don't build on each other: each runs as its own test with its own page, so they can be
 * reordered or run alone.
 */
const states: ScreenState[] = [
  {
    name: 'onboarding, first step',
    async reach({ page }) {
      await page.goto('/onboarding');
      await appReady(page);
      await expect(page.getByText('1 / 2')).toBeVisible();
      // The step counter can appear before the card, so the picture is awaited as well.
      await expect(page.locator('.onboarding__card img').first()).toBeVisible();
    },
  },
  {
    name: 'onboarding, second step',
    async reach({ page }) {
      await page.goto('/onboarding');
      await appReady(page);
      await page.getByRole('button', { name: /Как это работает/ }).click();
      // A click resolves before the next step is drawn; the counter confirms the change.
      await expect(page.getByText('2 / 2')).toBeVisible();
    },
  },
  {
    name: 'home, guest',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/home');
      await expect(screen(r.page).locator('.tile').first()).toBeVisible();
    },
  },
  {
    name: 'home, service down',
    async reach(r) {
      await asGuest(r);
      // Aborted requests fail at network level with no status at all, unlike the 500 and 503
      // answers used further down. The route is set before opening because the first requests
      // leave during the load.
      await r.page.route('**/api/**', (route) => route.abort());
      await open(r.page, '/home');
      await expect(screen(r.page).getByRole('button', { name: 'Повторить' })).toBeVisible();
    },
  },
  {
    name: 'home, offline',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/home');
      await expect(screen(r.page).locator('.tile').first()).toBeVisible();
      // Cut only after the tiles are drawn: with the network off from the start, the app itself
      // could not load.
      await r.context.setOffline(true);
      await expect(r.page.getByRole('status').filter({ hasText: 'Нет сети' })).toBeVisible();
    },
  },
  {
    name: 'first screen failed to load',
    async reach(r) {
      await asGuest(r);
      // Matches the screen's script by its built name with a hash, so this row needs a built
      // release. Only that script is blocked; the rest of the app starts and has to report the
      // failed import.
      await r.page.route(/\/assets\/HomePage-[^/]+\.js$/, (route) => route.abort());
      await open(r.page, '/home');
      // Searched on the whole page, since the home screen's own code never arrived.
      await expect(r.page.getByRole('alert')).toContainText('Не удалось загрузить экран');
    },
  },
  {
    name: 'show, guest',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/show/nochnoy-gorod');
      // Without exact, the match ignores case and accepts part of a text, so a longer phrase such
      // as "Все серии" would count too.
      await expect(screen(r.page).getByText('Серии', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'show, signed in',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/show/nochnoy-gorod');
      await expect(screen(r.page).getByText('Серии', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'show, premiere',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/show/poslednyaya-stanciya');
      await expect(screen(r.page).getByText('ПРЕМЬЕРА', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'show, failed',
    async reach(r) {
      await asGuest(r);
      // The trailing wildcard also covers longer addresses under this show and ones with a query,
      // so its episode list fails along with its details.
      await r.page.route('**/api/**/shows/nochnoy-gorod**', (route) => route.abort());
      await open(r.page, '/show/nochnoy-gorod');
      // A request that got no answer leads to the same "not found" heading, so that is the text to
      // wait for.
      await expect(screen(r.page).getByRole('heading', { name: 'Сериал не найден' })).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/login');
      await expect(screen(r.page).getByRole('button', { name: /Войти в аккаунт/ })).toBeVisible();
    },
  },
  {
    name: 'sign-up',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/register');
      await expect(screen(r.page).locator('input').first()).toBeVisible();
    },
  },
  {
    name: 'player entry',
    async reach(r) {
      await asGuest(r);
      // Held so the entry stays on its spinner.
      await r.page.route('**/api/shows/*/episodes**', () => undefined);
      await open(r.page, '/watch-entry/nochnoy-gorod');
      // The route handler neither answers, continues nor aborts, so the request stays pending
      // while axe runs.
      await expect(screen(r.page).getByText('Открываем видео...')).toBeVisible();
    },
  },
  {
    name: 'vertical player, playing',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e1');
      await playingWithBars(r.page);
    },
  },
  {
    name: 'vertical player, locked (guest)',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e3');
      // The third episode is paid, so a guest meets the lock card and there is no playback to wait
      // for.
      await expect(currentSlide(r.page).getByTestId('lock-card')).toBeVisible();
    },
  },
  {
    name: 'vertical player, locked (signed in)',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e3');
      // The same episode with an account offers a purchase. Waiting for the button with its price,
      // not just the card, separates this state from the guest's.
      await expect(currentSlide(r.page).getByRole('button', { name: 'Купить за 40₽' })).toBeVisible();
    },
  },
  {
    name: 'vertical player, episode sheet',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e1');
      // The bars must be held on screen first; otherwise they could hide while the sheet is being
      // opened.
      await playingWithBars(r.page);
      await currentSlide(r.page).getByTestId('open-sheet').click();
      await expect(
        r.page.getByTestId('episode-sheet').getByRole('heading', { name: 'Все серии' }),
      ).toBeVisible();
    },
  },
  {
    name: 'vertical player, pre-roll',
    async reach(r) {
      await asGuest(r);
      // The one row that asks for the pre-roll; it needs an episode that the service gives an
      // advertisement.
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e2', { preroll: true });
      await expect(r.page.getByTestId('preroll').getByRole('button', { name: 'Подробнее' })).toBeVisible();
    },
  },
  {
    name: 'vertical player, no episodes',
    async reach(r) {
      await asGuest(r);
      // Answers with status 200 but a string where a list belongs, so this covers a malformed
      // answer, not a failed request. The pattern has no trailing wildcard, so an address with a
      // query would slip past it.
      await r.page.route('**/api/shows/*/episodes', (route) => route.fulfill({ json: { episodes: 'nope' } }));
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e1');
      await expect(screen(r.page).getByRole('button', { name: 'К сериалу' })).toBeVisible();
    },
  },
  {
    name: 'landscape player, playing',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/watch-h/bolshaya-doroga/bolshaya-doroga-e1');
      // This player is not found through the active slide, so its stage is passed as the root; the
      // video, the bars and the tap are then all looked up inside it.
      await playingWithBars(r.page, r.page.getByTestId('landscape-stage'));
    },
  },
  {
    name: 'profile, guest',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/profile');
      await expect(screen(r.page).getByRole('button', { name: 'Войти в Veltrin' })).toBeVisible();
    },
  },
  {
    name: 'profile, signed in',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/profile');
      // The balance and the viewing history are awaited separately, so that neither is still
      // loading when axe runs.
      await expect(screen(r.page).getByText('500 сер.')).toBeVisible();
      await expect(screen(r.page).getByText('Вы ещё ничего не смотрели')).toBeVisible();
    },
  },
  {
    name: 'profile, failed load',
    async reach(r) {
      await asUser(r);
      // Held past the preloader, so that the notice is on screen.
      await r.page.route('**/api/billing/**', async (route) => {
        // Runs in the test process, so the page goes on working during the wait. The request then
        // fails after about 3 s.
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        await route.abort();
      });
      await open(r.page, '/profile');
      await expect(toast(r.page, 'Не удалось загрузить профиль')).toBeVisible();
    },
  },
  {
    name: 'profile, top-up panel open',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/profile');
      await screen(r.page).getByRole('button', { name: 'Пополнить', exact: true }).click();
      // Nothing is chosen after the panel opens, so the 300₽ on the button is the amount it starts
      // with.
      await expect(screen(r.page).getByRole('button', { name: 'Оплатить 300₽' })).toBeVisible();
    },
  },
  {
    name: 'top-up',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/topup');
      await expect(screen(r.page).getByRole('heading', { name: 'Пополнение баланса' })).toBeVisible();
      // The heading alone doesn't show that the balance has arrived, so the amount is awaited too.
      await expect(screen(r.page).getByLabel('Баланс')).toContainText('500₽');
    },
  },
  {
    name: 'top-up, paid',
    async reach(r) {
      await asUser(r);
      // Opened directly, with no payment made; the result screens are reached by address alone.
      await open(r.page, '/topup-success');
      await expect(screen(r.page).getByRole('heading', { name: 'Оплата прошла успешна ✅' })).toBeVisible();
    },
  },
  {
    name: 'top-up, not paid',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/topup-fail');
      await expect(screen(r.page).getByRole('heading', { name: 'Оплата не завершена' })).toBeVisible();
    },
  },
  {
    name: 'plans, offer',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/payment');
      await expect(screen(r.page).locator('.plan-card')).toHaveCount(2);
      // The button becomes usable when the plans are there; the failed-load row below expects the
      // same button to be disabled.
      await expect(screen(r.page).getByRole('button', { name: 'Оформить подписку' })).toBeEnabled();
    },
  },
  {
    name: 'plans, subscribed',
    async reach(r) {
      const account = await asUser(r);
      // Bought through the service before the page opens, so the screen finds the subscription on
      // its first load.
      const bought = await r.request.post(`${r.baseURL}/api/billing/subscription/buy`, {
        headers: { Authorization: `Bearer ${account.token}` },
        data: { planId: 'month' },
      });
      // A refused purchase stops the test here, with its status, and not later as a missing
      // button.
      expect(bought.status()).toBe(200);
      await open(r.page, '/payment');
      await expect(screen(r.page).getByRole('button', { name: 'Отменить подписку' })).toBeVisible();
    },
  },
  {
    name: 'plans, failed load',
    async reach(r) {
      await asUser(r);
      await r.page.route('**/api/plans', (route) => route.abort());
      await open(r.page, '/payment');
      await expect(screen(r.page).getByRole('button', { name: 'Оформить подписку' })).toBeDisabled();
    },
  },
  {
    name: 'referral, loaded',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/referral');
      // Waits for text inside the element, since an empty code box would not be the loaded state.
      await expect(screen(r.page).locator('.referral__code')).not.toBeEmpty();
    },
  },
  {
    name: 'referral, failed',
    async reach(r) {
      await asUser(r);
      await r.page.route('**/api/me/referral', (route) => route.abort());
      await open(r.page, '/referral');
      await expect(screen(r.page).getByRole('button', { name: 'Повторить' })).toBeVisible();
    },
  },
  {
    name: 'catalogue, loaded',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/categories');
      await expect(screen(r.page).locator('.catalog-row').first()).toBeVisible();
    },
  },
  {
    name: 'catalogue, nothing found',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/categories');
      // Sets the whole text at once, as one input event; the search follows after the typing
      // delay.
      await screen(r.page).getByPlaceholder('Поиск сериалов').fill('щщщщ');
      await expect(screen(r.page).getByText('Ничего не найдено', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'catalogue, failed',
    async reach(r) {
      await asGuest(r);
      // Held for 3 s like the profile row, then answered with a 503, so the app handles a real
      // error answer and not a lost connection.
      await r.page.route('**/api/catalog/bootstrap**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        await route.fulfill({ status: 503, json: { message: 'Сервис недоступен' } });
      });
      await open(r.page, '/categories');
      await expect(r.page.locator('ion-toast')).toBeVisible();
    },
  },
  {
    name: 'catalogue, category panel',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/categories');
      // The button's name goes on after the colon with the current choice, so only its fixed part
      // is matched.
      await screen(r.page)
        .getByRole('button', { name: /Категория:/ })
        .click();
      await screen(r.page).getByRole('button', { name: 'Драма', exact: true }).click();
      // Choosing a category leaves the panel open; this button closes it, so seeing it proves the
      // panel is still there.
      await expect(screen(r.page).getByRole('button', { name: 'Готово' })).toBeVisible();
    },
  },
  {
    name: 'search, results',
    async reach(r) {
      await asGuest(r);
      await open(r.page, `/search?q=${encodeURIComponent('мор')}`);
      await expect(screen(r.page).getByRole('heading', { name: 'Авторы' })).toBeVisible();
    },
  },
  {
    name: 'search, nothing found',
    async reach(r) {
      await asGuest(r);
      await open(r.page, `/search?q=${encodeURIComponent('щщщщ')}`);
      await expect(screen(r.page).getByText('Ничего не найдено', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'search, recent terms',
    async reach(r) {
      await asGuest(r);
      // Stored before opening, because the list must be there when the search screen first reads
      // it.
      await stored(r, { 'search:recent': JSON.stringify(['мор']) });
      await open(r.page, '/search');
      await expect(screen(r.page).getByRole('heading', { name: 'Недавние запросы' })).toBeVisible();
    },
  },
  {
    name: 'search, suggestions',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/search');
      // Typed key by key as a user would. Two letters are the least that brings suggestions.
      await screen(r.page).getByPlaceholder('Название, жанр или автор').pressSequentially('мо');
      await expect(screen(r.page).getByRole('list', { name: 'Подсказки' })).toBeVisible();
    },
  },
  {
    name: 'author, loaded',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/author/a-olga-morozova');
      await expect(screen(r.page).locator('.author__tile')).toHaveCount(3);
    },
  },
  {
    name: 'author, not found',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/author/nobody');
      await expect(screen(r.page).getByText('Автор не найден')).toBeVisible();
    },
  },
  {
    name: 'favourites, guest',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/favorites');
      await expect(screen(r.page).getByRole('heading', { name: 'Избранное ждёт вас' })).toBeVisible();
    },
  },
  {
    name: 'favourites, empty',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/favorites');
      await expect(screen(r.page).getByText('Список избранного пуст')).toBeVisible();
    },
  },
  {
    name: 'favourites, with tiles',
    async reach(r) {
      const account = await asUser(r);
      // Added one after the other through the service before the page opens, so the first load
      // already returns both.
      for (const showId of ['nochnoy-gorod', 'poslednyaya-stanciya']) {
        const added = await r.request.post(`${r.baseURL}/api/me/favorites/${showId}`, {
          headers: { Authorization: `Bearer ${account.token}` },
        });
        expect(added.ok()).toBe(true);
      }
      await open(r.page, '/favorites');
      await expect(screen(r.page).locator('.favorites__name')).toHaveCount(2);
    },
  },
  {
    name: 'clips, playing',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/clips');
      await feedPlaying(r.page);
    },
  },
  {
    name: 'clips, empty',
    async reach(r) {
      await asGuest(r);
      // A successful answer with an empty list, which leads to the empty state and not to the
      // error state.
      await r.page.route('**/api/clips?**', (route) => route.fulfill({ json: { clips: [] } }));
      await open(r.page, '/clips');
      await expect(screen(r.page).getByText('Клипов пока нет')).toBeVisible();
    },
  },
  {
    name: 'for you, playing',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/for-me');
      await feedPlaying(r.page);
    },
  },
  {
    name: 'for you, failed',
    async reach(r) {
      await asGuest(r);
      await r.page.route('**/api/feed/for-you**', (route) => route.fulfill({ status: 500, json: {} }));
      await open(r.page, '/for-me');
      await expect(screen(r.page).getByRole('button', { name: 'Повторить' })).toBeVisible();
    },
  },
  {
    name: 'for you, empty',
    async reach(r) {
      await asGuest(r);
      // The same address as in the failed row, but answered with status 200. This feed keeps its
      // list under "items", the clips feed under "clips"; the wrong key would no longer be an
      // empty list.
      await r.page.route('**/api/feed/for-you**', (route) => route.fulfill({ json: { items: [] } }));
      await open(r.page, '/for-me');
      await expect(screen(r.page).getByRole('button', { name: 'Выбрать сериал' })).toBeVisible();
    },
  },
  {
    name: 'downloads, a saved copy (native shell)',
    async reach(r) {
      await asGuest(r);
      // Only the index entry is written, with no video behind it, which is enough for the row to
      // appear. The expiry is 86,400,000 ms (24 hours) after the run, so the copy is current on
      // whatever day the test runs.
      await stored(r, {
        'downloads:index': JSON.stringify([
          {
            episodeId: 'shef-na-nedelyu-e1',
            showId: 'shef-na-nedelyu',
            showTitle: 'Шеф на неделю',
            episodeTitle: 'Спор',
            cover: '',
            videoType: 'mp4',
            downloadedAt: new Date().toISOString(),
            expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
          },
        ]),
      });
      // The query makes the app act as in the native shell while running in a browser; the empty
      // row below opens without it.
      await open(r.page, '/downloads?shell=native');
      await expect(screen(r.page).getByTestId('download-row')).toHaveCount(1);
    },
  },
  {
    name: 'downloads, empty',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/downloads');
      await expect(screen(r.page).getByText('Пока нет загрузок')).toBeVisible();
    },
  },
];

test.describe('accessibility', () => {
  // Tests are declared while the file loads, so the table must be complete by this point.
  for (const state of states) {
    test(state.name, async ({ page, context, request, baseURL }) => {
      // Playwright types the base address as optional. The assertion checks nothing at run time,
      // so the configuration must set it.
      await state.reach({ page, context, request, baseURL: baseURL! });
      // Rules off for all states are joined with the state's own exceptions. A state without
      // exceptions adds none, which leaves just "meta-viewport" disabled.
      const results = await new AxeBuilder({ page })
        .disableRules([...DISABLED_EVERYWHERE, ...Object.keys(state.exceptions ?? {})])
        .analyze();
      // Moderate and minor findings are dropped, as are those without an impact. Of two
      // violations, one serious and one minor, only the serious one remains, cut down to its rule,
      // help text and element selectors.
      const blocking = results.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({ rule: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
      // Compared with an empty list, not by length, so a failure prints the rules and elements.
      expect(blocking).toEqual([]);
    });
  }
});

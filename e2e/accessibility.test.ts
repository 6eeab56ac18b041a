import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { appReady, expect, registerAccount, seedSession, test } from './fixtures';

// Every screen and main state, checked by axe; a critical or serious violation fails the row.
// A new screen adds its rows here. Demo content: "nochnoy-gorod" has free e1 and e2 and paid e3 on;
// the stand-in service gives "-e2" an advertisement; "bolshaya-doroga" is horizontal;
// "poslednyaya-stanciya" is a premiere.

// The viewport forbids zooming on purpose: the app behaves as a phone app, not a page.
const DISABLED_EVERYWHERE = ['meta-viewport'];

interface Reach {
  page: Page;
  context: BrowserContext;
  request: APIRequestContext;
  baseURL: string;
}

interface ScreenState {
  name: string;
  /** Brings the page to the state to check. */
  reach(r: Reach): Promise<void>;
  /** Rules this state is allowed to break, each with the reason: `{ 'rule-id': 'why' }`. */
  exceptions?: Record<string, string>;
}

const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const currentSlide = (page: Page) => screen(page).locator('.swiper-slide-active');

async function asGuest({ context }: Reach) {
  await seedSession(context, null);
}

async function asUser({ context, request, baseURL }: Reach) {
  await seedSession(context, await registerAccount(request, baseURL));
}

async function open(page: Page, path: string, { preroll = false } = {}) {
  if (!preroll) await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: false } }));
  await page.goto(path);
  await appReady(page);
}

/** Waits for the episode video on screen to play, then taps the picture so the bars stay shown. */
async function playingWithBars(page: Page, root = currentSlide(page)) {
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
  await expect(hidden).toHaveCount(1, { timeout: 5_000 });
  await root.click({ position: { x: 40, y: 300 } });
  await expect(hidden).toHaveCount(0);
}

const states: ScreenState[] = [
  {
    name: 'onboarding, first step',
    async reach({ page }) {
      await page.goto('/onboarding');
      await appReady(page);
      await expect(page.getByText('1 / 2')).toBeVisible();
      await expect(page.locator('.onboarding__card img').first()).toBeVisible();
    },
  },
  {
    name: 'onboarding, second step',
    async reach({ page }) {
      await page.goto('/onboarding');
      await appReady(page);
      await page.getByRole('button', { name: /Как это работает/ }).click();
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
      await r.page.route('**/api/**', (route) => route.abort());
      await open(r.page, '/home');
      await expect(screen(r.page).getByRole('button', { name: 'Повторить' })).toBeVisible();
    },
  },
  {
    name: 'show, guest',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/show/nochnoy-gorod');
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
      await r.page.route('**/api/**/shows/nochnoy-gorod**', (route) => route.abort());
      await open(r.page, '/show/nochnoy-gorod');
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
      await expect(currentSlide(r.page).getByTestId('lock-card')).toBeVisible();
    },
  },
  {
    name: 'vertical player, locked (signed in)',
    async reach(r) {
      await asUser(r);
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e3');
      await expect(currentSlide(r.page).getByRole('button', { name: 'Купить за 40₽' })).toBeVisible();
    },
  },
  {
    name: 'vertical player, episode sheet',
    async reach(r) {
      await asGuest(r);
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e1');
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
      await open(r.page, '/watch/nochnoy-gorod/nochnoy-gorod-e2', { preroll: true });
      await expect(r.page.getByTestId('preroll').getByRole('button', { name: 'Подробнее' })).toBeVisible();
    },
  },
  {
    name: 'vertical player, no episodes',
    async reach(r) {
      await asGuest(r);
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
      await playingWithBars(r.page, r.page.getByTestId('landscape-stage'));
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
  for (const state of states) {
    test(state.name, async ({ page, context, request, baseURL }) => {
      await state.reach({ page, context, request, baseURL: baseURL! });
      const results = await new AxeBuilder({ page })
        .disableRules([...DISABLED_EVERYWHERE, ...Object.keys(state.exceptions ?? {})])
        .analyze();
      const blocking = results.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({ rule: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
      expect(blocking).toEqual([]);
    });
  }
});

/*
 * Runs the release build with its service worker in a real browser, to check which parts of the
 * app work without a network and which requests must still reach the service. Each test starts as
 * a guest, since the session is seeded on the context before any page opens. openHome then loads
 * "/home" and waits for the worker to take control, which has to happen before a test cuts the
 * network or looks into the caches. Moves inside the app go through the bar and then settled, so
 * that the next lookup meets one screen and not two in mid-slide.
 */
import type { Page } from '@playwright/test';
import {
  appReady,
  expect,
  expectHome,
  pageProblems,
  screen,
  seedSession,
  test,
  workerInControl,
} from './fixtures';

// The build `npm start` serves, with its service worker (the other tests' build has none).
test.use({ baseURL: process.env.E2E_RELEASE_URL });

/**
 * Playwright refuses to click a locator that matches several elements, and a hidden screen may
 * still be in the document, so only the visible bar is kept.
 */
function bar(page: Page) {
  return page.getByRole('navigation', { name: 'Разделы' }).filter({ visible: true });
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The screen the router shows has settled (the previous one has slid away). */
async function settled(page: Page, url: RegExp) {
  await expect(page).toHaveURL(url);
  // The address can change before the slide is over. While two screens are unhidden the count is
  // 2, and it drops to 1 when the old one is hidden.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function openHome(page: Page) {
  await page.goto('/home');
  await appReady(page);
  // Without this wait a test could go offline while no worker answers for the page yet, and it
  // would fail on timing alone.
  await workerInControl(page);
}

test.describe('the app on the device (service worker)', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  test('after one visit every screen opens offline with its own messages, and loads its data once the network is back', async ({
    page,
    context,
  }) => {
    const problems = pageProblems(page);
    await openHome(page);
    // The mark lives only as long as this document. A full page load at any later step would drop
    // it, and the check near the end would read undefined instead of true.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    const failedScreen = page.getByText('Не удалось загрузить экран');

    await context.setOffline(true);
    // Waiting for the notice makes sure that the app itself has noticed the loss before the first
    // screen is opened.
    await expect(page.getByRole('status').filter({ hasText: 'Нет сети' })).toBeVisible();

    await bar(page).getByRole('button', { name: 'Лента' }).click();
    await settled(page, /\/for-me$/);
    // This message is about the feed's data. A screen whose code could not be loaded would show
    // the failedScreen text instead.
    await expect(screen(page)).toContainText('Не удалось загрузить ленту');
    await screen(page).getByRole('button', { name: '← Назад' }).click();
    await settled(page, /\/home$/);

    await bar(page).getByRole('button', { name: 'Категории' }).click();
    await settled(page, /\/categories$/);
    await expect(screen(page).getByPlaceholder('Поиск сериалов')).toBeVisible();
    await expect(toast(page, 'Не удалось загрузить каталог')).toBeVisible();

    await bar(page).getByRole('button', { name: 'Профиль' }).click();
    await settled(page, /\/profile$/);
    await expect(screen(page).getByRole('heading', { name: 'Профиль' })).toBeVisible();

    await bar(page).getByRole('button', { name: 'Главная' }).click();
    await settled(page, /\/home$/);
    // The home screen's posters came before the network went.
    await screen(page).locator('.tile', { hasText: 'Ночной город' }).first().click();
    await settled(page, /\/show\/nochnoy-gorod$/);
    await expect(toast(page, 'Не удалось загрузить сериал')).toBeVisible();
    await expect(bar(page)).toBeVisible();

    await bar(page).getByRole('button', { name: 'Главная' }).click();
    await settled(page, /\/home$/);
    await screen(page).getByRole('button', { name: 'Поиск' }).click();
    await settled(page, /\/search$/);
    await expect(screen(page).getByRole('heading', { name: 'Поиск' })).toBeVisible();
    await expect(failedScreen).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByText('Нет сети')).toHaveCount(0);
    await screen(page).getByRole('button', { name: '← Назад' }).click();
    await settled(page, /\/home$/);
    await bar(page).getByRole('button', { name: 'Категории' }).click();
    // The catalogue failed on this screen while offline, so a row here shows that coming back asks
    // for the data again without a reload.
    await expect(screen(page).locator('.catalog-row').first()).toBeVisible();
    await bar(page).getByRole('button', { name: 'Главная' }).click();
    await settled(page, /\/home$/);
    await screen(page).locator('.tile', { hasText: 'Ночной город' }).first().click();
    await expect(screen(page).locator('.episode-row').first()).toBeVisible();
    await bar(page).getByRole('button', { name: 'Лента' }).click();
    await expect(screen(page).locator('video').first()).toBeAttached();

    expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await expect(failedScreen).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('offline, the app starts from the device: the player entry ends on the home screen, which says it could not load', async ({
    page,
    context,
  }) => {
    const problems = pageProblems(page);
    await openHome(page);
    await context.setOffline(true);
    // Unlike a tap on the bar, goto asks for a whole new document, so with the network off it can
    // succeed only if the worker answers.
    const answer = await page.goto('/watch-entry/nochnoy-gorod/nochnoy-gorod-e1');
    expect(answer?.fromServiceWorker()).toBe(true);
    await appReady(page);
    await expectHome(page);
    await expect(screen(page)).toContainText('Ошибка загрузки главной страницы');
    await expect(page.getByText('Не удалось загрузить экран')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('a routed service failure still reaches a page the worker controls, and no service answer is kept', async ({
    page,
  }) => {
    await openHome(page);
    // Playwright's page.route does not see requests that a service worker answers, so a count
    // above zero shows that the catalogue calls pass the worker by.
    let routed = 0;
    await page.route('**/api/catalog/**', (route) => {
      routed += 1;
      return route.fulfill({ status: 500, json: { message: 'Сбой каталога' } });
    });
    await bar(page).getByRole('button', { name: 'Категории' }).click();
    await settled(page, /\/categories$/);
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(screen(page).locator('.catalog-row')).toHaveCount(0);
    expect(routed).toBeGreaterThan(0);

    // Collects the path of each entry in every cache of the origin. The query is dropped, so
    // "/a.js?v=1" is listed as "/a.js", and plain strings are returned because Request objects
    // cannot leave the page.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((path) => /^\/assets\/HomePage-[^/]+\.js$/.test(path))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the paths that should
    // not have been kept.
    expect(kept.filter((path) => /^\/(api|media|image|payments|promo)\//.test(path))).toEqual([]);

    // The service's own pages come from the service, not as the app's page.
    for (const path of ['/payments/success?invoice=inv_x', '/payments?x=1', '/promo/nope']) {
      const answer = await page.goto(path);
      expect(answer?.fromServiceWorker(), path).toBe(false);
      await expect(page.locator('#app')).toHaveCount(0);
    }
  });

  test('Chromium finds the app installable on "/home"', async ({ page, context }) => {
    await openHome(page);
    // Installability is asked over the DevTools protocol, which Playwright offers only for
    // Chromium.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // Every test context is an incognito one.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Veltrin', start_url: '/home', display: 'standalone' });
    // The order counts, and so does a stated purpose: an icon without one would read "192x192
    // undefined" and fail.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /сериал/);
  });
});

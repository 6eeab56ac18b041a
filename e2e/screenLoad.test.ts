/*
 * Checks what a user sees when a screen's script can't be fetched, and how the app recovers.
 * Failures are produced in two ways: by aborting requests for one file, or by taking the whole
 * browser context offline. A marker left on the document then tells recovery inside the running
 * app from a page reload. Where the offline notice is expected, its own script has to arrive
 * before the network is cut, so those tests wait for that response first.
 */
import type { Page } from '@playwright/test';
import {
  appReady,
  expect,
  expectHome,
  noPreroll,
  pageProblems,
  registerAccount,
  runInApp,
  screen,
  seedSession,
  test,
} from './fixtures';

// This build has no service worker, so a screen file not loaded yet is not on the device.
const HOME_FILE = /\/assets\/HomePage-[^/]+\.js$/;
const TOAST_FILE = /\/assets\/toast-[^/]+\.js$/;
const OFFLINE_NOTICE = 'Нет соединения. Попробуем ещё раз, когда сеть вернётся';

/**
 * During a page change two screens can each hold a bar, so hidden ones are filtered out; while
 * both are visible the locator still matches two.
 */
function bar(page: Page) {
  return page.getByRole('navigation', { name: 'Разделы' }).filter({ visible: true });
}

/** Marks the document, so that a test can tell it was not loaded again. */
async function markDocument(page: Page) {
  // A property on `window` survives navigation inside the app but is lost with the document, so it
  // has to be set after the page load under test.
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
}

function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true);
}

test.describe('a screen file that fails to load', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  test('a single failure is retried and the screen opens', async ({ page }) => {
    let failures = 0;
    // The first request is aborted and counted, later ones pass. If the app didn't ask again, the
    // home screen would not appear.
    await page.route(HOME_FILE, (route) => {
      if (failures > 0) return route.continue();
      failures += 1;
      return route.abort('connectionreset');
    });
    await page.goto('/home');
    await appReady(page);
    await expectHome(page);
    // Confirms that the failure really happened; without it the test would also pass if the
    // pattern had matched no request.
    expect(failures).toBe(1);
    await expect(page.getByText('Не удалось загрузить экран')).toHaveCount(0);
  });

  test('offline, a tapped tab leaves the user on the screen they were on, and opens by itself when the network returns', async ({
    page,
    context,
  }) => {
    const problems = pageProblems(page);
    // The notices are loaded once the first screen is up, so that this one can be shown offline.
    const noticesLoaded = page.waitForResponse(TOAST_FILE);
    await page.goto('/home');
    await appReady(page);
    // The wait was set up before `goto`, since a response that arrives before anyone listens would
    // be missed and the wait would time out.
    await noticesLoaded;
    await markDocument(page);

    await context.setOffline(true);
    await bar(page).getByRole('button', { name: 'Категории' }).click();
    await expect(page.locator('ion-toast')).toContainText(OFFLINE_NOTICE);
    // The failed tap must not leave an empty or half-changed screen: home is still the one shown.
    await expectHome(page);
    await expect(page.getByText('Не удалось загрузить экран')).toHaveCount(0);

    // Nothing is tapped after this, so the categories screen that follows comes from the app's own
    // retry.
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/categories$/);
    await expect(screen(page).locator('.catalog-row').first()).toBeVisible();
    await expect(bar(page).getByRole('button', { name: 'Категории' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Back goes to the screen the tap was made on.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // The categories screen slides away first.
    await expect(bar(page)).toHaveCount(1);
    await expectHome(page);
    // The marker set before the network dropped is still there, so neither the retry nor going
    // back reloaded the page.
    expect(await sameDocument(page)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('a first screen that fails shows the failure with its bar, and loads by itself when the network returns', async ({
    page,
    context,
  }) => {
    const problems = pageProblems(page);
    // Aborts every request for this file, so an automatic retry fails as well, while the rest of
    // the app still loads.
    await page.route(HOME_FILE, (route) => route.abort('internetdisconnected'));
    // The query is there to be checked at the end: recovery must keep the full address, not just
    // the path.
    await page.goto('/home?picked=1');
    const failure = page.locator('.screen-load-failure');
    await expect(failure.getByRole('alert')).toContainText('Не удалось загрузить экран');
    await expect(failure.getByRole('navigation', { name: 'Разделы' })).toBeVisible();
    await expect(failure.getByRole('button', { name: 'Главная' })).toHaveAttribute('aria-current', 'page');
    await markDocument(page);
    // The app's files for later (the toolkit's, the notices') are in before the network drops.
    await page.waitForLoadState('networkidle');

    // The network drops and comes back: the screen is tried again without a tap.
    await context.setOffline(true);
    // The block is lifted while still offline, so the file first becomes loadable when the network
    // returns. Lifted earlier, a retry could succeed without that event and prove nothing about
    // it.
    await page.unroute(HOME_FILE);
    await context.setOffline(false);
    await expect(failure).toHaveCount(0);
    await expectHome(page);
    await expect(page).toHaveURL(/\/home\?picked=1$/);
    expect(await sameDocument(page)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('"Повторить" loads the first screen once it is back, without loading the page again', async ({
    page,
  }) => {
    await page.route(HOME_FILE, (route) => route.abort('connectionreset'));
    await page.goto('/home?picked=1');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Не удалось загрузить экран');
    await expect(page.locator('#app')).not.toBeEmpty();
    await markDocument(page);

    // The network never dropped here, so there is no return of it to react to; the button is what
    // starts the new attempt.
    await page.unroute(HOME_FILE);
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await appReady(page);
    await expectHome(page);
    await expect(page).toHaveURL(/\/home\?picked=1$/);
    expect(await sameDocument(page)).toBe(true);
  });

  test('a tab of the failure screen opens that screen', async ({ page }) => {
    await page.route(HOME_FILE, (route) => route.abort('connectionreset'));
    await page.goto('/home');
    const failure = page.locator('.screen-load-failure');
    await expect(failure.getByRole('alert')).toBeVisible();
    // The home file is still blocked, but the pattern doesn't match the profile screen's file, so
    // leaving the failure by its bar must work.
    await failure.getByRole('button', { name: 'Профиль' }).click();
    await expect(failure).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(screen(page).getByRole('heading', { name: 'Профиль' })).toBeVisible();
  });
});

test('in the native app, a copy opened offline before the player was ever loaded waits for the network, with the notice', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // The simulated shell loads the app's files over the network, as the real one never does.
  const account = await registerAccount(request, baseURL!);
  await seedSession(context, account);
  await noPreroll(page);
  await page.goto('/downloads?shell=native');
  await appReady(page);
  // Puts a saved copy on the list, so there is a row to tap after the reload.
  await runInApp(
    page,
    `await t.modules.downloads.saveForOffline({ id: 'shef-na-nedelyu-e1', showId: 'shef-na-nedelyu', title: 'Спор', videoType: 'mp4' });`,
  );
  // A new start of the app on the list: nothing of the player's is loaded.
  const problems = pageProblems(page);
  const noticesLoaded = page.waitForResponse(TOAST_FILE);
  // Reloading drops the scripts held in memory, while the copy has to survive, as the row count
  // below confirms.
  await page.reload();
  await appReady(page);
  await noticesLoaded;
  const row = screen(page).getByTestId('download-row');
  await expect(row).toHaveCount(1);

  await context.setOffline(true);
  // The shell reports the network separately from the browser, so both are switched; `setOffline`
  // alone would leave the shell's state unchanged.
  await page.evaluate(() => window.__veltrinShell?.setNetwork({ connected: false }));
  await row.getByText('Смотреть').click();
  await expect(page.locator('ion-toast')).toContainText(OFFLINE_NOTICE);
  // The address must stay on the list while the player's files are awaited.
  await expect(page).toHaveURL(/\/downloads\?shell=native$/);
  await expect(page.getByText('Не удалось загрузить экран')).toHaveCount(0);

  await context.setOffline(false);
  // Told after the browser is back online, so a retry started by this report finds a working
  // network.
  await page.evaluate(() => window.__veltrinShell?.setNetwork({ connected: true }));
  await expect(page).toHaveURL(/\/watch\/shef-na-nedelyu\/shef-na-nedelyu-e1$/);
  // Any non-empty `src` will do: the point is that the active slide was given a source, without a
  // second tap.
  await expect(screen(page).locator('.swiper-slide-active video.episode-video')).toHaveAttribute(
    'src',
    /.+/,
    {
      timeout: 15_000,
    },
  );
  expect(problems).toEqual([]);
});

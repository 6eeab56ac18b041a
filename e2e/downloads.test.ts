/*
 * Exercises the downloads screen in a real browser, from saving an episode copy to listing,
 * offline playback, renewal and removal. A session or a guest is seeded before the first
 * navigation, the app is awaited until ready, and the tests then act through taps or through code
 * run inside the app. Rows on screen are checked against the index the app keeps in localStorage
 * and the rights the service lists for the account. Request listeners collect paths as they are
 * sent, so a test can also prove that a call was not made; they must be attached before the step
 * under test.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import {
  appReady,
  expect,
  registerAccount,
  seedSession,
  test,
  type Account,
  noPreroll,
  runInApp as run,
  screen,
} from './fixtures';
import { swipeUp } from './player';

// "shef-na-nedelyu" ("Шеф на неделю") has four free MP4 episodes; its first is "Спор".
const SHEF = 'shef-na-nedelyu';
const SHOW_TITLE = 'Шеф на неделю';
/**
 * Works out to shef-na-nedelyu-e1. The same id appears in the watch address, the stored index and
 * the service's rights, so the checks can compare them directly.
 */
const EPISODE = `${SHEF}-e1`;
const EPISODE_TITLE = 'Спор';

/**
 * A locator is looked up again at each use, so a call made after a removal or a navigation sees
 * the list as it is then.
 */
const rows = (page: Page) => screen(page).getByTestId('download-row');

/** Saves the episode through the download store, as the players do. */
async function saveCopy(page: Page) {
  // The snippet travels as text, so the constants are spliced in here inside single quotes; a
  // title with an apostrophe would end its literal early.
  await run(
    page,
    `await t.modules.downloads.saveForOffline({ id: '${EPISODE}', showId: '${SHEF}', title: '${EPISODE_TITLE}', videoType: 'mp4' });`,
  );
}

function storedIndex(page: Page): Promise<{ episodeId: string; expiresAt: string }[]> {
  // A missing key reads as an empty list rather than null. The type names just the fields used
  // here, and the stored JSON is not checked against it.
  return page.evaluate(() => JSON.parse(localStorage.getItem('downloads:index') ?? '[]'));
}

/** day.month.year in the browser's zone, as the screen writes it. */
function shownDate(page: Page, iso: string): Promise<string> {
  // Runs in the page because the test process may sit in another time zone: 22:30 UTC on 5 March
  // is already 06.03 three hours further east.
  return page.evaluate((value) => {
    const d = new Date(value);
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, so March gives 2 and needs the 1 added before padding to 03.
    return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
  }, iso);
}

/** The user's rights as the service holds them. */
async function serviceRights(request: APIRequestContext, origin: string, account: Account) {
  // Asks the service directly with the account's token. The call does not come from the page, so
  // page routes and page request listeners do not see it.
  const answer = await request.get(`${origin}/api/downloads/licenses`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { items: { episodeId: string; isActive: boolean }[] }).items;
}

/** Every download-right call the app sends, by path. */
function rightCalls(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it, so it can be read after
  // later steps. Requests sent before the call are missing from it.
  const calls: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    // Only the pathname is tested, so a query string cannot hide a match. The path
    // /api/downloads/episodes/shef-na-nedelyu-e1/renew is kept, /api/downloads/licenses is not.
    if (/\/api\/downloads\/episodes\/.+\/(revoke|renew)$/.test(path)) calls.push(path);
  });
  return calls;
}

async function setNetwork(page: Page, connected: boolean) {
  // Two switches must agree: the browser context stops real traffic, and the simulated shell is
  // told the same state. setOffline has the opposite sense, hence the negation; without a shell on
  // the window the second step does nothing.
  await page.context().setOffline(!connected);
  await page.evaluate((on) => window.__veltrinShell?.setNetwork({ connected: on }), connected);
}

test.describe('in the native app (simulated shell)', () => {
  test('a copy saved in the player is listed with its expiry and plays from the list with the network off', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await noPreroll(page);
    // Through the entry, as the show screen opens an episode: the app's own code for both screens is
    // then loaded, as it always is in the native app, whose files are on the device.
    await page.goto(`/watch-entry/${SHEF}/${EPISODE}?shell=native`);
    await appReady(page);
    // The pattern ends right after the episode id, so this waits until the entry address has been
    // replaced and its query is gone.
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${EPISODE}$`));
    const slide = screen(page).locator('.swiper-slide-active');
    await expect(slide.locator('video.episode-video')).toHaveAttribute('src', /.+/, { timeout: 15_000 });
    await slide.locator('.episode-slide').click({ position: { x: 40, y: 300 } });
    await slide.getByRole('button', { name: 'Скачать' }).click();
    // Leaving the player waits for this message, so the list below is checked against a finished
    // save.
    await expect(page.locator('ion-toast')).toContainText('Скачано — доступно офлайн');

    await run(page, `await t.navigate('/downloads');`);
    await expect(page).toHaveURL(/\/downloads$/);
    await expect(rows(page)).toHaveCount(1);
    // Read after the row count has settled. With an empty index the entry would be undefined and
    // the next line would throw.
    const [saved] = await storedIndex(page);
    expect(saved.episodeId).toBe(EPISODE);
    const row = rows(page).first();
    // The player knows the show's title from its episode list.
    await expect(row.locator('.download-row__show')).toHaveText(SHOW_TITLE);
    await expect(row.locator('.download-row__episode')).toHaveText(EPISODE_TITLE);
    // The expected text comes from the stored expiry, so the test does not depend on how long a
    // right lasts.
    await expect(row.locator('.download-row__expiry')).toHaveText(
      `Доступно до ${await shownDate(page, saved.expiresAt)}`,
    );
    await expect(row.locator('img')).toHaveAttribute('src', /covers\/v1\.jpg$/);

    // Truly offline: the players take the show's episode list kept from the last load.
    await setNetwork(page, false);

    await row.getByText('Смотреть').click();
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${EPISODE}$`));
    const video = screen(page).locator('.swiper-slide-active video.episode-video');
    // The episode is an MP4 and the network is off, so a blob: address shows that the video comes
    // from the saved copy and not from the service.
    await expect(video).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
    // A source alone does not prove playback; the clock passes 0.3 seconds only once frames are
    // really running.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    await expect(screen(page).locator('.swiper-slide-active').getByText('Офлайн-копия')).toBeVisible();
  });

  test('offline, a bought copy plays from the kept list; a bought episode without a copy keeps its lock card', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // "nochnoy-gorod": e4 and e5 cost 40 and 50 coins; e4 is an MP4.
    const night = (n: number) => `nochnoy-gorod-e${n}`;
    const account = await registerAccount(request, baseURL!);
    // Both episodes are bought before the app opens, so their one difference later is that e4 gets
    // a copy and e5 does not.
    for (const episodeId of [night(4), night(5)]) {
      const bought = await request.post(`${baseURL}/api/billing/episodes/buy`, {
        headers: { Authorization: `Bearer ${account.token}` },
        data: { episodeId },
      });
      // The two purchases need 40 + 50 = 90 coins from a new account. A refusal stops the test
      // here instead of showing up later as an unexpected lock card.
      expect(bought.ok()).toBe(true);
    }
    await seedSession(context, account);
    await noPreroll(page);
    await page.goto(`/watch-entry/nochnoy-gorod/${night(4)}?shell=native`);
    await appReady(page);
    await expect(page).toHaveURL(new RegExp(`/watch/nochnoy-gorod/${night(4)}$`));
    await run(
      page,
      `await t.modules.downloads.saveForOffline({ id: '${night(4)}', showId: 'nochnoy-gorod', title: 'Мост', videoType: 'mp4' });`,
    );
    await run(page, `await t.navigate('/downloads');`);
    await expect(rows(page)).toHaveCount(1);

    await setNetwork(page, false);
    await rows(page).first().getByText('Смотреть').click();
    await expect(page).toHaveURL(new RegExp(`/watch/nochnoy-gorod/${night(4)}$`));
    const current = screen(page).locator('.swiper-slide-active');
    await expect(current.locator('video.episode-video')).toHaveAttribute('src', /^blob:/, {
      timeout: 15_000,
    });
    await expect(current.getByText('Офлайн-копия')).toBeVisible();
    // An absence check passes at once on a slide that is still being built, so it follows the
    // waits for the source and the offline label.
    await expect(current.getByTestId('lock-card')).toHaveCount(0);

    // The kept list opens nothing by itself: e5 was bought, but this device has no copy of it. The
    // pager takes the drag once the page transition is over.
    await expect(page.locator('ion-router-outlet > .ion-page[style*="pointer-events: none"]')).toHaveCount(0);
    await swipeUp(page);
    // Attached is enough to tell which episode is active; what the user sees is checked by the
    // lock card below.
    await expect(screen(page).locator(`.swiper-slide-active [data-episode-id="${night(5)}"]`)).toBeAttached();
    await expect(screen(page).locator('.swiper-slide-active').getByTestId('lock-card')).toBeVisible();
  });

  test('on entry, an expired right the service still lists is renewed and the row shows the new date', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await page.goto('/home?shell=native');
    await appReady(page);
    await saveCopy(page);
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // The copy's right ran out yesterday, on the device and in the service's list, which still holds it active.
    await page.evaluate((at) => {
      const index = JSON.parse(localStorage.getItem('downloads:index') ?? '[]') as { expiresAt: string }[];
      // Every entry is rewritten and its other fields are kept, so the index differs from a real
      // one in the expiry alone.
      localStorage.setItem('downloads:index', JSON.stringify(index.map((e) => ({ ...e, expiresAt: at }))));
    }, yesterday);
    await page.route('**/api/downloads/licenses', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { items: { expiresAt: string }[] };
      // The service's status, headers, ids and active flags pass through; only the dates change.
      // The route stays in force, so a new date on the row cannot have come from this list.
      await route.fulfill({
        response: answer,
        json: { items: body.items.map((i) => ({ ...i, expiresAt: yesterday })) },
      });
    });
    const calls = rightCalls(page);
    // Created before the navigation and awaited after it, because the renewal may be answered
    // while the page is still loading.
    const renewed = page.waitForResponse((r) => r.url().endsWith(`/episodes/${EPISODE}/renew`));

    // A full load, because the index was edited directly in storage and a running app could still
    // hold the old date in memory.
    await page.goto('/downloads');
    await appReady(page);
    const newExpiry = ((await (await renewed).json()) as { licenseExpiresAt: string }).licenseExpiresAt;
    expect(Date.parse(newExpiry)).toBeGreaterThan(Date.now() + 3 * 86_400_000);

    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.download-row__expiry')).toHaveText(
      `Доступно до ${await shownDate(page, newExpiry)}`,
    );
    await expect(rows(page).first().getByText('· истекла')).toHaveCount(0);
    // An empty list would pass this check, but the renewal awaited above guarantees at least one
    // entry; a revoke would make it fail.
    expect(calls.every((path) => path.endsWith('/renew'))).toBe(true);
  });

  test('on entry, a right the service withdrew is gone without a revoke call', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await page.goto('/downloads?shell=native');
    await appReady(page);
    await saveCopy(page);
    await page.goto('/downloads');
    await appReady(page);
    await expect(rows(page)).toHaveCount(1);

    // The service withdraws the right on its own side.
    const withdrawn = await request.post(`${baseURL}/api/downloads/episodes/${EPISODE}/revoke`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(withdrawn.status()).toBe(200);
    const calls = rightCalls(page);

    // Leaving and returning inside the app gives the screen a new entry, which is when the
    // withdrawn right should be noticed.
    await run(page, `await t.navigate('/home');`);
    await run(page, `await t.navigate('/downloads');`);
    await expect(screen(page).getByText('Пока нет загрузок')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // Asks the store as well, so a row that was merely hidden would not pass.
    expect(await run(page, `return t.modules.downloads.isDownloaded('${EPISODE}');`)).toBe(false);
    expect(calls.filter((path) => path.endsWith('/revoke'))).toEqual([]);
  });

  test('removing a copy offline removes the row at once, and the service is never told', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await page.goto('/home?shell=native');
    await appReady(page);
    await saveCopy(page);
    const calls = rightCalls(page);
    await run(page, `await t.navigate('/downloads');`);
    await expect(rows(page)).toHaveCount(1);

    await setNetwork(page, false);
    await rows(page).first().getByText('Удалить').click();
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page).getByText('Пока нет загрузок')).toBeVisible();

    // Back online, and on the next entry, nothing is sent for the removed copy.
    await setNetwork(page, true);
    await run(page, `await t.navigate('/home');`);
    await run(page, `await t.navigate('/downloads');`);
    await expect(screen(page).getByText('Пока нет загрузок')).toBeVisible();
    // A request that should not happen cannot be awaited, so a late one gets half a second to
    // appear.
    await page.waitForTimeout(500);
    expect(calls.filter((path) => path.endsWith('/revoke'))).toEqual([]);
    // Exactly one right must remain, still active: removal on the device has not changed the
    // service's side. Other fields are ignored.
    expect(await serviceRights(request, baseURL!, account)).toEqual([
      expect.objectContaining({ episodeId: EPISODE, isActive: true }),
    ]);
  });
});

test('a guest with copies left on the device sees and removes them without being sent to sign in', async ({
  page,
  context,
}) => {
  await seedSession(context, null);
  // Init scripts run before the app's own, so the first read already finds this entry. It expires
  // a day from now, so it is not listed as run out.
  await context.addInitScript(
    ([key, value]) => {
      // Planted only when the key is empty, so a later load does not overwrite what the app has
      // stored; even the text [] counts as present.
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [
      'downloads:index',
      JSON.stringify([
        {
          episodeId: EPISODE,
          showId: SHEF,
          showTitle: 'Шеф на неделю',
          episodeTitle: EPISODE_TITLE,
          cover: '',
          videoType: 'mp4',
          downloadedAt: new Date().toISOString(),
          expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
        },
      ]),
    ],
  );
  // Collects every path rather than just revoke and renew, since for a guest even reading the
  // rights list would count as a failure.
  const calls: string[] = [];
  page.on('request', (r) => calls.push(new URL(r.url()).pathname));
  await page.goto('/downloads?shell=native');
  await appReady(page);
  await expect(rows(page)).toHaveCount(1);
  // The address check passes at once if it already matches, so a slow redirect is given a second
  // to happen first.
  await page.waitForTimeout(1_000);
  await expect(page).toHaveURL(/\/downloads(\?|$)/);

  await rows(page).first().getByText('Удалить').click();
  await expect(screen(page).getByText('Пока нет загрузок')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/downloads(\?|$)/);
  // Rights belong to an account: a guest has none to reconcile or give up.
  expect(calls.filter((path) => path.startsWith('/api/downloads/'))).toEqual([]);
});

test('in a plain browser: the empty state, and the Wi-Fi box keeps its value across a reload', async ({
  page,
  context,
}) => {
  await seedSession(context, null);
  await page.goto('/downloads');
  await appReady(page);
  await expect(screen(page).getByRole('heading', { name: 'Пока нет загрузок' })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  const box = screen(page).locator('ion-checkbox');
  await expect(box).toHaveAttribute('aria-checked', 'false');

  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  // Checks the stored value too, because the reload below can restore the box only from what was
  // kept outside the page's memory.
  expect(await page.evaluate(() => localStorage.getItem('downloads:wifiOnly'))).toBe('1');

  await page.reload();
  await appReady(page);
  await expect(screen(page).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(screen(page).getByRole('heading', { name: 'Пока нет загрузок' })).toBeVisible();

  await screen(page).getByText('Выбрать сериал').click();
  await expect(page).toHaveURL(/\/home$/);
});

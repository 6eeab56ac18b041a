/*
 * Drives the show screen in a real browser against a running service, and checks what the user
 * sees together with the requests the page sends. A typical test seeds the session in the browser
 * context, installs its request listeners and route overrides, and only then opens a show, because
 * both the seeding and the listeners must be in place before the app starts. Expected sums follow
 * from the demo prices and the 500 starting coins, and tests that spend coins or save preferences
 * register an account of their own. The last group watches when the player's code file is
 * requested, holding chosen answers back to fix the order of events.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, registerAccount, seedSession, seedStorage, test, type Account, screen } from './fixtures';

// Demo shows: "nochnoy-gorod" has four paid episodes (190 coins in all), "tainy-usadby" five (220),
// "vtoroy-shans" six (220); "poslednyaya-stanciya" has a header clip. New accounts hold 500 coins.

async function waitForPreloader(page: Page) {
  // The preloader mounts with the app, so before the app is there its absence proves nothing.
  await page.locator('ion-router-outlet').waitFor({ state: 'attached' });
  // A count of zero passes at once when nothing matches, so this line means something only after
  // the wait for the outlet above it.
  await expect(page.locator('.preloader')).toHaveCount(0, { timeout: 6_000 });
}

/**
 * Does a full page load, not an in-app navigation, so the app starts anew on each call while local
 * storage carries over. It returns only once the preloader has gone. A test that must see
 * something earlier calls `page.goto` itself.
 */
async function openShow(page: Page, id: string) {
  await page.goto(`/show/${id}`);
  await waitForPreloader(page);
}

/** The native button inside an `ion-button`, which carries its disabled state. */
function nativeButton(ionButton: Locator) {
  // Playwright's CSS locators reach into open shadow roots, which is how the inner button is
  // found. The `ion-button` host is a custom element, so checking its own disabled state would not
  // tell what the inner button does.
  return ionButton.locator('button');
}

/**
 * Matches every toast in the document. Text assertions on it need a single match, so where an
 * earlier toast may still be showing, the tests filter by text and count instead.
 */
function toast(page: Page) {
  return page.locator('ion-toast');
}

/**
 * Keeps the service's order, which the resume test relies on when it picks ids by index. Free
 * episodes are included.
 */
async function episodeIds(request: APIRequestContext, baseURL: string, showId: string): Promise<string[]> {
  const answer = await request.get(`${baseURL}/api/shows/${showId}/episodes`);
  return ((await answer.json()) as { id: string }[]).map((e) => e.id);
}

/**
 * Reads the account afresh from the service. The `account` object keeps the user as it was at
 * registration, so its balance is out of date after any purchase.
 */
async function serviceUser(request: APIRequestContext, baseURL: string, account: Account) {
  const answer = await request.get(`${baseURL}/api/auth/me`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { user: Account['user'] }).user;
}

test.describe('show screen', () => {
  test("a cold start on a show sends the show's requests while the screen's own file loads, once each", async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    const asked: string[] = [];
    // Registered before the navigation so that the earliest requests are counted. Only the path is
    // kept, so a query string would not affect the comparison.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/shows/')) asked.push(path);
    });
    // Stays null if the screen's file is never requested, and the comparison below then fails
    // instead of passing on an empty list.
    let askedMeanwhile: string[] | null = null;
    // Holding this file separates two cases that look alike afterwards: requests sent by the
    // start-up code, and requests sent by the screen once its code has run. If the screen itself
    // sent them, the wait would run out after 100 rounds of 50 ms with nothing collected.
    await page.route(/\/assets\/ShowPage-[^/]+\.js$/, async (route) => {
      // The screen's file is held until the show's requests have gone out (or for 5 s).
      for (let waited = 0; waited < 5_000 && asked.length < 2; waited += 50)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // A copy is needed because `asked` goes on growing after the file is let through.
      askedMeanwhile = [...asked];
      await route.continue();
    });
    await openShow(page, 'tainy-usadby');
    await expect(screen(page).locator('.episode-row').first()).toBeVisible();
    expect(askedMeanwhile).toEqual(['/api/shows/tainy-usadby', '/api/shows/tainy-usadby/episodes']);
    // The same two entries again, now that the screen has run and drawn its rows: it used the
    // answers already under way and did not ask a second time.
    expect(asked).toEqual(['/api/shows/tainy-usadby', '/api/shows/tainy-usadby/episodes']);
  });

  test('shows the header, chips, actions and episode rows with badges and prices', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openShow(page, 'nochnoy-gorod');
    const view = screen(page);
    await expect(view.getByRole('heading', { name: 'Ночной город' })).toBeVisible();
    await expect(view.getByText(/^★ \d\.\d\/5 \(\d+\)$/)).toBeVisible();
    await expect(view.getByText(/^👁 \d+ просмотров$/)).toBeVisible();
    await expect(view.getByText('▶ Возобновить')).toBeVisible();
    await expect(view.getByText('Оцените сериал')).toBeVisible();
    await expect(view.getByText('Оценка доступна после входа')).toBeVisible();
    await expect(view.getByText('Серии', { exact: true })).toBeVisible();
    // Six rows are the four paid episodes plus two free ones. The free ones come first, so index 2
    // is the third episode and the first with a price.
    await expect(view.locator('.episode-row')).toHaveCount(6);
    await expect(view.locator('.episode-row').first()).toContainText('S1E1 — ');
    await expect(view.locator('.episode-row').first()).toContainText('FREE');
    await expect(view.locator('.episode-row').nth(2)).toContainText('PAID');
    await expect(view.locator('.episode-row').nth(2)).toContainText('40₽');
    // A show counts as part of the categories section, so that tab is lit even when the show was
    // opened by its address.
    await expect(view.locator('.bottom-nav__button--active')).toHaveText('Категории');
    // Opened directly, there is no screen behind it: back leads home.
    await view.getByRole('button', { name: '← Назад' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a guest's favourite tap asks to sign in and opens sign-in with this screen as the redirect", async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openShow(page, 'nochnoy-gorod');
    // A guest still sees the buy-all button, but cannot press it.
    await expect(nativeButton(screen(page).locator('.show__buy-all'))).toBeDisabled();
    await screen(page).getByText('☆ В избранное').click();
    await expect(toast(page)).toContainText('Войдите, чтобы добавить в избранное');
    // The redirect is one encoded query value: `/show/nochnoy-gorod` becomes
    // `%2Fshow%2Fnochnoy-gorod`.
    await expect(page).toHaveURL(/\/login\?redirect=%2Fshow%2Fnochnoy-gorod$/);
  });

  test('a signed-in favourite and rating persist across a reload', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await openShow(page, 'tainy-usadby');
    const view = screen(page);
    await view.getByText('☆ В избранное').click();
    await expect(toast(page)).toContainText('Добавлено в избранное');
    await expect(view.getByText('★ В избранном')).toBeVisible();
    // Indexes start at zero, so `nth(3)` is the fourth star, which gives the 4/5 in the toast and
    // the four lit stars.
    await view.locator('.rating-stars__star').nth(3).click();
    // The favourite's toast may still be on screen here, so the rating's toast is picked by its
    // text.
    await expect(toast(page).filter({ hasText: 'Оценка 4/5 сохранена' })).toHaveCount(1);
    await expect(view.locator('.rating-stars__star--lit')).toHaveCount(4);

    await page.reload();
    await waitForPreloader(page);
    await expect(screen(page).getByText('★ В избранном')).toBeVisible();
    await expect(screen(page).locator('.rating-stars__star--lit')).toHaveCount(4);
    // The reloaded screen does not show where its state came from, so the service is asked
    // directly. Scores are stored at two points a star: four stars are saved as 8. The favourites
    // array has to match in full, so an extra show would fail the test.
    const preferences = await request.get(`${baseURL}/api/me/preferences`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(await preferences.json()).toMatchObject({
      favoriteShowIds: ['tainy-usadby'],
      ratings: { 'tainy-usadby': 8 },
    });
    await page.screenshot({ path: test.info().outputPath('show-signed-in.png') });
  });

  test('buy-all is disabled when the balance is short of the sum', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    // Spend 410 of the 500 coins, leaving 90 for a show whose episodes cost 220.
    for (const showId of ['nochnoy-gorod', 'tainy-usadby']) {
      // Goes through all ids, free ones too, and does not look at the single answers. The balance
      // check after the loop is what proves the setup: 500 - 190 - 220 = 90.
      for (const episodeId of await episodeIds(request, baseURL!, showId)) {
        await request.post(`${baseURL}/api/billing/episodes/buy`, {
          headers: { Authorization: `Bearer ${account.token}` },
          data: { episodeId },
        });
      }
    }
    const user = await serviceUser(request, baseURL!, account);
    expect(user.balance).toBe(90);
    // The fresh user replaces the one from registration, so the page starts with 90 coins and not
    // 500.
    await seedSession(context, { ...account, user });
    await openShow(page, 'vtoroy-shans');
    const buyAll = screen(page).locator('.show__buy-all');
    await expect(buyAll).toHaveText('Купить всё за 220₽');
    // 90 coins against a price of 220. The full price stays on the button although it cannot be
    // paid.
    await expect(nativeButton(buyAll)).toBeDisabled();
  });

  test('buy-all with enough balance buys every priced episode once, even when pressed twice', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    const purchases: string[] = [];
    // Listens from before the show opens, and records each purchase request whatever its answer.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/billing/episodes/buy'))
        purchases.push(r.postData() ?? '');
    });
    await openShow(page, 'nochnoy-gorod');
    const view = screen(page);
    const buyAll = view.locator('.show__buy-all');
    await expect(buyAll).toHaveText('Купить всё за 190₽');
    await expect(nativeButton(buyAll)).toBeEnabled();
    // The second click lands right behind the first, while the purchases may still be running. A
    // second pass over the list would show up as more than four requests below.
    await buyAll.dblclick();
    await expect(toast(page).filter({ hasText: 'Куплено серий: 4' })).toHaveCount(1);
    // With nothing left to buy the button is removed, not just disabled, and the rows lose their
    // prices.
    await expect(buyAll).toHaveCount(0);
    await expect(view.locator('.episode-row__price')).toHaveCount(0);
    expect(purchases).toHaveLength(4);

    const user = await serviceUser(request, baseURL!, account);
    // 500 - 190 = 310. The same number is then looked for in the stored session, so the app has to
    // write the new balance there and not only draw it.
    expect(user.balance).toBe(310);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth:v2') ?? '{}'));
    expect(stored.user.balance).toBe(310);
    const bought = await request.get(`${baseURL}/api/billing/episodes/purchased`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    expect(((await bought.json()) as { items: unknown[] }).items).toHaveLength(4);

    // The home screen, opened in the app, shows the service's new balance.
    await view.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Главная' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.home-header__amount')).toHaveText('310');
  });

  test('resume opens the saved episode of this show, or the first one', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // The third id is saved below, because the first is also the fallback and would not show that
    // the saved value was read.
    const ids = await episodeIds(request, baseURL!, 'dom-u-morya');
    // One seeding per context: it also finishes the introduction, as `seedSession` would.
    await seedStorage(context, { 'onboarding:completed': 'true', 'watch:lastEpisodeId': ids[2] });
    await openShow(page, 'dom-u-morya');
    await screen(page).getByText('▶ Возобновить').click();
    // The entry forwards to the player at once; either address names the episode.
    await expect(page).toHaveURL(new RegExp(`/watch(-entry)?/dom-u-morya/${ids[2]}$`));

    // Changed in the live page, not through another seeding. `openShow` then reloads the app,
    // which finds an id that is not in this show's list and falls back to the first episode.
    await page.evaluate(() => localStorage.setItem('watch:lastEpisodeId', 'episode-of-another-show'));
    await openShow(page, 'dom-u-morya');
    await screen(page).getByText('▶ Возобновить').click();
    await expect(page).toHaveURL(new RegExp(`/watch(-entry)?/dom-u-morya/${ids[0]}$`));
  });

  test('a missing show says "Сериал не найден" and leads home', async ({ page, context }) => {
    await seedSession(context, null);
    // Opened without `openShow`, which would first wait out the preloader, by which time the toast
    // could be gone.
    await page.goto('/show/no-such-show');
    // The notice comes while the preloader still covers the first seconds.
    await expect(toast(page)).toContainText('Не удалось загрузить сериал');
    await waitForPreloader(page);
    await expect(screen(page).getByRole('heading', { name: 'Сериал не найден' })).toBeVisible();
    await expect(screen(page).locator('.bottom-nav__button--active')).toHaveText('Категории');
    await screen(page).getByRole('button', { name: 'На главную' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('survives the episodes call failing: the show stays and the next entry recovers', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openShow(page, 'dom-u-morya');
    await expect(screen(page).getByRole('heading', { name: 'Дом у моря' })).toBeVisible();

    // Installed only after a good first load, so the failure hits the return to a show that is
    // already drawn.
    await page.route('**/api/shows/*/episodes', (route) => route.fulfill({ status: 500, json: {} }));
    await screen(page).getByRole('button', { name: 'Главная' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // A back step during the page transition is lost: wait until the home screen alone is shown.
    await expect(screen(page)).toHaveCount(1);
    await page.goBack();
    await expect(toast(page)).toContainText('Не удалось загрузить сериал');
    await expect(screen(page).getByRole('heading', { name: 'Дом у моря' })).toBeVisible();
    // The four rows come from the first load: a failed refresh reports itself in a toast and
    // leaves the old data standing.
    await expect(screen(page).locator('.episode-row')).toHaveCount(4);

    // A first load that fails shows the missing-show state, and a later entry loads again.
    await page.route('**/api/shows/*/episodes', (route) => route.abort());
    // Playwright tries the newest matching route first, so this load meets the aborted connection
    // and not the earlier 500. The show's own answer is not touched, yet without episodes on a
    // first load the screen treats the whole show as missing.
    await openShow(page, 'leto-v-derevne');
    await expect(screen(page).getByRole('heading', { name: 'Сериал не найден' })).toBeVisible();
    // Called without a handler, this removes both overrides for the pattern, the 500 and the
    // abort.
    await page.unroute('**/api/shows/*/episodes');
    await openShow(page, 'leto-v-derevne');
    await expect(screen(page).getByRole('heading', { name: 'Лето в деревне' })).toBeVisible();
  });

  test('survives answers of the wrong shape', async ({ page, context }) => {
    await seedSession(context, null);
    // Valid JSON with status 200 but an array in place of a show, so only a check of the shape can
    // turn it down. The result is the same as for a show that does not exist.
    await page.route('**/api/shows/nasledniki', (route) => route.fulfill({ json: ['not', 'a', 'show'] }));
    await openShow(page, 'nasledniki');
    await expect(screen(page).getByRole('heading', { name: 'Сериал не найден' })).toBeVisible();

    // Here the show is good and only its side answers are malformed. An object in place of the
    // episode list counts as no episodes, and a string in place of the view count as 0, so the
    // screen still opens.
    await page.route('**/api/shows/delo-polyninoy/episodes', (route) =>
      route.fulfill({ json: { items: 'x' } }),
    );
    await page.route('**/api/analytics/shows/*/views', (route) => route.fulfill({ json: 'nothing' }));
    await openShow(page, 'delo-polyninoy');
    const view = screen(page);
    await expect(view.getByRole('heading', { name: 'Дело Полыниной' })).toBeVisible();
    await expect(view.getByText('👁 0 просмотров')).toBeVisible();
    await expect(view.getByText('Видео', { exact: true })).toBeVisible();
    await expect(view.getByText('Оцените видео')).toBeVisible();
    await expect(view.locator('.episode-row')).toHaveCount(0);
    await expect(view.locator('.show__buy-all')).toHaveCount(0);
  });

  test('a slow service shows the placeholder, then the show', async ({ page, context }) => {
    await seedSession(context, null);
    // The promise's executor runs at once, so `release` is set before anything can call it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/shows/feya-po-vyzovu', async (route) => {
      await held;
      await route.continue();
    });
    // This has to return while the show's answer is still held, so it also proves that the
    // preloader does not wait for it.
    await openShow(page, 'feya-po-vyzovu');
    await expect(screen(page).locator('.show__placeholder')).toBeVisible();
    await expect(screen(page).getByText('← Назад')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('show-loading.png') });
    release();
    await expect(screen(page).getByRole('heading', { name: 'Фея по вызову' })).toBeVisible();
    await expect(screen(page).locator('.show__placeholder')).toHaveCount(0);
  });

  test('the header clip lets its file go while another screen covers the page and resumes on return', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openShow(page, 'poslednyaya-stanciya');
    // Only the show page has this clip; it stays in the document while covered.
    const clip = page.locator('video.show-header__media');
    // Playback starts some time after the page is drawn, so the state is polled instead of read
    // once.
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await screen(page).getByRole('button', { name: 'Главная' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // No media player is kept for a covered page.
    await expect(clip).not.toHaveAttribute('src');
    // A step back within the same document: the covered page returns with the same video element,
    // which must get its source back before it can play.
    await page.goBack();
    await expect(page).toHaveURL(/\/show\/poslednyaya-stanciya$/);
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });
});

test.describe("the player's code ahead of a tap", () => {
  /** Whether the vertical player's own file has been asked for. */
  function playerCodeAsked(page: Page): () => boolean {
    // Once set it stays set, and the caller gets a function rather than a value, so the flag can
    // be polled. Call this before the navigation, or an early request goes unseen.
    let asked = false;
    page.on('request', (request) => {
      if (/\/assets\/WatchPage-[\w-]+\.js$/.test(new URL(request.url()).pathname)) asked = true;
    });
    return () => asked;
  }

  test('opened from the home screen, the show asks for it while its own answers are still out', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    const asked = playerCodeAsked(page);
    await page.goto('/home');
    await waitForPreloader(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added once the home screen is up. The pattern ends with the show's id, so the episodes
    // request is not held, only the show's own.
    await page.route('**/api/shows/poslednyaya-stanciya', async (route) => {
      await held;
      await route.continue();
    });
    await screen(page).locator('.tile', { hasText: 'Последняя станция' }).first().click();
    await expect(page).toHaveURL(/\/show\/poslednyaya-stanciya$/);
    // Polled before `release()`: the player's file must be requested while the show's answer is
    // still out. After the release this would prove nothing about the order.
    await expect.poll(asked).toBe(true);
    release();
    await expect(screen(page).locator('.episode-row').first()).toBeVisible();
  });

  test('opened directly, the show asks for it only once its header picture is in', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    const asked = playerCodeAsked(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the banner picture is held, so the show's data arrives as usual and the picture is the
    // one thing still missing.
    await page.route('**/media/banners/poslednyaya-stanciya.jpg', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/show/poslednyaya-stanciya');
    await expect(screen(page).locator('.episode-row').first()).toBeVisible();
    await expect(screen(page).locator('.show-header__chip').first()).toBeVisible();
    // A single look, not a poll, which is why it comes after the rows and chips are visible: by
    // then the screen has its data and has had its chance to ask too early.
    expect(asked()).toBe(false);
    release();
    await expect.poll(asked).toBe(true);
  });
});

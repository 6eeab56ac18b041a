/*
 * Exercises the paths coins take: topping up through the payment page, in a browser and in the
 * native shell, and the profile screen that reports what was bought, watched and rated. The top-up
 * tests follow an invoice from the page's request through the payment page to the result screen,
 * which the app reaches by polling the invoice's status or, in the shell, by a return link.
 * Accounts are prepared through the service's API before the browser opens, so the session seeded
 * into the page has to agree with what the service already holds. Listeners for popups and
 * requests are set up before the action that triggers them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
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

// A new account starts with 500 coins. "nochnoy-gorod" e3 costs 40; the episodes spent below
// cost 470 together, which leaves 30: too little for e3.
const NIGHT = 'nochnoy-gorod';
const LOCKED = `${NIGHT}-e3`;
/**
 * Six episodes of "vtoroy-shans" cost 220, five of "tainy-usadby" 220, and the last one makes up
 * the remaining 30: 470 in all. Changing a demo price changes the remainder, and with it the 30
 * and 330 expected below.
 */
const SPEND_TO_30 = [
  ...[3, 4, 5, 6, 7, 8].map((n) => `vtoroy-shans-e${n}`),
  ...[3, 4, 5, 6, 7].map((n) => `tainy-usadby-e${n}`),
  'leto-v-derevne-e3',
];

function authed(account: Account) {
  return { Authorization: `Bearer ${account.token}` };
}

/**
 * Buys one at a time and stops at the first refusal, so a setup that went wrong fails here and not
 * later as a puzzling balance on screen.
 */
async function buy(request: APIRequestContext, baseURL: string, account: Account, episodeIds: string[]) {
  for (const episodeId of episodeIds) {
    const answer = await request.post(`${baseURL}/api/billing/episodes/buy`, {
      headers: authed(account),
      data: { episodeId },
    });
    expect(answer.status()).toBe(200);
  }
}

/**
 * Asks the service and not the page, so a test can tell a balance that was really credited from
 * one that is only displayed.
 */
async function serviceBalance(request: APIRequestContext, baseURL: string, account: Account) {
  const me = (await (await request.get(`${baseURL}/api/auth/me`, { headers: authed(account) })).json()) as {
    user: { balance: number };
  };
  return me.user.balance;
}

/** The bodies of the invoice requests the page sends. */
function recordInvoices(page: Page): Record<string, unknown>[] {
  // The array is returned at once and filled later by the listener, so the caller holds a live
  // list. Call this before the button that creates the invoice.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/billing/topup/invoice')) {
      bodies.push(req.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** The home screen is shown (waits out the page transition, during which two pages are on screen). */
async function homeShown(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home-header')).toBeVisible();
}

function bottomTab(page: Page, label: string) {
  // Looks within the shown screen, because a covered page stays in the document and may have a
  // navigation bar of its own.
  return screen(page).getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: label });
}

test.describe('top-up', () => {
  test('from a locked episode: pay in a new window, the poll sees it paid, every screen shows the new balance', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await buy(request, baseURL!, account, SPEND_TO_30);
    // The account object still says 500, its balance at registration. The seeded user is corrected
    // to match the purchases just made.
    await seedSession(context, { ...account, user: { ...account.user, balance: 30 } });
    const invoices = recordInvoices(page);

    await open(page, `/watch/${NIGHT}/${LOCKED}`);
    // Limited to the active slide, since neighbouring slides may hold cards of their own.
    const card = screen(page).locator('.swiper-slide-active').getByTestId('lock-card');
    // 30 coins against a price of 40, so the card offers the top-up as the way on.
    await expect(card.getByRole('button', { name: 'Купить за 40₽' })).toBeDisabled();
    await card.getByRole('button', { name: 'Пополнить баланс' }).click();
    // The player's path travels as one encoded value, and the same string is expected again inside
    // the invoice's redirect.
    const playerPath = encodeURIComponent(`/watch/${NIGHT}/${LOCKED}`);
    await expect(page).toHaveURL(new RegExp(`/topup\\?redirect=${playerPath}$`));
    await expect(screen(page).getByRole('heading', { name: 'Пополнение баланса' })).toBeVisible();
    await expect(screen(page).getByLabel('Баланс')).toContainText('30₽');

    // The wait starts before the click; started after it, the new window could already have opened
    // and the event be missed.
    const popup = context.waitForEvent('page');
    await screen(page).getByRole('button', { name: 'Оплатить 300₽' }).click();
    const payment = await popup;
    await payment.waitForURL(/\/payments\/invoice\/inv_/);
    // The payment page has no way back into the app's window.
    expect(await payment.evaluate(() => window.opener)).toBeNull();
    // Comparing the whole list also proves that one press made exactly one invoice. Its redirect
    // is the top-up route with `/watch` in front, and it still carries the way back to the
    // episode.
    expect(invoices).toEqual([
      { amountCoins: 300, platform: 'web_app', redirect: `/watch/topup?redirect=${playerPath}` },
    ]);
    await expect(screen(page).getByRole('button', { name: 'Открыть success URL' })).toBeVisible();

    await payment.getByRole('button', { name: 'Оплатить' }).click();
    await expect(payment.getByRole('heading', { name: /Оплата прошла успешно/ })).toBeVisible();

    // The payment happened in another window, so this page learns of it only from its next status
    // poll. The longer timeout leaves room for that.
    await expect(screen(page).getByRole('heading', { name: 'Оплата прошла успешна ✅' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page).toHaveURL(/\/topup-success\?invoice=inv_/);
    // 30 + 300 = 330, read from the service before any further screen is checked.
    expect(await serviceBalance(request, baseURL!, account)).toBe(330);

    // The paid invoice remembers why the user came: the success screen leads back to the episode.
    await expect(screen(page).getByRole('button', { name: 'В профиль' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Вернуться к просмотру' }).click();
    // The return lands on the same locked episode, whose button is now enabled because 330 covers
    // the 40.
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${LOCKED}$`));
    await expect(
      screen(page).locator('.swiper-slide-active').getByRole('button', { name: 'Купить за 40₽' }),
    ).toBeEnabled();

    // A full load, so the profile cannot rely on a balance held in memory. The step to the home
    // screen after it stays inside the app and covers the other case.
    await page.goto('/profile');
    await appReady(page);
    await expect(screen(page).getByText('330 сер.')).toBeVisible();
    await bottomTab(page, 'Главная').click();
    await homeShown(page);
    await expect(page.locator('.home-header__amount')).toHaveText('330');
  });

  test('a payment declined on the payment page ends on the failure screen', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await open(page, '/topup');
    // Picks another amount than the preselected 300, and the pay button's label follows the
    // choice.
    await screen(page).getByRole('button', { name: '100 ₽' }).click();
    const popup = context.waitForEvent('page');
    await screen(page).getByRole('button', { name: 'Оплатить 100₽' }).click();
    const payment = await popup;
    await payment.getByRole('button', { name: 'Отказаться' }).click();
    await expect(payment.getByRole('heading', { name: 'Оплата не завершена' })).toBeVisible();

    await expect(screen(page).getByRole('heading', { name: 'Оплата не завершена' })).toBeVisible({
      timeout: 15_000,
    });
    // The address ends right after the path: unlike the success screen, the failure screen gets no
    // invoice id.
    await expect(page).toHaveURL(/\/topup-fail$/);
    await screen(page).getByRole('button', { name: 'Вернуться к пополнению' }).click();
    await expect(page).toHaveURL(/\/topup$/);
    // Still the starting 500: a declined invoice credits nothing.
    expect(await serviceBalance(request, baseURL!, account)).toBe(500);
  });

  test('a blocked payment window sends the page itself to the payment page', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    // Init scripts run before the page's own code on every load, so this must come before `open`.
    // Returning null is what a browser does when it blocks a popup.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await open(page, '/topup');
    await screen(page).getByRole('button', { name: 'Оплатить 300₽' }).click();
    // It is `page` itself that leaves for the payment page, so the app is no longer running and
    // cannot poll. The user comes back through the link below.
    await expect(page).toHaveURL(/\/payments\/invoice\/inv_/);
    await page.getByRole('button', { name: 'Оплатить' }).click();
    await expect(page.getByRole('heading', { name: /Оплата прошла успешно/ })).toBeVisible();
    // The return page leads back to the app's own address.
    await page.getByRole('link', { name: 'Вернуться в Veltrin' }).click();
    await expect(page).toHaveURL(/\/topup$/);
    await appReady(page);
    // 500 + 300 = 800. The session was seeded before the payment, so this figure has to come from
    // the service after the app starts again.
    await expect(screen(page).getByLabel('Баланс')).toContainText('800₽');
  });

  test('in the native shell a success link opens the success screen only for a paid invoice', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    const invoices = recordInvoices(page);
    // The query switches the app into its shell mode, in which payment pages open in the shell's
    // in-app browser. The test reads that browser's state and delivers links through
    // `window.__veltrinShell`.
    await open(page, '/topup?shell=native');
    await expect(screen(page).getByText('Web mode:', { exact: false })).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Оплатить 300₽' }).click();

    // Reads the state anew on each call, since an object returned from `evaluate` is a copy that
    // does not follow later changes.
    const shell = () =>
      page.evaluate(() => ({
        open: window.__veltrinShell!.browserOpen,
        urls: window.__veltrinShell!.openedUrls,
      }));
    const openLink = (url: string) => page.evaluate((u) => window.__veltrinShell!.openUrl(u), url);
    await expect.poll(async () => (await shell()).open).toBe(true);
    const [paymentUrl] = (await shell()).urls;
    expect(paymentUrl).toMatch(/\/payments\/invoice\/inv_/);
    // The shell names itself `app` where a browser sends `web_app`, and the redirect keeps the
    // `shell=native` query.
    expect(invoices).toEqual([{ amountCoins: 300, platform: 'app', redirect: '/watch/topup?shell=native' }]);
    // The id is the last segment of the payment address. It is decoded here and encoded again
    // wherever it goes into an address below.
    const invoiceId = decodeURIComponent(paymentUrl.split('/').pop()!);
    // Asks only for a `url()` method, so the same test fits a request or a response.
    const statusOf = (req: { url(): string }) =>
      req.url().endsWith(`/api/billing/topup/${encodeURIComponent(invoiceId)}/status`);

    // Not a return link at all: the in-app browser stays open, nothing is asked.
    await openLink('veltrin://topup/../../evil.example/success');
    expect((await shell()).open).toBe(true);
    // The exact form, while the invoice is still unpaid: asked, and the top-up stays.
    const asked = page.waitForResponse(statusOf);
    await openLink(`veltrin://topup/success?invoice=${encodeURIComponent(invoiceId)}`);
    // The link claims success, but the app takes the service's word: the status is still
    // `pending`, so no success screen opens.
    expect(await (await asked).json()).toMatchObject({ invoice: { status: 'pending' } });
    // A genuine return link closes the in-app browser even when the invoice turns out to be
    // unpaid, which leaves the user on the top-up screen.
    await expect.poll(async () => (await shell()).open).toBe(false);
    // The checks that follow expect nothing to happen and would pass immediately. The pause gives
    // a wrong navigation time to show itself.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/topup\?shell=native$/);
    await expect(screen(page).getByRole('heading', { name: 'Оплата прошла успешна ✅' })).toHaveCount(0);

    // Paid in the in-app browser: now the link opens the success screen.
    const paid = await request.post(`${baseURL}/payments/invoice/${encodeURIComponent(invoiceId)}/pay`, {
      maxRedirects: 0,
    });
    // With redirects switched off the 303 itself is visible. Following it would report the status
    // of the page it leads to.
    expect(paid.status()).toBe(303);
    // Other events go to the same address, so the body's name is checked as well. The wait starts
    // before the link is opened and is collected at the end of the test.
    const event = page.waitForRequest(
      (req) =>
        req.url().endsWith('/api/analytics/events') &&
        (req.postDataJSON() as { name?: string }).name === 'topup_success',
    );
    // The written-with-one-slash form, and without the invoice: the remembered id is used.
    await openLink('veltrin:/topup/success');
    // The link carried no invoice, yet the id is in the address: the app kept it from when the
    // payment was started.
    await expect(page).toHaveURL(new RegExp(`/topup-success\\?invoice=${encodeURIComponent(invoiceId)}$`));
    await expect(screen(page).getByRole('heading', { name: 'Оплата прошла успешна ✅' })).toBeVisible();
    await event;
  });

  test("leaving the top-up screen, or hiding the profile's panel, ends the poll", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    // Counts requests as they are sent, whatever the answer, so a poll that fails still counts as
    // polling.
    let polls = 0;
    page.on('request', (req) => {
      if (/\/api\/billing\/topup\/[^/]+\/status$/.test(req.url())) polls += 1;
    });
    /** Pays, closes the payment window unpaid, and waits for the first poll. */
    const payAndWait = async () => {
      const popup = context.waitForEvent('page');
      await screen(page).getByRole('button', { name: 'Оплатить 300₽' }).click();
      await (await popup).close();
      // Taken after the window is closed, so the next increase comes from a poll that is still
      // running with no payment window open. Comparing with the count so far also lets the helper
      // be used twice in one test.
      const before = polls;
      await expect.poll(() => polls, { timeout: 8_000 }).toBeGreaterThan(before);
    };
    const expectNoMorePolls = async () => {
      // A request may already be on its way when the screen is left. This short wait lets it be
      // counted before the baseline is taken; the 4 s after it outlast a poll period.
      await page.waitForTimeout(300);
      const seen = polls;
      await page.waitForTimeout(4_000);
      expect(polls).toBe(seen);
    };

    await open(page, '/topup');
    await payAndWait();
    // Leaves by a tab, inside the app. A page load would end the poll in any case and prove
    // nothing.
    await bottomTab(page, 'Профиль').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expectNoMorePolls();

    await screen(page).getByRole('button', { name: 'Пополнить', exact: true }).click();
    await payAndWait();
    // The second half stays on the profile: hiding the panel must stop the poll although the
    // address does not change.
    await screen(page).getByRole('button', { name: 'Скрыть пополнение' }).click();
    await expectNoMorePolls();
  });

  test('leaving the profile with its panel open ends the poll: a payment landing later moves nothing', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    let polls = 0;
    page.on('request', (req) => {
      if (/\/api\/billing\/topup\/[^/]+\/status$/.test(req.url())) polls += 1;
    });
    await open(page, '/profile');
    await screen(page).getByRole('button', { name: 'Пополнить', exact: true }).click();
    const popup = context.waitForEvent('page');
    await screen(page).getByRole('button', { name: 'Оплатить 300₽' }).click();
    const payment = await popup;
    // Makes sure that the poll is really running before the profile is left; otherwise its silence
    // later would mean nothing.
    await expect.poll(() => polls, { timeout: 8_000 }).toBeGreaterThan(0);

    await bottomTab(page, 'Главная').click();
    await homeShown(page);
    // The baseline is taken with the home screen fully shown and before the payment, so a poll
    // caused by the paid invoice would raise the count.
    const seen = polls;
    await payment.getByRole('button', { name: 'Оплатить' }).click();
    await expect(payment.getByRole('heading', { name: /Оплата прошла успешно/ })).toBeVisible();
    // Longer than a poll period: a panel still polling beneath would now open the success screen.
    await page.waitForTimeout(4_000);
    await expect(page).toHaveURL(/\/home$/);
    // The unchanged address shows that no success screen opened, and the unchanged count that
    // nobody even asked.
    expect(polls).toBe(seen);
  });

  test('a redirect the in-app rule rejects is dropped before the invoice is made', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    const invoices = recordInvoices(page);
    // In the source `\\` is one backslash, so the value is `/\evil.example`. Browsers read a
    // backslash in a web address as a slash, which turns this into `//evil.example`, another site,
    // although it begins like a path in the app.
    await open(page, '/topup?redirect=/\\evil.example');
    const popup = context.waitForEvent('page');
    await screen(page).getByRole('button', { name: 'Оплатить 300₽' }).click();
    await (await popup).waitForURL(/\/payments\/invoice\/inv_/);
    // The invoice is still made, with the plain top-up route and no query. The toast check after
    // it shows that the user is told nothing and can pay as usual.
    expect(invoices).toEqual([{ amountCoins: 300, platform: 'web_app', redirect: '/watch/topup' }]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a guest opening the top-up screen is sent to sign in', async ({ page, context }) => {
    await seedSession(context, null);
    await open(page, '/topup');
    // The router writes the query's slash as it is; both forms are the same address.
    await expect(page).toHaveURL(/\/login\?redirect=(%2F|\/)topup$/);
  });
});

test.describe('profile', () => {
  test('lists the watched episode with its progress, the bought episode and the rated show', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await buy(request, baseURL!, account, [LOCKED]);
    // Reports a view the way a player would: 5 s into a 20 s episode, from which the 25% below
    // follows. The fresh `eventUuid` keeps a repeated run from sending the same event again.
    const view = await request.post(`${baseURL}/api/analytics/views`, {
      headers: authed(account),
      data: {
        eventUuid: `e2e-${Date.now()}`,
        eventType: 'progress',
        episodeId: `${NIGHT}-e1`,
        sessionId: 'vs_e2e',
        positionSec: 5,
        durationSec: 20,
      },
    });
    expect(view.status()).toBe(200);
    // Scores count half stars, so 7 is shown as 3.5/5.
    const rating = await request.put(`${baseURL}/api/me/ratings/${NIGHT}`, {
      headers: authed(account),
      data: { score: 7 },
    });
    expect(rating.status()).toBe(200);
    await seedSession(context, account);

    await open(page, '/profile');
    const profile = screen(page);
    await expect(profile.getByText(account.email)).toBeVisible();
    // 500 - 40 = 460. The session was seeded with the account as registered, so the profile must
    // have fetched the newer balance.
    await expect(profile.getByText('460 сер.')).toBeVisible();
    await expect(profile.getByText('Интересы не выбраны')).toBeVisible();
    await expect(profile.getByText('Откройте полный доступ к каталогу')).toBeVisible();

    // Each block is found by its title, which keeps the 25% and the 40₽ from being matched in
    // another section.
    const history = profile.locator('section').filter({ hasText: 'История просмотров' });
    await expect(history.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    await expect(history).toContainText('25%');
    const bought = profile.locator('section').filter({ hasText: 'Купленные серии' });
    await expect(bought).toContainText('Конверт');
    await expect(bought).toContainText('40₽');
    const rated = profile.locator('section').filter({ hasText: 'Оценённые сериалы' });
    await expect(rated).toContainText('Моя: 3.5/5');
    await expect(rated).toContainText('Общий: ★');

    // The inline panel comes and goes with its button.
    await profile.getByRole('button', { name: 'Пополнить', exact: true }).click();
    await expect(profile.getByRole('button', { name: 'Оплатить 300₽' })).toBeVisible();
    await profile.getByRole('button', { name: 'Скрыть пополнение' }).click();
    await expect(profile.getByRole('button', { name: 'Оплатить 300₽' })).toHaveCount(0);

    // The history entry leads to the watched episode, not merely to its show.
    await history.getByRole('button').first().click();
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${NIGHT}-e1$`));
  });

  test('"Выйти" tells the service, lands on the home screen as a guest, and the profile tab shows the guest card', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await open(page, '/profile');
    // Set before the click, because the request may go out at once.
    const logout = page.waitForRequest((req) => req.url().endsWith('/api/auth/logout'));
    await screen(page).getByRole('button', { name: 'Выйти' }).click();
    await logout;
    await homeShown(page);
    await expect(page.locator('.home-header__amount')).toHaveCount(0);
    // The token the test still holds is now refused, so signing out ended the session at the
    // service and not just in the browser.
    const refused = await request.get(`${baseURL}/api/auth/me`, { headers: authed(account) });
    expect(refused.status()).toBe(401);

    await bottomTab(page, 'Профиль').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(screen(page).getByRole('button', { name: 'Войти в Veltrin' })).toBeVisible();
    await expect(page.locator('.guest-card').getByRole('img', { name: 'Veltrin' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Войти в Veltrin' }).click();
    await expect(page).toHaveURL(/\/login\?redirect=(\/|%2F)profile$/);
  });

  test('"Выйти" leaves nothing of the user in storage: only the keys of the device stay', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    // `e2e:seeded` is left out because it belongs to the test setup and not to the app.
    const storedKeys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key !== 'e2e:seeded'));
    // With the ad answered as not to be shown, the player goes straight to the episode, and the
    // playback check below measures the episode itself.
    await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: false } }));
    // The player keeps the show's list, the search its term, the profile the subscription snapshot.
    await open(page, '/watch/shef-na-nedelyu/shef-na-nedelyu-e1');
    // Waits for real playback past half a second, not just for the element, so that the player has
    // run before the next page load ends it.
    await expect
      .poll(() =>
        screen(page)
          .locator('video[src]')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(0.5);
    await open(page, `/search?q=${encodeURIComponent('мор')}`);
    await expect(screen(page).getByRole('heading', { name: 'Сериалы' })).toBeVisible();
    await open(page, '/profile');
    await expect(screen(page).getByRole('button', { name: 'Выйти' })).toBeVisible();
    // First proves that the user's keys are there at all; without this, the empty storage after
    // signing out could simply mean that nothing had been written. Additional keys are allowed at
    // this point.
    await expect
      .poll(storedKeys)
      .toEqual(
        expect.arrayContaining([
          'auth:v2',
          'access_token',
          'watch:episodes:shef-na-nedelyu',
          'search:recent',
          `subscription:snapshot:${account.user.id}`,
        ]),
      );

    await screen(page).getByRole('button', { name: 'Выйти' }).click();
    await homeShown(page);
    // The device's own keys: the introduction, identifiers and queued reports, resume positions and
    // settings, offline copies. Anything else the app writes must go with the user.
    const device = [
      /^onboarding:(completed|categories)$/,
      /^analytics:(guestId|deviceId|queue)$/,
      /^watch:(pos:.+|lastEpisodeId|playbackRate)$/,
      /^downloads:(index|wifiOnly)$/,
      /^referral:pendingCode$/,
    ];
    // Works by exclusion: whatever no device rule matches must be gone, so a new key the app
    // leaves behind fails here until it is cleared or added to the rules. The one key expected is
    // the guest's own subscription snapshot, polled for because it may be written after the home
    // screen appears.
    await expect
      .poll(async () => (await storedKeys()).filter((key) => !device.some((rule) => rule.test(key))))
      .toEqual(['subscription:snapshot:guest']);
    // The remaining snapshot must hold no plan of the former user, only the expired state with its
    // other fields empty.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('subscription:snapshot:guest')))!),
    ).toEqual({ planId: '', status: 'expired', nextBillingAt: '' });
  });
});

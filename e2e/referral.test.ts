/*
 * Drives the referral page through a browser and compares what it shows with what the service has
 * recorded. Accounts are made over the API, put into a browser context as a session, and the page
 * is then opened by a helper that waits for the invitation code. That code feeds the expected
 * links, the friend's sign-up form and the share messages. The remaining cases cover a guest who
 * must sign in first and a load that fails. Sessions, permissions, routes and listeners have to be
 * in place before the navigation they are meant to affect.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { appReady, expect, registerAccount, seedSession, test, type Account, screen } from './fixtures';

// The stand-in service pays 50 coins per friend; a new account starts with 500.

function notice(page: Page, text: string) {
  // The exact match keeps a longer notice that merely contains this text from passing.
  return page.locator('ion-toast .toast-message').getByText(text, { exact: true });
}

/**
 * Returns once the code element has text, so callers can read `textContent()` straight away
 * without getting an empty string.
 */
async function openReferral(page: Page) {
  await page.goto('/referral');
  await appReady(page);
  await expect(screen(page).locator('.referral__code')).not.toBeEmpty();
}

/**
 * Asks the service with the account's own token, so the figure doesn't depend on what a page has
 * drawn or cached.
 */
async function serviceBalance(request: APIRequestContext, baseURL: string, account: Account) {
  const me = await request.get(`${baseURL}/api/auth/me`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await me.json()) as { user: { balance: number } }).user.balance;
}

/** Today as the page shows dates: dd.mm.yyyy in the browser's time zone. */
function today(page: Page): Promise<string> {
  // Evaluated in the page because the test process may run in another time zone than the browser,
  // which near midnight would give another day.
  return page.evaluate(() => {
    const d = new Date();
    // Pads to two digits, and the month is counted from 0: 5 March has getDate() 5 and getMonth()
    // 2, which gives "05.03." and the year.
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
  });
}

test.describe('referral programme', () => {
  test("a friend who signs up through the link is listed with today's date and pays the bonus once", async ({
    page,
    context,
    browser,
    request,
    baseURL,
  }) => {
    const inviter = await registerAccount(request, baseURL!);
    await seedSession(context, inviter);
    await openReferral(page);
    const code = (await screen(page).locator('.referral__code').textContent())!.trim();
    await expect(screen(page)).toContainText(`Ссылка: ${baseURL}/register?ref=${code}`);
    await expect(screen(page)).toContainText('Пока никого.');

    // The friend gets a separate context, since signing up in the inviter's would replace the
    // session that the end of the test relies on.
    const guest = await browser.newContext();
    try {
      await seedSession(guest, null);
      const friend = await guest.newPage();
      await friend.goto(`${baseURL}/register?ref=${code}`);
      await appReady(friend);
      const field = (label: string) =>
        screen(friend).locator('label.auth-field').filter({ hasText: label }).locator('input');
      // The code must have come from the `ref` parameter, as the test doesn't type it.
      await expect(field('Код приглашения')).toHaveValue(code);
      // The timestamp keeps the address new when the test is repeated against the same data; a
      // fixed one would already be taken.
      const email = `friend-${Date.now()}@example.test`;
      await field('Имя').fill('Борис');
      await field('Email').fill(email);
      await field('Пароль').fill('secret-123');
      await screen(friend)
        .getByRole('button', { name: /Зарегистрироваться/ })
        .click();
      // Reaching home shows that the sign-up is finished, so the repeat below meets an existing
      // account instead of racing with its creation.
      await expect(friend).toHaveURL(/\/home$/);

      // The same e-mail again, in another case, with the same code: refused, nothing paid.
      const again = await request.post(`${baseURL}/api/auth/register`, {
        data: { name: 'Борис', email: email.toUpperCase(), password: 'secret-123', referralCode: code },
      });
      expect(again.status()).toBe(409);
    } finally {
      await guest.close();
    }

    // The page is loaded anew because its earlier view, with nobody listed, dates from before the
    // friend signed up.
    await openReferral(page);
    const friends = screen(page).locator('.referral__friend');
    await expect(friends).toHaveCount(1);
    await expect(friends.first()).toContainText('Борис');
    await expect(friends.first().locator('.referral__friend-date')).toHaveText(await today(page));
    // An array demands exactly three figures in this order; the anchors stop 150 from passing for
    // 50.
    await expect(screen(page).locator('.referral__figure')).toHaveText([
      /^\s*1\s*приглашено\s*$/,
      /^\s*50\s*монет получено\s*$/,
      /^\s*\+50\s*за каждого друга\s*$/,
    ]);
    // 500 at the start plus one bonus of 50 makes 550; paying for the refused repeat as well would
    // make 600.
    expect(await serviceBalance(request, baseURL!, inviter)).toBe(550);
  });

  test('"Поделиться" without a share sheet puts the message and link on the clipboard', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    // Without the read permission, `readText()` below could not check what was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Whatever this Chromium build offers, the page sees no share sheet.
    await context.addInitScript(() => {
      // Deleted from the prototype, where browsers define these methods, and in an init script, so
      // they are gone before the page's own scripts look for them.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await openReferral(page);
    const code = (await screen(page).locator('.referral__code').textContent())!.trim();

    await screen(page).getByRole('button', { name: 'Поделиться' }).click();
    // The notice is awaited before reading the clipboard, because a click returns before an
    // asynchronous write has finished.
    await expect(notice(page, 'Скопировано — вставьте в сообщение другу')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Смотри короткие сериалы в Veltrin. Мой код приглашения: ${code} (${baseURL}/register?ref=${code})`,
    );

    await screen(page).getByRole('button', { name: 'Скопировать ссылку' }).click();
    await expect(notice(page, 'Ссылка скопирована')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/register?ref=${code}`);
  });

  test("in the native shell the shell's share sheet opens and nothing is copied", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    // The shell is requested in this first address alone; `openReferral` then goes to a plain
    // `/referral`, where the shell is still expected to be in effect.
    await page.goto('/home?shell=native');
    await appReady(page);
    await openReferral(page);
    const code = (await screen(page).locator('.referral__code').textContent())!.trim();
    await screen(page).getByRole('button', { name: 'Поделиться' }).click();
    // Polled because the click doesn't wait for the share call. The one-element array also rules
    // out a second share, and the link travels in `url`, apart from the text.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __veltrinShell: { shared: unknown[] } }).__veltrinShell.shared,
        ),
      )
      .toEqual([
        {
          title: 'Veltrin',
          text: `Смотри короткие сериалы в Veltrin. Мой код приглашения: ${code}`,
          url: `${baseURL}/register?ref=${code}`,
        },
      ]);
    await expect(screen(page).getByRole('button', { name: 'Поделиться' })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a guest is sent to sign-in with a plain return target, and comes back to the code', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, null);
    const asked: string[] = [];
    // Listening starts before the navigation, so a request made early in the page load is caught
    // too.
    page.on('request', (req) => {
      if (req.url().includes('/api/me/referral')) asked.push(req.url());
    });
    // Hides the global `console` for the rest of this test; here the name is a list of message
    // texts.
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.goto('/referral');
    await appReady(page);
    await expect(page).toHaveURL(/\/login\?/);
    // Not an ended session: nobody was signed in.
    expect([...new URL(page.url()).searchParams]).toEqual([['redirect', '/referral']]);
    expect(asked).toEqual([]);
    expect(console.filter((text) => /401|Unauthorized/.test(text))).toEqual([]);

    // Registered through the API, so the page stays signed out until the form is sent.
    const guest = await registerAccount(request, baseURL!);
    const field = (label: string) =>
      screen(page).locator('label.auth-field').filter({ hasText: label }).locator('input');
    await field('Email').fill(guest.email);
    await field('Пароль').fill(guest.password);
    await screen(page)
      .getByRole('button', { name: /Войти в аккаунт/ })
      .click();
    await expect(page).toHaveURL(/\/referral$/);
    await expect(screen(page).locator('.referral__code')).not.toBeEmpty();
  });

  test('a failed load offers "Повторить"', async ({ page, context, request, baseURL }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    // The route handler reads this flag on each request, so flipping it later lets the retry
    // through without replacing the route.
    let failing = true;
    await page.route('**/api/me/referral', (route) => (failing ? route.abort() : route.continue()));
    await page.goto('/referral');
    await appReady(page);
    await expect(screen(page)).toContainText('Не удалось загрузить данные');
    failing = false;
    await screen(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(screen(page).locator('.referral__code')).not.toBeEmpty();
    await expect(screen(page)).not.toContainText('Не удалось загрузить данные');
  });
});

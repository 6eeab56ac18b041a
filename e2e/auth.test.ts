/*
 * Works the sign-in and sign-up forms in a real browser and checks the message, the address and
 * the stored referral code that result. Tests that need an account register a new one through the
 * API first, so refused sign-ins counted against one e-mail do not affect another test. The
 * grouped tests start as a guest; the two after the group lie outside its `beforeEach` and seed
 * their own state.
 */
import { appReady, expect, registerAccount, seedSession, seedStorage, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Finds the input through its label's text, matched as a substring in any letter case, so extra
 * text in a label does no harm. A text found in two labels would make the locator ambiguous.
 */
function field(page: Page, label: string) {
  return page.locator('label.auth-field').filter({ hasText: label }).locator('input');
}

test.describe('sign-in and sign-up', () => {
  test.beforeEach(async ({ context }) => {
    // The guest start is needed because a signed-in user is sent from `/login` straight to
    // `/home`.
    await seedSession(context, null);
  });

  test('the preloader covers the first seconds and is gone after', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('.preloader')).toBeVisible();
    await expect(page.locator('.preloader')).toContainText('Загрузка…');
    // A fixed wait on purpose: the preloader has to last at least this long even when the app is
    // ready sooner.
    await page.waitForTimeout(2_000);
    await expect(page.locator('.preloader')).toBeVisible();
    await appReady(page);
  });

  test("a wrong password shows the service's message", async ({ page, request, baseURL }) => {
    const account = await registerAccount(request, baseURL!);
    await page.goto('/login');
    await appReady(page);
    await field(page, 'Email').fill(account.email);
    await field(page, 'Пароль').fill('wrong-password');
    await page.getByRole('button', { name: /Войти в аккаунт/ }).click();
    await expect(page.locator('ion-toast')).toContainText('Неверный e-mail или пароль');
    await expect(page).toHaveURL(/\/login$/);
  });

  test("repeated wrong passwords end in the service's throttling message", async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    // Five refusals within the window turn the e-mail away for a while.
    for (let i = 0; i < 5; i++) {
      // Sent through the API to spare filling the form five times. Each must still answer 401, so
      // the sixth attempt, made in the form, is the first one turned away.
      const answer = await request.post(`${baseURL}/api/auth/login`, {
        data: { email: account.email, password: 'wrong-password' },
      });
      expect(answer.status()).toBe(401);
    }
    await page.goto('/login');
    await appReady(page);
    await field(page, 'Email').fill(account.email);
    // The right password this time, which shows that the block holds whatever is typed.
    await field(page, 'Пароль').fill(account.password);
    await page.getByRole('button', { name: /Войти в аккаунт/ }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Слишком много неудачных попыток входа. Попробуйте позже',
    );
    await expect(page).toHaveURL(/\/login$/);
  });

  test('empty fields are refused before any call', async ({ page }) => {
    await page.goto('/login');
    await appReady(page);
    await page.getByRole('button', { name: /Войти в аккаунт/ }).click();
    await expect(page.locator('ion-toast')).toContainText('Введите email и пароль');
  });

  test('sign-in returns to the redirect target, replacing the sign-in screen', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    // Puts an entry in the history behind the sign-in screen, so that going back later has
    // somewhere to land.
    await page.goto('/home');
    await page.goto('/login?redirect=%2Fhome%3Fpicked%3D1');
    await appReady(page);
    await field(page, 'Email').fill(account.email);
    await field(page, 'Пароль').fill(account.password);
    await field(page, 'Пароль').press('Enter');
    await expect(page).toHaveURL(/\/home\?picked=1$/);
    await expect(page.locator('ion-toast')).toContainText('Вход выполнен');
    // Had sign-in been pushed over and not replaced, this step would return to `/login`.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login/);
  });

  test('a return target on another site is ignored', async ({ page, request, baseURL }) => {
    const account = await registerAccount(request, baseURL!);
    // Decodes to `//evil.example/`, which starts with a slash like a local path but which a
    // browser reads as another host.
    await page.goto('/login?redirect=%2F%2Fevil.example%2F');
    await appReady(page);
    await field(page, 'Email').fill(account.email);
    await field(page, 'Пароль').fill(account.password);
    await page.getByRole('button', { name: /Войти в аккаунт/ }).click();
    // The pattern includes host and port, so a `/home` on some other site would not pass.
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/home$/);
  });

  test('"Создать аккаунт" keeps the return target; sign-up with "?ref=abc12" sends ABC12', async ({
    page,
  }) => {
    await page.goto('/login?redirect=/home%3Ffrom%3Dsignup');
    await appReady(page);
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page).toHaveURL(/\/register\?redirect=/);
    // `searchParams` decodes the value, so the check does not depend on how the app encoded it.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/home?from=signup');

    await page.goto('/register?ref=abc12&redirect=/home%3Fnew%3D1');
    await appReady(page);
    await expect(field(page, 'Код приглашения')).toHaveValue('ABC12');
    await field(page, 'Имя').fill('Новый зритель');
    // The time stamp keeps the e-mail unique from run to run.
    await field(page, 'Email').fill(`ref-${Date.now()}@example.test`);
    // The leading space is deliberate: the request below must carry all nine characters,
    // untrimmed.
    await field(page, 'Пароль').fill(' secret-1');
    // The wait is set up before the click and awaited after it; set up afterwards, it could miss
    // the request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
    await page.getByRole('button', { name: /Зарегистрироваться/ }).click();
    expect((await sent).postDataJSON()).toMatchObject({
      name: 'Новый зритель',
      password: ' secret-1',
      referralCode: 'ABC12',
    });
    await expect(page).toHaveURL(/\/home\?new=1$/);
    await expect(page.locator('ion-toast')).toContainText('Регистрация успешна, вы вошли в аккаунт');
  });

  test('a referral deep link of the native shell prefills sign-up once', async ({ page }) => {
    // This script runs on every load; the guard stops it from planting the launch link again once
    // `veltrin:shell` is in session storage.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('veltrin:shell')) {
        sessionStorage.setItem('veltrin:shell:launchUrl', 'veltrin://ref/cold12');
      }
    });
    await page.goto('/home?shell=native');
    await appReady(page);
    expect(await page.evaluate(() => localStorage.getItem('referral:pendingCode'))).toBe('COLD12');
    // A warm start's link replaces the cold one.
    await page.evaluate(() =>
      (window as unknown as { __veltrinShell: { openUrl(u: string): void } }).__veltrinShell.openUrl(
        'veltrin://ref/warm77/extra',
      ),
    );
    // The code is the first part after `ref/`, put in upper case: `warm77/extra` gives `WARM77`.
    expect(await page.evaluate(() => localStorage.getItem('referral:pendingCode'))).toBe('WARM77');
    await page.goto('/register');
    await expect(field(page, 'Код приглашения')).toHaveValue('WARM77');
    // Showing the form uses the stored code up, so a later visit is not prefilled from it.
    expect(await page.evaluate(() => localStorage.getItem('referral:pendingCode'))).toBeNull();
  });

  test('a password too short is refused; "Продолжить как гость" replaces the screen with home', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.goto('/register');
    await appReady(page);
    await field(page, 'Имя').fill('Имя');
    await field(page, 'Email').fill('a@b.ru');
    // Six characters with the trailing space, yet refused as shorter than six, so the outer space
    // does not count towards the length.
    await field(page, 'Пароль').fill('12345 ');
    await page.getByRole('button', { name: /Зарегистрироваться/ }).click();
    await expect(page.locator('ion-toast')).toContainText('Пароль должен быть не короче 6 символов');
    await page.getByRole('button', { name: 'Продолжить как гость' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('a signed-in user opening "/login?redirect=/profile" lands on "/home"', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await seedSession(context, await registerAccount(request, baseURL!));
  // The target `/profile` is not followed here: an existing session leads to `/home`.
  await page.goto('/login?redirect=/profile');
  await expect(page).toHaveURL(/\/home$/);
});

test('an unknown stored referral code is not shown', async ({ page, context }) => {
  // The onboarding flag is given by hand because this test does not call `seedSession`.
  await seedStorage(context, { 'onboarding:completed': 'true', 'referral:pendingCode': 'ab' });
  await page.goto('/register');
  await expect(field(page, 'Код приглашения')).toHaveValue('');
});

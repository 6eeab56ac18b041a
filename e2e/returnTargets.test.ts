import type { Page } from '@playwright/test';
import { appReady, expect, registerAccount, seedSession, test, type Account } from './fixtures';

function field(page: Page, label: string) {
  return page.locator('label.auth-field').filter({ hasText: label }).locator('input');
}

// The raw query of the sign-in address → the path (with query) the signed-in user ends on.
const cases: [string, string][] = [
  ['%2Fshow%2F1%3Fx%3D2', '/show/1?x=2'],
  ['/%09/evil.example', '/home'],
  ['/%0A/evil.example', '/home'],
  ['/%0D/evil.example', '/home'],
  ['/%09%5Cevil.example', '/home'],
  ['/.%2F%2Fevil.example', '/home'],
  ['%2F%2Fevil.example', '/home'],
  ['https%3A%2F%2Fevil.example%2F', '/home'],
];

test.describe('return target after sign-in', () => {
  let account: Account;
  test.beforeAll(async ({ request, baseURL }) => {
    account = await registerAccount(request, baseURL!);
  });

  for (const [raw, expected] of cases) {
    test(`redirect=${raw} ends on ${expected}`, async ({ page, context, baseURL }) => {
      await seedSession(context, null);
      await page.goto(`/login?redirect=${raw}`);
      await appReady(page);
      await field(page, 'Email').fill(account.email);
      await field(page, 'Пароль').fill(account.password);
      await page.getByRole('button', { name: /Войти в аккаунт/ }).click();
      // The show screen of "/show/1" may say at the same moment that it found no such show.
      await expect(page.locator('ion-toast', { hasText: 'Вход выполнен' })).toHaveCount(1);
      await expect(page).not.toHaveURL(/\/login/);
      const url = new URL(page.url());
      expect(url.origin).toBe(new URL(baseURL!).origin);
      expect(`${url.pathname}${url.search}`).toBe(expected);
    });
  }
});

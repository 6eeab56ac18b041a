/*
 * Walks the two-step introduction from a browser that has not completed it, then checks where the
 * user lands and what is remembered. The outcome rests on the `redirect` parameter and the
 * `onboarding:completed` entry in localStorage, so the last test seeds that entry to reach the
 * second step directly.
 */
import { appReady, expect, seedStorage, test } from './fixtures';
import type { Page } from '@playwright/test';

async function finishIntroduction(page: Page) {
  await appReady(page);
  await expect(page.getByText('1 / 2')).toBeVisible();
  await page.getByRole('button', { name: /Как это работает/ }).click();
  await expect(page.getByText('2 / 2')).toBeVisible();
  await expect(page.getByText('ВСЁ ПРОСТО')).toBeVisible();
  await page.getByRole('button', { name: /Закрыть и перейти в приложение/ }).click();
}

test('a first run goes through the introduction to home, which back does not leave for onboarding', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding\?redirect=/);
  // The collage shows the catalogue's posters.
  await expect(page.locator('.onboarding__card img').first()).toBeVisible();
  await finishIntroduction(page);
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('onboarding:completed'))).toBe('true');
  // Going back must not return to the introduction, so its address may not remain as the previous
  // history entry.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/onboarding/);
});

test('a show address opened on a first run ends on that address after the introduction', async ({ page }) => {
  await page.goto('/show/some-show?from=link');
  await expect(page).toHaveURL(/\/onboarding/);
  // `searchParams.get` decodes the value, so the nested "?from=link" must come back whole.
  expect(new URL(page.url()).searchParams.get('redirect')).toBe('/show/some-show?from=link');
  await finishIntroduction(page);
  await expect(page).toHaveURL(/\/show\/some-show\?from=link$/);
});

test('"?step=1" opens the second step only after the introduction was completed', async ({
  page,
  context,
}) => {
  await page.goto('/onboarding?step=1');
  await expect(page.getByText('1 / 2')).toBeVisible();
  await seedStorage(context, { 'onboarding:completed': 'true' });
  // The entry is seeded on the context, and a page opened afterwards starts with it.
  const second = await context.newPage();
  await second.goto('/onboarding?step=1');
  await expect(second.getByText('2 / 2')).toBeVisible();
  await expect(second.getByRole('button', { name: 'Назад' })).toBeVisible();
});

/*
 * Checks that an unanswered preferences call cannot keep the app behind its preloader. The route
 * handler collects the calls without answering them, and the test fulfils them only after the home
 * screen is drawn.
 */
import type { Route } from '@playwright/test';
import { expect, expectHome, registerAccount, screen, seedSession, test } from './fixtures';

const SHOW = 'nochnoy-gorod';

test('a start whose preferences call is not answered draws the home screen within 12 s, and applies the late answer', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const account = await registerAccount(request, baseURL!);
  await seedSession(context, account);
  const held: Route[] = [];
  await page.route('**/api/me/preferences', (route) => {
    held.push(route);
  });

  const started = Date.now();
  await page.goto('/home');
  await expect(page.locator('.preloader')).toBeVisible({ timeout: 12_000 });
  // Both waits share one budget counted from before the navigation: if the preloader appears after
  // 2 s, about 10 s remain for it to go.
  await expect(page.locator('.preloader')).toHaveCount(0, { timeout: 12_000 - (Date.now() - started) });
  await expectHome(page);

  // The answers come late (still inside the service client's 15 s): the app takes them then.
  for (const route of held) await route.fulfill({ json: { favoriteShowIds: [SHOW], ratings: {} } });
  await screen(page).locator('.tile', { hasText: 'Ночной город' }).first().click();
  await expect(page).toHaveURL(new RegExp(`/show/${SHOW}$`));
  await expect(screen(page).getByText('★ В избранном')).toBeVisible();
});

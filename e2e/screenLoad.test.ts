/*
 * Makes the home screen's script fail to load and checks that the app recovers, first by its own
 * retry and then through the button of the error notice.
 */
import { appReady, expect, expectHome, seedSession, test } from './fixtures';

const HOME_FILE = /\/assets\/HomePage-[^/]+\.js$/;

test.describe('a screen file that fails to load', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  test('a single failure is retried and the screen opens', async ({ page }) => {
    let failures = 0;
    await page.route(HOME_FILE, (route) => {
      // Only the first request is aborted and later ones go through, so the final count of 1
      // proves that the failure really happened.
      if (failures > 0) return route.continue();
      failures += 1;
      return route.abort('connectionreset');
    });
    await page.goto('/home');
    await appReady(page);
    await expectHome(page);
    expect(failures).toBe(1);
    await expect(page.getByText('Не удалось загрузить экран')).toHaveCount(0);
  });

  test('a lasting failure says so with "Повторить", which loads the screen once it is back', async ({
    page,
  }) => {
    await page.route(HOME_FILE, (route) => route.abort('connectionreset'));
    await page.goto('/home?picked=1');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Не удалось загрузить экран');
    await expect(page.locator('#app')).not.toBeEmpty();

    // The route has to go before the press, or the new attempt would be aborted too. The query
    // `picked=1` must survive the recovery.
    await page.unroute(HOME_FILE);
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await appReady(page);
    await expectHome(page);
    await expect(page).toHaveURL(/\/home\?picked=1$/);
  });
});

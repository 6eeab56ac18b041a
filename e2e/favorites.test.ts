/*
 * Checks the favourites screen for an account and for a guest. The account test holds the delete
 * request open, which lets it see the list before the answer, after a refusal and after a real
 * removal.
 */
import type { Page } from '@playwright/test';
import { appReady, expect, registerAccount, seedSession, test, screen } from './fixtures';

async function addFavourite(page: Page, showId: string) {
  // The show must not be a favourite yet, since the button is found by its "add" label.
  await page.goto(`/show/${showId}`);
  await appReady(page);
  await screen(page).getByText('☆ В избранное').click();
  await expect(screen(page).getByText('★ В избранном')).toBeVisible();
}

test.describe('favourites', () => {
  test('lists favourites in catalogue order; removal is immediate and rolled back on refusal', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    // Added in the reverse of their catalogue order.
    await addFavourite(page, 'zerkalo');
    await addFavourite(page, 'nochnoy-gorod');

    await page.goto('/favorites');
    await appReady(page);
    const view = screen(page);
    const names = view.locator('.favorites__name');
    await expect(names).toHaveText(['Ночной город', 'Зеркало']);
    await expect(view.locator('.bottom-nav__button--active')).toHaveCount(0);

    let release: (() => void) | undefined;
    await page.route('**/api/me/favorites/*', async (route) => {
      if (route.request().method() !== 'DELETE') return route.continue();
      // The DELETE hangs here until the test calls release, so the tile's disappearance below
      // cannot be a result of the answer.
      await new Promise<void>((resolve) => (release = resolve));
      await route.fulfill({ status: 500, json: { message: 'нет' } });
    });
    await view
      .locator('.favorites__tile', { hasText: 'Зеркало' })
      .getByRole('button', { name: 'Убрать' })
      .click();
    await expect(names).toHaveText(['Ночной город']);
    // The click returns before the request reaches the handler; until then release is undefined
    // and calling it would throw.
    await expect.poll(() => release !== undefined).toBe(true);
    release!();
    await expect(page.locator('ion-toast')).toContainText('Не удалось обновить избранное');
    // The refused tile returns to its old place, second, not just anywhere in the list.
    await expect(names).toHaveText(['Ночной город', 'Зеркало']);

    // With the handler left in place the next removal would hang on a new promise; now it reaches
    // the service.
    await page.unroute('**/api/me/favorites/*');
    await view
      .locator('.favorites__tile', { hasText: 'Ночной город' })
      .getByRole('button', { name: 'Убрать' })
      .click();
    await expect(names).toHaveText(['Зеркало']);
    // Filtered by text because the earlier error toast may still be showing.
    await expect(page.locator('ion-toast').filter({ hasText: 'Убрано из избранного' })).toHaveCount(1);
    await view.locator('.favorites__tile').getByRole('button', { name: 'Открыть' }).click();
    await expect(page).toHaveURL(/\/show\/zerkalo$/);
  });

  test('a guest sees the invitation and no catalogue request is made', async ({ page, context }) => {
    await seedSession(context, null);
    const catalogue: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/shows') catalogue.push(r.url());
    });
    await page.goto('/favorites');
    await appReady(page);
    const view = screen(page);
    await expect(view.getByRole('heading', { name: 'Избранное ждёт вас' })).toBeVisible();
    await expect(view.getByText('ВАША КОЛЛЕКЦИЯ')).toBeVisible();
    await view.getByRole('button', { name: 'Войти в Veltrin' }).click();
    // Accepts the slash in the redirect value either plain or encoded as %2F.
    await expect(page).toHaveURL(/\/login\?redirect=(\/|%2F)favorites$/);
    expect(catalogue).toEqual([]);
  });
});

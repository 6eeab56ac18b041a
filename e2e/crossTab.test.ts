/*
 * Checks that an open page drops the signed-in user's data when a second page of the same context
 * removes the session keys from their shared local storage.
 */
import { appReady, expect, registerAccount, seedSession, test } from './fixtures';

const SHOW = 'shef-na-nedelyu';

test('a sign-out in another tab clears the previous user from this one at once', async ({
  context,
  page,
  request,
  baseURL,
}) => {
  const account = await registerAccount(request, baseURL!);
  const favourite = await request.post(`${baseURL}/api/me/favorites/${SHOW}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(favourite.ok()).toBe(true);
  await seedSession(context, account);

  await page.goto(`/show/${SHOW}`);
  await appReady(page);
  await expect(page.getByText('★ В избранном')).toBeVisible();

  // The other tab signs out: its session keys go from the shared storage.
  const other = await context.newPage();
  await other.goto('/home');
  // Browsers fire a `storage` event in the other documents of the same origin, not in the one
  // making the change, so `page` can react without a reload.
  await other.evaluate(() => {
    for (const key of ['auth:v2', 'access_token', 'access_token_expires_at']) localStorage.removeItem(key);
  });

  await expect(page.getByText('☆ В избранное')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/show/${SHOW}$`));
});

/*
 * Opens each listed screen, waits until it has settled and saves a picture in the test's output
 * folder. Nothing is compared, so a test fails only when a screen does not open or settle.
 */
import { appReady, expect, seedSession, test } from './fixtures';

// Screenshots of each screen at phone size, kept as test artefacts for a person to look at.
const screens = [
  { name: 'onboarding-welcome', path: '/onboarding', firstRun: true },
  { name: 'login', path: '/login' },
  { name: 'register', path: '/register?ref=abc12' },
  { name: 'home', path: '/home' },
  { name: 'categories', path: '/categories' },
  { name: 'search', path: '/search?q=%D0%BC%D0%BE%D1%80' },
  { name: 'author', path: '/author/a-polden' },
  { name: 'favorites', path: '/favorites' },
  { name: 'profile-guest', path: '/profile' },
];

for (const screen of screens) {
  test(`screenshot: ${screen.name}`, async ({ page, context }, testInfo) => {
    // Without a seeded session the app counts as a first run, which the onboarding picture needs;
    // the other screens are taken as a guest.
    if (!screen.firstRun) await seedSession(context, null);
    await page.goto(screen.path);
    await appReady(page);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: testInfo.outputPath(`${screen.name}.png`), fullPage: true });
  });
}

test('screenshot: preloader', async ({ page, context }, testInfo) => {
  await seedSession(context, null);
  await page.goto('/home');
  // `appReady` is not awaited here, because the preloader itself is the subject and has to be
  // caught while it is visible.
  await expect(page.locator('.preloader')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: testInfo.outputPath('preloader.png') });
});

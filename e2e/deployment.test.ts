import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startService, stopService, type RunningService } from '../scripts/standIn';
import {
  appReady,
  expect,
  noPreroll,
  pageProblems,
  screen,
  seedSession,
  test,
  workerInControl,
} from './fixtures';

// Built by e2e/run.ts: the release `npm start` serves, and the same app under other file names.
const RELEASE_DIR = process.env.E2E_RELEASE_DIR ?? '';
const NEXT_RELEASE_DIR = process.env.E2E_NEXT_RELEASE_DIR ?? '';

let webDir = '';
let service: RunningService | null = null;

test.beforeAll(async () => {
  // A service of its own, whose files this test replaces.
  webDir = mkdtempSync(join(tmpdir(), 'veltrin-e2e-deploy-web-'));
  cpSync(RELEASE_DIR, webDir, { recursive: true });
  service = await startService('e2e-deploy', webDir);
});

test.afterAll(() => {
  if (service) stopService(service);
  rmSync(webDir, { recursive: true, force: true });
});

/** Puts the next release in place of the first: none of the first release's files is left. */
function deployNextRelease(): void {
  for (const entry of readdirSync(webDir)) rmSync(join(webDir, entry), { recursive: true, force: true });
  cpSync(NEXT_RELEASE_DIR, webDir, { recursive: true });
}

function entryScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"][src^="/assets/"]').getAttribute('src');
}

/** Whether a worker of the app is the active one with no other version waiting. */
async function newReleaseInCharge(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    const inCharge = await worker
      .evaluate(() => {
        // The worker's own global (the DOM types have no name for it).
        const scope = self as unknown as {
          serviceWorker: ServiceWorker;
          registration: ServiceWorkerRegistration;
        };
        const { active, waiting, installing } = scope.registration;
        return active === scope.serviceWorker && waiting === null && installing === null;
      })
      .catch(() => false);
    if (inCharge) return true;
  }
  return false;
}

function bar(page: Page) {
  return page.getByRole('navigation', { name: 'Разделы' }).filter({ visible: true });
}

async function settled(page: Page, url: RegExp) {
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The user leaves the app and comes back to it, as on a phone. */
async function leaveAndComeBack(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('a deployment leaves the open session working, and the next start runs the new release', async ({
  context,
  page,
}) => {
  const origin = service!.url;
  const problems = pageProblems(page);
  await seedSession(context, null);
  await noPreroll(page);
  await page.goto(`${origin}/home`);
  await appReady(page);
  await workerInControl(page);
  const firstRelease = await entryScript(page);
  expect(firstRelease).toMatch(/^\/assets\/index-[^/]+\.js$/);
  expect(firstRelease).not.toMatch(/-next\.js$/);

  deployNextRelease();
  expect((await page.request.get(`${origin}${firstRelease}`)).status()).toBe(404);

  // Screens whose files the session had not loaded yet still open, with their data.
  await bar(page).getByRole('button', { name: 'Категории' }).click();
  await settled(page, /\/categories$/);
  await expect(screen(page).locator('.catalog-row').first()).toBeVisible();
  await bar(page).getByRole('button', { name: 'Профиль' }).click();
  await settled(page, /\/profile$/);
  await expect(screen(page).getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Главная' }).click();
  await settled(page, /\/home$/);
  await screen(page).locator('.tile', { hasText: 'Ночной город' }).first().click();
  await settled(page, /\/show\/nochnoy-gorod$/);
  await expect(screen(page).locator('.episode-row').first()).toBeVisible();
  await screen(page).locator('.episode-row').first().click();
  await expect(page).toHaveURL(/\/watch\/nochnoy-gorod\//);
  await expect
    .poll(() =>
      screen(page)
        .locator('video.episode-video[src]')
        .evaluateAll((videos: HTMLVideoElement[]) => videos.some((video) => video.currentTime > 0.2)),
    )
    .toBe(true);
  await page.goBack();
  await settled(page, /\/show\/nochnoy-gorod$/);
  await expect(screen(page).locator('.episode-row').first()).toBeVisible();
  await bar(page).getByRole('button', { name: 'Лента' }).click();
  await settled(page, /\/for-me$/);
  await expect(screen(page).locator('video').first()).toBeAttached();
  await expect(page.getByText('Не удалось загрузить экран')).toHaveCount(0);

  // Back in the app, it notices the new release and gets it ready without taking over.
  await leaveAndComeBack(page);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null))
    .toBe(true);
  expect(await entryScript(page)).toBe(firstRelease);
  expect(problems).toEqual([]);

  // The next start: every window of the app closed, and opened again once the new release has
  // taken over (the browser hands over as soon as the old one has no window left).
  await page.close();
  await expect.poll(() => newReleaseInCharge(context)).toBe(true);
  const next = await context.newPage();
  await next.goto(`${origin}/home`);
  await appReady(next);
  expect(await entryScript(next)).toMatch(/^\/assets\/index-[^/]+-next\.js$/);
  await expect(screen(next).locator('.tile').first()).toBeVisible();
});

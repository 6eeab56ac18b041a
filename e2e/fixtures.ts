import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';

export interface Account {
  email: string;
  password: string;
  user: { id: string; name: string; email: string; balance: number };
  token: string;
  expiresIn: number;
}

let counter = 0;

/** Creates a fresh account on the service at `origin` through its API. */
export async function registerAccount(request: APIRequestContext, origin: string): Promise<Account> {
  counter += 1;
  const email = `e2e-${Date.now()}-${process.pid}-${counter}@example.test`;
  const password = 'secret-123';
  const answer = await request.post(`${origin}/api/auth/register`, {
    data: { name: 'Тест', email, password },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { user: Account['user']; access_token: string; expires_in: number };
  return { email, password, user: body.user, token: body.access_token, expiresIn: body.expires_in };
}

/**
 * Stores a session (and a finished introduction) in the browser before the app first loads, the way
 * the app itself would have stored it. Done once per browser context, so reloads keep what the app wrote.
 */
export async function seedSession(context: BrowserContext, account: Account | null, msLeft?: number) {
  const expiresAt = Date.now() + (msLeft ?? (account?.expiresIn ?? 0) * 1000);
  const entries: Record<string, string> = { 'onboarding:completed': 'true' };
  if (account) {
    entries.access_token = account.token;
    entries.access_token_expires_at = String(expiresAt);
    entries['auth:v2'] = JSON.stringify({
      user: account.user,
      accessToken: account.token,
      accessTokenExpiresAt: expiresAt,
    });
  }
  await seedStorage(context, entries);
}

export async function seedStorage(context: BrowserContext, entries: Record<string, string>) {
  await context.addInitScript((values: Record<string, string>) => {
    if (localStorage.getItem('e2e:seeded')) return;
    localStorage.setItem('e2e:seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** The app is mounted and its preloader is gone (the preloader is absent before the mount too). */
export async function appReady(page: Page) {
  await page.locator('ion-router-outlet').waitFor({ state: 'attached' });
  await expect(page.locator('.preloader')).toHaveCount(0, { timeout: 8_000 });
}

/** The screen the router shows: pages kept in the stack stay in the document, hidden. */
export function screen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The stand-in offers this page no advertisement before an episode. */
export async function noPreroll(page: Page) {
  await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: false } }));
}

/** Opens `path` and waits for the mounted app; without an advertisement unless `preroll` is set. */
export async function openApp(page: Page, path: string, { preroll = false } = {}) {
  if (!preroll) await noPreroll(page);
  await page.goto(path);
  await appReady(page);
}

/** Runs `body` in the page with the app's own modules as `t` (browser-test builds only). */
export function runInApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(
    (source) =>
      new Function('t', `return (async () => { ${source} })();`)((window as never)['__veltrinTest']),
    body,
  ) as Promise<T>;
}

/** The home screen is shown: its address and its bottom bar. */
export async function expectHome(page: Page) {
  await expect(page).toHaveURL(/\/home(\?|$)/);
  const shownBar = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('navigation', { name: 'Разделы' });
  // While a screen slides away its bar is still in the page; wait until it has gone.
  await expect(shownBar).toHaveCount(1);
  await expect(shownBar).toBeVisible();
}

/** Resolves once the service worker has kept the app's files and answers this page (release builds). */
export async function workerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Collects page errors, unhandled rejections included, and what the app reports of them. */
export function pageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (/^Unhandled (rejection|error)/.test(message.text())) problems.push(message.text());
  });
  return problems;
}

/** Fires a GET through the app's own service client (browser-test builds only). */
export function callService(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (p) =>
      (window as unknown as { __veltrinTest: { call(p: string): Promise<number> } }).__veltrinTest.call(p),
    path,
  );
}

export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    (window as unknown as { __veltrinTest: { storedToken(): string | null } }).__veltrinTest.storedToken(),
  );
}

interface Fixtures {
  /** Texts that must never reach the console (tokens); "Bearer " is always checked. */
  secrets: string[];
}

export const test = base.extend<Fixtures>({
  secrets: [
    async ({ context }, use) => {
      const secrets: string[] = [];
      const messages: string[] = [];
      context.on('console', (message) => messages.push(message.text()));
      context.on('weberror', (error) => messages.push(error.error().message));
      await use(secrets);
      const leaked = messages.filter(
        (text) => text.includes('Bearer ') || secrets.some((s) => s && text.includes(s)),
      );
      expect(leaked, 'a token or header reached the console').toEqual([]);
      const blocked = messages.filter((text) => text.includes('Content Security Policy'));
      expect(blocked, 'the content security policy blocked something').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

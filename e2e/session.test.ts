/*
 * Checks how the app starts, keeps, refreshes and loses a session. Tests seed the browser's
 * storage before the first navigation, then watch the address, the stored token and the calls to
 * the refresh address. Rejected tokens are imitated by routes that answer 401, since the service
 * itself would still accept them. The last group opens two tabs in one context, which share
 * storage and must therefore share a refresh as well.
 */
import {
  callService,
  expect,
  expectHome,
  registerAccount,
  seedSession,
  seedStorage,
  storedToken,
  test,
} from './fixtures';

const SHORT = process.env.E2E_SHORT_TTL_URL ?? '';

/**
 * `keys` keeps the order of the address, so a test can check which parameter comes first and not
 * only that both are there.
 */
function query(url: string) {
  const params = new URL(url).searchParams;
  return { keys: [...params.keys()], get: (k: string) => params.get(k) };
}

test.describe('start-up and guard', () => {
  test('a first run opening "/" ends on onboarding with redirect "/home"', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding/);
    expect(query(page.url()).get('redirect')).toBe('/home');
    await expect(page.getByRole('heading', { name: /Драма, которая/ })).toBeVisible();
  });

  test('a guest who finished the introduction opening "/" ends on "/home"', async ({ page, context }) => {
    await seedSession(context, null);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expectHome(page);
  });

  for (const [name, entries] of [
    ['auth:v2 not JSON', { 'auth:v2': '{garbage', access_token: 'x', access_token_expires_at: 'soon' }],
    ['auth:v2 a JSON list', { 'auth:v2': '[1,2]' }],
    [
      'odd onboarding and snapshot values',
      { 'onboarding:categories': '{"a":1}', 'subscription:snapshot:guest': '[' },
    ],
  ] as const) {
    test(`stored garbage (${name}) starts signed out, never a blank page`, async ({ page, context }) => {
      // With the introduction marked as finished, the garbage is the only unusual part of the
      // start, and the app is expected on home instead of onboarding.
      await seedStorage(context, { 'onboarding:completed': 'true', ...entries });
      await page.goto('/home');
      await expectHome(page);
      expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    });
  }
});

test.describe('session', () => {
  test('a signed-in session survives a reload', async ({ page, context, request, baseURL, secrets }) => {
    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    await seedSession(context, account);
    // The wait is created in the same `Promise.all` as the navigation and listed before it. Begun
    // after the page had loaded, it could miss the answer and time out.
    const me = () => page.waitForResponse((r) => r.url().endsWith('/api/auth/me') && r.status() === 200);
    await Promise.all([me(), page.goto('/home')]);
    await Promise.all([me(), page.reload()]);
    await expectHome(page);
    expect(await storedToken(page)).toBe(account.token);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('auth:v2'))) ?? '{}').user.id).toBe(
      account.user.id,
    );
  });

  test('rejected requests share one refresh and each is retried with the new token', async ({
    page,
    context,
    request,
    baseURL,
    secrets,
  }) => {
    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    await seedSession(context, account);
    await page.goto('/home');
    await expectHome(page);
    let refreshes = 0;
    // Counts refresh calls that leave the page. The listener is added after home is shown, so only
    // calls from here on count.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/refresh')) refreshes += 1;
    });
    // The service still accepts the old token; make it look rejected.
    await page.route('**/api/auth/me', (route) =>
      route.request().headers().authorization === `Bearer ${account.token}`
        ? route.fulfill({ status: 401, json: { message: 'Требуется вход' } })
        : route.continue(),
    );
    // The six calls start together inside the page with the old token, so they can be rejected
    // together. The route lets another token through, which is how a retry can reach 200.
    const statuses = await page.evaluate(() =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          (window as unknown as { __veltrinTest: { call(p: string): Promise<number> } }).__veltrinTest.call(
            '/auth/me',
          ),
        ),
      ),
    );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    // Six rejected calls that each refreshed on their own would give 6 here.
    expect(refreshes).toBe(1);
    const token = await storedToken(page);
    secrets.push(token ?? '');
    expect(token).not.toBe(account.token);
  });

  test('a short-lived token is refreshed before it expires and requests keep working', async ({
    page,
    context,
    request,
    secrets,
  }) => {
    test.skip(!SHORT, 'needs the short-token service');
    const account = await registerAccount(request, SHORT);
    secrets.push(account.token);
    await seedSession(context, account);
    // The wait begins before the page opens, so an early refresh is not missed. Its 20 seconds are
    // well below the 65-second life that the runner gives tokens of this service, so a refresh
    // within them comes before expiry.
    const refreshed = page.waitForResponse(
      (r) => r.url().endsWith('/api/auth/refresh') && r.status() === 200,
      {
        timeout: 20_000,
      },
    );
    // The full address is needed because the account exists on the short-token service, not on the
    // one behind `baseURL`.
    await page.goto(`${SHORT}/home`);
    await refreshed;
    const token = await storedToken(page);
    secrets.push(token ?? '');
    expect(token).not.toBe(account.token);
    expect(await callService(page, '/auth/me')).toBe(200);
    expect(await callService(page, '/me/preferences')).toBe(200);
  });

  test('a refused refresh ends on sign-in with reason first and the full path second', async ({
    page,
    context,
    request,
    baseURL,
    secrets,
  }) => {
    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    await seedSession(context, account);
    await page.goto('/home?tab=2');
    await expectHome(page);
    await page.route('**/api/auth/refresh', (route) =>
      route.fulfill({ status: 401, json: { message: 'Сессия истекла' } }),
    );
    await page.route('**/api/auth/me', (route) =>
      route.fulfill({ status: 401, json: { message: 'Требуется вход' } }),
    );
    // With the refresh refused there is no new token to retry with, so the caller gets the
    // original 401 back.
    expect(await callService(page, '/auth/me')).toBe(401);
    await expect(page).toHaveURL(/\/login\?/);
    const q = query(page.url());
    // Comparing the key list checks the order and also that no further parameter was added.
    expect(q.keys).toEqual(['reason', 'redirect']);
    expect(q.get('reason')).toBe('session_expired');
    expect(q.get('redirect')).toBe('/home?tab=2');
    // The three entries must go together; a token left behind could be picked up at the next
    // start.
    const left = await page.evaluate(() =>
      ['access_token', 'access_token_expires_at', 'auth:v2'].map((k) => localStorage.getItem(k)),
    );
    expect(left).toEqual([null, null, null]);
  });

  test('a refresh refused during the first start ends on one sign-in address', async ({
    page,
    context,
    request,
    baseURL,
    secrets,
  }) => {
    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    // Nothing in this test rejects a request for the profile or calls the service by hand, so the
    // refusal must come from a refresh that the app starts itself while opening.
    await seedSession(context, account, 30_000);
    await page.route('**/api/auth/refresh', (route) =>
      route.fulfill({ status: 401, json: { message: 'Сессия истекла' } }),
    );
    await page.goto('/home?x=1');
    await expect(page).toHaveURL(/\/login\?/);
    await expect(page.getByRole('heading', { name: 'С возвращением' })).toBeVisible();
    const q = query(page.url());
    expect(q.keys).toEqual(['reason', 'redirect']);
    expect(q.get('redirect')).toBe('/home?x=1');
    // A second redirect would come after the first one has settled. The pause gives it time to
    // show before the path is read once more.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

test.describe('two tabs of one user', () => {
  test("never refresh the same token twice and see each other's refresh", async ({
    context,
    request,
    baseURL,
    secrets,
  }) => {
    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    await seedSession(context, account, 30_000);
    let refreshes = 0;
    // Listening on the context counts requests from both tabs; a listener on one page would miss
    // the other's refresh.
    context.on('request', (r) => {
      if (r.url().endsWith('/api/auth/refresh')) refreshes += 1;
    });
    const [first, second] = await Promise.all([context.newPage(), context.newPage()]);
    await Promise.all([first.goto('/home'), second.goto('/home')]);
    await expectHome(first);
    await expectHome(second);
    const [a, b] = [await storedToken(first), await storedToken(second)];
    secrets.push(a ?? '', b ?? '');
    expect(refreshes).toBe(1);
    expect(a).toBe(b);
    expect(a).not.toBe(account.token);

    // A refresh forced in the first tab reaches the second through storage events.
    await first.route('**/api/auth/me', (route) =>
      route.request().headers().authorization === `Bearer ${a}`
        ? route.fulfill({ status: 401, json: {} })
        : route.continue(),
    );
    // Only the first tab has the route that rejects `a`, so this call makes that tab refresh and
    // then succeeds with the new token.
    expect(await callService(first, '/auth/me')).toBe(200);
    const next = await storedToken(first);
    secrets.push(next ?? '');
    expect(next).not.toBe(a);
    // Polled, because the other tab learns of the change a moment later and not within the call
    // above.
    await expect.poll(() => storedToken(second)).toBe(next);
    expect(await callService(second, '/auth/me')).toBe(200);
  });
});

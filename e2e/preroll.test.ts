/*
 * Tests the advertisement shown before an episode, and the viewer watermark over the player. Most
 * tests seed a session, open an episode through `openPlayer`, and watch the overlay, the videos
 * and the requests sent to the ad service. The episode id decides which creative appears, so each
 * test picks the id whose creative has the traits it needs. Promises for requests and new tabs are
 * created before the action that causes them and awaited afterwards. Where the advertisement would
 * be in the way or has to be absent, its request is intercepted before the player opens.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect, registerAccount, seedSession, seedStorage, test, type Account } from './fixtures';

// The stand-in service always gives an episode the same creative: "nochnoy-gorod-e1", "-e3" and "-e5" get
// "cr-veltrin-plus" (skippable at once, no reward, no call to action), "-e2", "-e4" and "-e6" get
// "cr-zerno" (skippable after 5 s, 3 coins for watching to the end, a call to action).

const DEVICE_ID = 'd_01234567-89ab-cdef-0123-456789abcdef';

const overlay = (page: Page) => page.locator('[data-testid="preroll"]');
const adVideo = (page: Page) => page.locator('video[data-preroll-video]');

/**
 * Returns once the preloader is gone, without waiting for an advertisement, so it also serves the
 * tests in which none appears.
 */
async function openPlayer(page: Page, episodeId: string) {
  await page.goto(`/watch/nochnoy-gorod/${episodeId}`);
  await page.locator('ion-router-outlet').waitFor({ state: 'attached' });
  await expect(page.locator('.preloader')).toHaveCount(0, { timeout: 8_000 });
}

/** Whether some episode video (not the advertisement's) is playing. */
function episodePlaying(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video:not([data-preroll-video])')].some(
      (v) => !(v as HTMLVideoElement).paused && (v as HTMLVideoElement).currentSrc !== '',
    ),
  );
}

/** Moves the advertisement close to its end once its length is known. */
async function seekNearEnd(page: Page) {
  await adVideo(page).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        // Before the metadata the duration is NaN, and assigning that to `currentTime` throws. So
        // the jump runs at once when `readyState` is at least 1 and otherwise waits for the event.
        // A 12 s clip lands on 11.7 s and plays its last moment normally; a clip shorter than 0.3
        // s starts from 0.
        const go = () => {
          v.currentTime = Math.max(0, v.duration - 0.3);
          resolve();
        };
        if (v.readyState >= 1) go();
        else v.addEventListener('loadedmetadata', go, { once: true });
      }),
  );
}

/**
 * Asks the server with the account's own token, so the result does not depend on what the app
 * displays.
 */
async function balance(request: APIRequestContext, baseURL: string, account: Account): Promise<number> {
  const answer = await request.get(`${baseURL}/api/auth/me`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { user: Account['user'] }).user.balance;
}

/**
 * Call this before the step that sends the report and await the result later: the wait sees only
 * requests made after it began.
 */
function impressionBody(page: Page) {
  return page
    .waitForRequest((r) => r.url().includes('/api/ads/impression') && r.method() === 'POST')
    .then((r) => r.postDataJSON() as Record<string, unknown>);
}

test.describe('pre-roll advertising', () => {
  test('covers the player with a countdown, a call to action and a promised reward; skipping starts the episode', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openPlayer(page, 'nochnoy-gorod-e2');
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page).getByText('Реклама', { exact: true })).toBeVisible();
    await expect(overlay(page).getByText(/^Пропуск через [1-5] с$/)).toBeVisible();
    await expect(overlay(page).getByRole('button', { name: 'Подробнее' })).toBeVisible();
    await expect(overlay(page).getByText('Досмотрите видео — получите 3 монет')).toBeVisible();
    // Sound is part of the condition: a muted playback does not pass.
    await expect
      .poll(() => adVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && !v.muted))
      .toBe(true);
    // The episode has to hold still behind the overlay while the advertisement runs.
    expect(await episodePlaying(page)).toBe(false);

    const skip = overlay(page).getByRole('button', { name: 'Пропустить' });
    // The button comes after a 5 s countdown, so the timeout leaves some room beyond it.
    await expect(skip).toBeVisible({ timeout: 8_000 });
    const sent = impressionBody(page);
    await skip.click();
    expect(await sent).toMatchObject({
      creativeId: 'cr-zerno',
      episodeId: 'nochnoy-gorod-e2',
      isCompleted: false,
    });
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => episodePlaying(page)).toBe(true);
  });

  test('a creative without delay can be skipped at once and promises nothing', async ({ page, context }) => {
    await seedSession(context, null);
    await openPlayer(page, 'nochnoy-gorod-e1');
    await expect(overlay(page).getByRole('button', { name: 'Пропустить' })).toBeVisible();
    // These absence checks come after the button is visible. On an overlay not yet drawn they
    // would pass without proving anything.
    await expect(overlay(page).getByText(/Пропуск через/)).toHaveCount(0);
    await expect(overlay(page).getByText(/Досмотрите видео/)).toHaveCount(0);
    await expect(overlay(page).locator('.preroll__cta')).toHaveCount(0);
  });

  test('swallows swipes and taps: the pager moves only once the overlay is gone', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openPlayer(page, 'nochnoy-gorod-e1');
    const skip = overlay(page).getByRole('button', { name: 'Пропустить' });
    await expect(skip).toBeVisible();
    const swipeUp = async () => {
      // The finger travels 500 px upwards in small steps, at fixed screen points, so the identical
      // gesture can be made with and without the overlay.
      await page.mouse.move(195, 650);
      await page.mouse.down();
      await page.mouse.move(195, 400, { steps: 8 });
      await page.mouse.move(195, 150, { steps: 8 });
      await page.mouse.up();
    };
    await swipeUp();
    await page.mouse.click(195, 420);
    await expect(overlay(page)).toBeVisible();
    await expect(page).toHaveURL(/\/watch\/nochnoy-gorod\/nochnoy-gorod-e1$/);

    // The same gesture turns the page once the advertisement has been skipped.
    await skip.click();
    await expect(overlay(page)).toHaveCount(0);
    // Waiting for the episode to run makes sure that the second swipe reaches a working pager. Its
    // success also shows that the first swipe was a real page turn held back by the overlay.
    await expect.poll(() => episodePlaying(page)).toBe(true);
    await swipeUp();
    await expect(page).toHaveURL(/\/watch\/nochnoy-gorod\/nochnoy-gorod-e2$/);
  });

  test('watching to the end reports completion and credits the reward once', async ({
    page,
    context,
    request,
    baseURL,
    secrets,
  }) => {
    // A newly registered account has no earlier views that could affect the reward.
    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    await seedSession(context, account);
    const before = await balance(request, baseURL!, account);

    await openPlayer(page, 'nochnoy-gorod-e4');
    await expect(overlay(page).getByText(/^Пропуск через/)).toBeVisible();
    const sent = impressionBody(page);
    // The service pays only once the advertisement's length has passed since it offered it, so this
    // one is watched in real time (12 s).
    expect(await sent).toMatchObject({
      creativeId: 'cr-zerno',
      episodeId: 'nochnoy-gorod-e4',
      isCompleted: true,
    });
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Досмотрено: +3 монет');
    await expect(overlay(page)).toHaveCount(0);
    // Comparing with the balance read at the start keeps the check independent of what a new
    // account is given.
    expect(await balance(request, baseURL!, account)).toBe(before + 3);

    // A second full view of the same creative before the same episode earns nothing more.
    await page.reload();
    await expect(overlay(page).getByText(/^Пропуск через/)).toBeVisible();
    const again = impressionBody(page);
    // Jumping close to the end still lets the clip finish by itself, so completion is reported
    // without another full wait.
    await seekNearEnd(page);
    expect(await again).toMatchObject({ isCompleted: true });
    await expect(overlay(page)).toHaveCount(0);
    expect(await balance(request, baseURL!, account)).toBe(before + 3);
  });

  test('the call to action reports the click and opens its page in a new tab without access to the app', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await openPlayer(page, 'nochnoy-gorod-e6');
    const click = page.waitForRequest((r) => r.url().includes('/api/ads/click'));
    // The new tab is a page of its own, so the event is awaited on the context and not on `page`.
    const popup = context.waitForEvent('page');
    await overlay(page).getByRole('button', { name: 'Подробнее' }).click();
    expect((await click).postDataJSON()).toEqual({ creativeId: 'cr-zerno' });
    const opened = await popup;
    expect(opened.url()).toMatch(/^https?:\/\/.+\/promo\/cr-zerno$/);
    // A null opener means that the promo page has no handle through which to script or redirect
    // the app's tab.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    // Following the link neither skips nor ends the advertisement.
    await expect(overlay(page)).toBeVisible();
  });

  // Two ways to get no advertisement: the request breaks off, or it succeeds with an answer that
  // says to show nothing. Both must lead straight to the episode.
  const noAdvertisement: [string, (route: Route) => Promise<void>][] = [
    ['fails', (route) => route.abort()],
    [
      'answers without an advertisement',
      (route) => route.fulfill({ json: { show: false, reason: 'disabled' } }),
    ],
  ];
  for (const [name, answer] of noAdvertisement) {
    test(`the episode starts at once when the pre-roll request ${name}`, async ({ page, context }) => {
      await seedSession(context, null);
      const impressions: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/ads/impression')) impressions.push(r.url());
      });
      await page.route('**/api/ads/preroll?*', answer);
      await openPlayer(page, 'nochnoy-gorod-e2');
      await expect.poll(() => episodePlaying(page)).toBe(true);
      await expect(overlay(page)).toHaveCount(0);
      // Checked once the episode plays: an advertisement that was not shown must not be reported
      // as seen.
      expect(impressions).toEqual([]);
    });
  }

  test("on a page with two open neighbours no frame has more than three videos, the advertisement's included", async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    // The init script runs before the app's own code, so sampling covers the first frames. It
    // keeps the maximum, so a fourth video present for a single sampled frame is still caught
    // later.
    await page.addInitScript(() => {
      const w = window as unknown as { __videos: number };
      w.__videos = 0;
      const sample = () => {
        w.__videos = Math.max(w.__videos, document.querySelectorAll('video').length);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const mostVideos = () => page.evaluate(() => (window as unknown as { __videos: number }).__videos);
    // The second of four free episodes: both neighbours could hold a video.
    await page.goto('/show/shef-na-nedelyu');
    const row = page.locator('.episode-row').nth(1);
    await row.waitFor();
    await row.click();
    await expect(page).toHaveURL(/\/watch\/shef-na-nedelyu\/shef-na-nedelyu-e2$/);
    // Half a second of playback gives the neighbours time to add their videos, if they were going
    // to, before the maximum is read.
    await expect
      .poll(() => adVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5))
      .toBe(true);
    expect(await mostVideos()).toBeLessThanOrEqual(3);

    const skip = overlay(page).getByRole('button', { name: 'Пропустить' });
    await expect(skip).toBeVisible({ timeout: 8_000 });
    await skip.click();
    await expect.poll(() => episodePlaying(page)).toBe(true);
    // Once the advertisement is gone the neighbours take their videos.
    await expect(page.locator('video.episode-video')).toHaveCount(3);
    // Three episode videos are already the limit, so an advertisement video still present beside
    // them at the changeover would have pushed the maximum to 4.
    expect(await mostVideos()).toBeLessThanOrEqual(3);
  });

  test('leaving the player stops a playing advertisement', async ({ page, context }) => {
    await seedSession(context, null);
    // Puts the show page into the history, so that going back has a known place to land.
    await page.goto('/show/nochnoy-gorod');
    await openPlayer(page, 'nochnoy-gorod-e2');
    await expect.poll(() => adVideo(page).evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await page.goBack();
    await expect(page).toHaveURL(/\/show\/nochnoy-gorod$/);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('video[data-preroll-video]')].every(
            (v) => (v as HTMLVideoElement).paused,
          ),
        ),
      )
      .toBe(true);
  });
});

test.describe('viewer watermark', () => {
  test('names a guest by the device id and a signed-in viewer by the account id, and takes no touches', async ({
    page,
    context,
    request,
    baseURL,
    secrets,
  }) => {
    await seedStorage(context, { 'onboarding:completed': 'true', 'analytics:deviceId': DEVICE_ID });
    // Interception belongs to one page, which is why the second viewer's page below sets up its
    // own.
    await page.route('**/api/ads/preroll?*', (route) => route.fulfill({ json: { show: false } }));
    await openPlayer(page, 'nochnoy-gorod-e1');
    const mark = page.locator('.watermark__mark--shown');
    // The label carries eight hex digits of the seeded device id, in capitals.
    await expect(mark).toHaveText('DEV 89ABCDEF');
    // With no pointer events, taps on the mark go through to the player beneath it.
    await expect(page.locator('.watermark')).toHaveCSS('pointer-events', 'none');
    await expect(page.locator('.watermark')).toHaveAttribute('aria-hidden', 'true');

    const account = await registerAccount(request, baseURL!);
    secrets.push(account.token);
    // A separate context has its own storage, so the guest's device id and the account do not mix.
    // This test opened it and therefore closes it.
    const signedIn = await context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
    await seedSession(signedIn, account);
    const other = await signedIn.newPage();
    await other.route('**/api/ads/preroll?*', (route) => route.fulfill({ json: { show: false } }));
    await openPlayer(other, 'nochnoy-gorod-e1');
    await expect(other.locator('.watermark__mark--shown')).toHaveText(`ID ${account.user.id}`);
    await signedIn.close();
  });
});

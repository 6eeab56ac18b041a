/*
 * Plays the demo shows in a real browser and checks the landscape player from the outside: what it
 * shows, where it leads and which requests it sends. Each test begins as a guest with the
 * introduction finished, opens an address through `open` and then works through the `stage`
 * locator. `playing` comes before `revealControls` where both are used, because the bars hide only
 * some time after playback starts. Listeners and changed answers have to be in place before the
 * load that makes the requests, so they stand ahead of `open` or a reload.
 */
import type { Page } from '@playwright/test';
import { appReady, expect, seedSession, test, openApp as open } from './fixtures';

// Demo show "bolshaya-doroga" is horizontal: e1 free MP4, e2 paid MP4 (40 coins).
// "zvezdny-kurs" is horizontal too: e1 free HLS, e2 paid HLS.

const ROAD = 'bolshaya-doroga';
/**
 * `road(2)` gives "bolshaya-doroga-e2", which serves both as the episode's part of the address and
 * as the name of its MP4.
 */
const road = (n: number) => `${ROAD}-e${n}`;

/**
 * A locator looks its element up again at each use, so these helpers stay valid across a reload or
 * a redraw.
 */
const stage = (page: Page) => page.getByTestId('landscape-stage');
const episodeVideo = (page: Page) => stage(page).locator('video.episode-video');
const overlay = (page: Page) => page.getByTestId('preroll');

/**
 * Polls, because playback starts some time after the page is ready. `paused` alone proves too
 * little: it is already false while the element still waits for data, so the position must also
 * have passed 0.2 s.
 */
async function playing(page: Page) {
  await expect
    .poll(() => episodeVideo(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** The bars hide 2 s after a start; a tap on the stage shows them again. */
async function revealControls(page: Page) {
  // Waiting for the hidden state first gives the last check its meaning: without it, a count of 0
  // could simply mean the bars had not hidden yet.
  const hidden = stage(page).locator('.controls-top-bar--hidden');
  await expect(hidden).toHaveCount(1, { timeout: 5_000 });
  // The point is measured from the stage's top left corner, so the stage must be taller than 420
  // px.
  await stage(page).click({ position: { x: 30, y: 420 } });
  await expect(hidden).toHaveCount(0);
}

/**
 * Returns a live array that keeps filling in request order. Call it before the page opens, or the
 * first event is missed.
 */
function viewEvents(page: Page): string[] {
  const types: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/analytics/views')) return;
    const body = request.postDataJSON() as { eventType?: string };
    if (body.eventType) types.push(body.eventType);
  });
  return types;
}

test.describe('landscape player', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  test('an episode row of a horizontal show opens the landscape player; "Назад" returns to the show', async ({
    page,
  }) => {
    await open(page, `/show/${ROAD}`);
    const show = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await show.locator('.episode-row').nth(0).click();
    await expect(page).toHaveURL(new RegExp(`/watch-h/${ROAD}/${road(1)}$`));
    await playing(page);
    await revealControls(page);
    await stage(page).getByRole('button', { name: 'Назад к сериалу' }).click();
    await expect(page).toHaveURL(new RegExp(`/show/${ROAD}$`));
    // Nothing of the player is left playing behind the show.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLVideoElement>('video.episode-video')].filter((v) => !v.paused)
              .length,
        ),
      )
      .toBe(0);
  });

  // An MP4 is a single file, while HLS is a folder of playlists and segments, so `file` is
  // compared as the beginning of the path. The query string takes no part in the comparison.
  for (const [kind, showId, episodeId, file] of [
    ['MP4', ROAD, road(2), `/media/video/${road(2)}.mp4`],
    ['HLS', 'zvezdny-kurs', 'zvezdny-kurs-e2', '/media/hls/zvezdny-kurs-e2/'],
  ]) {
    test(`a guest opening a paid ${kind} episode is told it is paid and gets none of its video`, async ({
      page,
    }) => {
      const served: number[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith(file)) served.push(response.status());
      });
      await open(page, `/watch-h/${showId}/${episodeId}`);
      await expect(stage(page).getByText('Эта серия платная')).toBeVisible({ timeout: 10_000 });
      // A refused file must not be reported as a missing one; the next test checks the opposite
      // case.
      await expect(stage(page).getByText('Видео не найдено')).toHaveCount(0);
      await expect(episodeVideo(page)).toHaveCount(0);
      // `every` is true for an empty list, so the 403 check counts only once at least one answer
      // has been seen.
      expect(served.length).toBeGreaterThan(0);
      expect(served.every((status) => status === 403)).toBe(true);
      // The show screen is where the episode is sold.
      await stage(page).getByRole('button', { name: 'К сериалу' }).click();
      await expect(page).toHaveURL(new RegExp(`/show/${showId}$`));
    });
  }

  test('an episode whose video is gone reads "Видео не найдено"', async ({ page }) => {
    // The trailing `*` lets the pattern match with a query string as well.
    await page.route('**/media/video/h1.mp4*', (route) => route.fulfill({ status: 404, body: '' }));
    await open(page, `/watch-h/${ROAD}/${road(1)}`);
    await expect(stage(page).getByText('Видео не найдено')).toBeVisible({ timeout: 10_000 });
    await expect(stage(page).getByText('Эта серия платная')).toHaveCount(0);
    await expect(stage(page).getByRole('button', { name: 'К сериалу' })).toBeVisible();
  });

  test('a vertical episode hands over to the vertical player', async ({ page }) => {
    await open(page, '/watch-h/nochnoy-gorod/nochnoy-gorod-e2');
    await expect(page).toHaveURL(/\/watch\/nochnoy-gorod\/nochnoy-gorod-e2$/);
    await expect(page.locator('.vertical-pager')).toBeVisible();
  });

  test('plays after its pre-roll, with the title, views and controls', async ({ page }) => {
    // With `preroll` set, `open` leaves the advertisement request unstubbed and the service's own
    // answer decides.
    await open(page, `/watch-h/${ROAD}/${road(1)}`, { preroll: true });
    await expect(overlay(page)).toBeVisible();
    // The episode has to wait, paused, while the overlay is up.
    expect(await episodeVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Skips to the last 0.3 s so that the advertisement ends by itself: a 5 s clip jumps to 4.7 s.
    // Before the metadata arrives `duration` is NaN, so the jump then waits for `loadedmetadata`.
    await page
      .locator('video[data-preroll-video]')
      .evaluate((v: HTMLVideoElement) =>
        v.readyState >= 1
          ? (v.currentTime = Math.max(0, v.duration - 0.3))
          : v.addEventListener('loadedmetadata', () => (v.currentTime = Math.max(0, v.duration - 0.3))),
      );
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    await playing(page);
    await expect(stage(page).getByText('Старт')).toBeVisible();
    await expect(stage(page).getByText(/^👁 \d+ просмотров$/)).toBeVisible();
    await revealControls(page);
    await stage(page).getByRole('button', { name: 'Пауза', exact: true }).click();
    await expect(stage(page).getByTestId('controls-centre').getByRole('button')).toHaveText('Play');
  });

  test('an HLS episode plays through the HLS library', async ({ page }) => {
    await open(page, '/watch-h/zvezdny-kurs/zvezdny-kurs-e1');
    await playing(page);
    await expect(stage(page).getByText('Сигнал бедствия')).toBeVisible();
  });

  test('"Развернуть" enters full screen; the document leaving it switches the button back', async ({
    page,
  }) => {
    await open(page, `/watch-h/${ROAD}/${road(1)}`);
    await playing(page);
    await revealControls(page);
    const toggle = stage(page).getByTestId('fullscreen-toggle');
    await expect(toggle).toHaveText('Развернуть');
    await toggle.click();
    await expect(toggle).toHaveText('Свернуть');
    // The stage goes full screen rather than the bare video, so the controls inside it stay on
    // view.
    expect(await page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid'))).toBe(
      'landscape-stage',
    );
    // As the system's back gesture does: the document leaves full screen by itself.
    await page.evaluate(() => document.exitFullscreen());
    await expect(toggle).toHaveText('Развернуть');
  });

  test('the end sends "complete" and stays on the last frame', async ({ page }) => {
    const events = viewEvents(page);
    await open(page, `/watch-h/${ROAD}/${road(1)}`);
    await playing(page);
    // Leaves 0.4 s to play, so the end is reached by playback itself.
    await episodeVideo(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.4));
    await expect.poll(() => events.includes('complete'), { timeout: 10_000 }).toBe(true);
    const end = await episodeVideo(page).evaluate((v: HTMLVideoElement) => ({
      ended: v.ended,
      atEnd: v.duration - v.currentTime < 0.5,
      sourced: v.hasAttribute('src'),
    }));
    expect(end).toEqual({ ended: true, atEnd: true, sourced: true });
    expect(events[0]).toBe('start');
    await expect(page).toHaveURL(new RegExp(`/watch-h/${ROAD}/${road(1)}$`));
  });

  test('seeking before the length is known moves the video unclamped', async ({ page }) => {
    // The file is held back, so the element knows no duration yet.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real function when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/media/video/**', async (route) => {
      await held;
      await route.continue();
    });
    await open(page, `/watch-h/${ROAD}/${road(1)}`);
    const range = stage(page).locator('ion-range');
    await expect(range).toBeAttached();
    // Confirms the condition under test: with no metadata the length is NaN, and there is nothing
    // to clamp the seek to.
    expect(await episodeVideo(page).evaluate((v: HTMLVideoElement) => Number.isNaN(v.duration))).toBe(true);
    // The knob's own events, as a drag sends them.
    await range.evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: { value: 0 } }));
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 7 } }));
      el.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 7 } }));
    });
    // Only now may the file arrive. The position asked for, 7 s, must survive the loading; `>=`
    // allows for playback having moved on.
    release();
    await expect
      .poll(() =>
        episodeVideo(page).evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.currentTime >= 7),
      )
      .toBe(true);
  });

  test('offers the download in the native shell for a paid MP4 episode, also to a guest; never for a premiere', async ({
    page,
  }) => {
    // The rule is about the button: the free file stands in for the paid one a guest may not fetch.
    await page.route(`**/media/video/${road(2)}.mp4**`, (route) =>
      route.fulfill({ path: 'service/media/video/h1.mp4', contentType: 'video/mp4' }),
    );
    await open(page, `/watch-h/${ROAD}/${road(2)}?shell=native`);
    await expect(stage(page).getByTestId('controls-download')).toHaveText('Скачать');

    // Keeps the service's real list and changes only `access`. It takes effect with the reload,
    // since the first load has already fetched its list.
    await page.route(`**/api/shows/${ROAD}/episodes`, async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as Record<string, unknown>[];
      await route.fulfill({ response: answer, json: list.map((e) => ({ ...e, access: 'premiere' })) });
    });
    await page.reload();
    await appReady(page);
    // Waits for the player to be drawn first; on an empty page the missing button would prove
    // nothing.
    await expect(stage(page).getByText('Граница области')).toBeAttached();
    await expect(stage(page).getByTestId('controls-download')).toHaveCount(0);
  });
});

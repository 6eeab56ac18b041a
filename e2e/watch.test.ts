/*
 * Drives the episode player in a real page and checks what a viewer gets: which episode plays,
 * from which second, what is stored and which address the browser shows. A test first prepares the
 * browser context and any stubbed answers, then opens a watch address, acts by swipe, key, button
 * or seek, and reads the outcome from the video elements, the stored `watch:` keys and the URL.
 * That order matters, because routes and init scripts affect only what is requested or loaded
 * after they are registered. All but the frame-sampling test also collect page errors from before
 * the page opens and expect none at the end.
 */
import type { Request } from '@playwright/test';
import { expect, registerAccount, seedSession, test } from './fixtures';
import {
  waitForPreloader,
  screen,
  currentPage,
  seedKeys,
  noPreroll,
  watchErrors,
  open,
  videos,
  playing,
  stored,
  seek,
  showControls,
  swipeUp,
  SHEF,
  shef,
} from './player';

// Demo shows: "shef-na-nedelyu" has four free MP4 episodes (22 to 28 s); "nochnoy-gorod" starts
// with two free HLS episodes, then paid ones; "kofe-na-dvoih" has two free episodes, then paid e3
// to e5. The stand-in service gives locked episodes a working video address too.

test.describe('vertical player', () => {
  test('the first entry plays only after the pre-roll ends, at the saved position', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    // Position 8 lies well inside an episode of at least 22 s, so a resume there can be told apart
    // from both a start at zero and a run to the end.
    await seedKeys(context, { [`watch:pos:${shef(2)}`]: '8' });
    let prerollRequests = 0;
    // The handler counts its calls as well as answering them, so the test can later require
    // exactly one pre-roll request for the whole visit. With `skipAfterSec` at 0 the skip button
    // is expected without a countdown.
    await page.route('**/api/ads/preroll**', (route) => {
      prerollRequests += 1;
      return route.fulfill({
        json: {
          show: true,
          creative: {
            id: 'cr-veltrin-plus',
            videoUrl: `${baseURL}/media/ads/cr-veltrin-plus.mp4`,
            skipAfterSec: 0,
          },
        },
      });
    });
    await open(page, `/watch/${SHEF}/${shef(2)}`);
    const skip = page.getByRole('button', { name: 'Пропустить' });
    await expect(skip).toBeVisible();
    // The check that follows reads the videos once and does not poll. Without this second of
    // waiting it could pass merely because the player had not yet had time to attach a source
    // behind the advertisement.
    await page.waitForTimeout(1_000);
    expect((await videos(page)).filter((v) => v.src !== null)).toEqual([]);
    await skip.click();
    await expect(page.getByTestId('preroll')).toHaveCount(0);
    const state = await playing(page, shef(2), 8);
    // Together with the 8 passed to `playing`, this keeps the start within a few seconds of the
    // saved position, so a jump far ahead fails too.
    expect(state.time).toBeLessThan(12);
    expect(prerollRequests).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a swipe resumes the next episode at its own position; the left one keeps its own', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    // Only episode 2 gets a stored position. Episode 1 has none, so whatever is found under its
    // key later was written during this test.
    await seedKeys(context, { [`watch:pos:${shef(2)}`]: '6' });
    await noPreroll(page);
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1), 2);
    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(2)}$`));
    const next = await playing(page, shef(2), 6);
    expect(next.time).toBeLessThan(10);
    // A missing key fails here as well: `Number(null)` is 0, which is below 2. The upper bound of
    // 6 is the other episode's seeded position, so writing the new page's time under the old
    // page's key would also be caught.
    const left = Number(await stored(page, `watch:pos:${shef(1)}`));
    expect(left).toBeGreaterThanOrEqual(2);
    expect(left).toBeLessThan(6);
    // The left page kept its video element, emptied.
    expect((await videos(page)).find((v) => v.episodeId === shef(1))?.src).toBeNull();

    await page.keyboard.press('ArrowUp');
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(1)}$`));
    const back = await playing(page, shef(1));
    // Going back must resume from what the swipe stored, with half a second of tolerance for an
    // inexact seek. If 2.4 was stored, a time of 1.9 or later passes.
    expect(back.time).toBeGreaterThanOrEqual(left - 0.5);
    expect(errors).toEqual([]);
  });

  // Buying e4 makes the list run open e2, locked e3, open e4, locked e5. The end of e2 therefore
  // has to jump over one page, and the end of e4 finds nothing playable after it and has to leave
  // for the show.
  test('an episode played to its end loses its position; the pager skips locked pages, then leaves to the show', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const errors = watchErrors(page);
    const account = await registerAccount(request, baseURL!);
    const bought = await request.post(`${baseURL}/api/billing/episodes/buy`, {
      headers: { Authorization: `Bearer ${account.token}` },
      data: { episodeId: 'kofe-na-dvoih-e4' },
    });
    expect(bought.ok()).toBe(true);
    await seedSession(context, account);
    await seedKeys(context, { 'watch:pos:kofe-na-dvoih-e2': '3' });
    await noPreroll(page);
    await open(page, '/watch/kofe-na-dvoih/kofe-na-dvoih-e2');
    await playing(page, 'kofe-na-dvoih-e2', 3);
    await seek(page, 'end');
    // e3 is locked: the pager goes on to the bought e4.
    await expect(page).toHaveURL(/\/watch\/kofe-na-dvoih\/kofe-na-dvoih-e4$/, { timeout: 15_000 });
    await playing(page, 'kofe-na-dvoih-e4');
    expect(await stored(page, 'watch:pos:kofe-na-dvoih-e2')).toBeNull();
    // The finished episode must also stop being the one to resume; the key may already name
    // another episode, so the test only rules out e2.
    expect(await stored(page, 'watch:lastEpisodeId')).not.toBe('kofe-na-dvoih-e2');

    await seek(page, 'end');
    await expect(page).toHaveURL(/\/show\/kofe-na-dvoih$/, { timeout: 15_000 });
    expect(await stored(page, 'watch:pos:kofe-na-dvoih-e4')).toBeNull();
    expect(errors).toEqual([]);
  });

  test('leaving the screen stores the position that "watch:lastEpisodeId" names, and the next visit resumes there', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await noPreroll(page);
    await open(page, `/watch/${SHEF}/${shef(3)}`);
    await playing(page, shef(3), 3);
    // Waits until the top bar has hidden itself, so `showControls` starts from a known state and
    // the bar does not vanish between being shown and the click on the back button.
    await expect(currentPage(page).locator('.controls-top-bar--hidden')).toHaveCount(1);
    await showControls(page);
    await currentPage(page).getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(new RegExp(`/show/${SHEF}$`));
    expect(await stored(page, 'watch:lastEpisodeId')).toBe(shef(3));
    // The key is built from the same episode that `watch:lastEpisodeId` was just checked to name,
    // so the two entries are proved to agree. A missing position becomes 0 and fails the bound of
    // 3.
    const saved = Number(await stored(page, `watch:pos:${shef(3)}`));
    expect(saved).toBeGreaterThanOrEqual(3);
    // Nothing of the player keeps playing behind the show screen.
    const stillPlaying = await page.evaluate(
      () =>
        [...document.querySelectorAll('video.episode-video')].filter(
          (v) => !(v as HTMLVideoElement).paused || v.hasAttribute('src'),
        ).length,
    );
    expect(stillPlaying).toBe(0);

    await open(page, `/watch/${SHEF}/${shef(3)}`);
    const again = await playing(page, shef(3));
    expect(again.time).toBeGreaterThanOrEqual(saved - 0.5);
    expect(errors).toEqual([]);
  });

  test('view events "start", "progress" and "complete" reach the service, one session per episode visit', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await noPreroll(page);
    const events: { eventType: string; episodeId: string; sessionId: string; positionSec: number }[] = [];
    const answered: Promise<number>[] = [];
    // Listening starts before the page opens so that the first "start" event is not missed.
    // Response statuses are collected as promises and awaited together at the end, which keeps the
    // listener from holding up the playback steps.
    page.on('request', (req: Request) => {
      if (req.method() !== 'POST' || !req.url().endsWith('/api/analytics/views')) return;
      events.push(req.postDataJSON());
      answered.push(req.response().then((r) => r?.status() ?? 0));
    });
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    await seek(page, 16);
    // "progress" has to be seen before the seek to the end; otherwise the episode could finish
    // without sending it, and the exact sequence expected below would not hold.
    await expect.poll(() => events.map((e) => e.eventType)).toContain('progress');
    await seek(page, 'end');
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(2)}$`), { timeout: 15_000 });
    await playing(page, shef(2));
    await expect
      .poll(() => events.filter((e) => e.episodeId === shef(2)).map((e) => e.eventType))
      .toContain('start');

    const first = events.filter((e) => e.episodeId === shef(1));
    // This compares the whole list, so a repeated "progress" or a late extra event fails just as a
    // missing one does. The poll above has already ensured that the second episode has at least
    // one event to read.
    expect(first.map((e) => e.eventType)).toEqual(['start', 'progress', 'complete']);
    expect(new Set(first.map((e) => e.sessionId)).size).toBe(1);
    const second = events.filter((e) => e.episodeId === shef(2));
    expect(second[0].sessionId).not.toBe(first[0].sessionId);
    expect(first[0].sessionId).toMatch(/^vs_/);
    for (const status of await Promise.all(answered)) expect(status).toBeLessThan(300);
    expect(errors).toEqual([]);
  });

  test('over the start and six arrow-key page changes, one video at most has a source or keeps an address, on every frame', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await noPreroll(page);
    // Chromium keeps an emptied element's last address in `currentSrc`: such an element counts too.
    await page.addInitScript(() => {
      const w = window as unknown as { __withSource: number };
      w.__withSource = 0;
      const sample = () => {
        const held = [...document.querySelectorAll<HTMLVideoElement>('video.episode-video')].filter(
          (v) => v.hasAttribute('src') || v.currentSrc !== '',
        ).length;
        w.__withSource = Math.max(w.__withSource, held);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    const keys = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp'];
    // Entry i is the episode shown after key i, starting from episode 1: the third ArrowDown lands
    // on 4, and the ArrowUp after it on 3. Waiting for playback each time makes every page really
    // take a source before the next key.
    const reached = [2, 3, 4, 3, 2, 1];
    for (const [i, key] of keys.entries()) {
      await page.keyboard.press(key);
      await playing(page, shef(reached[i]));
    }
    // Exactly 1 is required: 2 would mean that two videos overlapped on some frame, and 0 that the
    // sampler never saw a source at all.
    expect(await page.evaluate(() => (window as unknown as { __withSource: number }).__withSource)).toBe(1);
  });

  // Episode 2 is the last free one of this show, so a single swipe reaches a paid page. The source
  // count is polled because the old video may be emptied a little after the address changes.
  test('a swipe to a locked page stops all playback and shows the lock card', async ({ page, context }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await noPreroll(page);
    await open(page, '/watch/nochnoy-gorod/nochnoy-gorod-e2');
    await playing(page, 'nochnoy-gorod-e2');
    await swipeUp(page);
    await expect(page).toHaveURL(/\/watch\/nochnoy-gorod\/nochnoy-gorod-e3$/);
    await expect(screen(page).getByTestId('lock-card').filter({ hasText: 'Конверт' })).toBeVisible();
    await expect.poll(async () => (await videos(page)).filter((v) => v.src !== null).length).toBe(0);
    expect(errors).toEqual([]);
  });
});

test.describe('in the native app (simulated shell)', () => {
  test('an open MP4 episode is saved for offline use and then plays from the local copy', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const errors = watchErrors(page);
    await seedSession(context, await registerAccount(request, baseURL!));
    await noPreroll(page);
    await open(page, `/watch/${SHEF}/${shef(1)}?shell=native`);
    await playing(page, shef(1));
    await showControls(page);
    await currentPage(page).getByRole('button', { name: 'Скачать' }).click();
    await expect(page.locator('ion-toast')).toContainText('Скачано — доступно офлайн');
    // The pattern /Скач/ matches the label "Скачать" and other forms of the word, so no download
    // button may remain under a changed label.
    await expect(currentPage(page).getByRole('button', { name: /Скач/ })).toHaveCount(0);

    // A blob address does not outlive the document that created it, so after the reload a `blob:`
    // source has to be made anew, and the offline badge confirms that the saved copy is in use.
    await page.reload();
    await waitForPreloader(page);
    const state = await playing(page, shef(1));
    expect(state.src).toMatch(/^blob:/);
    await expect(currentPage(page).getByText('Офлайн-копия')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('going to the background pauses and saves; coming back resumes there', async ({ page, context }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await noPreroll(page);
    await open(page, `/watch/${SHEF}/${shef(2)}?shell=native`);
    await playing(page, shef(2), 2);
    await page.evaluate(() => window.__veltrinShell?.setActive(false));
    // The optional chain yields `undefined` while no video holds a source, and that is not `true`.
    // The video must therefore be paused with its source still attached, not emptied.
    await expect.poll(async () => (await videos(page)).find((v) => v.src !== null)?.paused).toBe(true);
    const saved = Number(await stored(page, `watch:pos:${shef(2)}`));
    expect(saved).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(1_000);
    await page.evaluate(() => window.__veltrinShell?.setActive(true));
    const resumed = await playing(page, shef(2), saved);
    // The one-second wait in the background comes before the resume, and the window of 3 s above
    // the saved position leaves room for start-up but not for a large jump.
    expect(resumed.time).toBeLessThan(saved + 3);
    expect(errors).toEqual([]);
  });
});

test.describe('HLS episodes', () => {
  test('play natively where Chromium answers "maybe" for the HLS type', async ({ page, context }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await noPreroll(page);
    // The pattern looks for script assets whose names start with `hls`. The stream itself lives
    // under `/media/hls/` and does not match, so an empty list shows that no such asset was
    // fetched for native playback.
    const hlsRequests: string[] = [];
    page.on('request', (req) => {
      if (/\/assets\/hls/.test(req.url())) hlsRequests.push(req.url());
    });
    await open(page, '/watch/nochnoy-gorod/nochnoy-gorod-e1');
    const state = await playing(page, 'nochnoy-gorod-e1', 1);
    expect(state.src).toMatch(/\/media\/hls\/v1\/index\.m3u8\?episode=nochnoy-gorod-e1&/);
    expect(hlsRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('play through hls.js, with its worker, when the element cannot play HLS itself', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await context.addInitScript(() => {
      const original = HTMLMediaElement.prototype.canPlayType;
      // An empty answer means "cannot play" in the media element API. Other types still reach the
      // browser's own method with the right `this`, which is why this is a `function` and not an
      // arrow.
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : original.call(this, type);
      };
    });
    await noPreroll(page);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await open(page, '/watch/nochnoy-gorod/nochnoy-gorod-e1');
    const state = await playing(page, 'nochnoy-gorod-e1', 1);
    expect(state.src).toMatch(/^blob:/);
    expect(workers.some((url) => /hls\.worker/.test(url))).toBe(true);
    await swipeUp(page);
    const next = await playing(page, 'nochnoy-gorod-e2', 0.5);
    expect(next.src).toMatch(/^blob:/);
    expect(errors).toEqual([]);
  });
});

test.describe('bad input', () => {
  // The answer is valid JSON with a success status, but an object where a list is expected, so the
  // failure can only come from its shape and not from the request.
  test('an episode list of the wrong shape ends in the empty state', async ({ page, context }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await noPreroll(page);
    await page.route('**/api/shows/*/episodes', (route) => route.fulfill({ json: { episodes: 'nope' } }));
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await expect(screen(page).getByText('Серии не найдены')).toBeVisible();
    await screen(page).getByRole('button', { name: 'К сериалу' }).click();
    await expect(page).toHaveURL(new RegExp(`/show/${SHEF}$`));
    expect(errors).toEqual([]);
  });

  for (const [name, videoUrl] of [
    ['a missing "videoUrl"', undefined],
    ['a video that answers 404', '/media/video/missing.mp4'],
  ] as const) {
    test(`${name} leaves the page on its poster with "Play"`, async ({ page, context }) => {
      const errors = watchErrors(page);
      await seedSession(context, null);
      await noPreroll(page);
      await page.route('**/api/shows/*/episodes', async (route) => {
        const answer = await route.fetch();
        const list = (await answer.json()) as Record<string, unknown>[];
        // Only the first episode is altered in the service's real answer, so the other three stay
        // playable and can show that the player survives. The key is deleted when there is no
        // address, which makes it absent and not just undefined.
        list[0] = { ...list[0], videoUrl };
        if (videoUrl === undefined) delete list[0].videoUrl;
        await route.fulfill({ response: answer, json: list });
      });
      await open(page, `/watch/${SHEF}/${shef(1)}`);
      await expect(screen(page).getByText('СЕР1 из 4')).toBeVisible();
      // Gives a failing video time to show its effect, so "Play" and the paused state are checked
      // after the error and not before it.
      await page.waitForTimeout(2_000);
      await expect(currentPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      expect((await videos(page)).every((v) => v.paused)).toBe(true);
      // The player is still alive: the next episode plays.
      await page.keyboard.press('ArrowDown');
      await playing(page, shef(2));
      expect(errors).toEqual([]);
    });
  }

  // `show: true` promises an advertisement that the answer does not contain. The episode must play
  // without any click on a skip button.
  test('a pre-roll answer without "creative" starts the episode at once', async ({ page, context }) => {
    const errors = watchErrors(page);
    await seedSession(context, null);
    await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: true } }));
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    await expect(page.getByTestId('preroll')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

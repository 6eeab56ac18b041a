/*
 * Plays real episodes in the browser and interrupts them: by leaving during a page change, by
 * hiding the tab, by holding the seek knob past an episode's end. The setup seeds a session
 * without an account and turns the pre-roll off. The tab and seek tests wait in `playing` for one
 * running video, disturb it and compare a later snapshot from `videos`; the first test looks at
 * the address instead.
 */
import type { Page } from '@playwright/test';
import { expect, seedSession, test } from './fixtures';
import {
  SHEF,
  currentPage,
  noPreroll,
  open,
  playing,
  screen,
  seedKeys,
  seek,
  shef,
  showControls,
  videos,
  watchErrors,
} from './player';

/** Makes the page believe its tab was hidden or shown, as switching tabs does. */
async function setTabHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    // Set on the document itself, the property hides the built-in getter of its prototype. Without
    // `configurable` a second call in the same test would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing, and listeners read the state during the dispatch, so
    // the event has to come second.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Counts source loads of the current video from now on. */
async function countLoads(page: Page) {
  await currentPage(page)
    .locator('video.episode-video')
    .evaluate((video: HTMLVideoElement) => {
      const w = window as unknown as { __loads: number };
      w.__loads = 0;
      // The load that first started this video is already past, so a video resumed in place leaves
      // the counter at 0.
      video.addEventListener('loadstart', () => (w.__loads += 1));
    });
  return () => page.evaluate(() => (window as unknown as { __loads: number }).__loads);
}

test.describe('vertical player lifecycle', () => {
  test.beforeEach(async ({ context, page }) => {
    await seedSession(context, null);
    await noPreroll(page);
  });

  test('a page change ending after the user left does not rewrite the next screen’s address', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(100);
    await page.evaluate(() =>
      (
        window as unknown as { __veltrinTest: { navigate(p: string): Promise<unknown> } }
      ).__veltrinTest.navigate('/home'),
    );
    // The address check passes as soon as it matches, so a late rewrite would slip by without this
    // wait.
    await page.waitForTimeout(1_500);
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    expect(errors).toEqual([]);
  });

  test('a hidden tab pauses; its return resumes a playing video on the source it has', async ({ page }) => {
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1), 1);
    const loads = await countLoads(page);
    await setTabHidden(page, true);
    const hidden = (await videos(page)).find((v) => v.src !== null)!;
    expect(hidden.paused).toBe(true);
    await setTabHidden(page, false);
    // A video paused at 1.4 s has to reach 1.6 s, which shows that it runs again; the source and
    // the load count then show that it was not loaded anew.
    const back = await playing(page, shef(1), hidden.time + 0.2);
    expect(back.src).toBe(hidden.src);
    expect(await loads()).toBe(0);
  });

  test('a video the user paused stays paused when the tab comes back', async ({ page }) => {
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1), 1);
    await showControls(page);
    await currentPage(page).getByRole('button', { name: 'Пауза', exact: true }).click();
    const loads = await countLoads(page);
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await page.waitForTimeout(1_000);
    const after = (await videos(page)).find((v) => v.src !== null)!;
    expect(after.paused).toBe(true);
    expect(await loads()).toBe(0);
  });

  test('holding the seek knob through the end: the next episode keeps its resume position', async ({
    page,
    context,
  }) => {
    await seedKeys(context, { [`watch:pos:${shef(2)}`]: '8' });
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    const first = await playing(page, shef(1));
    // Four seconds are left to bring up the controls and grab the knob before the episode ends: a
    // 22 s episode jumps to 18 s.
    await seek(page, first.duration - 4);
    await showControls(page);
    const knob = await currentPage(page).locator('ion-range .range-knob-handle').boundingBox();
    if (!knob) throw new Error('no seek knob');
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // Sideways: a drag that starts steeply is not a knob drag.
    await page.mouse.move(knob.x + knob.width / 2 + 40, knob.y + knob.height / 2, { steps: 5 });
    // The episode ends while the knob is held: automatic continuation moves on.
    await expect(screen(page).locator('.swiper-slide-active [data-episode-id]')).toHaveAttribute(
      'data-episode-id',
      shef(2),
      { timeout: 10_000 },
    );
    const resumed = await playing(page, shef(2), 8);
    // Letting go could still apply the old drag to the new episode, so the position is read after
    // the release and must not have fallen back.
    await page.mouse.up();
    await page.waitForTimeout(500);
    const after = (await videos(page)).find((v) => v.src !== null)!;
    expect(after.episodeId).toBe(shef(2));
    expect(after.time).toBeGreaterThanOrEqual(resumed.time);
  });
});

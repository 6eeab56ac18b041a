import type { Page } from '@playwright/test';
import { expect, openApp, runInApp, screen, seedSession, test } from './fixtures';

// A finger on a phone: touch points through the browser's own input, a little drift between down and
// up as a real tap has, then the click the browser makes of it.
async function fingerTap(page: Page, x: number, y: number, drift: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (drift > 0) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + drift, y: y + drift }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const players = [
  { name: 'vertical', path: '/watch/shef-na-nedelyu/shef-na-nedelyu-e1', page: '.swiper-slide-active' },
  { name: 'landscape', path: '/watch-h/bolshaya-doroga/bolshaya-doroga-e1', page: '.landscape__stage' },
];
const taps = [
  { at: 'on the hidden centre button', x: 0.5, y: 0.5, drift: 0 },
  { at: 'beside the centre, with a finger that drifts', x: 0.1, y: 0.4, drift: 6 },
];

test.describe('the player bars', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  for (const player of players) {
    for (const tap of taps) {
      test(`${player.name} player: after they hid on their own, one tap ${tap.at} shows them`, async ({
        page,
      }) => {
        await openApp(page, player.path);
        const area = screen(page).locator(player.page);
        const hiddenBars = area.locator('.controls-top-bar--hidden, .controls-bottom-bar--hidden');
        // Playing, and the bars gone on their own.
        await expect(hiddenBars).toHaveCount(2, { timeout: 10_000 });
        const box = await area.boundingBox();
        if (!box) throw new Error('no player area');

        await fingerTap(page, box.x + box.width * tap.x, box.y + box.height * tap.y, tap.drift);

        await expect(hiddenBars).toHaveCount(0);
        // The tap only showed the bars: the episode plays on.
        expect(
          await area
            .locator('video')
            .first()
            .evaluate((v: HTMLVideoElement) => v.paused),
        ).toBe(false);
      });
    }
  }

  for (const player of players) {
    test(`${player.name} player kept in the stack comes back with its bars shown`, async ({ page }) => {
      await openApp(page, player.path);
      const area = screen(page).locator(player.page);
      const hiddenBars = area.locator('.controls-top-bar--hidden, .controls-bottom-bar--hidden');
      await expect(hiddenBars).toHaveCount(2, { timeout: 10_000 });

      await runInApp(page, "await t.navigate('/profile');");
      await expect(page).toHaveURL(/\/profile$/);
      await page.goBack();

      await expect(page).toHaveURL(new RegExp(`${player.path}$`));
      await expect(area.locator('.controls-top-bar')).toBeVisible();
      await expect(hiddenBars).toHaveCount(0);
      // Playing again, the bars go on their own as after any start.
      await expect(hiddenBars).toHaveCount(2, { timeout: 10_000 });
    });
  }
});

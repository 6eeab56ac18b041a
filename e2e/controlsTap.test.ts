import type { Page } from '@playwright/test';
import { expect, openApp, screen, seedSession, test } from './fixtures';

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

test.describe('a tap after the bars hid by themselves', () => {
  test.beforeEach(async ({ context }) => {
    await seedSession(context, null);
  });

  for (const player of players) {
    for (const tap of taps) {
      test(`${player.name} player: one tap ${tap.at} shows the bars`, async ({ page }) => {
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
});

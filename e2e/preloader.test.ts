/*
 * Measures the preloader's poster rows in the laid-out page to prove that each track holds two
 * copies of equal width, so that a drift by half the track ends on the same picture.
 */
import { expect, seedSession, test } from './fixtures';

test('each poster row of the preloader loops without a jump: half the track is one copy', async ({
  page,
  context,
}) => {
  await seedSession(context, null);
  await page.goto('/home');
  await expect(page.locator('.preloader')).toBeVisible();
  // Waits for the images to settle, since one still loading could change the widths measured
  // below.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.preloader__poster')].every((img) => img.complete),
  );
  const rows = await page.locator('.preloader__track').evaluateAll((tracks) =>
    tracks.map((element) => {
      const track = element as HTMLElement;
      const posters = [...track.querySelectorAll<HTMLElement>('.preloader__poster')];
      // With 12 posters, index 6 is the first poster of the second copy.
      const second = posters[posters.length / 2];
      // Where the second copy starts, against half the track the drift moves by.
      return { copyStart: second.offsetLeft - posters[0].offsetLeft, half: track.offsetWidth / 2 };
    }),
  );
  expect(rows).toHaveLength(4);
  // One decimal digit allows a difference under 0.05 px, enough for rounding but not for a missing
  // gap.
  for (const { copyStart, half } of rows) expect(copyStart).toBeCloseTo(half, 1);
});

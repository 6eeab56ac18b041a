/*
 * Checks the poster wall shown while the app starts, first its geometry, then its network use. The
 * first test measures the laid-out rows once their images have settled. The second records
 * requests and response headers from before the navigation, then compares their order, names and
 * caching.
 */
import { expect, seedSession, test } from './fixtures';

test('each poster row of the preloader loops without a jump: half the track is one copy', async ({
  page,
  context,
}) => {
  await seedSession(context, null);
  await page.goto('/home');
  await expect(page.locator('.preloader')).toBeVisible();
  // `complete` is also true for an image that failed, so a missing poster cannot hang this wait.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.preloader__poster')].every((img) => img.complete),
  );
  const rows = await page.locator('.preloader__track').evaluateAll((tracks) =>
    tracks.map((element) => {
      const track = element as HTMLElement;
      const posters = [...track.querySelectorAll<HTMLElement>('.preloader__poster')];
      // With 8 posters the second copy starts at index 4. If they were 100 px wide with 10 px only
      // between them, it would start at 440 while half the track is 435, a visible 5 px jump.
      const second = posters[posters.length / 2];
      // Where the second copy starts, against half the track the drift moves by.
      return { copyStart: second.offsetLeft - posters[0].offsetLeft, half: track.offsetWidth / 2 };
    }),
  );
  expect(rows).toHaveLength(4);
  for (const { copyStart, half } of rows) expect(copyStart).toBeCloseTo(half, 1);
});

test("the preloader's 17 posters are asked for after the first screen's feed, under hashed names cached for good", async ({
  page,
  context,
}) => {
  await seedSession(context, null);
  const asked: string[] = [];
  const cacheOf = new Map<string, string>();
  // Listening starts before the navigation, otherwise the earliest requests would be missing from
  // the order.
  page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/preload/'))
      cacheOf.set(pathname, (await response.allHeaders())['cache-control']);
  });
  await page.goto('/home');
  await expect(page.locator('.preloader')).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.preloader__poster')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const posters = [...new Set(asked.filter((path) => path.startsWith('/preload/')))];
  expect(posters).toHaveLength(17);
  for (const path of posters) expect(path).toMatch(/^\/preload\/\d+-[\w-]{8}\.webp$/);
  // `indexOf` gives -1 for a feed that was not requested, which would satisfy the order check
  // below, so its presence is proved first.
  expect(asked.indexOf('/api/home/feed')).toBeGreaterThanOrEqual(0);
  expect(asked.indexOf('/api/home/feed')).toBeLessThan(
    asked.findIndex((path) => path.startsWith('/preload/')),
  );
  // The headers are read asynchronously and may arrive after the images have finished loading,
  // hence the poll.
  await expect.poll(() => cacheOf.size).toBe(17);
  expect(new Set(cacheOf.values())).toEqual(new Set(['public, max-age=31536000, immutable']));
});

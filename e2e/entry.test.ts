/*
 * Checks the entry address, which picks a player for a show and then replaces itself: vertical
 * episodes end at /watch, horizontal ones at /watch-h, and failures at /home. Shows and episode
 * ids are looked up from the service first, so no test depends on a fixed catalogue.
 */
import { expect, seedSession, test } from './fixtures';

interface ApiEpisode {
  id: string;
  orientation?: string;
}

async function episodesOf(baseURL: string, showId: string): Promise<ApiEpisode[]> {
  return (await (await fetch(`${baseURL}/api/shows/${showId}/episodes`)).json()) as ApiEpisode[];
}

async function showWith(baseURL: string, orientation: string): Promise<string> {
  const feed = (await (await fetch(`${baseURL}/api/home/feed`)).json()) as { topShows: { id: string }[] };
  for (const show of feed.topShows) {
    // A show is judged by its first episode; one with no episodes gives undefined and is skipped.
    if ((await episodesOf(baseURL, show.id))[0]?.orientation === orientation) return show.id;
  }
  throw new Error(`no ${orientation} show`);
}

test.describe('player entry', () => {
  test.beforeEach(async ({ context, page }) => {
    await seedSession(context, null);
    await page.route('**/api/ads/preroll*', (route) => route.fulfill({ json: { show: false } }));
  });

  test('opens the first episode in the vertical player and does not stay in the history', async ({
    page,
    baseURL,
  }) => {
    const showId = await showWith(baseURL!, 'vertical');
    const [first] = await episodesOf(baseURL!, showId);
    // Puts a known page behind the entry. Going back reaches /home only if the entry address was
    // replaced; otherwise it would return to the entry itself.
    await page.goto('/home');
    await page.goto(`/watch-entry/${showId}`);
    await expect(page).toHaveURL(new RegExp(`/watch/${showId}/${first.id}$`));
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an unknown episode id opens the first episode; a horizontal one goes to the landscape address', async ({
    page,
    baseURL,
  }) => {
    const vertical = await showWith(baseURL!, 'vertical');
    const [first] = await episodesOf(baseURL!, vertical);
    await page.goto(`/watch-entry/${vertical}/no-such-episode`);
    await expect(page).toHaveURL(new RegExp(`/watch/${vertical}/${first.id}$`));

    const horizontal = await showWith(baseURL!, 'horizontal');
    const [wide] = await episodesOf(baseURL!, horizontal);
    await page.goto(`/watch-entry/${horizontal}/${wide.id}`);
    await expect(page).toHaveURL(new RegExp(`/watch-h/${horizontal}/${wide.id}$`));
  });

  test('a show without episodes or an unreachable service ends on home', async ({ page }) => {
    // Aborting fails the request at network level, so the ids in the address need not exist.
    await page.route('**/api/shows/*/episodes', (route) => route.abort());
    await page.goto('/watch-entry/anything/e1');
    await expect(page).toHaveURL(/\/home$/);
  });
});

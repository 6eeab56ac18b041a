/*
 * Checks the order and number of the requests that lead to playback: the episode list, the
 * pre-roll and the media source. A log attached to the page classifies requests by path and stamps
 * sending and answering with the same clock, so the tests can compare times directly. Answers are
 * held back in some groups to make a request that was sent too early, or too late, stand out. Each
 * test picks a suitable show from the service, opens the player, waits for a source request and
 * then examines the log. The log has to be attached before the step whose requests are counted.
 */
import type { Page } from '@playwright/test';
import { expect, noPreroll, seedSession, test } from './fixtures';

interface ApiEpisode {
  id: string;
  orientation?: string;
  isAccessible?: boolean;
}

// Long enough that a source attached before the answer would show up in the log.
const PREROLL_ANSWER_MS = 600;

/**
 * Takes the first show in feed order with a vertical first episode and two accessible ones; the
 * second is needed because several tests start there. It uses `fetch` from the test process, so
 * these calls don't appear in a page's log.
 */
async function verticalShow(baseURL: string): Promise<{ showId: string; episodes: ApiEpisode[] }> {
  const feed = (await (await fetch(`${baseURL}/api/home/feed`)).json()) as { topShows: { id: string }[] };
  for (const { id } of feed.topShows) {
    const episodes = (await (await fetch(`${baseURL}/api/shows/${id}/episodes`)).json()) as ApiEpisode[];
    if (
      episodes.length >= 2 &&
      episodes[0].orientation === 'vertical' &&
      episodes[0].isAccessible &&
      episodes[1].isAccessible
    )
      return { showId: id, episodes };
  }
  throw new Error('no vertical show with an open first episode');
}

type Kind = 'list' | 'preroll' | 'source';
/**
 * `answeredAt` stays undefined until a response arrives. Both times come from the test process, so
 * they can be compared with each other.
 */
interface Logged {
  kind: Kind;
  at: number;
  url: string;
  answeredAt?: number;
}

/** Every list, pre-roll and media request of the page, in order, with the time its answer came. */
function logRequests(page: Page): Logged[] {
  const log: Logged[] = [];
  // Looks at the path alone, so `/api/ads/preroll?episodeId=x` counts as a pre-roll, while
  // `/api/shows/x` without `/episodes` gives null and is not logged.
  const kindOf = (url: string): Kind | null => {
    const { pathname } = new URL(url);
    if (/^\/api\/shows\/[^/]+\/episodes$/.test(pathname)) return 'list';
    if (pathname === '/api/ads/preroll') return 'preroll';
    if (/^\/media\/(video|hls)\//.test(pathname)) return 'source';
    return null;
  };
  page.on('request', (request) => {
    const kind = kindOf(request.url());
    if (kind) log.push({ kind, at: Date.now(), url: request.url() });
  });
  page.on('response', (response) => {
    // Matches a response to the oldest unanswered entry with the same URL. When a list is
    // requested twice, the first answer marks the first entry and the next answer the second,
    // instead of overwriting one time.
    const entry = log.find((e) => e.url === response.url() && e.answeredAt === undefined);
    if (entry) entry.answeredAt = Date.now();
  });
  return log;
}

test.describe('requests of every player entry', () => {
  test.beforeEach(async ({ context, page }) => {
    await seedSession(context, null);
    await page.route('**/api/ads/preroll*', async (route) => {
      // Holding the answer back opens a 600 ms gap between asking and knowing; a player that
      // doesn't wait would send its source request inside it.
      await new Promise((resolve) => setTimeout(resolve, PREROLL_ANSWER_MS));
      await route.fulfill({ json: { show: false, reason: 'disabled' } });
    });
  });

  // One row per way into the player; the loop below turns each into a test. `lists` is the exact
  // number of list requests expected from opening to the first source, and `open` receives the
  // start episode even where the address leaves it out.
  const entries: {
    name: string;
    lists: number;
    /** Whether the pre-roll request may already travel with the player's list request. */
    named: boolean;
    open(page: Page, showId: string, episodeId: string): Promise<unknown>;
  }[] = [
    {
      name: 'a tap on an episode row of the show screen',
      // The show screen's own and the entry's, which the player takes.
      lists: 2,
      named: true,
      // `nth(1)` is the second row, matching `episodes[1]`, the start episode expected for named
      // entries.
      open: async (page, showId) => {
        await page.goto(`/show/${showId}`);
        const row = page.locator('.episode-row').nth(1);
        await row.waitFor();
        await row.click();
      },
    },
    {
      name: 'the entry address',
      lists: 1,
      named: true,
      open: (page, showId, episodeId) => page.goto(`/watch-entry/${showId}/${episodeId}`),
    },
    {
      name: 'a player address naming the episode',
      lists: 1,
      named: true,
      open: (page, showId, episodeId) => page.goto(`/watch/${showId}/${episodeId}`),
    },
    {
      name: 'a player address without an episode',
      lists: 1,
      named: false,
      // With no episode in the address the player has to learn it from the list, hence `named:
      // false` and `episodes[0]` as the expected start.
      open: (page, showId) => page.goto(`/watch/${showId}`),
    },
  ];

  for (const entry of entries) {
    test(`${entry.name}: the list, one pre-roll request for the start episode, the source only after its answer`, async ({
      page,
      baseURL,
    }) => {
      const { showId, episodes } = await verticalShow(baseURL!);
      // Named entries use the second episode on purpose of contrast: a player that ignored the
      // name and fell back to the first would ask the pre-roll for the wrong id.
      const start = entry.named ? episodes[1] : episodes[0];
      const log = logRequests(page);
      await entry.open(page, showId, start.id);
      // The episode part is optional, so the address without an episode matches whether or not the
      // player adds the id.
      await expect(page).toHaveURL(new RegExp(`/watch/${showId}(/${start.id})?$`));
      // The first source request marks the point where the sequence is complete enough to examine.
      await expect.poll(() => log.some((e) => e.kind === 'source'), { timeout: 15_000 }).toBe(true);

      const lists = log.filter((e) => e.kind === 'list');
      const prerolls = log.filter((e) => e.kind === 'preroll');
      expect(lists).toHaveLength(entry.lists);
      expect(prerolls).toHaveLength(1);
      expect(new URL(prerolls[0].url).searchParams.get('episodeId')).toBe(start.id);
      const answered = prerolls[0].answeredAt!;
      // With a pre-roll sent at 0 ms and answered at about 600, a source logged at 350 fails here
      // and one at 610 passes.
      for (const source of log.filter((e) => e.kind === 'source'))
        expect(source.at).toBeGreaterThanOrEqual(answered);
      // Where the start episode is known ahead, the pre-roll request does not wait for the last list answer.
      if (entry.named) expect(prerolls[0].at).toBeLessThanOrEqual(lists[lists.length - 1].answeredAt!);
    });
  }

  test('a list answer naming another start episode asks the pre-roll again, for that one', async ({
    page,
    baseURL,
  }) => {
    const { showId, episodes } = await verticalShow(baseURL!);
    const log = logRequests(page);
    // The address names an id that the list doesn't contain, so the pre-roll asked ahead is for an
    // episode that can't be the start.
    await page.goto(`/watch/${showId}/no-such-episode`);
    await expect.poll(() => log.some((e) => e.kind === 'source'), { timeout: 15_000 }).toBe(true);
    const prerolls = log.filter((e) => e.kind === 'preroll');
    // Checks count and order together: first the id from the address, then the first episode of
    // the list.
    expect(prerolls.map((e) => new URL(e.url).searchParams.get('episodeId'))).toEqual([
      'no-such-episode',
      episodes[0].id,
    ]);
    // Measured from the second answer; a source sent after the first one, for the unknown id,
    // would be too early.
    const answered = prerolls[1].answeredAt!;
    for (const source of log.filter((e) => e.kind === 'source'))
      expect(source.at).toBeGreaterThanOrEqual(answered);
  });
});

test.describe('requests through the player entry', () => {
  // Long enough that a request sent only after an answer would show up in the log.
  const LIST_ANSWER_MS = 400;

  test.beforeEach(async ({ context, page }) => {
    await seedSession(context, null);
    // The reverse of the group above: the list is slow and the pre-roll answers at once.
    // `continue()` still delivers the service's real list after the delay.
    await page.route('**/api/shows/*/episodes', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LIST_ANSWER_MS));
      await route.continue();
    });
    await page.route('**/api/ads/preroll*', (route) =>
      route.fulfill({ json: { show: false, reason: 'disabled' } }),
    );
  });

  test("the named episode's pre-roll travels with the entry's list request; the player takes that list", async ({
    page,
    baseURL,
  }) => {
    const { showId, episodes } = await verticalShow(baseURL!);
    const start = episodes[1];
    const log = logRequests(page);
    await page.goto(`/watch-entry/${showId}/${start.id}`);
    await expect(page).toHaveURL(new RegExp(`/watch/${showId}/${start.id}$`));
    await expect.poll(() => log.some((e) => e.kind === 'source'), { timeout: 15_000 }).toBe(true);

    const lists = log.filter((e) => e.kind === 'list');
    const prerolls = log.filter((e) => e.kind === 'preroll');
    // One request in total, although both the entry and the player need the list; a player that
    // fetched its own would make two.
    expect(lists).toHaveLength(1);
    expect(prerolls).toHaveLength(1);
    // The pre-roll must leave while the list is still held back. Sent at 20 ms against a list
    // answered at 400 it passes; sent after that answer it fails.
    expect(prerolls[0].at).toBeLessThan(lists[0].answeredAt!);
    expect(new URL(prerolls[0].url).searchParams.get('episodeId')).toBe(start.id);
    // The source depends on both answers, so it may not precede the later of them, which here is
    // normally the delayed list.
    for (const source of log.filter((e) => e.kind === 'source')) {
      expect(source.at).toBeGreaterThanOrEqual(prerolls[0].answeredAt!);
      expect(source.at).toBeGreaterThanOrEqual(lists[0].answeredAt!);
    }
  });
});

test.describe('list requests of a row tap', () => {
  test.beforeEach(async ({ context, page }) => {
    await seedSession(context, null);
    await noPreroll(page);
  });

  test('one list request per tap; the player entered again asks for the list itself', async ({
    page,
    baseURL,
  }) => {
    const { showId } = await verticalShow(baseURL!);
    await page.goto(`/show/${showId}`);
    const row = page.locator('.episode-row').first();
    await row.waitFor();
    // Logging starts once the row is drawn, so the show screen's own list request is left out.
    // That is why one is expected below, where the table above has two for the same tap.
    const log = logRequests(page);
    // Functions rather than values, so that polling counts the growing log afresh.
    const sources = () => log.filter((e) => e.kind === 'source').length;
    const lists = () => log.filter((e) => e.kind === 'list').length;
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/watch/${showId}/`));
    await expect.poll(sources, { timeout: 15_000 }).toBeGreaterThan(0);
    // Past the first frame, the pager built and its neighbours drawn: nothing asks again.
    await expect(page.locator('.swiper-initialized')).toBeAttached();
    await page.waitForTimeout(500);
    expect(lists()).toBe(1);

    // Another screen over the player, then back: a re-entry loads the list anew.
    const seen = sources();
    // Navigates inside the running app; `page.goto` would load a new document and the player would
    // start from scratch instead of being entered again.
    await page.evaluate(() =>
      (
        window as unknown as { __veltrinTest: { navigate(p: string): Promise<unknown> } }
      ).__veltrinTest.navigate('/profile'),
    );
    await expect(page).toHaveURL(/\/profile$/);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/watch/${showId}/`));
    // Sources beyond those already seen show that the player is loading again, so the total of two
    // lists is one for the tap and one for the return.
    await expect.poll(sources, { timeout: 15_000 }).toBeGreaterThan(seen);
    expect(lists()).toBe(2);
  });
});

/*
 * Checks the home screen in a browser: the hero carousel, lucky pick, header, tabs, failure
 * notices and the rules for refreshing the feed. Most tests shape the feed with a route, load the
 * page through `openHome`, and then force another check with `hideAndShow` inside `checkAfter`,
 * which waits for the answer. Whatever should affect the first load, such as routes, fixed
 * randomness or a fake clock, has to be set up before it. A test that changes its stub midway
 * removes the old route with `unrouteAll` first. Carousel time is driven by Playwright's clock, so
 * its six-second steps cost no real waiting.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { appReady, expect, registerAccount, seedSession, test, type Account } from './fixtures';

/**
 * Only the fields these tests read or change. Others in the service's answer survive at run time,
 * because altered feeds are built by spreading the original.
 */
interface FeedShow {
  id: string;
  title: string;
  overlayWebm?: string;
}
interface FeedEpisode {
  id: string;
  showId: string;
  access: string;
}
/**
 * `contentVersion` decides whether new lists are applied: the tests below change lists with and
 * without changing it.
 */
interface Feed {
  heroShows: FeedShow[];
  topShows: FeedShow[];
  latestEpisodes: FeedEpisode[];
  contentVersion?: string | number;
  updatedAt?: string;
}

const FEED = '**/api/home/feed';

/** Makes `Math.random` return `value`, so the carousel opens on a known hero. */
async function fixRandom(context: BrowserContext, value: number) {
  // The value travels as an argument because the function is serialised into the page and cannot
  // see variables of the test. It replaces randomness for all code on the page.
  await context.addInitScript((v) => {
    Math.random = () => v;
  }, value);
}

async function openHome(page: Page, context: BrowserContext, account: Account | null = null) {
  await seedSession(context, account);
  await page.goto('/home');
  await appReady(page);
}

/**
 * `page.request` does not pass through page routes, so this is the service's own feed even when
 * the page gets an altered one.
 */
async function serviceFeed(page: Page): Promise<Feed> {
  const answer = await page.request.get('/api/home/feed');
  return (await answer.json()) as Feed;
}

/** Rewrites every feed answer with `change` (the service's own answer goes in). */
async function alterFeed(page: Page, change: (feed: Feed) => Feed) {
  // `route.fetch` sends the real request. Passing its response on keeps the status and headers,
  // while `json` replaces the body.
  await page.route(FEED, async (route: Route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: change((await answer.json()) as Feed) });
  });
}

/** Hides and shows the page, which runs a forced check of the feed. */
async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    // The own properties on `document` hide the browser's getters. They must be configurable, or
    // the second call could not redefine them and would throw.
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Waits for the next feed answer caused by `action`. */
async function checkAfter(page: Page, action: () => Promise<void>) {
  // The wait is set up before the action, since an answer that arrives quickly would otherwise be
  // missed and the test would hang until the timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/home/feed'), { timeout: 10_000 });
  await action();
  await answered;
  // Let the answer's promise chain and the redraw run.
  await page.evaluate(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
}

/**
 * The active dot tells the position: its label counts from 1, so index 0 is "Слайд 1".
 */
const currentSlide = (page: Page) => page.locator('.hero__dot[aria-current="true"]');
const heroTitle = (page: Page) => page.locator('.hero__title');

test('the carousel opens on a random hero, steps after 6 s, and a dot tap delays the next step', async ({
  page,
  context,
}) => {
  const heroes = (await serviceFeed(page)).heroShows;
  // The steps below go as far as slide 3, so fewer heroes would make the test meaningless.
  expect(heroes.length).toBeGreaterThan(2);
  // A value just under 1 selects the last hero: with 5 heroes, 0.999 × 5 is 4.995, which rounds
  // down to index 4.
  await fixRandom(context, 0.999);
  // Installed before the load, so that the timers the app creates are under the test's control.
  await page.clock.install();
  await openHome(page, context);
  const last = heroes.length;
  await expect(currentSlide(page)).toHaveAttribute('aria-label', `Слайд ${last}`);
  await expect(heroTitle(page)).toHaveText(heroes[last - 1].title);
  await expect(page.locator('.hero__peek')).toHaveCount(2);

  // Moves the page's clock slightly ahead and stops it there. The target must not lie in the
  // page's past, hence the extra 200 ms. From here on, time passes only through `runFor`.
  await page.clock.pauseAt(new Date(Date.now() + 200));
  await page.clock.runFor(6000);
  // The carousel stood on the last hero, so this step also checks that it wraps round to the
  // first.
  await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Слайд 1');

  await page.getByRole('button', { name: 'Слайд 2' }).click();
  await expect(heroTitle(page)).toHaveText(heroes[1].title);
  // 5900 ms after the tap is just short of a full step; the 200 ms added below bring it to 6100
  // ms, past the 6 s mark.
  await page.clock.runFor(5900);
  await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Слайд 2');
  await page.clock.runFor(200);
  await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Слайд 3');
});

test('a changed feed keeps the current hero; an unchanged one moves nothing', async ({ page, context }) => {
  await fixRandom(context, 0);
  await page.clock.install();
  await openHome(page, context);
  await page.clock.pauseAt(new Date(Date.now() + 200));
  await page.getByRole('button', { name: 'Слайд 2' }).click();
  // Remembered before the feed changes, so the hero can be recognised by its title after it has
  // moved.
  const title = await heroTitle(page).textContent();

  // Same version, different lists: nothing moves.
  await alterFeed(page, (feed) => ({ ...feed, heroShows: [...feed.heroShows].reverse() }));
  await checkAfter(page, () => hideAndShow(page));
  await expect(currentSlide(page)).toHaveAttribute('aria-label', 'Слайд 2');

  // A new version with the heroes reversed: the same show, now at its new position.
  await page.unrouteAll({ behavior: 'wait' });
  await alterFeed(page, (feed) => ({
    ...feed,
    contentVersion: 'changed',
    heroShows: [...feed.heroShows].reverse(),
  }));
  await checkAfter(page, () => hideAndShow(page));
  const count = await page.locator('.hero__dot').count();
  // Reversing moves index 1 of n to index n − 2, whose label is n − 1. With 5 heroes, slide 2
  // becomes slide 4.
  await expect(currentSlide(page)).toHaveAttribute('aria-label', `Слайд ${count - 1}`);
  await expect(heroTitle(page)).toHaveText(title ?? '');
});

test('the lucky pick opens the player of a free episode', async ({ page, context }) => {
  const feed = await serviceFeed(page);
  // Turns each free episode into the path its player would have, so the final address can be
  // compared directly.
  const free = feed.latestEpisodes
    .filter((e) => e.access === 'free')
    .map((e) => `/watch/${e.showId}/${e.id}`);
  expect(free.length).toBeGreaterThan(0);
  await openHome(page, context);
  await page.getByRole('button', { name: 'Мне повезёт' }).click();
  await expect(page).toHaveURL(/\/watch\//);
  expect(free).toContain(new URL(page.url()).pathname);
});

test('without free latest episodes the lucky pick finds one in a show’s episode list', async ({
  page,
  context,
}) => {
  // With no latest episodes left, the pick has to look through the shows' own lists.
  await alterFeed(page, (feed) => ({ ...feed, latestEpisodes: [] }));
  // The first list received for each show, keyed by show id.
  const fetched = new Map<string, FeedEpisode[]>();
  page.on('response', (r) => {
    const match = /\/api\/shows\/([^/]+)\/episodes$/.exec(r.url());
    // The player opened at the end asks for the list again; a body read after the test ended is not ours.
    if (match && !fetched.has(decodeURIComponent(match[1]))) {
      // The listener cannot wait for the body, so the map fills some time after the response. The
      // second callback absorbs a body that can no longer be read.
      void r.json().then(
        (body) => fetched.set(decodeURIComponent(match[1]), body as FeedEpisode[]),
        () => undefined,
      );
    }
  });
  await openHome(page, context);
  await page.getByRole('button', { name: 'Мне повезёт' }).click();
  await expect(page).toHaveURL(/\/watch\//);
  // "/watch/a/b" splits into "", "watch", "a" and "b", so the first two parts are skipped.
  const [, , showId, episodeId] = new URL(page.url()).pathname.split('/');
  // The player may open before the list's body has been parsed into the map.
  await expect.poll(() => fetched.has(showId)).toBe(true);
  expect(fetched.get(showId)!.find((e) => e.id === episodeId)).toMatchObject({ access: 'free', showId });
  // Shows are asked one at a time until one has a free episode.
  for (const [id, episodes] of fetched) {
    // A show that was asked but not chosen must have had nothing free, otherwise the search should
    // have stopped there.
    if (id !== showId) expect(episodes.some((e) => e.access === 'free')).toBe(false);
  }
});

test('the header shows a signed-in user’s balance with grouped digits', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const account = await registerAccount(request, baseURL!);
  // The balance is changed in the answer about the signed-in user, so the header has to take it
  // from there and not from the seeded session.
  await page.route('**/api/auth/me', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { user: Account['user'] };
    await route.fulfill({ response: answer, json: { ...body, user: { ...body.user, balance: 1234567.8 } } });
  });
  await openHome(page, context, account);
  const amount = page.locator('.home-header__amount');
  await expect(amount).toBeVisible();
  // Compared exactly because `toHaveText` normalises white space and would accept ordinary spaces
  // in place of the no-break ones. The fraction is cut, not rounded: 1234567.8 would round to 1
  // 234 568.
  expect(await amount.textContent()).toBe('1\u00a0234\u00a0567');
  await expect(page.getByRole('button', { name: 'Поиск' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Veltrin' })).toBeVisible();
});

// The two faults break at different points: the aborted request never gets an answer, while the
// HTML page arrives with status 200 and fails only when its content is read.
for (const fault of ['a network failure', 'a wrong-shape answer'] as const) {
  test(`the screen survives ${fault} and fills itself on the next good check`, async ({ page, context }) => {
    await page.route(FEED, (route) =>
      fault === 'a network failure'
        ? route.abort('connectionrefused')
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>proxy</p>' }),
    );
    // `openHome` is not used here, as it waits for the preloader to go and the early notice could
    // be missed.
    await seedSession(context, null);
    await page.goto('/home');
    // The notice comes at once, while the preloader still covers the screen.
    await expect(page.locator('ion-toast')).toHaveText('Ошибка загрузки главной страницы');
    await appReady(page);
    await expect(page.locator('.home__failed')).toContainText('Ошибка загрузки главной страницы');
    // The failure must end the loading state: no placeholders remain and no empty hero is drawn,
    // while tabs and bottom bar stay usable.
    await expect(page.locator('.home-skeleton')).toHaveCount(0);
    await expect(page.locator('.hero')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Популярное' })).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeVisible();

    // Waiting for running handlers makes sure that none of them still answers with the fault once
    // the good check starts.
    await page.unrouteAll({ behavior: 'wait' });
    await checkAfter(page, () => hideAndShow(page));
    await expect(page.locator('.hero__title')).toBeVisible();
    await expect(page.locator('.tile').first()).toBeVisible();
    await expect(page.locator('.home__failed')).toHaveCount(0);
  });
}

test('the failure notice’s button tries again', async ({ page, context }) => {
  await page.route(FEED, (route) => route.abort('connectionrefused'));
  await openHome(page, context);
  // The fault is lifted before the click, so the retry reaches the service.
  await page.unrouteAll({ behavior: 'wait' });
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.locator('.hero__title')).toBeVisible();
});

test('a slow service shows placeholders, then the feed', async ({ page, context }) => {
  await page.route(FEED, async (route) => {
    // The delay has to outlast the preloader, or the placeholders would be replaced before they
    // could be seen.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    await route.continue();
  });
  await openHome(page, context);
  await expect(page.locator('.home-skeleton')).toBeVisible();
  await expect(page.locator('.home-skeleton__chip')).toHaveCount(4);
  await expect(page.locator('.home-skeleton__tile')).toHaveCount(4);
  // The answer may still be seconds away, so this gets more than the default time.
  await expect(page.locator('.hero__title')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.home-skeleton')).toHaveCount(0);
});

test('tabs switch the grid and its heading; a guest has no balance chip', async ({ page, context }) => {
  await openHome(page, context);
  await expect(page.locator('.tile').first()).toBeVisible();
  await expect(page.locator('.home-header__balance')).toHaveCount(0);
  await expect(page.locator('.home__heading')).toHaveText('Топ сериалы');
  await page.getByRole('tab', { name: 'Премьеры' }).click();
  await expect(page.locator('.home__heading')).toHaveText('Премьеры');
  const premieres = await page.locator('.tile').count();
  // As many badges as tiles: on this tab each tile is expected to carry one.
  await expect(page.locator('.tile__badge')).toHaveCount(premieres);
  await page.getByRole('tab', { name: 'Лента' }).click();
  await expect(page.locator('.home__heading')).toHaveText('Топ сериалы');
  await page.locator('.tile').first().click();
  await expect(page).toHaveURL(/\/show\/[^/]+$/);
});

test('first load and first entry ask for the feed twice, and an unchanged check redraws nothing', async ({
  page,
  context,
}) => {
  const feedRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/home/feed')) feedRequests.push(r.url());
  });
  await page.clock.install();
  await openHome(page, context);
  await expect(heroTitle(page)).toBeVisible();
  // Lets the second request finish, so the count below is final and not taken too early.
  await page.waitForLoadState('networkidle');
  expect(feedRequests).toHaveLength(2);

  // Stops the carousel, whose next step would change the DOM and be counted as a redraw.
  await page.clock.pauseAt(new Date(Date.now() + 200));
  await page.evaluate(() => {
    const target = document.querySelector('.home')!;
    // An object and not a bare number, so the observer and the later reads through `window` share
    // one counter.
    const seen = { count: 0 };
    new MutationObserver((records) => (seen.count += records.length)).observe(target, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    (window as unknown as { __mutations: typeof seen }).__mutations = seen;
  });
  const mutations = () =>
    page.evaluate(() => (window as unknown as { __mutations: { count: number } }).__mutations.count);

  await checkAfter(page, () => hideAndShow(page));
  // The third request proves that the check really ran, so zero mutations means its answer was
  // ignored and not that nothing was asked.
  expect(feedRequests).toHaveLength(3);
  expect(await mutations()).toBe(0);

  // Other lists under the same version are not applied either.
  await alterFeed(page, (feed) => ({ ...feed, topShows: feed.topShows.slice(1) }));
  await checkAfter(page, () => hideAndShow(page));
  expect(await mutations()).toBe(0);

  // The same change under a new version does redraw: the observer is watching.
  await page.unrouteAll({ behavior: 'wait' });
  await alterFeed(page, (feed) => ({ ...feed, contentVersion: 'next', topShows: feed.topShows.slice(1) }));
  await checkAfter(page, () => hideAndShow(page));
  // Drawing may follow the answer with a delay, so the counter is polled.
  await expect.poll(mutations).toBeGreaterThan(0);
});

test('in the native shell, coming back to the app checks the feed once', async ({ page, context }) => {
  await seedSession(context, null);
  await page.goto('/home?shell=native');
  await appReady(page);
  await expect(heroTitle(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Counting starts after the first load has settled, so only requests caused by the return are
  // included.
  let checks = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/home/feed')) checks += 1;
  });
  const shell = (active: boolean) =>
    page.evaluate((a) => {
      (window as unknown as { __veltrinShell: { setActive(a: boolean): void } }).__veltrinShell.setActive(a);
    }, active);
  await shell(false);
  await shell(true);
  await expect.poll(() => checks).toBe(1);
  // The poll stops at the first request; waiting for a quiet network gives a second one the chance
  // to show up.
  await page.waitForLoadState('networkidle');
  expect(checks).toBe(1);
});

/**
 * Serves both as the address path and, below `service`, as the path of the file in the repository.
 */
const CLIP = '/media/overlays/poslednyaya-stanciya.webm';
/**
 * The address is built when a feed answer is being altered. By then the page is at the app's
 * origin; on a blank page a path could not be resolved.
 */
const withClip = <T extends FeedShow>(show: T, page: Page): T => ({
  ...show,
  overlayWebm: new URL(CLIP, page.url()).href,
});

/** Serves the demo clip from the repository, so a busy service cannot stall it. */
async function serveClip(page: Page) {
  await page.route(`**${CLIP}`, (route) =>
    route.fulfill({ path: `service${CLIP}`, contentType: 'video/webm' }),
  );
}

test('only the current hero carries a video element', async ({ page, context }) => {
  await serveClip(page);
  // All heroes get a clip, so a video drawn for a neighbour as well would raise the count above
  // one.
  await alterFeed(page, (feed) => ({ ...feed, heroShows: feed.heroShows.map((s) => withClip(s, page)) }));
  await openHome(page, context);
  const video = page.locator('.home video');
  await expect(video).toHaveCount(1);
  await expect(video).toHaveAttribute('preload', 'metadata');
  await expect(video).toHaveClass(/hero-clip--ready/);
  await expect(page.locator('.hero__peek img').first()).toBeVisible();

  await page.getByRole('button', { name: 'Слайд 2' }).click();
  await expect(page.locator('video')).toHaveCount(1);
  await page.getByRole('button', { name: 'Слайд 3' }).click();
  // Checked after each move, since the previous hero's element has to go when the next one gets
  // its own.
  await expect(page.locator('video')).toHaveCount(1);
});

test('the hero clip pauses while another screen covers home and plays again on return', async ({
  page,
  context,
}) => {
  await serveClip(page);
  // One hero: the carousel never moves, so the same element stays throughout.
  await alterFeed(page, (feed) => ({ ...feed, heroShows: [withClip(feed.heroShows[0], page)] }));
  await openHome(page, context);
  // Asks the element in the page on each call, so it can be polled. The home page stays in the
  // document while covered, which keeps this working on the show screen.
  const paused = () => page.locator('.home video').evaluate((v: HTMLVideoElement) => v.paused);
  await expect(page.locator('.home video')).toHaveClass(/hero-clip--ready/);
  await expect.poll(paused).toBe(false);
  // The reference is kept in the page because an element cannot be handed to the test and compared
  // there later.
  await page.evaluate(() => {
    (window as unknown as { __clip: Element | null }).__clip = document.querySelector('.home video');
  });

  await page.locator('.hero__open').click();
  await expect(page).toHaveURL(/\/show\//);
  await expect.poll(paused).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(paused).toBe(false);
  const same = await page.evaluate(
    () => (window as unknown as { __clip: Element | null }).__clip === document.querySelector('.home video'),
  );
  // The same element means the clip was paused and resumed, not rebuilt on return.
  expect(same).toBe(true);
});

test('screenshot of the home screen at phone size', async ({ page, context }, testInfo) => {
  await openHome(page, context);
  await expect(page.locator('.tile img').first()).toBeVisible();
  // Gives the remaining images time to load before the picture is taken.
  await page.waitForLoadState('networkidle');
  // The picture goes to the test's output folder and is not compared with a stored one, so a
  // changed look does not fail the test.
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

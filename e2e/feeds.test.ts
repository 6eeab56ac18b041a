/*
 * Drives the for-you feed and the clips feed in a browser and judges them by the real video
 * elements, the active slide and the requests sent. The helpers look inside the visible feed page:
 * one reads the active id, another takes a snapshot of the videos, and swipeTo combines a drag
 * with waiting for the pager to rest. Service answers stay real where catalogue order matters and
 * are replaced through routes where a test needs a failure, a delay or a chosen list. Whatever
 * must catch the first feed request is set up before the page opens, because that request goes out
 * during loading.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { appReady, expect, expectHome, registerAccount, seedSession, test } from './fixtures';

// A fresh guest's for-you feed starts with the first episodes of the demo shows in catalogue order:
// "nochnoy-gorod-e1" (HLS), "vtoroy-shans-e1", "kofe-na-dvoih-e1" (MP4). The demo clips are
// "clip-1" to "clip-8", each with a file of its own; "clip-1" starts at 40 likes.

/** The feed on screen (during a page transition the page left is still drawn too). */
function screen(page: Page) {
  // Matches only pages with the feed class. The home screen is not one, so tests that start there
  // spell out their own outlet locator.
  return page.locator('ion-router-outlet > .ion-page.feed:not(.ion-page-hidden)');
}

/** The id of the slide on screen (clip id or episode id). */
function currentId(page: Page) {
  return screen(page).locator('.swiper-slide-active [data-episode-id]').getAttribute('data-episode-id');
}

/**
 * Plain values copied out of the page, since elements cannot cross into the test process. A null
 * src means the attribute is absent, which is how a released video is told from a loaded one.
 */
interface VideoState {
  id: string;
  src: string | null;
  paused: boolean;
  muted: boolean;
  time: number;
}

/** Every video of the feed page (the shown one, or the one named by its class when kept hidden). */
function videos(page: Page, pageClass = ''): Promise<VideoState[]> {
  // A page left behind is hidden and no longer matches screen(), so it has to be named by its
  // class to be inspected.
  const root = pageClass ? page.locator(`ion-router-outlet > .ion-page.${pageClass}`) : screen(page);
  // All videos are read in one call inside the page, so their states belong to the same moment and
  // can be compared.
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLVideoElement>('video')].map((v) => ({
      id: v.closest<HTMLElement>('[data-episode-id]')?.dataset.episodeId ?? '',
      src: v.getAttribute('src'),
      paused: v.paused,
      muted: v.muted,
      time: v.currentTime,
    })),
  );
}

/** The one video with a source plays the slide `id`: at most three videos, one source. */
async function playing(page: Page, id: string, minTime = 0.3): Promise<VideoState> {
  // Kept outside the poll so that the snapshot which finally satisfied it can be returned to the
  // caller.
  let state: VideoState | undefined;
  await expect
    .poll(
      async () => {
        const all = await videos(page);
        const sourced = all.filter((v) => v.src !== null);
        state = sourced[0];
        // The count is tested before the id, so an empty list never reaches state.id. While the
        // old and the new slide both hold a source the count is 2, and the poll tries again.
        return (
          all.length <= 3 && sourced.length === 1 && state.id === id && !state.paused && state.time >= minTime
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The poll can pass only with exactly one sourced video, so the state is set by now.
  return state!;
}

/** No video of the page keeps playing or holds a source. */
async function expectReleased(page: Page, pageClass: string) {
  // Collects the offending videos instead of a yes or no, so a failure prints which slide still
  // had a source or was playing.
  await expect
    .poll(async () => (await videos(page, pageClass)).filter((v) => v.src !== null || !v.paused))
    .toEqual([]);
}

async function swipe(page: Page, direction: 'up' | 'down') {
  const box = await screen(page).locator('.vertical-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const x = box.x + box.width / 2;
  // Fractions of the pager's height, named after the finger's movement: up brings the next slide.
  // On a pager 800 px high that starts at 0, up drags from 560 to 160, half the height.
  const [from, to] = direction === 'up' ? [0.7, 0.2] : [0.2, 0.7];
  await page.mouse.move(x, box.y + box.height * from);
  await page.mouse.down();
  // The steps produce moves in between; one jump would give the pager a single move event instead
  // of a drag.
  await page.mouse.move(x, box.y + box.height * to, { steps: 10 });
  await page.mouse.up();
}

/** Swipes and waits until the slide `id` is on screen and its transition has ended. */
async function swipeTo(page: Page, direction: 'up' | 'down', id: string) {
  // A drag that lands while the page still settles is ignored by the pager: drag again.
  await expect(async () => {
    // The id is read before each drag. If the previous drag took effect late, the retry finds the
    // wanted slide and does not swipe past it.
    if ((await currentId(page)) !== id) await swipe(page, direction);
    await expect.poll(() => currentId(page), { timeout: 2_000 }).toBe(id);
  }).toPass({ timeout: 12_000 });
  // The active id changes before the slide has come to rest. A duration such as 300ms matches the
  // pattern and keeps the wait going; 0ms does not.
  await expect(screen(page).locator('.swiper-wrapper')).not.toHaveAttribute(
    'style',
    /transition-duration: [1-9]/,
  );
}

interface Feedback {
  episodeId: string;
  action: string;
}

function recordFeedback(page: Page): Feedback[] {
  const sent: Feedback[] = [];
  page.on('request', (req: Request) => {
    // The body is recorded when the request leaves, in sending order, whatever the service
    // answers. The returned array goes on filling.
    if (req.method() === 'POST' && req.url().endsWith('/api/feed/feedback')) sent.push(req.postDataJSON());
  });
  return sent;
}

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  // Hears uncaught exceptions in the page, not failed requests, so tests that make the service
  // answer 500 can still expect an empty list.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function open(page: Page, path: string) {
  await page.goto(path);
  await appReady(page);
}

const toast = (page: Page) => page.locator('ion-toast');

/** An episode of the for-you feed as the service sends it. */
/**
 * Media addresses as the service hands them to a guest, with their grants: the videos of a show's
 * episodes by number, and the guest's clip videos in feed order.
 */
async function guestMedia(request: APIRequestContext, baseURL: string) {
  const episodes = async (showId: string) => {
    const answer = await request.get(`${baseURL}/api/shows/${showId}/episodes`);
    const body = (await answer.json()) as { episodes?: { videoUrl?: string }[] } | { videoUrl?: string }[];
    // Accepts a bare list as well as an object that wraps one; an object without episodes gives an
    // empty list.
    const list = Array.isArray(body) ? body : (body.episodes ?? []);
    // A missing address becomes an empty string instead of being dropped, so positions stay
    // aligned: index 0 is the first entry, index 1 the second.
    return list.map((e) => e.videoUrl ?? '');
  };
  const clips = (await (await request.get(`${baseURL}/api/clips?page=1&per_page=20`)).json()) as {
    clips: { videoUrl?: string }[];
  };
  return {
    hls: await episodes('nochnoy-gorod'),
    mp4: await episodes('shef-na-nedelyu'),
    clips: clips.clips.map((c) => c.videoUrl ?? ''),
  };
}

/**
 * The extra fields are spread last, so they override the defaults. Passing showTitle as undefined
 * removes it from the answer, because JSON leaves such fields out.
 */
function feedItem(baseURL: string, id: string, video: string | null, extra: object = {}) {
  // An absolute address is kept whole, including the query that carries its grant; a path such as
  // /media/video/missing.mp4 gets the base address in front. With null, neither videoUrl nor
  // videoType is sent.
  const videoUrl = video === null ? null : /^https?:/.test(video) ? video : `${baseURL}${video}`;
  return {
    id,
    showId: 'shef-na-nedelyu',
    showTitle: 'Шеф на неделю',
    title: `Серия ${id}`,
    number: 1,
    orientation: 'vertical',
    cover: `${baseURL}/media/covers/v1.jpg`,
    ...(videoUrl === null ? {} : { videoType: /\.m3u8(\?|$)/.test(videoUrl) ? 'hls' : 'mp4', videoUrl }),
    ...extra,
  };
}

/** Holds every request matching `pattern` back until the returned release is called. */
async function holdBack(page: Page, pattern: string) {
  let release: () => void = () => undefined;
  // The executor runs at once, so release already points at the resolver when it is returned. The
  // promise stays resolved afterwards, so later requests pass without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('a feed while its answer is on the way', () => {
  test.describe.configure({ mode: 'parallel' });
  // Each row holds the path, the request to hold, the loading text, the first slide expected, and
  // texts of other states that must not appear during loading.
  for (const [path, pattern, loading, first, others] of [
    [
      '/for-me',
      '**/api/feed/for-you**',
      'Собираем рекомендации...',
      'nochnoy-gorod-e1',
      ['Рекомендации собираются', 'Выбрать сериал', 'Не удалось загрузить ленту', '← Назад'],
    ],
    [
      '/clips',
      '**/api/clips?**',
      'Загружаем клипы...',
      'clip-1',
      ['Клипов пока нет', 'На главную', 'Главная'],
    ],
  ] as const) {
    test(`${path} shows its loading state alone, then the feed`, async ({ page, context }) => {
      await seedSession(context, null);
      // The hold must be in place before the page opens, or the answer could arrive before the
      // loading state is looked at.
      const release = await holdBack(page, pattern);
      await open(page, path);
      await expect(screen(page).getByRole('status')).toContainText(loading);
      // These absence checks would also pass on a blank page, so they come after the loading text
      // has been seen.
      for (const text of others) await expect(screen(page).getByText(text, { exact: true })).toHaveCount(0);
      await expect(screen(page).getByRole('button')).toHaveCount(0);
      release();
      await playing(page, first);
      await expect(screen(page).getByText(loading)).toHaveCount(0);
    });
  }
});

test.describe('for-you feed', () => {
  test('"← Назад" of a feed opened directly stays in the app, after other sites too', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    // A page of another site before the app: the window's history is longer than the app's own.
    await page.goto('about:blank');
    await open(page, '/for-me');
    await playing(page, 'nochnoy-gorod-e1');
    await screen(page).locator('.swiper-slide-active').getByRole('button', { name: '← Назад' }).click();
    await expectHome(page);

    // Reached from the home screen, it steps back there.
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByRole('navigation', { name: 'Разделы' })
      .getByRole('button', { name: 'Лента' })
      .click();
    await expect(page).toHaveURL(/\/for-me$/);
    await playing(page, 'nochnoy-gorod-e1');
    await screen(page).locator('.swiper-slide-active').getByRole('button', { name: '← Назад' }).click();
    await expectHome(page);
    // Going forward works only if the button stepped back in history. Had it opened home as a new
    // entry, there would be no forward entry leading to the feed.
    await page.goForward();
    await expect(page).toHaveURL(/\/for-me$/);
  });

  test('opens from the bottom bar, plays the first item and reports it as "for_you"', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    await seedSession(context, null);
    const views: {
      eventType: string;
      episodeId: string;
      meta: { content_type?: string; showId?: string };
    }[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/analytics/views'))
        views.push(req.postDataJSON());
    });
    await open(page, '/home');
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByRole('navigation', { name: 'Разделы' })
      .getByRole('button', { name: 'Лента' })
      .click();
    await expect(page).toHaveURL(/\/for-me$/);
    await playing(page, 'nochnoy-gorod-e1');
    await expect(screen(page).locator('.swiper-slide-active')).toContainText('Ночной город');
    await expect(screen(page).locator('.swiper-slide-active')).toContainText('СЕР1 ·');
    // The report is sent apart from playback, so it is polled for; until it arrives, find gives
    // undefined and the match fails and is tried again.
    await expect
      .poll(() => views.find((v) => v.eventType === 'start'))
      .toMatchObject({
        episodeId: 'nochnoy-gorod-e1',
        meta: { content_type: 'for_you', showId: 'nochnoy-gorod' },
      });
    expect(errors).toEqual([]);
  });

  test('every item left without a reaction is reported "not_interested" once; a liked one is not', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    await seedSession(context, null);
    const sent = recordFeedback(page);
    await open(page, '/for-me');
    await playing(page, 'nochnoy-gorod-e1');
    await swipeTo(page, 'up', 'vtoroy-shans-e1');
    await playing(page, 'vtoroy-shans-e1');
    await swipeTo(page, 'down', 'nochnoy-gorod-e1');
    await swipeTo(page, 'up', 'vtoroy-shans-e1');
    // One report for each leaving, not for each episode: forward from the first, back from the
    // second, forward from the first again makes three.
    await expect.poll(() => sent.length).toBe(3);
    expect(sent.map((f) => `${f.episodeId} ${f.action}`)).toEqual([
      'nochnoy-gorod-e1 not_interested',
      'vtoroy-shans-e1 not_interested',
      'nochnoy-gorod-e1 not_interested',
    ]);
    expect(sent[0]).toMatchObject({
      guestId: expect.stringMatching(/^g_/),
      deviceId: expect.stringMatching(/^d_/),
    });

    await screen(page)
      .locator('.swiper-slide-active')
      .getByRole('button', { name: /^Нравится(, \d+)?$/ })
      .click();
    await expect(toast(page)).toContainText('Учтём в рекомендациях');
    await swipeTo(page, 'up', 'kofe-na-dvoih-e1');
    // Gives an unwanted report for the liked slide, which has just been left, half a second to
    // show up.
    await page.waitForTimeout(500);
    // The first three entries were checked above, so slice(3) holds what followed: the like alone,
    // with nothing added by swiping on.
    expect(sent.slice(3).map((f) => `${f.episodeId} ${f.action}`)).toEqual(['vtoroy-shans-e1 like']);
    expect(errors).toEqual([]);
  });

  test('a dislike moves on, and the next feed holds no episode of that show', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    await seedSession(context, null);
    const sent = recordFeedback(page);
    await open(page, '/for-me');
    await playing(page, 'nochnoy-gorod-e1');
    // This guest has liked three thrillers, so the disliked thriller's second free episode would
    // otherwise rank well inside the next feed.
    const ids = await page.evaluate(() => ({
      guestId: localStorage.getItem('analytics:guestId'),
      deviceId: localStorage.getItem('analytics:deviceId'),
    }));
    // Sent with the page's own guest and device ids, so they count for the same guest. They do not
    // pass through the page and so do not appear in the recorded feedback.
    for (const episodeId of ['delo-polyninoy-e1', 'zerkalo-e1', 'poslednyaya-stanciya-e1']) {
      const answer = await request.post(`${baseURL}/api/feed/feedback`, {
        data: { episodeId, action: 'like', ...ids },
      });
      expect(answer.ok()).toBe(true);
    }
    await screen(page).locator('.swiper-slide-active').getByRole('button', { name: 'Не нравится' }).click();
    await expect(toast(page)).toContainText('Такое показывать не будем');
    // No swipe is made here: the dislike itself has to bring the next slide.
    await expect.poll(() => currentId(page)).toBe('vtoroy-shans-e1');
    await playing(page, 'vtoroy-shans-e1');
    // The disliked slide was left as well, yet it must not also be reported as not_interested.
    expect(sent.map((f) => `${f.episodeId} ${f.action}`)).toEqual(['nochnoy-gorod-e1 dislike']);

    // Waiting starts before the reload, since the feed may be answered before the reload call
    // returns.
    const nextFeed = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/feed/for-you');
    await page.reload();
    const { items } = (await (await nextFeed).json()) as { items: { id: string; showId: string }[] };
    // "Ночной город" has a second free episode: it does not come back either.
    expect(items.length).toBeGreaterThan(3);
    // The length check above keeps this from passing on an empty feed.
    expect(items.filter((item) => item.showId === 'nochnoy-gorod')).toEqual([]);
    await appReady(page);
    // Ties the screen to the answer just read: as many slides as items, and the first item on top.
    await expect.poll(() => screen(page).locator('.swiper-slide').count()).toBe(items.length);
    await expect.poll(() => currentId(page)).toBe(items[0].id);
    expect(errors).toEqual([]);
  });

  test('leaving for a show stops the feed: no video plays, none keeps a source', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await open(page, '/for-me');
    await playing(page, 'nochnoy-gorod-e1');
    await screen(page).locator('.swiper-slide-active').getByRole('button', { name: 'К сериалу' }).click();
    await expect(page).toHaveURL(/\/show\/nochnoy-gorod$/);
    // The feed page stays in the document while the show is open, so it is looked up by its class
    // and its videos can still be read.
    await expectReleased(page, 'feed');
    await page.goBack();
    await expect(page).toHaveURL(/\/for-me$/);
    // All sources were dropped on leaving, so playing again proves that the feed gives the active
    // slide its source back on return.
    await playing(page, 'nochnoy-gorod-e1');
  });

  test('an HLS item plays through hls.js when the element cannot play HLS itself', async ({
    page,
    context,
    baseURL,
    request,
  }) => {
    const errors = pageErrors(page);
    const media = await guestMedia(request, baseURL!);
    await seedSession(context, null);
    await context.addInitScript(() => {
      const original = HTMLMediaElement.prototype.canPlayType;
      // An empty string is how canPlayType says no. The pattern covers the HLS types, which
      // contain mpegurl; other types go to the original with the element as this, so MP4 answers
      // stay true.
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : original.call(this, type);
      };
    });
    await page.route('**/api/feed/for-you**', (route) =>
      route.fulfill({
        json: {
          items: [feedItem(baseURL!, 'h-1', media.hls[0]), feedItem(baseURL!, 'h-2', media.hls[1])],
        },
      }),
    );
    // The ids h-1 and h-2 are made up for this test, so their feedback is answered here instead of
    // reaching the service.
    await page.route('**/api/feed/feedback', (route) => route.fulfill({ json: { ok: true } }));
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await open(page, '/for-me');
    // hls.js feeds the element through a MediaSource, whose address starts with blob:. Direct
    // playback would show the address of the playlist.
    expect((await playing(page, 'h-1')).src).toMatch(/^blob:/);
    expect(workers.some((url) => /hls\.worker/.test(url))).toBe(true);
    // The second item checks that the player can move to another stream, not just start once.
    await swipeTo(page, 'up', 'h-2');
    expect((await playing(page, 'h-2')).src).toMatch(/^blob:/);
    await screen(page).locator('.swiper-slide-active').getByRole('button', { name: 'К сериалу' }).click();
    await expect(page).toHaveURL(/\/show\//);
    await expectReleased(page, 'feed');
    expect(errors).toEqual([]);
  });

  test('a refused start with sound is retried muted', async ({ page, context }) => {
    await seedSession(context, null);
    await context.addInitScript(() => {
      const original = HTMLMediaElement.prototype.play;
      // Refuses with the error name browsers use for blocked autoplay, but only while the element
      // has sound; a muted start goes through, so playback below can only come from a muted try.
      HTMLMediaElement.prototype.play = function () {
        if (!this.muted) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
        return original.call(this);
      };
    });
    await open(page, '/for-me');
    expect((await playing(page, 'nochnoy-gorod-e1')).muted).toBe(true);
  });

  test.describe('bad input', () => {
    test('a feed answer that is not a list shows the empty state', async ({ page, context }) => {
      await seedSession(context, null);
      // A string has a length too, 4 for this one, so code that looked at length alone would take
      // it for a filled feed.
      await page.route('**/api/feed/for-you**', (route) => route.fulfill({ json: { items: 'nope' } }));
      await open(page, '/for-me');
      await expect(screen(page)).toContainText('Рекомендации собираются');
      await expect(screen(page)).toContainText('Посмотрите пару серий — и здесь появится лента под вас');
      await screen(page).getByRole('button', { name: 'Выбрать сериал' }).click();
      await expectHome(page);
    });

    test('a failed fetch offers a retry that brings the feed, and a way back', async ({ page, context }) => {
      await seedSession(context, null);
      let fail = true;
      // The flag is read at each request, so changing it is enough to let the next one through;
      // the route need not be replaced.
      await page.route('**/api/feed/for-you**', (route) =>
        fail ? route.fulfill({ status: 500, json: {} }) : route.continue(),
      );
      await open(page, '/for-me');
      await expect(screen(page)).toContainText('Не удалось загрузить ленту');
      // With no feed there is no slide to carry the back button, so it is expected directly on the
      // stage.
      await expect(screen(page).locator('.feed__stage > .feed__top-button')).toHaveText('← Назад');
      // Must change before the tap, because the retry sends its request straight away.
      fail = false;
      await screen(page).getByRole('button', { name: 'Повторить' }).click();
      await playing(page, 'nochnoy-gorod-e1');
    });

    test('an item without a video and a missing video leave the pager working', async ({
      page,
      context,
      baseURL,
      request,
    }) => {
      const errors = pageErrors(page);
      const media = await guestMedia(request, baseURL!);
      await seedSession(context, null);
      await page.route('**/api/feed/for-you**', (route) =>
        route.fulfill({
          json: {
            items: [
              feedItem(baseURL!, 'none', null, { showTitle: undefined, title: 'Без видео' }),
              feedItem(baseURL!, 'missing', '/media/video/missing.mp4'),
              feedItem(baseURL!, 'good', media.mp4[1]),
            ],
          },
        }),
      );
      // Feedback fails as well, so the empty error list at the end also shows that a refused
      // report raises no uncaught exception.
      await page.route('**/api/feed/feedback', (route) => route.fulfill({ status: 500, json: {} }));
      await open(page, '/for-me');
      // Only the active id is awaited: this item has no video, so playing() could never succeed on
      // it.
      await expect.poll(() => currentId(page)).toBe('none');
      // Without a show title the episode title is the heading and the line.
      await expect(screen(page).locator('.swiper-slide-active .feed__title')).toHaveText('Без видео');
      await expect(screen(page).locator('.swiper-slide-active .feed__line')).toHaveText('Без видео');
      // The file of this slide does not exist, so the test passes over it without expecting
      // playback; the slide after it has to play normally.
      await swipeTo(page, 'up', 'missing');
      await swipeTo(page, 'up', 'good');
      await playing(page, 'good');
      expect(errors).toEqual([]);
    });
  });
});

/** `count` clips starting at number `from`, each playing one of the service's clip videos. */
function clipsPage(baseURL: string, videos: string[], from: number, count: number) {
  // Id, title, cover and video depend on the clip number alone, so the same clip on two pages is
  // identical. Number 19 gets cover v4, as 19 % 8 + 1 = 4. The video list must not be empty, or
  // the remainder would be NaN and the address missing.
  return Array.from({ length: count }, (_, i) => ({
    id: `k${from + i}`,
    title: `Клип ${from + i}`,
    cover: `${baseURL}/media/covers/v${((from + i) % 8) + 1}.jpg`,
    videoUrl: videos[(from + i) % videos.length],
    likesCount: 1,
    dislikesCount: 0,
  }));
}

test.describe('clips feed', () => {
  test('asks for page 2 at the 18th clip, not the 17th, once, and lists no clip twice', async ({
    page,
    context,
    baseURL,
    request,
  }) => {
    // The test makes about twenty swipes, each with its own waits, which needs far more time than
    // a single-screen test.
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const { clips } = await guestMedia(request, baseURL!);
    await seedSession(context, null);
    const asked: string[] = [];
    await page.route('**/api/clips?**', async (route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get('page'));
      // Records page and size together, so 1/20 is the first page of twenty.
      asked.push(`${n}/${url.searchParams.get('per_page')}`);
      if (n === 1)
        return route.fulfill({ json: { clips: clipsPage(baseURL!, clips, 0, 20), meta: { hasMore: true } } });
      // Slow, and repeating the last clip of page 1.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Clips k19 to k22, where k19 was already on page 1. The missing meta is deliberate: it must
      // be read as the end of the list.
      return route.fulfill({ json: { clips: clipsPage(baseURL!, clips, 19, 4) } });
    });
    await open(page, '/clips');
    await playing(page, 'k0');
    // Counting starts at k0, so k16 is the 17th clip, the last one that must not trigger page 2.
    for (let i = 1; i <= 16; i += 1) await swipeTo(page, 'up', `k${i}`);
    await page.waitForTimeout(300);
    // Page 2 would be recorded as soon as it was asked for, so after the short wait only the first
    // request may be here.
    expect(asked).toEqual(['1/20']);
    await swipeTo(page, 'up', 'k17');
    // Page 2 takes 1.5 seconds to answer, so this swipe is likely to land while it is pending; it
    // must not send a second request.
    await swipeTo(page, 'up', 'k18');
    // 20 clips from page 1 and 4 from page 2, less the repeated k19, make 23.
    await expect.poll(() => screen(page).locator('.swiper-slide').count()).toBe(23);
    expect(asked).toEqual(['1/20', '2/20']);
    // The duplicate would sit right after k19, so reaching k20 with the next swipe shows that it
    // was dropped.
    await swipeTo(page, 'up', 'k19');
    await swipeTo(page, 'up', 'k20');
    await playing(page, 'k20');
    // Page 2 had no meta: paging ended.
    await swipeTo(page, 'up', 'k21');
    await page.waitForTimeout(300);
    expect(asked).toEqual(['1/20', '2/20']);
    expect(errors).toEqual([]);
  });

  test('a guest who likes a clip is asked to sign in and nothing is sent', async ({ page, context }) => {
    await seedSession(context, null);
    const reactions: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/reaction')) reactions.push(req.url());
    });
    await open(page, '/clips');
    await playing(page, 'clip-1');
    await expect(screen(page).locator('.swiper-slide-active')).toContainText('Из сериала «Ночной город»');
    await screen(page)
      .locator('.swiper-slide-active')
      .getByRole('button', { name: /^Нравится(, \d+)?$/ })
      .click();
    await expect(toast(page)).toContainText('Войдите, чтобы ставить оценки');
    // The notice does not rule out a request sent beside it, so a late one gets a moment to
    // appear.
    await page.waitForTimeout(300);
    expect(reactions).toEqual([]);
  });

  test("a signed-in like shows the service's count and lights the button; leaving stops the clip", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    await seedSession(context, await registerAccount(request, baseURL!));
    await open(page, '/clips');
    await playing(page, 'clip-1');
    const like = screen(page)
      .locator('.swiper-slide-active')
      .getByRole('button', { name: /^Нравится(, \d+)?$/ });
    await expect(like).toHaveText('40');
    // Listening starts before the tap, otherwise a quick answer could be missed.
    const answer = page.waitForResponse((res) => res.url().endsWith('/api/clips/clip-1/reaction'));
    await like.click();
    const body = (await (await answer).json()) as { likesCount: number };
    expect(body.likesCount).toBe(41);
    await expect(like).toHaveText('41');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The same reaction again changes nothing on the service.
    await like.click();
    // The count already reads 41, so the check below would pass at once; the pause lets a wrong
    // second increase reach the screen first.
    await page.waitForTimeout(500);
    await expect(like).toHaveText('41');

    await screen(page).locator('.swiper-slide-active').getByRole('button', { name: 'Главная' }).click();
    await expectHome(page);
    await expectReleased(page, 'feed');
    expect(errors).toEqual([]);
  });

  test('a clip whose start with sound was refused starts with a tap', async ({ page, context }) => {
    await seedSession(context, null);
    // As a browser that wants a gesture for sound: starts are refused until the user touched the page.
    await context.addInitScript(() => {
      let touched = false;
      // Listens in the capture phase on the document, so the flag is set before handlers on the
      // slide run and the same tap can already start the clip.
      document.addEventListener('pointerdown', () => (touched = true), true);
      const original = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        // Refuses muted starts too, so a muted retry cannot get the clip going before the first
        // touch.
        if (!touched) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
        return original.call(this);
      };
    });
    await open(page, '/clips');
    // A refused start still leaves the active clip with its source, ready for the tap.
    await expect.poll(async () => (await videos(page)).filter((v) => v.src !== null).length).toBe(1);
    await page.waitForTimeout(500);
    expect((await videos(page)).every((v) => v.paused)).toBe(true);
    await screen(page)
      .locator('.swiper-slide-active .episode-slide')
      .click({ position: { x: 60, y: 300 } });
    const state = await playing(page, 'clip-1');
    // The start by tap must have sound, even if a muted start was tried and refused before it.
    expect(state.muted).toBe(false);
    await screen(page)
      .locator('.swiper-slide-active .episode-slide')
      .click({ position: { x: 60, y: 300 } });
    // A second tap at the same point pauses, so the tap works as a toggle.
    await expect.poll(async () => (await videos(page)).every((v) => v.paused)).toBe(true);
  });

  test('a first page that fails shows the error and the empty state', async ({ page, context }) => {
    await seedSession(context, null);
    // Answered after the preloader, so the notice is seen.
    await page.route('**/api/clips?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3_500));
      await route.fulfill({ status: 503, json: {} });
    });
    await open(page, '/clips');
    await expect(toast(page)).toContainText('Не удалось загрузить клипы');
    // After a failed first page the screen falls back to the same text as a feed without clips,
    // with the button to home as the way out.
    await expect(screen(page)).toContainText('Клипов пока нет');
    await screen(page).getByRole('button', { name: 'На главную' }).click();
    await expectHome(page);
  });
});

import type { APIRequestContext, Page } from '@playwright/test';
import {
  appReady,
  expect,
  registerAccount,
  seedSession,
  test,
  type Account,
  screen,
  openApp as open,
} from './fixtures';

// Demo show "nochnoy-gorod": e1 and e2 are free, e3 ("Конверт") and e4 cost 40 coins, e5 50, e6 60.
// "shef-na-nedelyu" has four free MP4 episodes. A new account starts with 500 coins.

const NIGHT = 'nochnoy-gorod';
const night = (n: number) => `${NIGHT}-e${n}`;
const SHEF = 'shef-na-nedelyu';
const shef = (n: number) => `${SHEF}-e${n}`;

/** The page of the pager on screen. */
function currentPage(page: Page) {
  return screen(page).locator('.swiper-slide-active');
}

interface VideoState {
  episodeId: string;
  muted: boolean;
  rate: number;
}

/** Waits until the episode's video, and only it, has a source and plays; gives its state. */
async function playing(page: Page, episodeId: string): Promise<VideoState> {
  // The poll callback gives only true or false, so the state is kept out here. Each attempt
  // overwrites it, and a failed one resets it to null.
  let state: VideoState | null = null;
  await expect
    .poll(
      async () => {
        state = await screen(page).evaluate((root, id) => {
          // Other pages of the pager may hold video elements too; the ones with a `src` are those
          // in use, and exactly one is allowed.
          const sourced = [...root.querySelectorAll<HTMLVideoElement>('video.episode-video')].filter((v) =>
            v.hasAttribute('src'),
          );
          const video = sourced[0];
          const owner = video?.closest<HTMLElement>('[data-episode-id]')?.dataset.episodeId;
          // The order of these conditions matters: the count is tested first, so `video.paused` is
          // not read when no video has a source.
          if (sourced.length !== 1 || owner !== id || video.paused || video.currentTime < 0.2) return null;
          return { episodeId: owner, muted: video.muted, rate: video.playbackRate };
        }, episodeId);
        return state !== null;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The poll passes only when the last attempt stored a state, which is why the null can be ruled
  // out here.
  return state!;
}

/** The bars hide 2 s after a start; a tap on the page shows them again (and they then stay). */
async function revealControls(page: Page) {
  const hidden = currentPage(page).locator('.controls-top-bar--hidden');
  // The tap must come after the bars have hidden, otherwise it would not be what brings them back.
  // The 5 s limit leaves room for the 2 s delay.
  await expect(hidden).toHaveCount(1, { timeout: 5_000 });
  await currentPage(page)
    .locator('.episode-slide')
    .click({ position: { x: 40, y: 300 } });
  await expect(hidden).toHaveCount(0);
}

/** A finger drag from the lower to the upper part of the pager: the next page. */
async function swipeUp(page: Page) {
  // `boundingBox` gives null for an element that is not visible, and the drag needs real
  // coordinates.
  const box = await screen(page).locator('.vertical-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.7);
  await page.mouse.down();
  // The ten steps produce intermediate moves, as a finger does. On a pager 800 px high the drag
  // runs from 560 to 160, that is 400 px upwards.
  await page.mouse.move(x, box.y + box.height * 0.2, { steps: 10 });
  await page.mouse.up();
}

/** The episode ids of the purchase requests the page sends, in the order sent. */
function recordPurchases(page: Page): string[] {
  // The list fills as requests go out, so start recording before the press that buys. It holds
  // attempts, whether or not the service accepted them.
  const ids: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/billing/episodes/buy')) {
      ids.push((req.postDataJSON() as { episodeId: string }).episodeId);
    }
  });
  return ids;
}

interface ServedEpisode {
  id: string;
  isAccessible: boolean;
  isPurchased: boolean;
}

/** What the service itself holds for the account: its balance and the show's episodes as it lists them. */
async function served(request: APIRequestContext, baseURL: string, account: Account, showId: string) {
  // These calls do not pass through the page, so neither its cached state nor its `page.route`
  // overrides can colour the result.
  const get = async <T>(path: string) =>
    (await (
      await request.get(`${baseURL}/api${path}`, { headers: { Authorization: `Bearer ${account.token}` } })
    ).json()) as T;
  const me = await get<{ user: { balance: number } }>('/auth/me');
  return { balance: me.user.balance, episodes: await get<ServedEpisode[]>(`/shows/${showId}/episodes`) };
}

/** An in-app navigation, as a tap on a link makes (the app is not reloaded). */
async function navigateInApp(page: Page, path: string) {
  // Relies on the `__veltrinTest` object the running app puts on `window`. `evaluate` waits for
  // the returned promise, so the navigation call has settled when this resolves.
  await page.evaluate(
    (p) =>
      (
        window as unknown as { __veltrinTest: { navigate(p: string): Promise<unknown> } }
      ).__veltrinTest.navigate(p),
    path,
  );
}

/** The texts of the notices on screen. */
function notices(page: Page) {
  return page.locator('ion-toast .toast-message');
}

/** The pager's vertical offset: 0 while it rests on its first page and does not follow a finger. */
function pagerOffset(page: Page): Promise<number> {
  // `m42` is the vertical shift of the computed transform: a shift of -800 px gives -800, and a
  // transform of "none" gives 0.
  return screen(page)
    .locator('.swiper-wrapper')
    .evaluate((wrapper) => new DOMMatrixReadOnly(getComputedStyle(wrapper).transform).m42);
}

/** The current page's video, as the player left it. */
function currentVideo(page: Page) {
  // All four values are read in one call, so `time` and `duration` belong to the same moment and
  // can be divided.
  return currentPage(page)
    .locator('video.episode-video')
    .evaluate((video: HTMLVideoElement) => ({
      paused: video.paused,
      muted: video.muted,
      time: video.currentTime,
      duration: video.duration,
    }));
}

function field(page: Page, label: string) {
  return screen(page).locator('label.auth-field').filter({ hasText: label }).locator('input');
}

/** The account as the client knows it, with its balance replaced (the service's too, when asked). */
async function withBalance(page: Page, account: Account, balance: number): Promise<Account> {
  // Install this before the app loads, or the client may already have the real balance. The
  // service's own record does not change; only the answer reaching the page does.
  await page.route('**/api/auth/me', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { user?: Record<string, unknown> } & Record<string, unknown>;
    // Handles both shapes of the answer: a user nested under `user`, or the user's fields at the
    // top level.
    const json = body.user ? { ...body, user: { ...body.user, balance } } : { ...body, balance };
    await route.fulfill({ response: answer, json });
  });
  // Seed the session with this copy, not the original account, so that the stored user and the
  // rerouted answer agree.
  return { ...account, user: { ...account.user, balance } };
}

test.describe('lock card and purchases', () => {
  test('a guest sees the sign-in card; signing up returns to the episode on screen, not the one opened', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await open(page, `/watch/${NIGHT}/${night(1)}`);
    await playing(page, night(1));
    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${night(2)}$`));
    await playing(page, night(2));
    await swipeUp(page);
    // The page change rewrites the address; the route still names the episode the player opened with.
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${night(3)}$`));
    const card = currentPage(page).getByTestId('lock-card');
    await expect(card).toContainText('Конверт');
    await expect(card).toContainText('Продолжите с Veltrin');
    await expect(card.getByRole('button', { name: /Купить/ })).toHaveCount(0);
    await card.getByRole('button', { name: 'Войти или создать аккаунт' }).click();
    const e3 = `/watch/${NIGHT}/${night(3)}`;
    await expect(page).toHaveURL(new RegExp(`/login\\?redirect=${encodeURIComponent(e3)}$`));

    await screen(page).getByRole('button', { name: 'Создать аккаунт', exact: true }).click();
    await expect(page).toHaveURL(/\/register\?redirect=/);
    // The sign-in screen has slid away: only the sign-up form is on screen.
    await expect(screen(page)).toHaveCount(1);
    await field(page, 'Имя').fill('Новый зритель');
    await field(page, 'Email').fill(
      `swiped-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`,
    );
    await field(page, 'Пароль').fill('secret-1');
    await screen(page)
      .getByRole('button', { name: /Зарегистрироваться/ })
      .click();
    await expect(page).toHaveURL(new RegExp(`${e3}$`));
    await expect(
      currentPage(page).getByTestId('lock-card').getByRole('button', { name: 'Купить за 40₽' }),
    ).toBeEnabled();
  });

  test("a bought episode starts playing at once and the balance everywhere is the service's", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    const purchases = recordPurchases(page);
    await open(page, `/watch/${NIGHT}/${night(3)}`);
    const card = currentPage(page).getByTestId('lock-card');
    await expect(card).toContainText('Платный контент');
    await expect(card).toContainText('Стоимость: 40₽');
    await card.getByRole('button', { name: 'Купить за 40₽' }).click();
    await playing(page, night(3));
    await expect(currentPage(page).getByTestId('lock-card')).toHaveCount(0);
    await expect(currentPage(page).getByText('Конверт')).toBeVisible();
    expect(purchases).toEqual([night(3)]);
    expect((await served(request, baseURL!, account, NIGHT)).balance).toBe(460);

    // The home screen reads the balance from the session store and fetches no user of its own.
    await navigateInApp(page, '/home');
    await expect(screen(page).locator('.home-header__amount')).toHaveText('460');
  });

  test('buy-all buys every locked priced episode, one at a time in list order', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    const purchases = recordPurchases(page);
    await open(page, `/watch/${NIGHT}/${night(3)}`);
    await currentPage(page).getByRole('button', { name: 'Купить все серии за 190₽' }).click();
    await expect(notices(page).getByText('Куплено серий: 4', { exact: true })).toHaveCount(1);
    await playing(page, night(3));
    await expect(screen(page).getByTestId('lock-card')).toHaveCount(0);

    const locked = [3, 4, 5, 6].map(night);
    expect(purchases).toEqual(locked);
    const service = await served(request, baseURL!, account, NIGHT);
    expect(service.balance).toBe(310);
    expect(service.episodes.filter((e) => locked.includes(e.id))).toEqual(
      locked.map((id) => expect.objectContaining({ id, isAccessible: true, isPurchased: true })),
    );
  });

  test('with too little balance the buy button is disabled and top-up returns to the player', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await withBalance(page, await registerAccount(request, baseURL!), 10);
    await seedSession(context, account);
    // Reached by a swipe: top-up returns to the episode on screen.
    await open(page, `/watch/${NIGHT}/${night(2)}`);
    await playing(page, night(2));
    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${night(3)}$`));
    const card = currentPage(page).getByTestId('lock-card');
    await expect(card.getByRole('button', { name: 'Купить за 40₽' })).toBeDisabled();
    await card.getByRole('button', { name: 'Пополнить баланс' }).click();
    await expect(page).toHaveURL(new RegExp(`/topup\\?redirect=%2Fwatch%2F${NIGHT}%2F${night(3)}$`));
  });

  test("a paid episode's own file with a free episode's grant gives no video", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, null);
    const addressOf = async (showId: string, episodeId: string) => {
      const list = (await (await request.get(`${baseURL}/api/shows/${showId}/episodes`)).json()) as {
        id: string;
        videoUrl: string;
      }[];
      return new URL(list.find((e) => e.id === episodeId)!.videoUrl);
    };
    // Paid night(4) and free shef(4) are both the fourth episode of a vertical show.
    const paidFile = (await addressOf(NIGHT, night(4))).pathname;
    const freeGrant = (await addressOf(SHEF, shef(4))).search;
    // The player is told the paid episode is open, at its own file with the free episode's grant.
    await page.route(`**/api/shows/${NIGHT}/episodes`, async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as Record<string, unknown>[];
      await route.fulfill({
        response: answer,
        json: list.map((e) =>
          e.id === night(4) ? { ...e, isAccessible: true, videoUrl: `${baseURL}${paidFile}${freeGrant}` } : e,
        ),
      });
    });
    const served: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === paidFile) served.push(response.status());
    });

    await open(page, `/watch/${NIGHT}/${night(4)}`);
    await expect(currentPage(page).locator('video.episode-video')).toHaveAttribute('src', /.+/);
    await expect.poll(() => served.length).toBeGreaterThan(0);
    // The element gives up on the refused file: the page stays on its poster with "Play".
    await expect(currentPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(
      await currentPage(page)
        .locator('video.episode-video')
        .evaluate((v: HTMLVideoElement) => ({
          readyState: v.readyState,
          time: v.currentTime,
          failed: v.error !== null,
        })),
    ).toEqual({ readyState: 0, time: 0, failed: true });
    expect(served.every((status) => status === 403)).toBe(true);
  });

  test('pressing a buy button twice quickly sends one purchase', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    const purchases = recordPurchases(page);
    await open(page, `/watch/${NIGHT}/${night(3)}`);
    const buy = currentPage(page).getByTestId('lock-buy');
    await expect(buy).toBeEnabled();
    // Both presses land before the screen redraws the button as disabled.
    await buy.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await playing(page, night(3));
    expect(purchases).toHaveLength(1);
  });
});

test.describe('controls', () => {
  test('the chosen speed survives a reload', async ({ page, context }) => {
    await seedSession(context, null);
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    await revealControls(page);
    await currentPage(page).getByRole('button', { name: 'Скорость x1.5' }).click();
    expect(await page.evaluate(() => localStorage.getItem('watch:playbackRate'))).toBe('1.5');
    expect((await playing(page, shef(1))).rate).toBe(1.5);

    await page.reload();
    await appReady(page);
    expect((await playing(page, shef(1))).rate).toBe(1.5);
    await expect(currentPage(page).getByRole('button', { name: 'Скорость x1.5' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('a muted episode stays muted after a swipe', async ({ page, context }) => {
    await seedSession(context, null);
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    await revealControls(page);
    await currentPage(page).getByRole('button', { name: 'Звук вкл', exact: true }).click();
    expect((await playing(page, shef(1))).muted).toBe(true);

    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(2)}$`));
    expect((await playing(page, shef(2))).muted).toBe(true);
    await expect(currentPage(page).getByTestId('sound-button')).toHaveText('Звук выкл');
  });

  test('dragging the seek knob moves the video, not the pager; swiping works again after', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    await revealControls(page);
    const range = currentPage(page).locator('ion-range');
    const bar = await range.boundingBox();
    const knob = await range.locator('.range-knob-handle').boundingBox();
    if (!bar || !knob) throw new Error('no seek bar');
    const before = await currentVideo(page);
    expect(before.time / before.duration).toBeLessThan(0.4);

    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // Sideways first (a drag that starts steeply is not a knob drag), then wandering up as a swipe would.
    await page.mouse.move(knob.x + knob.width / 2 + 40, knob.y + 10, { steps: 5 });
    await page.mouse.move(bar.x + bar.width * 0.7, knob.y - 250, { steps: 10 });
    expect(await pagerOffset(page)).toBe(0);
    await page.mouse.up();

    // Let go at 70 % of the bar: the video is there at once.
    const after = await currentVideo(page);
    expect(after.time / after.duration).toBeGreaterThan(0.65);
    expect(after.time / after.duration).toBeLessThan(0.75);
    expect(await pagerOffset(page)).toBe(0);
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(1)}$`));
    await expect(currentPage(page).locator('[data-episode-id]')).toHaveAttribute('data-episode-id', shef(1));
    await playing(page, shef(1));

    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(2)}$`));
  });

  test('Space plays and pauses, M mutes, while nothing on the page has the focus', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await open(page, `/watch/${SHEF}/${shef(1)}`);
    await playing(page, shef(1));
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    await page.keyboard.press('Space');
    await expect.poll(async () => (await currentVideo(page)).paused).toBe(true);
    await page.keyboard.press('Space');
    await playing(page, shef(1));
    await page.keyboard.press('m');
    await expect.poll(async () => (await currentVideo(page)).muted).toBe(true);
  });
});

test.describe('episode sheet', () => {
  for (const [who, signedIn, hint] of [
    ['a guest', false, 'Войдите, чтобы открыть платные серии'],
    ['a signed-in user', true, 'Серия платная: 50 сер. Нажмите "Купить".'],
  ] as const) {
    test(`picking a locked episode moves the pager there and tells ${who} why it does not play`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      await seedSession(context, signedIn ? await registerAccount(request, baseURL!) : null);
      await open(page, `/watch/${NIGHT}/${night(2)}`);
      await playing(page, night(2));
      await revealControls(page);
      await currentPage(page).getByTestId('open-sheet').click();
      const sheet = page.getByTestId('episode-sheet');
      await expect(sheet.getByRole('heading', { name: 'Все серии' })).toBeVisible();
      await sheet.getByRole('button', { name: 'Серия 5 PAID, закрыта' }).click();

      await expect(notices(page).getByText(hint, { exact: true })).toHaveCount(1);
      await expect(sheet).toBeHidden();
      await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${night(5)}$`));
      await expect(currentPage(page).getByTestId('lock-card')).toContainText('Свидетель');
    });
  }
});

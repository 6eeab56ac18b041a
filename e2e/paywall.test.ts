import type { Page } from '@playwright/test';
import { appReady, expect, registerAccount, seedSession, test, type Account } from './fixtures';

// Demo show "nochnoy-gorod": e1 and e2 are free, e3 ("Конверт") and e4 cost 40 coins, e5 50, e6 60.
// "shef-na-nedelyu" has four free MP4 episodes. A new account starts with 500 coins.

const NIGHT = 'nochnoy-gorod';
const night = (n: number) => `${NIGHT}-e${n}`;
const SHEF = 'shef-na-nedelyu';
const shef = (n: number) => `${SHEF}-e${n}`;

function screen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The page of the pager on screen. */
function currentPage(page: Page) {
  return screen(page).locator('.swiper-slide-active');
}

async function open(page: Page, path: string) {
  await page.route('**/api/ads/preroll**', (route) => route.fulfill({ json: { show: false } }));
  await page.goto(path);
  await appReady(page);
}

interface VideoState {
  episodeId: string;
  muted: boolean;
  rate: number;
}

/** Waits until the episode's video, and only it, has a source and plays; gives its state. */
async function playing(page: Page, episodeId: string): Promise<VideoState> {
  let state: VideoState | null = null;
  await expect
    .poll(
      async () => {
        state = await screen(page).evaluate((root, id) => {
          const sourced = [...root.querySelectorAll<HTMLVideoElement>('video.episode-video')].filter((v) =>
            v.hasAttribute('src'),
          );
          const video = sourced[0];
          const owner = video?.closest<HTMLElement>('[data-episode-id]')?.dataset.episodeId;
          if (sourced.length !== 1 || owner !== id || video.paused || video.currentTime < 0.2) return null;
          return { episodeId: owner, muted: video.muted, rate: video.playbackRate };
        }, episodeId);
        return state !== null;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return state!;
}

/** The bars hide 2 s after a start; a tap on the page shows them again (and they then stay). */
async function revealControls(page: Page) {
  const hidden = currentPage(page).locator('.controls-top-bar--hidden');
  await expect(hidden).toHaveCount(1, { timeout: 5_000 });
  await currentPage(page)
    .locator('.episode-slide')
    .click({ position: { x: 40, y: 300 } });
  await expect(hidden).toHaveCount(0);
}

/** A finger drag from the lower to the upper part of the pager: the next page. */
async function swipeUp(page: Page) {
  const box = await screen(page).locator('.vertical-pager').boundingBox();
  if (!box) throw new Error('no pager');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.7);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height * 0.2, { steps: 10 });
  await page.mouse.up();
}

/** Counts the purchase requests the page sends. */
function countPurchases(page: Page): { sent: number } {
  const counter = { sent: 0 };
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/billing/episodes/buy')) counter.sent += 1;
  });
  return counter;
}

/** The account as the client knows it, with its balance replaced (the service's too, when asked). */
async function withBalance(page: Page, account: Account, balance: number): Promise<Account> {
  await page.route('**/api/auth/me', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { user?: Record<string, unknown> } & Record<string, unknown>;
    const json = body.user ? { ...body, user: { ...body.user, balance } } : { ...body, balance };
    await route.fulfill({ response: answer, json });
  });
  return { ...account, user: { ...account.user, balance } };
}

test.describe('lock card and purchases', () => {
  test('a guest sees the sign-in card; signing in returns to the address the player was opened with', async ({
    page,
    context,
  }) => {
    await seedSession(context, null);
    await open(page, `/watch/${NIGHT}/${night(2)}`);
    await playing(page, night(2));
    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${night(3)}$`));
    const card = currentPage(page).getByTestId('lock-card');
    await expect(card).toContainText('Конверт');
    await expect(card).toContainText('Продолжите с Veltrin');
    await expect(card.getByRole('button', { name: /Купить/ })).toHaveCount(0);
    await card.getByRole('button', { name: 'Войти или создать аккаунт' }).click();
    await expect(page).toHaveURL(
      new RegExp(`/login\\?redirect=${encodeURIComponent(`/watch/${NIGHT}/${night(2)}`)}$`),
    );
  });

  test('a bought episode starts playing at once', async ({ page, context, request, baseURL }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    const purchases = countPurchases(page);
    await open(page, `/watch/${NIGHT}/${night(3)}`);
    const card = currentPage(page).getByTestId('lock-card');
    await expect(card).toContainText('Платный контент');
    await expect(card).toContainText('Стоимость: 40₽');
    await card.getByRole('button', { name: 'Купить за 40₽' }).click();
    await playing(page, night(3));
    await expect(currentPage(page).getByTestId('lock-card')).toHaveCount(0);
    await expect(currentPage(page).getByText('Конверт')).toBeVisible();
    expect(purchases.sent).toBe(1);
  });

  test('with too little balance the buy button is disabled and top-up returns to the player', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await withBalance(page, await registerAccount(request, baseURL!), 10);
    await seedSession(context, account);
    await open(page, `/watch/${NIGHT}/${night(3)}`);
    const card = currentPage(page).getByTestId('lock-card');
    await expect(card.getByRole('button', { name: 'Купить за 40₽' })).toBeDisabled();
    await card.getByRole('button', { name: 'Пополнить баланс' }).click();
    await expect(page).toHaveURL(new RegExp(`/topup\\?redirect=%2Fwatch%2F${NIGHT}%2F${night(3)}$`));
  });

  test('pressing a buy button twice quickly sends one purchase', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await seedSession(context, await registerAccount(request, baseURL!));
    const purchases = countPurchases(page);
    await open(page, `/watch/${NIGHT}/${night(3)}`);
    const buy = currentPage(page).getByTestId('lock-buy');
    await expect(buy).toBeEnabled();
    // Both presses land before the screen redraws the button as disabled.
    await buy.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await playing(page, night(3));
    expect(purchases.sent).toBe(1);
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
    await currentPage(page).getByRole('button', { name: 'Выключить звук' }).click();
    expect((await playing(page, shef(1))).muted).toBe(true);

    await swipeUp(page);
    await expect(page).toHaveURL(new RegExp(`/watch/${SHEF}/${shef(2)}$`));
    expect((await playing(page, shef(2))).muted).toBe(true);
    await expect(currentPage(page).getByTestId('sound-button')).toHaveText('Звук выкл');
  });
});

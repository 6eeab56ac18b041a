/*
 * Takes a subscription from purchase to cancellation, then checks the plans screen for a buyer
 * with too few coins, for a guest and for a plans request that fails. Each test registers its own
 * account, so the balance starts at a known 500 and no test depends on another. Sessions and
 * request handlers are set up before the page opens, because the first load already uses them.
 * Where coins move, or must not move, serviceBalance compares the screen's story with the
 * service's own figure.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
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

// Demo plans: "month" 199 coins, then "year" 1490. A new account starts with 500 coins.
// "nochnoy-gorod-e3" ("Конверт") is paid, 40 coins; "poslednyaya-stanciya-e2" is a premiere, 60.

const NIGHT = 'nochnoy-gorod';
const PAID = `${NIGHT}-e3`;
const PREMIERE_SHOW = 'poslednyaya-stanciya';
const PREMIERE = `${PREMIERE_SHOW}-e2`;

/**
 * The exact match needs the whole text, so a longer notice that merely contains it does not count.
 * The search covers the whole page, not just the current screen.
 */
function notice(page: Page, text: string) {
  return page.locator('ion-toast .toast-message').getByText(text, { exact: true });
}

/**
 * Asks the service directly with the account's token. The request does not go through the page, so
 * neither the app's stored balance nor a page.route handler can affect the figure.
 */
async function serviceBalance(request: APIRequestContext, baseURL: string, account: Account) {
  const me = await request.get(`${baseURL}/api/auth/me`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await me.json()) as { user: { balance: number } }).user.balance;
}

/** The player's page of the episode: it has a source and plays, or it shows the lock card. */
async function expectPlaying(page: Page, episodeId: string) {
  const slide = screen(page).locator(`[data-episode-id="${episodeId}"]`);
  // A lock card that stays on the episode's page fails the check here, before the wait for
  // playback begins.
  await expect(slide.getByTestId('lock-card')).toHaveCount(0);
  // The source and the playback position arrive some time after the page does, so both are polled.
  // A position of 0.1 s is still refused, and only one past 0.2 s counts as playing.
  await expect
    .poll(
      () =>
        slide
          .locator('video.episode-video')
          .evaluate((video: HTMLVideoElement) => video.hasAttribute('src') && video.currentTime > 0.2),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * The number of cards also tells the subscription's state: two while there is none, zero while one
 * is active.
 */
function planCards(page: Page) {
  return screen(page).locator('.plan-card');
}

test.describe('subscription plans', () => {
  test('buying the first plan opens paid episodes, premieres keep their price, cancelling locks them again', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await open(page, '/payment');
    await expect(screen(page)).toContainText('Баланс: 500 сер.');
    await expect(screen(page)).toContainText('Статус: неактивна');
    await expect(planCards(page)).toHaveCount(2);
    await expect(planCards(page).first()).toContainText('Выбрано ✓');

    // No card has been clicked, so this buys the preselected first plan, the month for 199 coins.
    await screen(page).getByRole('button', { name: 'Оформить подписку' }).click();
    await expect(notice(page, 'Подписка активирована')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Отменить подписку' })).toBeVisible();
    await expect(screen(page)).toContainText('Статус: активна');
    await expect(screen(page)).toContainText('Тариф: Месяц');
    // 500 - 199 = 301.
    await expect(screen(page)).toContainText('Баланс: 301 сер.');
    await expect(planCards(page)).toHaveCount(0);
    expect(await serviceBalance(request, baseURL!, account)).toBe(301);

    // The show screen asks no price for the paid episode, and its row opens it in the player.
    await open(page, `/show/${NIGHT}`);
    const row = screen(page).locator('.episode-row').filter({ hasText: 'S1E3' });
    // Without a subscription this episode costs 40 coins. The missing price shows that the plan
    // covers it.
    await expect(row.locator('.episode-row__price')).toHaveCount(0);
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/watch/${NIGHT}/${PAID}$`));
    await expectPlaying(page, PAID);

    // The plan is still active here, yet the premiere keeps its lock card and its price of 60.
    await open(page, `/watch/${PREMIERE_SHOW}/${PREMIERE}`);
    const premiereCard = screen(page).locator(`[data-episode-id="${PREMIERE}"]`).getByTestId('lock-card');
    await expect(premiereCard.getByRole('button', { name: 'Купить за 60₽' })).toBeVisible();

    await open(page, '/payment');
    await screen(page).getByRole('button', { name: 'Отменить подписку' }).click();
    await expect(notice(page, 'Подписка отменена')).toBeVisible();
    await expect(screen(page)).toContainText('Откройте всё без ограничений');
    await expect(planCards(page)).toHaveCount(2);
    await expect(screen(page).getByRole('button', { name: 'Оформить подписку' })).toBeEnabled();
    // Cancelling gives no coins back: the balance stays at 301, not 500.
    expect(await serviceBalance(request, baseURL!, account)).toBe(301);

    // The episode that played under the plan asks for its 40 coins again, so access came from the
    // plan and was not kept as a purchase.
    await open(page, `/watch/${NIGHT}/${PAID}`);
    const card = screen(page).locator(`[data-episode-id="${PAID}"]`).getByTestId('lock-card');
    await expect(card).toContainText('Стоимость: 40₽');
  });

  test('with too few coins the purchase ends on top-up, returning to the plans', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    await open(page, '/payment');
    const yearly = planCards(page).filter({ hasText: 'Выгода' });
    // The click lands on the price inside the card, so the card has to take clicks on its content
    // as a choice.
    await yearly.locator('.plan-card__price').click();
    await expect(yearly).toContainText('Выбрано ✓');
    await screen(page).getByRole('button', { name: 'Оформить подписку' }).click();
    // The yearly plan costs 1490 and the account holds 500, so the purchase cannot go through. The
    // redirect carries "/payment" in encoded form.
    await expect(page).toHaveURL(/\/topup\?redirect=%2Fpayment$/);
    await expect(notice(page, 'Недостаточно средств. Перейдите к пополнению')).toBeVisible();
    // The refused purchase must not take any coins.
    expect(await serviceBalance(request, baseURL!, account)).toBe(500);
  });

  test('a guest is sent to sign in and comes back to the plans', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // The account exists on the service only. The browser stays a guest, and the email and
    // password are typed into the form later.
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, null);
    await open(page, '/payment');
    await expect(page).toHaveURL(/\/login\?/);
    // searchParams decodes the value, so "%2Fpayment" in the address compares equal to "/payment".
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/payment');
    const field = (label: string) =>
      screen(page).locator('label.auth-field').filter({ hasText: label }).locator('input');
    await field('Email').fill(account.email);
    await field('Пароль').fill(account.password);
    await screen(page)
      .getByRole('button', { name: /Войти в аккаунт/ })
      .click();
    await expect(page).toHaveURL(/\/payment$/);
    await expect(planCards(page)).toHaveCount(2);
    await expect(screen(page)).toContainText('Баланс: 500 сер.');
  });

  test('a slow plans load that fails says so and keeps the screen', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const account = await registerAccount(request, baseURL!);
    await seedSession(context, account);
    // Held past the preloader, so that the notice can be seen.
    await page.route('**/api/plans', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      await route.abort();
    });
    await open(page, '/payment');
    await expect(notice(page, 'Не удалось загрузить страницу подписки')).toBeVisible();
    // With no plans loaded there is nothing to buy, so the button stays disabled while the rest of
    // the screen remains usable.
    await expect(screen(page).getByRole('button', { name: 'Оформить подписку' })).toBeDisabled();
    await expect(screen(page).getByRole('button', { name: '← Назад' })).toBeVisible();
  });

  // "No answer" waits out the service client's 15 s time limit.
  test.describe('a plans load that fails shows "Не удалось загрузить тарифы" and "Повторить" in place of the plans', () => {
    // Each entry pairs a name for the test title with a route handler. The wrong answer is a
    // successful one holding an object with an empty list, and it must count as a failure, not as
    // "no plans". The last handler neither fulfils nor aborts the route, so the request hangs
    // until the client gives up.
    const failures: [string, (route: Route) => Promise<void> | void][] = [
      ['a 500', (route) => route.fulfill({ status: 500, json: { message: 'Сервис недоступен' } })],
      ['a dropped connection', (route) => route.abort('connectionreset')],
      ['a wrong answer', (route) => route.fulfill({ json: { plans: [] } })],
      ['no answer', () => undefined],
    ];
    for (const [name, fail] of failures) {
      test(`after ${name}`, async ({ page, context, request, baseURL }) => {
        // Triples the time limit for this one case, where 15 s pass before the failure even shows.
        // The 20 s wait for the notice below leaves room for the same delay.
        test.slow(name === 'no answer', 'the service client gives up after 15 s');
        const account = await registerAccount(request, baseURL!);
        await seedSession(context, account);
        await page.route('**/api/plans', fail);
        // The notice is awaited before appReady, because it is short and could be gone once the
        // preloader has lifted.
        await page.goto('/payment');
        // The notice shows for 1.2 s, under the preloader unless the answer is late.
        await expect(notice(page, 'Не удалось загрузить страницу подписки')).toBeVisible({ timeout: 20_000 });
        await appReady(page);
        const failure = screen(page).getByRole('alert');
        await expect(failure).toContainText('Не удалось загрузить тарифы');
        // The failure has to replace the loading placeholders, not stand beside them.
        await expect(screen(page).locator('.plans__placeholder')).toHaveCount(0);
        await expect(screen(page).getByRole('button', { name: 'Оформить подписку' })).toBeDisabled();

        // Removes the failing handler, so the retry reaches the real service. The retry works in
        // the same screen without a reload, and the first plan must be preselected again as after
        // a normal load.
        await page.unroute('**/api/plans');
        await failure.getByRole('button', { name: 'Повторить' }).click();
        await expect(planCards(page)).toHaveCount(2);
        await expect(planCards(page).first()).toContainText('Выбрано ✓');
        await expect(screen(page).getByText('Не удалось загрузить тарифы')).toHaveCount(0);
      });
    }
  });
});

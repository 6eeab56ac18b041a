// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  makeTestApp,
  messageOf,
  register,
  START,
  tempRoot,
  type Method,
  type TestApp,
} from '../testing.js';

/**
 * Checks the coin economy through the HTTP API: buying episodes, subscribing, and topping up
 * through the payment pages. Before each test, start builds an app and registers one user, leaving
 * both in the shared t and token that the helpers use by default. The tests compare what the API
 * reports with the rows in the purchase and ledger tables, so a charge must agree in more than one
 * place. Subscription periods run on t.clock, which the tests move by hand.
 */
const root = tempRoot('billing');
afterAll(() => root.remove());

let t: TestApp;
let token: string;
/**
 * Each group calls this from beforeEach with its own settings. The app must exist before the user
 * can register, and the helpers work only once both variables are set.
 */
async function start(env: Record<string, string> = {}) {
  t = await makeTestApp(root.dir, env);
  token = (await register(t.app)).token;
}
afterEach(async () => {
  await t.close();
});

/**
 * The default for as is evaluated at each call, so it picks up the token of the current test's
 * user. Pass another token to act as someone else.
 */
const api = (method: Method, url: string, payload?: object, as = token) =>
  callApi(t.app, method, url, as, payload);
/**
 * Reads the balance the way a client sees it, through the API and not from the table.
 */
const balance = async (as = token) =>
  (await api('GET', '/auth/me', undefined, as)).json().user.balance as number;
const buy = (episodeId: string, as = token) => api('POST', '/billing/episodes/buy', { episodeId }, as);
/**
 * SUM over no rows gives NULL in SQL, which COALESCE turns into 0. Purchases enter the ledger as
 * negative amounts, so the sum equals minus what was spent.
 */
const ledgerSum = () =>
  t.db.prepare('SELECT COALESCE(SUM(delta), 0) FROM wallet_ledger').pluck().get() as number;

describe('buying an episode', () => {
  beforeEach(() => start());

  it('charges the price once, however often it is bought', async () => {
    const first = await buy('s1-e2');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      message: 'Серия куплена',
      charged: true,
      priceCoins: 40,
      balance: 460,
    });
    // Buying again is a success and not an error, so a client may repeat a request whose answer it
    // lost; charged tells the two cases apart.
    const second = await buy('s1-e2');
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({ message: 'Серия уже куплена', charged: false, balance: 460 });
    expect(await balance()).toBe(460);
    // A second charge would show here as -80, even if the balance had been reported wrongly.
    expect(ledgerSum()).toBe(-40);
  });

  it('charges the default price of the access kind when the episode has none', async () => {
    // Neither episode has a price of its own, so their access kinds decide: 500 - 1 = 499, then
    // 499 - 2 = 497.
    expect((await buy('s1-e3')).json()).toMatchObject({ priceCoins: 1, balance: 499 });
    expect((await buy('s3-e2')).json()).toMatchObject({ priceCoins: 2, balance: 497 });
  });

  it('lists what was bought, newest first', async () => {
    await buy('s1-e2');
    // Gives the two purchases different times, so that newest first has one right answer.
    t.clock.t += 1000;
    await buy('s2-e2');
    const res = await api('GET', '/billing/episodes/purchased');
    // The later purchase comes first although it was made second. Titles and cover come from the
    // catalogue, and the price is the one charged.
    expect(res.json().items).toEqual([
      expect.objectContaining({
        showId: 's2',
        episodeId: 's2-e2',
        showTitle: 'Кофе на двоих',
        episodeTitle: 'Серия 2',
        priceCoins: 30,
        boughtAt: new Date(START + 1000).toISOString(),
        cover: 'http://localhost:80/media/covers/v2.jpg',
      }),
      expect.objectContaining({
        episodeId: 's1-e2',
        priceCoins: 40,
        boughtAt: new Date(START).toISOString(),
      }),
    ]);
    // A set drops duplicates, so a size of 2 means the two purchases have different ids.
    expect(new Set(res.json().items.map((i: { purchaseId: string }) => i.purchaseId)).size).toBe(2);
  });

  it.each<[string, object | undefined, number, string]>([
    ['a body without an episode', {}, 400, 'Некорректный идентификатор серии'],
    ['a numeric episode id', { episodeId: 5 }, 400, 'Некорректный идентификатор серии'],
    ['an unknown episode', { episodeId: 'nope' }, 404, 'Серия не найдена'],
    ['a free episode', { episodeId: 's1-e1' }, 409, 'Эта серия бесплатная — покупать её не нужно'],
  ])('refuses %s', async (_label, body, status, message) => {
    const res = await api('POST', '/billing/episodes/buy', body);
    expect(res.statusCode).toBe(status);
    expect(messageOf(res)).toBe(message);
    // Still the full starting balance: a refusal must not cost anything.
    expect(await balance()).toBe(500);
  });

  it('refuses a guest', async () => {
    const res = await api('POST', '/billing/episodes/buy', { episodeId: 's1-e2' }, '');
    expect(res.statusCode).toBe(401);
  });

  it('refuses a paid episode the subscription already opens, but sells a premiere to a subscriber', async () => {
    // The month costs 199, which leaves 301 coins, so the refusal that follows cannot be about
    // money.
    await api('POST', '/billing/subscription/buy', { planId: 'month' });
    const res = await buy('s1-e2');
    expect(res.statusCode).toBe(409);
    expect(messageOf(res)).toBe('Эта серия уже открыта по подписке');
    // A premiere is not covered by the subscription, so it is still sold, here for 60 coins.
    expect((await buy('s1-e4')).json()).toMatchObject({ charged: true, priceCoins: 60 });
  });
});

describe('money never runs below zero', () => {
  beforeEach(() => start({ VELTRIN_DEMO_BALANCE: '70' }));

  it('refuses a purchase the balance does not cover, with a message about the shortfall', async () => {
    // One coin short of the 60 this episode costs. The update needs no WHERE because only one user
    // exists.
    t.db.prepare('UPDATE users SET balance = 59').run();
    const res = await buy('s1-e4');
    expect(res.statusCode).toBe(402);
    expect(messageOf(res)).toBe('Недостаточно средств на балансе');
    expect(String(messageOf(res))).toContain('Недостаточно');
    expect(await balance()).toBe(59);
    // Checks that the refused purchase also left no row that would open the episode for free.
    expect((await api('GET', '/billing/episodes/purchased')).json().items).toEqual([]);
  });

  it('lets a balance equal to the price buy, down to exactly 0', async () => {
    // Exactly the price of the episode, the edge where a strict comparison would wrongly refuse.
    // At 0 even the one-coin episode is then out of reach.
    t.db.prepare('UPDATE users SET balance = 40').run();
    expect((await buy('s1-e2')).statusCode).toBe(200);
    expect(await balance()).toBe(0);
    expect((await buy('s1-e3')).statusCode).toBe(402);
  });

  it('serves purchases that arrive together one at a time, never spending more than there is', async () => {
    // 40 + 1 + 60 + 30 = 131 coins asked for, 70 held; and the same episode ten times over.
    const episodes = ['s1-e2', 's1-e3', 's1-e4', 's2-e2', ...Array(10).fill('s1-e2')];
    // Sent without waiting for one another, so a balance check separated from its charge would let
    // several purchases spend the same coins.
    const answers = await Promise.all(episodes.map((id) => buy(id)));
    const ok = answers.filter((r) => r.statusCode === 200);
    // Which purchases win depends on the order they are served, so the test fixes no list. Served
    // as listed, 40 + 1 are charged, 60 and 30 do not fit in the remaining 29, and the repeats of
    // the first episode cost nothing.
    expect(answers.every((r) => r.statusCode === 200 || r.statusCode === 402)).toBe(true);

    const purchases = t.db.prepare('SELECT episode_id, price_coins FROM purchases').all() as {
      price_coins: number;
    }[];
    const spent = purchases.reduce((sum, p) => sum + p.price_coins, 0);
    expect(spent).toBeLessThanOrEqual(70);
    // The stored purchases, the balance and the ledger must tell the same sum, whatever the order
    // was.
    expect(await balance()).toBe(70 - spent);
    expect(ledgerSum()).toBe(-spent);
    // Repeats also answer 200 but with charged false, so only the answers that took money are
    // matched against the rows.
    expect(ok.filter((r) => r.json().charged).length).toBe(purchases.length);
  });
});

describe('subscriptions', () => {
  // Tokens outlive the month the tests move the clock by.
  beforeEach(() => start({ VELTRIN_TOKEN_TTL_S: String(365 * 86_400) }));

  it('is none at first, then active after buying, and ends at once when cancelled', async () => {
    // Having no subscription is an ordinary answer with null fields and the status expired, not a
    // 404.
    expect((await api('GET', '/billing/subscription/current')).json()).toEqual({
      subscription: { planId: null, status: 'expired', nextBillingAt: null },
    });
    const bought = await api('POST', '/billing/subscription/buy', { planId: 'month' });
    expect(bought.statusCode).toBe(200);
    const thirtyDays = new Date(START + 30 * 86_400_000).toISOString();
    // 500 - 199 = 301 coins, and the period ends 30 days of 86,400,000 ms after the purchase.
    expect(bought.json()).toMatchObject({
      message: 'Подписка активирована',
      subscription: { planId: 'month', status: 'active', nextBillingAt: thirtyDays },
      balance: 301,
    });
    expect((await api('GET', '/billing/subscription/current')).json().subscription.status).toBe('active');

    // The year is beyond even the full 500 coins, yet the answer is 409 and not 402: the running
    // subscription is looked at before the balance.
    const again = await api('POST', '/billing/subscription/buy', { planId: 'year' });
    expect(again.statusCode).toBe(409);
    expect(messageOf(again)).toBe('Подписка уже оформлена');

    // Cancelling twice gives the same answer, so the request can be repeated.
    for (let i = 0; i < 2; i++) {
      const cancelled = await api('POST', '/billing/subscription/cancel');
      expect(cancelled.statusCode).toBe(200);
      expect(cancelled.json()).toMatchObject({
        message: 'Подписка отменена',
        subscription: { status: 'cancelled' },
      });
    }
    // Access ends at the cancellation and not at the end of the paid period. The balance check
    // after it shows that no coins are returned.
    expect((await api('GET', '/shows/s1/episodes')).json()[1].isAccessible).toBe(false);
    expect(await balance()).toBe(301);
  });

  it('expires by itself at the end of the period', async () => {
    await api('POST', '/billing/subscription/buy', { planId: 'month' });
    // Exactly the end of the period: the subscription must count as over at that instant, with no
    // cancel call. Buying again then works, since 301 coins cover another 199.
    t.clock.t += 30 * 86_400_000;
    expect((await api('GET', '/billing/subscription/current')).json().subscription.status).toBe('expired');
    expect((await api('POST', '/billing/subscription/buy', { planId: 'month' })).statusCode).toBe(200);
  });

  it.each<[string, object | undefined, number, string]>([
    ['an unknown plan', { planId: 'nope' }, 404, 'Тариф не найден'],
    ['no plan', {}, 400, 'Некорректный идентификатор тарифа'],
    ['a plan the balance does not cover', { planId: 'year' }, 402, 'Недостаточно средств на балансе'],
  ])('refuses %s', async (_label, body, status, message) => {
    const res = await api('POST', '/billing/subscription/buy', body);
    expect(res.statusCode).toBe(status);
    expect(messageOf(res)).toBe(message);
    expect(await balance()).toBe(500);
  });
});

describe('top-up', () => {
  beforeEach(() => start());

  // The given fields are spread last, so a case can replace one field of an otherwise valid
  // request.
  const invoice = async (body: object = {}, as = token) =>
    api(
      'POST',
      '/billing/topup/invoice',
      { amountCoins: 300, platform: 'web_app', redirect: '/watch/profile', ...body },
      as,
    );
  // Calls the payment pages as a browser would, without a token. A POST carries the form content
  // type and an empty body, like a form that has only a button.
  const page = (path: string, method: 'GET' | 'POST' = 'GET') =>
    t.app.inject({
      method,
      url: path,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      payload: method === 'POST' ? '' : undefined,
    });
  const status = async (id: string, as = token) =>
    (await api('GET', `/billing/topup/${id}/status`, undefined, as)).json().invoice?.status;

  it('creates an invoice whose payment page credits the balance once, however often it is paid', async () => {
    const res = await invoice();
    expect(res.statusCode).toBe(200);
    const { invoiceId, paymentUrl } = res.json();
    // The address is absolute because the client opens it outside the API; the next step cuts it
    // back to the path for the injected request.
    expect(paymentUrl).toBe(`http://localhost:80/payments/invoice/${invoiceId}`);
    expect(await status(invoiceId)).toBe('pending');

    const form = await page(new URL(paymentUrl).pathname);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('>Оплатить</button>');
    expect(form.body).toContain('>Отказаться</button>');
    expect(form.body).toContain('300 ₽');

    // Paying three times stands for a double click or a reloaded form. Each answer is a 303, which
    // makes the browser fetch the result page with GET, and the credit happens once: 500 + 300 =
    // 800.
    for (let i = 0; i < 3; i++) {
      const paid = await page(`/payments/invoice/${invoiceId}/pay`, 'POST');
      expect(paid.statusCode).toBe(303);
      expect(paid.headers.location).toBe(`/payments/success?invoice=${invoiceId}`);
    }
    expect(await status(invoiceId)).toBe('paid');
    expect(await balance()).toBe(800);
    // Declining a paid invoice changes nothing and still leads to the success page.
    const declined = await page(`/payments/invoice/${invoiceId}/decline`, 'POST');
    expect(declined.headers.location).toBe(`/payments/success?invoice=${invoiceId}`);
    expect(await balance()).toBe(800);

    const success = await page(`/payments/success?invoice=${invoiceId}`);
    expect(success.statusCode).toBe(200);
    expect(success.body).toContain('Оплата прошла успешно');
    // The web app lives under "/watch" for the service; the link leads to the client's own address.
    expect(success.body).toContain('href="/profile"');
    // The web page offers only a link, unlike the page for the native shell, which moves on by
    // itself.
    expect(success.body).not.toContain('http-equiv="refresh"');
    // The page goes by the stored state of the invoice and not by the address that was opened.
    expect((await page(`/payments/fail?invoice=${invoiceId}`)).body).toContain('Этот счёт уже оплачен');
  });

  it('marks a declined invoice failed and never credits it afterwards', async () => {
    const { invoiceId } = (await invoice()).json();
    const declined = await page(`/payments/invoice/${invoiceId}/decline`, 'POST');
    expect(declined.statusCode).toBe(303);
    expect(declined.headers.location).toBe(`/payments/fail?invoice=${invoiceId}`);
    // A failed invoice is final: paying it later leads to the failure page and the balance stays
    // at 500.
    expect((await page(`/payments/invoice/${invoiceId}/pay`, 'POST')).headers.location).toBe(
      `/payments/fail?invoice=${invoiceId}`,
    );
    expect(await status(invoiceId)).toBe('failed');
    expect(await balance()).toBe(500);
    const fail = await page(`/payments/fail?invoice=${invoiceId}`);
    expect(fail.body).toContain('Оплата не завершена');
  });

  it.each([
    ['pay', 'success'],
    ['decline', 'fail'],
  ])('ends an invoice made in the native shell (%s) on the app scheme', async (verb, outcome) => {
    // The return address given here points elsewhere on purpose: the link on the result page is
    // built from the outcome and the invoice id, not from that address.
    const { invoiceId } = (await invoice({ platform: 'app', redirect: 'veltrin://ref/ABC' })).json();
    const settled = await page(`/payments/invoice/${invoiceId}/${verb}`, 'POST');
    // Injected requests do not follow redirects, so the test opens the Location itself.
    const result = await page(settled.headers.location as string);
    const link = `veltrin://topup/${outcome}?invoice=${invoiceId}`;
    // The refresh with no delay opens the app at once, and the ordinary link stays on the page in
    // case that does not happen.
    expect(result.body).toContain(`http-equiv="refresh" content="0;url=${link}"`);
    expect(result.body).toContain(`href="${link}"`);
  });

  it('answers the return pages without an invoice, and a missing invoice with 404', async () => {
    // Someone may open a result page without its query, so it still answers 200. The invoice pages
    // have nothing to show without a real invoice and answer 404.
    expect((await page('/payments/success')).statusCode).toBe(200);
    expect((await page('/payments/fail')).statusCode).toBe(200);
    expect((await page('/payments/invoice/inv_nope')).statusCode).toBe(404);
    expect((await page('/payments/invoice/inv_nope/pay', 'POST')).statusCode).toBe(404);
  });

  it('tells a pending invoice apart on the success page', async () => {
    const { invoiceId } = (await invoice()).json();
    // Opening the success address pays nothing: only the pay request credits coins, so the page
    // must report the invoice as unfinished.
    const res = await page(`/payments/success?invoice=${invoiceId}`);
    expect(res.body).toContain('Оплата ещё не завершена');
    expect(await balance()).toBe(500);
  });

  it("keeps invoices private: another user's status is 404", async () => {
    const { invoiceId } = (await invoice()).json();
    const other = (await register(t.app, { email: 'boris@example.com' })).token;
    const res = await api('GET', `/billing/topup/${invoiceId}/status`, undefined, other);
    // A 404 and not a 403, so the answer does not reveal that the invoice exists.
    expect(res.statusCode).toBe(404);
    expect(messageOf(res)).toBe('Счёт не найден');
  });

  // The amounts miss by one below the minimum, by a fraction inside the range, and by type, since
  // text is not turned into a number. The last redirects look like local paths, but browsers read
  // a leading // as another host and treat a backslash like a slash.
  it.each<[string, object, string]>([
    ['9 coins', { amountCoins: 9 }, 'Сумма пополнения должна быть целым числом от 10 до 1000000'],
    ['a fraction', { amountCoins: 10.5 }, 'Сумма пополнения должна быть целым числом от 10 до 1000000'],
    ['a text amount', { amountCoins: '300' }, 'Сумма пополнения должна быть целым числом от 10 до 1000000'],
    ['another platform', { platform: 'desktop' }, 'Платформа должна быть app или web_app'],
    ['an outside address', { redirect: 'https://evil.example/' }, messageRedirect()],
    ['a protocol-relative address', { redirect: '//evil.example/x' }, messageRedirect()],
    ['a script address', { redirect: 'javascript:alert(1)' }, messageRedirect()],
    ['a backslash path', { redirect: '/\\evil.example' }, messageRedirect()],
  ])('refuses %s', async (_label, body, message) => {
    const res = await invoice(body);
    expect(res.statusCode).toBe(400);
    expect(messageOf(res)).toBe(message);
  });

  // The label prints the address as JSON. The first case holds an encoded path inside its query,
  // which must come back exactly as sent, without being decoded on the way.
  it.each([
    ['/watch/topup?redirect=%2Fwatch%2Fs1%2Fs1-e2', '/watch/topup?redirect=%2Fwatch%2Fs1%2Fs1-e2'],
    ['veltrin://topup/success', 'veltrin://topup/success'],
    ['', null],
  ])('accepts the return address %j and tells it with the status', async (redirect, told) => {
    const res = await invoice({ redirect });
    expect(res.statusCode).toBe(200);
    const answer = (
      await api('GET', `/billing/topup/${res.json().invoiceId}/status`, undefined, token)
    ).json();
    expect(answer.invoice).toMatchObject({ status: 'pending', redirect: told });
  });

  it('refuses a guest', async () => {
    expect((await invoice({}, '')).statusCode).toBe(401);
  });
});

/**
 * Must stay a function declaration: it is hoisted, so the table of refused addresses above can
 * call it while the tests are being collected. A const would not be initialised by then.
 */
function messageRedirect() {
  return 'Адрес возврата должен быть путём внутри приложения или ссылкой veltrin://';
}

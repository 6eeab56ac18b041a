/*
 * Mounts the payment screen in an Ionic router app against a mocked service and checks what it
 * shows, which purchases and cancels reach the service, and which notices are raised. A test sets
 * the service's answers with `serve`, signs in and mounts with `open`, then acts on the screen
 * through the lookup helpers. Those helpers read the module-level `app`, so they work only after
 * `open` and before the teardown clears it. The `Served` record is filled in by the request
 * handlers as calls arrive, so tests let the app settle before they compare it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonBodyType } from 'msw';
import { BlankPage, mountIonicApp, settle, type IonicApp } from '@/test/ionicApp';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { useAuthStore } from '@/session/authStore';
import { useLocalUserState } from '@/session/localUserState';
import { notify } from '@/ui/notify';
import PaymentPage from './PaymentPage.vue';

// Vitest hoists this call above the imports, so the page under test gets the mock as well. It
// returns a resolved promise, so a caller may await it or not.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const server = useServiceMock();

/**
 * The two plans differ on purpose-relevant points: the first has features and a name, "Месяц+",
 * that is not its period label, while the second has no `features` field at all. In price, twelve
 * months at 199 make 2388, against 1490 for the year.
 */
const PLANS = [
  { id: 'month', name: 'Месяц+', period: 'month', priceCoins: 199, features: ['Все платные серии'] },
  { id: 'year', name: 'Годовой', period: 'year', priceCoins: 1490 },
];
const NONE = { subscription: { planId: null, status: 'expired', nextBillingAt: null } };
/**
 * The end lies far ahead, so the subscription does not lapse while the tests run. 10:00 UTC is
 * still 3 February in zones from UTC-10 to UTC+13, which keeps the expected "03.02.2099" stable
 * across most machines.
 */
const ACTIVE = { subscription: { planId: 'month', status: 'active', nextBillingAt: '2099-02-03T10:00:00Z' } };

/**
 * A live record: the handlers go on changing it after `serve` has returned it.
 */
interface Served {
  bought: string[];
  cancels: number;
}

/** Serves the plans screen's calls; `me` answers the user re-read (balance). */
function serve(
  options: {
    /**
     * Defaults are applied with `??`, so passing null here gives the standard plans and not a null
     * body.
     */
    plans?: JsonBodyType;
    current?: JsonBodyType;
    /**
     * Replaces the whole purchase answer, and with it the debit: the balance served afterwards
     * stays 500.
     */
    buy?: () => Response | Promise<Response>;
    cancel?: () => Response;
    me?: () => Response;
  } = {},
): Served {
  const served: Served = { bought: [], cancels: 0 };
  // Belongs to one `serve` call, so purchases in one test do not lower the balance in the next. It
  // starts at the same 500 that `open` gives the signed-in user.
  let balance = 500;
  server.use(
    http.get(`${API}/plans`, () => HttpResponse.json(options.plans ?? PLANS)),
    http.get(`${API}/billing/subscription/current`, () => HttpResponse.json(options.current ?? NONE)),
    http.get(`${API}/me/preferences`, () => HttpResponse.json({ favoriteShowIds: [], ratings: {} })),
    http.get(
      `${API}/auth/me`,
      () =>
        options.me?.() ??
        HttpResponse.json({ user: { id: 'u1', name: 'Тест', email: 't@example.test', balance } }),
    ),
    http.post(`${API}/billing/subscription/buy`, async ({ request }) => {
      // Recorded before the answer is chosen, so a refused purchase is listed too.
      served.bought.push(((await request.json()) as { planId: string }).planId);
      if (options.buy) return options.buy();
      // The debit is the monthly price whichever plan was sent: 500 - 199 = 301.
      balance -= 199;
      // The empty message makes the page fall back to its own success text. The handler for the
      // current subscription is not changed by a purchase and keeps giving its first answer.
      return HttpResponse.json({ message: '', subscription: ACTIVE.subscription });
    }),
    http.post(`${API}/billing/subscription/cancel`, () => {
      // Counted before the answer is chosen, so a refused cancel counts as well.
      served.cancels += 1;
      return options.cancel?.() ?? HttpResponse.json({ message: 'Подписка отменена' });
    }),
  );
  return served;
}

let app: IonicApp | null = null;

/**
 * The user and token go into the store before mounting, so the screen's first load already runs as
 * a signed-in user. The other two routes are blank targets for leaving the screen and for the
 * top-up redirect.
 */
async function open(): Promise<IonicApp> {
  const auth = useAuthStore();
  auth.user = { id: 'u1', name: 'Тест', email: 't@example.test', balance: 500 };
  auth.accessToken = 'token';
  app = await mountIonicApp(
    [
      { path: '/payment', component: PaymentPage },
      { path: '/home', component: BlankPage },
      { path: '/topup', component: BlankPage },
    ],
    '/payment',
  );
  return app;
}

const page = () => app!.pages()[0];
const text = () => page().text();
const cards = () => page().findAll('.plan-card');
/**
 * Searches by the current label on each call. Once a press changes the label, the old pattern
 * finds nothing, so a test that follows one button through a change has to keep the wrapper.
 */
const button = (label: RegExp) =>
  page()
    .findAll('ion-button')
    .find((b) => label.test(b.text()))!;
/** Vue sets `disabled` on the defined custom element as a property, not an attribute. */
const isDisabled = (label: RegExp) => (button(label).element as HTMLIonButtonElement).disabled === true;

beforeEach(() => {
  // Clears the recorded calls but keeps the resolved-promise implementation. Without it the
  // `not.toHaveBeenCalledWith` checks would also see notices from earlier tests.
  vi.mocked(notify).mockClear();
});

afterEach(() => {
  // Optional because a test may fail before `open` has assigned the app.
  app?.wrapper.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('PaymentPage offer', () => {
  it('shows the offer, the current subscription card and the plans in service order, the first selected', async () => {
    serve();
    await open();
    expect(text()).toContain('СПЕЦПРЕДЛОЖЕНИЕ');
    expect(text()).toContain('Откройте всё без ограничений');
    expect(text()).toContain('Статус: неактивна');
    // With no plan and no end date the two lines are left out, not shown with blank values.
    expect(text()).not.toContain('Тариф:');
    expect(text()).not.toContain('До:');
    expect(text()).toContain('Баланс: 500 сер.');
    const [month, year] = cards();
    expect(month.text()).toContain('Месяц');
    expect(month.text()).toContain('199 сер. / мес');
    expect(month.text()).not.toContain('Выгода');
    expect(month.findAll('.plan-card__features li').map((li) => li.text())).toEqual(['✓Все платные серии']);
    expect(month.text()).toContain('Выбрано ✓');
    expect(year.text()).toContain('Выгода');
    expect(year.text()).toContain('Год');
    expect(year.text()).toContain('1490 сер. / год');
    // A plan without `features` gets no list element, where an empty list would still match the
    // selector.
    expect(year.find('.plan-card__features').exists()).toBe(false);
    expect(year.text()).toContain('Выбрать');
    expect(isDisabled(/Оформить подписку/)).toBe(false);
    expect(page().find('.bottom-nav__button--active').exists()).toBe(false);
  });

  it('a press anywhere on a card selects it, and the choice survives leaving and coming back', async () => {
    const served = serve();
    const { router } = await open();
    // The click lands on the price inside the card, so it has to bubble up for the card to be
    // selected.
    await cards()[1].find('.plan-card__price').trigger('click');
    expect(cards()[1].classes()).toContain('plan-card--selected');
    expect(cards()[0].text()).toContain('Выбрать');
    // Leaving and returning makes the page enter again. The choice must outlast that, since
    // falling back to the first plan would buy "month" below.
    await router.push('/home');
    await settle();
    router.back();
    await settle();
    expect(cards()[1].text()).toContain('Выбрано ✓');
    await button(/Оформить подписку/).trigger('click');
    await settle();
    expect(served.bought).toEqual(['year']);
  });

  it('shows placeholders instead of plans while a slow first load runs', async () => {
    serve();
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before anything can call it, which
    // is what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Handlers added later are tried first, so this one overrides the plans answer from `serve`
    // while the other calls keep theirs.
    server.use(
      http.get(`${API}/plans`, async () => {
        await held;
        return HttpResponse.json(PLANS);
      }),
    );
    await open();
    // The plans request is still held here, so the buy button must be disabled: there is no plan
    // to send yet.
    expect(page().findAll('.plans__placeholder')).toHaveLength(2);
    expect(isDisabled(/Оформить подписку/)).toBe(true);
    release();
    await settle();
    expect(page().findAll('.plans__placeholder')).toHaveLength(0);
    expect(cards()).toHaveLength(2);
  });

  // Each answer is a function so that a fresh response is built per request, as a response body
  // can be read only once. The last two rows succeed with status 200, so the page has to check the
  // shape of the data and not just the status.
  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a 500', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
    ['an answer that is not a list', () => HttpResponse.json({ plans: PLANS })],
    ['a list of something else', () => HttpResponse.json([1, 2])],
  ])(
    'a plans load that fails (%s) says so in place of the plans, and "Повторить" loads them',
    async (_name, answer) => {
      serve();
      server.use(http.get(`${API}/plans`, answer));
      await open();
      expect(notify).toHaveBeenCalledWith('Не удалось загрузить страницу подписки', 1200, 'danger');
      expect(page().find('.plans__failure').text()).toContain('Не удалось загрузить тарифы');
      expect(page().findAll('.plans__placeholder')).toHaveLength(0);
      expect(cards()).toHaveLength(0);
      expect(isDisabled(/Оформить подписку/)).toBe(true);

      // Added on top of the failing handler, so the retry reaches this one.
      server.use(http.get(`${API}/plans`, () => HttpResponse.json(PLANS)));
      await button(/Повторить/).trigger('click');
      await settle();
      expect(page().find('.plans__failure').exists()).toBe(false);
      expect(cards()).toHaveLength(2);
      // Nothing could be selected during the failure, so the first plan is chosen once the list
      // arrives.
      expect(cards()[0].text()).toContain('Выбрано ✓');
    },
  );

  it('a failed re-load keeps the plans already shown, with the notice only', async () => {
    serve();
    const { router } = await open();
    // Installed after `open`, so the first load succeeds and only the one on return fails.
    server.use(http.get(`${API}/plans`, () => HttpResponse.error()));
    await router.push('/home');
    await settle();
    router.back();
    await settle();
    expect(notify).toHaveBeenCalledWith('Не удалось загрузить страницу подписки', 1200, 'danger');
    expect(cards()).toHaveLength(2);
    expect(page().find('.plans__failure').exists()).toBe(false);
  });

  it('a subscription answer without its object fails the load', async () => {
    // The status sits at the top level without the `subscription` wrapper. It must not be taken
    // for an active subscription, hence "неактивна" below.
    serve({ current: { status: 'active' } });
    await open();
    expect(notify).toHaveBeenCalledWith('Не удалось загрузить страницу подписки', 1200, 'danger');
    expect(text()).toContain('Статус: неактивна');
  });
});

describe('PaymentPage subscribed', () => {
  // A null in the last column means the end line must be absent. An end that is present but
  // unreadable shows a dash instead, and a plan that is not in the list is shown by its id,
  // "gold".
  it.each([
    ['a known plan', ACTIVE.subscription, 'Тариф: Месяц+', 'До: 03.02.2099'],
    ['a plan missing from the list', { planId: 'gold', status: 'active' }, 'Тариф: gold', null],
    [
      'an end that does not parse',
      { planId: 'month', status: 'active', nextBillingAt: 'скоро' },
      'Тариф: Месяц+',
      'До: —',
    ],
  ])('%s', async (_label, subscription, tariff, until) => {
    serve({ current: { subscription } });
    await open();
    expect(text()).toContain('Подписка');
    expect(text()).not.toContain('СПЕЦПРЕДЛОЖЕНИЕ');
    expect(text()).toContain('Статус: активна');
    expect(text()).toContain(tariff);
    if (until) expect(text()).toContain(until);
    else expect(text()).not.toContain('До:');
    expect(cards()).toHaveLength(0);
    expect(button(/Отменить подписку/).attributes('fill')).toBe('outline');
  });
});

describe('PaymentPage buying', () => {
  it('two quick presses buy once; the snapshot, balance and view follow, with the fallback text', async () => {
    const served = serve();
    await open();
    // The wrapper is kept because the label turns into "Оформляем...", which the pattern would no
    // longer match.
    const buy = button(/Оформить подписку/);
    await buy.trigger('click');
    // No `settle` comes between the presses, so the second one lands while the first purchase is
    // still running.
    await buy.trigger('click');
    expect(buy.text()).toBe('Оформляем...');
    expect(isDisabled(/Оформляем/)).toBe(true);
    await settle();
    expect(served.bought).toEqual(['month']);
    expect(useLocalUserState().subscriptionSnapshot).toMatchObject({ planId: 'month', status: 'active' });
    expect(notify).toHaveBeenCalledWith('Подписка активирована', 1300, 'success');
    // The purchase answer carries no balance, so 301 can only come from reading the user again:
    // 500 - 199.
    expect(text()).toContain('Баланс: 301 сер.');
    // The service would still report no subscription if asked, so this state comes from the
    // purchase answer.
    expect(text()).toContain('Статус: активна');
    expect(cards()).toHaveLength(0);
    expect(button(/Отменить подписку/).exists()).toBe(true);
  });

  it("shows the service's own success text", async () => {
    serve({ buy: () => HttpResponse.json({ message: 'Готово!', subscription: ACTIVE.subscription }) });
    await open();
    await button(/Оформить подписку/).trigger('click');
    await settle();
    expect(notify).toHaveBeenCalledWith('Готово!', 1300, 'success');
  });

  it('a failed user re-read after a purchase is reported, while the snapshot already holds the plan', async () => {
    let meCalls = 0;
    serve({
      me: () => {
        meCalls += 1;
        // The first user read belongs to loading the page and must succeed. The second is the one
        // after the purchase, and it gets the 503.
        if (meCalls === 1)
          return HttpResponse.json({
            user: { id: 'u1', name: 'Тест', email: 't@example.test', balance: 500 },
          });
        return HttpResponse.json({}, { status: 503 });
      },
    });
    await open();
    await button(/Оформить подписку/).trigger('click');
    await settle();
    expect(notify).toHaveBeenCalledWith('Ошибка оплаты подписки', 1300, 'danger');
    expect(notify).not.toHaveBeenCalledWith('Подписка активирована', expect.anything(), expect.anything());
    // The plan is stored before the user is read again, so a failure in that later step does not
    // undo it.
    expect(useLocalUserState().subscriptionSnapshot.status).toBe('active');
    expect(text()).toContain('Статус: активна');
  });

  // The refusal is recognised in either language and in mixed case. The 400 row shows that status
  // 402 is not required.
  it.each([
    ['Insufficient FUNDS', 402],
    ['Недостаточно средств на балансе', 402],
    ['not enough coins', 400],
  ])('a refusal "%s" warns and opens top-up for this screen', async (message, status) => {
    serve({ buy: () => HttpResponse.json({ message }, { status }) });
    const { router } = await open();
    await button(/Оформить подписку/).trigger('click');
    await settle();
    expect(notify).toHaveBeenCalledWith('Недостаточно средств. Перейдите к пополнению', 1500, 'warning');
    expect(notify).not.toHaveBeenCalledWith(message, expect.anything(), expect.anything());
    // The screen's own path travels encoded, `/payment` as `%2Fpayment`, so top-up can lead back
    // here.
    expect(router.currentRoute.value.fullPath).toBe('/topup?redirect=%2Fpayment');
  });

  it.each([
    [
      'the service message',
      () => HttpResponse.json({ message: 'Подписка уже оформлена' }, { status: 409 }),
      'Подписка уже оформлена',
    ],
    ['the fallback without one', () => HttpResponse.error(), 'Ошибка оплаты подписки'],
  ])('another refusal shows %s and stays', async (_label, answer, shown) => {
    serve({ buy: answer });
    const { router } = await open();
    await button(/Оформить подписку/).trigger('click');
    await settle();
    expect(notify).toHaveBeenCalledWith(shown, 1300, 'danger');
    expect(router.currentRoute.value.path).toBe('/payment');
    // The button is enabled again after a refusal, so the user can retry without leaving.
    expect(isDisabled(/Оформить подписку/)).toBe(false);
  });
});

describe('PaymentPage cancelling', () => {
  it('ends the subscription whatever the period end, re-reads the user and shows the plans again', async () => {
    const served = serve({ current: ACTIVE });
    await open();
    await button(/Отменить подписку/).trigger('click');
    await settle();
    expect(served.cancels).toBe(1);
    // An exact match: the plan and the end date are emptied along with the status, although the
    // paid period ran to 2099.
    expect(useLocalUserState().subscriptionSnapshot).toEqual({
      planId: '',
      status: 'expired',
      nextBillingAt: '',
    });
    expect(notify).toHaveBeenCalledWith('Подписка отменена', 1400, 'success');
    // The service mock still answers with the active subscription, so the offer returns because of
    // the cancel itself and not through a new read.
    expect(text()).toContain('Откройте всё без ограничений');
    expect(cards()).toHaveLength(2);
  });

  it('a refused cancel keeps the subscription and shows why', async () => {
    // The empty body has no message, which leads to the fallback text below.
    serve({ current: ACTIVE, cancel: () => HttpResponse.json({}, { status: 500 }) });
    await open();
    await button(/Отменить подписку/).trigger('click');
    await settle();
    expect(notify).toHaveBeenCalledWith('Ошибка отмены подписки', 1300, 'danger');
    expect(useLocalUserState().subscriptionSnapshot.status).toBe('active');
    expect(isDisabled(/Отменить подписку/)).toBe(false);
  });
});

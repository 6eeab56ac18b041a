/*
 * Runs the purchases composable against an in-memory episode list whose lock, price and balance
 * answers come from the real access rules, while notices, the billing call and analytics are
 * mocks. `setup` wires the list, the current page and the active flag as reactive refs, so a test
 * can change them in the middle of a purchase and the composable reacts. A purchase writes back
 * into the refs the rules read, which makes locks, totals and the paywall watcher recompute. Tests
 * then check the mock calls and the list records. The watcher lives in an effect scope kept in one
 * shared variable and stopped after every test, so a test calls `setup` only once.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, shallowRef, type EffectScope } from 'vue';
import type { Episode } from '@/catalog/records';
import { ApiError } from '@/session/apiError';
import { notify } from '@/ui/notify';
import { billingApi } from '@/wallet/billingApi';
import { eventsApi } from '@/analytics/eventsApi';
import * as rules from '../watch/accessRules';
import type { EpisodeList } from '../watch/useEpisodeList';
import { usePurchases, type PurchaseList, type UsePurchasesOptions } from './usePurchases';

// Vitest hoists these calls above the imports, so the composable receives the mocks too. The
// wallet rules and `ApiError` stay real: refusal texts pass through the real check for lack of
// funds.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));
vi.mock('@/wallet/billingApi', () => ({ billingApi: { buyEpisode: vi.fn() } }));
vi.mock('@/analytics/eventsApi', () => ({ eventsApi: { track: vi.fn(async () => undefined) } }));

const buyEpisode = vi.mocked(billingApi.buyEpisode);
const track = vi.mocked(eventsApi.track);

/**
 * A locked paid episode costing 5. `fields` is spread last, so `priceCoins: undefined` takes the
 * price away.
 */
function ep(id: string, fields: Partial<Episode> = {}): Episode {
  return {
    id,
    title: `Серия ${id}`,
    description: '',
    orientation: 'vertical',
    access: 'paid',
    isAccessible: false,
    isPurchased: false,
    priceCoins: 5,
    ...fields,
  };
}

/** The player's list as far as purchases see it, on the real access rules. */
function fakeList(episodes: Episode[], balance: number | undefined) {
  // A deep ref: `markBought` assigns to an index of this array, and the computed values below must
  // notice it. The write goes through to the array passed in, so tests must not share one.
  const list = ref(episodes);
  const purchased = shallowRef<ReadonlySet<string>>(new Set());
  // Nothing here lowers the balance after a purchase, and the default `refreshMe` does not either;
  // it stays at the starting amount unless a test sets `money`.
  const money = ref(balance);
  const ctx = computed<rules.AccessContext>(() => ({
    purchasedIds: purchased.value,
    subscriptionActive: false,
    balance: money.value,
  }));
  // Checked with `satisfies` instead of annotated as `PurchaseList`, so the mock types survive and
  // tests can assert on `addPurchasedId` and `refreshSilently`.
  const port = {
    episodes: list,
    showId: ref<string | null>('s1'),
    // The context is read at call time, so a call made inside the composable's watcher also tracks
    // the purchased ids and the balance.
    canWatch: (e: Episode) => rules.canWatch(e, ctx.value),
    playerPriceCoins: (e: Episode) => rules.playerPriceCoins(e, ctx.value),
    canAfford: (e: Episode) => rules.canAfford(e, ctx.value),
    lockedForSale: computed(() => rules.lockedForSale(list.value, ctx.value)),
    lockedTotalCoins: computed(() => rules.lockedTotalCoins(list.value, ctx.value)),
    canBuyAll: computed(() => rules.canBuyAll(list.value, ctx.value)),
    addPurchasedId: vi.fn((id: string) => {
      // The set is replaced, not added to: a shallow ref triggers only when its value changes, and
      // an in-place `add` would leave the locks stale.
      purchased.value = new Set([...purchased.value, id]);
    }),
    refreshSilently: vi.fn(async () => 'loaded'),
  } satisfies PurchaseList;
  return { port, purchased, money };
}

let scope: EffectScope | null = null;

/**
 * Defaults give a signed-in user with 100 on locked episode `a`; `b` is locked too and `c` is
 * free. Other options, such as a failing `refreshMe`, replace the mocks through `overrides`.
 */
function setup({
  episodes = [ep('a'), ep('b'), ep('c', { access: 'free', priceCoins: undefined })],
  balance = 100 as number | undefined,
  loggedIn = true,
  current = 'a',
  ...overrides
}: Partial<UsePurchasesOptions> & {
  episodes?: Episode[];
  balance?: number;
  loggedIn?: boolean;
  current?: string;
} = {}) {
  const { port, purchased, money } = fakeList(episodes, balance);
  const currentId = ref(current);
  const active = ref(true);
  // One shared log for two callbacks, because separate mocks would not show that the balance is
  // re-read before playback starts. A test that overrides `refreshMe` loses that entry.
  const calls: string[] = [];
  const options: UsePurchasesOptions = {
    list: port,
    // Looked up on each call from reactive sources, so both a page change and a replaced record
    // rerun the paywall watcher.
    currentEpisode: () => port.episodes.value.find((e) => e.id === currentId.value),
    isLoggedIn: () => loggedIn,
    refreshMe: vi.fn(async () => {
      calls.push('refreshMe');
    }),
    isActive: () => active.value,
    onBought: vi.fn((id: string) => {
      calls.push(`onBought ${id}`);
    }),
    fullPath: () => '/watch/s1/a?x=1',
    navigate: vi.fn(),
    ...overrides,
  };
  scope = effectScope();
  // The scope collects the watcher, as no component is there to own it. That watcher is immediate:
  // with the defaults, "paywall_view" for `a` is already tracked when `setup` returns.
  const purchases = scope.run(() => usePurchases(options))!;
  return { purchases, options, port, purchased, money, currentId, active, calls };
}

/**
 * A promise settled by hand, to hold a purchase open while the test looks at the busy state or
 * presses again.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without a message the body is empty, which leads to the fallback text; the error's own "Request
 * failed" is not shown.
 */
const refusal = (message?: string) =>
  new ApiError('Request failed', { status: 402, body: message === undefined ? {} : { message } });

/**
 * The whole path is encoded, so its `?x=1` becomes `%3Fx%3D1` and stays inside the `redirect`
 * value.
 */
const TOP_UP = `/topup?redirect=${encodeURIComponent('/watch/s1/a?x=1')}`;
const SIGN_IN = `/login?redirect=${encodeURIComponent('/watch/s1/a?x=1')}`;

/**
 * Filtered by name because the paywall watcher reports through the same mock.
 */
const purchaseEvents = () => track.mock.calls.filter(([name]) => name === 'purchase_success');

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so `notify` and `track` still return
  // promises. Needed for the exact call counts below.
  vi.clearAllMocks();
  buyEpisode.mockResolvedValue({ message: 'Серия куплена' });
});

afterEach(() => {
  scope?.stop();
  scope = null;
});

it('fits the player episode list', () => {
  // A type-level check: it fails in type checking, not when the test runs.
  expectTypeOf<EpisodeList>().toExtend<PurchaseList>();
});

describe('buying one episode', () => {
  it('opens it in the list and the cache, tells, reports, re-reads the balance, then starts it', async () => {
    const { purchases, port, options, calls } = setup();
    await purchases.buyOne(port.episodes.value[0]);

    expect(buyEpisode).toHaveBeenCalledExactlyOnceWith('a');
    expect(port.addPurchasedId).toHaveBeenCalledWith('a');
    // Read from the list again, since the purchase puts a new record at this index instead of
    // changing the old one.
    expect(port.episodes.value[0]).toMatchObject({
      isAccessible: true,
      isPurchased: true,
      displayBadge: null,
      displayPriceCoins: null,
    });
    expect(port.canWatch(port.episodes.value[0])).toBe(true);
    expect(notify).toHaveBeenCalledWith('Серия куплена', 1300, 'success');
    // The 5 was read before the purchase; the bought record has its display price cleared.
    expect(purchaseEvents()).toEqual([['purchase_success', { episodeId: 'a', showId: 's1', priceCoins: 5 }]]);
    expect(calls).toEqual(['refreshMe', 'onBought a']);
    expect(port.refreshSilently).toHaveBeenCalledOnce();
    expect(options.navigate).not.toHaveBeenCalled();
    expect(purchases.isBuying('a')).toBe(false);
  });

  it('sends a guest to sign-in without buying', async () => {
    const { purchases, port, options } = setup({ loggedIn: false });
    await purchases.buyOne(port.episodes.value[0]);
    expect(options.navigate).toHaveBeenCalledWith(SIGN_IN);
    expect(buyEpisode).not.toHaveBeenCalled();
  });

  it('sends a short balance to top-up without buying', async () => {
    // One below the price of 5, so the affordability check stops the flow before any request.
    const { purchases, port, options } = setup({ balance: 4 });
    await purchases.buyOne(port.episodes.value[0]);
    expect(notify).toHaveBeenCalledWith('Недостаточно серий. Пополните баланс', 1300, 'warning');
    expect(options.navigate).toHaveBeenCalledWith(TOP_UP);
    expect(buyEpisode).not.toHaveBeenCalled();
  });

  it.each([
    [
      'lack of funds in any case',
      refusal('INSUFFICIENT funds'),
      'Недостаточно серий. Переходим к пополнению',
      1400,
      'warning',
      true,
    ],
    ['another refusal', refusal('Серия недоступна'), 'Серия недоступна', 1300, 'danger', false],
    ['a refusal without text', refusal(), 'Ошибка покупки', 1300, 'danger', false],
    ['no answer at all', new ApiError('Network Error'), 'Ошибка покупки', 1300, 'danger', false],
  ])('on %s: shows "%s" and changes nothing', async (_, error, text, ms, tone, toTopUp) => {
    buyEpisode.mockRejectedValueOnce(error);
    const { purchases, port, options, calls } = setup();
    await purchases.buyOne(port.episodes.value[0]);
    expect(notify).toHaveBeenCalledExactlyOnceWith(text, ms, tone);
    expect(vi.mocked(options.navigate).mock.calls).toEqual(toTopUp ? [[TOP_UP]] : []);
    expect(port.addPurchasedId).not.toHaveBeenCalled();
    expect(port.episodes.value[0].isAccessible).toBe(false);
    expect(purchaseEvents()).toEqual([]);
    // The refusal returns before the balance is re-read, so neither callback runs; the `finally`
    // block still frees the button.
    expect(calls).toEqual([]);
    expect(purchases.isBuying('a')).toBe(false);
  });

  it('still counts as bought when re-reading the user fails afterwards', async () => {
    const { purchases, port, options } = setup({
      refreshMe: vi.fn(async () => Promise.reject(new ApiError('Network Error'))),
    });
    await purchases.buyOne(port.episodes.value[0]);
    expect(port.canWatch(port.episodes.value[0])).toBe(true);
    expect(vi.mocked(notify).mock.calls).toEqual([['Серия куплена', 1300, 'success']]);
    expect(purchaseEvents()).toHaveLength(1);
    expect(options.onBought).toHaveBeenCalledWith('a');
    expect(port.refreshSilently).toHaveBeenCalledOnce();
  });

  it.each([
    ['the player is no longer the active screen', { active: false, current: 'a' }],
    ['another page is current', { active: true, current: 'b' }],
  ])('does not start it when %s', async (_, { active: isActive, current }) => {
    const { purchases, port, options, active } = setup({ current });
    // `buyOne` runs synchronously up to the billing call, so the flag changes while the purchase
    // is pending. Whether to start playback is decided only after the balance read, hence with the
    // new value.
    const pending = purchases.buyOne(port.episodes.value[0]);
    active.value = isActive;
    await pending;
    expect(options.onBought).not.toHaveBeenCalled();
    expect(port.refreshSilently).toHaveBeenCalledOnce();
  });

  it('sends one purchase for two quick presses, and frees the button at the end', async () => {
    const answer = deferred<unknown>();
    buyEpisode.mockReturnValueOnce(answer.promise);
    const { purchases, port } = setup();
    const first = purchases.buyOne(port.episodes.value[0]);
    // True without awaiting anything: the id is marked busy before the request goes out.
    expect(purchases.isBuying('a')).toBe(true);
    expect(purchases.lockCard(port.episodes.value[0]).buying).toBe(true);
    await purchases.buyOne(port.episodes.value[0]);
    answer.resolve({ message: 'ok' });
    await first;
    expect(buyEpisode).toHaveBeenCalledOnce();
    expect(purchases.isBuying('a')).toBe(false);
  });

  it('lets two different episodes be bought at once, each keeping its own busy state', async () => {
    const a = deferred<unknown>();
    const b = deferred<unknown>();
    // Queued answers are handed out in call order: `a` gets the first, `b` the second.
    buyEpisode.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const { purchases, port } = setup();
    const first = purchases.buyOne(port.episodes.value[0]);
    const second = purchases.buyOne(port.episodes.value[1]);
    a.resolve({ message: 'ok' });
    await first;
    // Busy ids are kept in a set, so finishing `a` removes only `a`.
    expect(purchases.isBuying('a')).toBe(false);
    expect(purchases.isBuying('b')).toBe(true);
    b.resolve({ message: 'ok' });
    await second;
    expect(buyEpisode.mock.calls).toEqual([['a'], ['b']]);
  });

  it('buys an episode whose price is 0 without asking for balance', async () => {
    const { purchases, port } = setup({ episodes: [ep('a', { displayPriceCoins: 0 })], balance: undefined });
    const card = purchases.lockCard(port.episodes.value[0]);
    // The rules give a zero price as null and leave the episode out of the sale list, yet it can
    // still be bought singly; the report turns the null into 0.
    expect(card).toMatchObject({ price: null, affordable: true, forSaleCount: 0 });
    await purchases.buyOne(port.episodes.value[0]);
    expect(buyEpisode).toHaveBeenCalledWith('a');
    expect(purchaseEvents()[0][1]).toMatchObject({ priceCoins: 0 });
  });
});

describe('buying all locked episodes', () => {
  // A function, because purchases replace records in the array. The locked ones cost 3 + 4 + 5 =
  // 12; `f` is free and not counted.
  const four = () => [
    ep('a', { priceCoins: 3 }),
    ep('b', { priceCoins: 4 }),
    ep('f', { access: 'free', priceCoins: undefined }),
    ep('c', { access: 'premiere', priceCoins: 5 }),
  ];

  it('buys them one at a time in list order, reports the count and the total, and starts the current one', async () => {
    // Exactly the total: a balance equal to the price of everything is enough.
    const { purchases, port, calls } = setup({ episodes: four(), balance: 12 });
    expect(purchases.lockCard(port.episodes.value[0])).toMatchObject({ forSaleCount: 3, totalCoins: 12 });
    await purchases.buyAll();
    expect(buyEpisode.mock.calls).toEqual([['a'], ['b'], ['c']]);
    // The sale list empties as episodes open, so `buyAll` loops over a copy taken at the start.
    expect(port.lockedForSale.value).toEqual([]);
    expect(notify).toHaveBeenCalledWith('Куплено серий: 3', 1300, 'success');
    expect(purchaseEvents()).toEqual([
      ['purchase_success', { showId: 's1', episodesCount: 3, totalCoins: 12 }],
    ]);
    expect(calls).toEqual(['refreshMe', 'onBought a']);
    expect(port.refreshSilently).toHaveBeenCalledOnce();
    expect(purchases.buyingAll.value).toBe(false);
  });

  it.each([
    [
      'lack of funds',
      refusal('Not enough coins'),
      [['Баланс закончился. Переходим к пополнению', 1400, 'warning']],
      true,
    ],
    ['another refusal', refusal('Сбой'), [], false],
  ])(
    'stops at the first failure (%s); the ones bought stay bought and are counted with the starting total',
    async (_, error, failureNotices, toTopUp) => {
      // `a` is bought, `b` is refused and `c` is never requested. The count is then 1, but the
      // reported total stays 12, as it was taken before the loop.
      buyEpisode.mockResolvedValueOnce({}).mockRejectedValueOnce(error);
      const { purchases, port, options } = setup({ episodes: four(), balance: 12, current: 'b' });
      await purchases.buyAll();
      expect(buyEpisode.mock.calls).toEqual([['a'], ['b']]);
      expect(port.canWatch(port.episodes.value[0])).toBe(true);
      expect(port.canWatch(port.episodes.value[1])).toBe(false);
      // The refusal notice comes first, from inside the loop; the count follows after the balance
      // read.
      expect(vi.mocked(notify).mock.calls).toEqual([
        ...failureNotices,
        ['Куплено серий: 1', 1300, 'success'],
      ]);
      expect(vi.mocked(options.navigate).mock.calls).toEqual(toTopUp ? [[TOP_UP]] : []);
      expect(purchaseEvents()).toEqual([
        ['purchase_success', { showId: 's1', episodesCount: 1, totalCoins: 12 }],
      ]);
      // The current page ("b") is still locked: nothing starts.
      expect(options.onBought).not.toHaveBeenCalled();
      expect(options.refreshMe).toHaveBeenCalledOnce();
      expect(port.refreshSilently).toHaveBeenCalledOnce();
    },
  );

  it('tells nothing and reports nothing when the very first purchase fails', async () => {
    // With a count of 0 both the notice and the report are skipped, and a refusal other than lack
    // of funds is silent in buy-all.
    buyEpisode.mockRejectedValueOnce(refusal('Сбой'));
    const { purchases } = setup({ episodes: four(), balance: 12 });
    await purchases.buyAll();
    expect(notify).not.toHaveBeenCalled();
    expect(purchaseEvents()).toEqual([]);
  });

  it('sends a short balance to top-up with the total', async () => {
    const { purchases, options } = setup({ episodes: four(), balance: 11 });
    // Any record will do here, even one outside the list: `canBuyAll` describes the whole list.
    expect(purchases.lockCard(four()[0]).canBuyAll).toBe(false);
    await purchases.buyAll();
    expect(notify).toHaveBeenCalledWith('Недостаточно серий. Нужно 12 сер.', 1400, 'warning');
    expect(options.navigate).toHaveBeenCalledWith(TOP_UP);
    expect(buyEpisode).not.toHaveBeenCalled();
  });

  // The sign-in check comes before the empty-list check, so a guest is redirected while an empty
  // sale ends silently.
  it.each([
    ['a guest', { loggedIn: false }, [[SIGN_IN]]],
    ['nothing for sale', { episodes: [ep('f', { access: 'free' })] }, []],
  ])('does nothing for %s but what it must', async (_, change, navigations) => {
    const { purchases, options } = setup(change);
    await purchases.buyAll();
    expect(buyEpisode).not.toHaveBeenCalled();
    expect(vi.mocked(options.navigate).mock.calls).toEqual(navigations);
  });

  it('runs once for two quick presses and disables every buy button meanwhile', async () => {
    const answer = deferred<unknown>();
    buyEpisode.mockReturnValueOnce(answer.promise);
    const { purchases, port } = setup({ episodes: four(), balance: 12 });
    const run = purchases.buyAll();
    await purchases.buyAll();
    // Refused because buy-all is running, although `b` itself is not marked busy; otherwise `b`
    // would appear twice in the calls below.
    await purchases.buyOne(port.episodes.value[1]);
    expect(purchases.lockCard(port.episodes.value[1])).toMatchObject({ buyingAll: true });
    answer.resolve({});
    await run;
    expect(buyEpisode.mock.calls).toEqual([['a'], ['b'], ['c']]);
  });

  it('still tells and reports the purchases when re-reading the user fails', async () => {
    const { purchases, options } = setup({
      episodes: four(),
      balance: 12,
      refreshMe: vi.fn(async () => Promise.reject(new ApiError('Network Error'))),
    });
    await purchases.buyAll();
    expect(notify).toHaveBeenCalledWith('Куплено серий: 3', 1300, 'success');
    expect(purchaseEvents()).toHaveLength(1);
    expect(options.onBought).toHaveBeenCalledWith('a');
  });
});

describe('the locked-episode hint', () => {
  // The guest row keeps the default balance of 100, and sign-in is still the first thing asked
  // for.
  it.each([
    ['a guest', { loggedIn: false }, 'Войдите, чтобы открыть платные серии', 1300, 'warning'],
    ['a short balance', { balance: 2 }, 'Недостаточно серий. Пополните баланс', 1300, 'warning'],
    ['enough balance', {}, 'Серия платная: 5 сер. Нажмите "Купить".', 1200, 'medium'],
  ])('for %s', (_, change, text, ms, tone) => {
    const { purchases, port } = setup(change);
    purchases.showLockedHint(port.episodes.value[0]);
    expect(notify).toHaveBeenCalledExactlyOnceWith(text, ms, tone);
  });
});

describe('the paywall view', () => {
  const paywallViews = () =>
    track.mock.calls.filter(([name]) => name === 'paywall_view').map(([, payload]) => payload?.episodeId);

  // Letters in the titles are not the ids: "open B" is the free episode `c`, and the locked "C" is
  // `b`.
  it.each([
    ['A, open B, A', ['a', 'c', 'a'], ['a']],
    ['A, C, A', ['a', 'b', 'a'], ['a', 'b', 'a']],
  ])('%s', async (_, visits, expected) => {
    const { currentId } = setup({ current: '' });
    for (const id of visits) {
      currentId.value = id;
      // Lets the watcher run for each visit; without it the changes would merge and only the last
      // page would be seen.
      await nextTick();
    }
    expect(paywallViews()).toEqual(expected);
    expect(track.mock.calls[0]).toEqual(['paywall_view', { episodeId: 'a', showId: 's1' }]);
  });

  it('is not reported while another screen is shown, nor again on coming back to the same episode', async () => {
    const { active, currentId } = setup({ current: 'a' });
    expect(paywallViews()).toEqual(['a']);
    active.value = false;
    await nextTick();
    // While the player is inactive the watcher sees no episode, so `b` goes unreported and `a`
    // remains the last reported id.
    currentId.value = 'b';
    await nextTick();
    expect(paywallViews()).toEqual(['a']);
    // Both changes land in one watcher run, which finds locked `a` again and matches it to the
    // last reported id.
    currentId.value = 'a';
    active.value = true;
    await nextTick();
    expect(paywallViews()).toEqual(['a']);
  });

  it('is not reported for an episode bought on this page', async () => {
    const { purchases, port, currentId } = setup({ current: 'b' });
    // Bought while `b` is the current page, so `a` is already watchable when the page turns to it
    // and does not count as locked.
    await purchases.buyOne(port.episodes.value[0]);
    currentId.value = 'a';
    await nextTick();
    expect(paywallViews()).toEqual(['b']);
  });
});

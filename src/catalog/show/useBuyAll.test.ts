/*
 * Runs the buy-all series against a mocked billing endpoint. The mock records each id it is asked
 * for, while spies record which episodes were marked bought and whether the user refresh and
 * reload followed. Comparing the two lists separates purchases tried from purchases that
 * succeeded. The remaining cases cover overlapping taps, a failed refresh, runs that may not start
 * and a list that changes midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import type { Episode } from '../records';
import type { PricedEpisode } from './showRules';
import { useBuyAll, type UseBuyAllOptions } from './useBuyAll';

const server = useServiceMock();

function priced(...ids: string[]): PricedEpisode[] {
  return ids.map((id) => ({
    episode: {
      id,
      description: '',
      orientation: 'vertical',
      isAccessible: false,
      isPurchased: false,
    } as Episode,
    price: 40,
  }));
}

/** Answers purchases; ids in `refused` get a 400 with a message. Returns the ids asked for. */
function serveBuy(refused: string[] = []): string[] {
  const asked: string[] = [];
  server.use(
    http.post(`${API}/billing/episodes/buy`, async ({ request }) => {
      const { episodeId } = (await request.json()) as { episodeId: string };
      // Recorded before the refusal check, so a refused id still appears among those asked for.
      asked.push(episodeId);
      if (refused.includes(episodeId))
        return HttpResponse.json({ message: 'Недостаточно средств' }, { status: 400 });
      return HttpResponse.json({ message: 'Серия куплена' });
    }),
  );
  return asked;
}

/**
 * Defaults describe a run that may start with three episodes; `overrides` is spread last to
 * replace single options. The spies are returned next to the composable's own members.
 */
function setup(overrides: Partial<UseBuyAllOptions> = {}) {
  const markBought = vi.fn<(id: string) => void>();
  const reload = vi.fn(async () => undefined);
  const options: UseBuyAllOptions = {
    priced: () => priced('e1', 'e2', 'e3'),
    allowed: () => true,
    markBought,
    refreshUser: vi.fn(async () => undefined),
    reload,
    ...overrides,
  };
  const boughtIds = () => markBought.mock.calls.map(([id]) => id);
  return { options, boughtIds, reload, ...useBuyAll(options) };
}

describe('useBuyAll', () => {
  it('buys every priced episode in list order, then refreshes the user and reloads', async () => {
    const asked = serveBuy();
    const { options, boughtIds, reload, buyAll, buying } = setup();
    const run = buyAll();
    // `buying` is already true before the run is awaited, because it is set ahead of the first
    // request.
    expect(buying.value).toBe(true);
    await expect(run).resolves.toEqual({ bought: 3, reported: true });
    expect(asked).toEqual(['e1', 'e2', 'e3']);
    expect(boughtIds()).toEqual(['e1', 'e2', 'e3']);
    expect(options.refreshUser).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    expect(buying.value).toBe(false);
  });

  // With e2 refused, the loop breaks after one success. The refresh and reload still run, since e1
  // has changed the balance and the list.
  it('stops at the first refusal: the second fails, the third is never tried', async () => {
    const asked = serveBuy(['e2']);
    const { boughtIds, reload, buyAll } = setup();
    await expect(buyAll()).resolves.toEqual({ bought: 1, reported: true });
    expect(asked).toEqual(['e1', 'e2']);
    expect(boughtIds()).toEqual(['e1']);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a second tap while the first run starts sends no second series', async () => {
    const asked = serveBuy();
    const { buyAll } = setup();
    const first = buyAll();
    // The first call runs synchronously up to its first request, so it has raised `buying` by the
    // time this call checks it and returns null.
    const second = buyAll();
    await expect(second).resolves.toBeNull();
    await expect(first).resolves.toEqual({ bought: 3, reported: true });
    expect(asked).toEqual(['e1', 'e2', 'e3']);
  });

  // The three purchases stand and are still counted; just `reported` turns false. `buying` must be
  // lowered on this early return too, or the button would stay locked.
  it('a failed user refresh ends the run quietly, without a reload', async () => {
    serveBuy();
    const { reload, buyAll, buying } = setup({
      refreshUser: vi.fn(async () => Promise.reject(new Error('offline'))),
    });
    await expect(buyAll()).resolves.toEqual({ bought: 3, reported: false });
    expect(reload).not.toHaveBeenCalled();
    expect(buying.value).toBe(false);
  });

  // Both cases return before `buying` is raised and before any request goes out.
  it.each([
    ['not allowed (guest or short balance)', { allowed: () => false }],
    ['nothing priced', { priced: () => [] }],
  ])('does nothing when %s', async (_label, overrides) => {
    const asked = serveBuy();
    const { buyAll, buying } = setup(overrides);
    await expect(buyAll()).resolves.toBeNull();
    expect(asked).toEqual([]);
    expect(buying.value).toBe(false);
  });

  it('works on the list as it stood at the tap', async () => {
    const asked = serveBuy();
    let list = priced('e1', 'e2');
    const { buyAll } = setup({ priced: () => list });
    const run = buyAll();
    // The series was copied during the `buyAll()` call above, so swapping the list now does not
    // put e9 into the running series.
    list = priced('e9');
    await run;
    expect(asked).toEqual(['e1', 'e2']);
  });
});

/*
 * Checks how a show's episode list survives a lost network and how one screen's list reaches the
 * player without a second request. The first group injects its own source, so user, offline copies
 * and service answer are set per case; a successful call usually fills storage and a failing one
 * then reads it back. The second group goes through the app's real source, replacing only the
 * catalog request, and needs an active Pinia because the user id comes from the auth store. Both
 * groups share the storage key below.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogApi } from '@/catalog/catalogApi';
import type { Episode } from '@/catalog/records';
import { getItem, setItem } from '@/platform/storage';
import { ApiError } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { canWatch } from './accessRules';
import {
  getEpisodesOrKept,
  getPlayerEpisodes,
  handListToPlayer,
  PLAYER_LIST_TTL_MS,
  type EpisodeListSource,
} from './episodeListCache';

/**
 * Spelled out rather than built with `episodeListKey`, so a change to the stored key's format
 * fails here.
 */
const KEY = 'watch:episodes:show-1';

/**
 * Plays even after its grants are stripped, because `canWatch` lets `access: 'free'` through
 * before it looks at `isAccessible`.
 */
const free: Episode = {
  id: 'e1',
  description: '',
  orientation: 'vertical',
  access: 'free',
  isAccessible: true,
  isPurchased: false,
};
// Bought by the user who loaded the list: the service says so on the record.
const bought: Episode = {
  id: 'e2',
  description: '',
  orientation: 'vertical',
  access: 'paid',
  isAccessible: true,
  isPurchased: true,
  hasSubscription: false,
  displayBadge: null,
  displayPriceCoins: null,
  priceCoins: 40,
};

/**
 * With the default empty `copies`, every record read back from storage loses its grants; a case
 * that needs them kept must name the episode id.
 */
function source(fetch: EpisodeListSource['fetch'], userId: string | null = 'u1', copies: string[] = []) {
  return { fetch: vi.fn(fetch), userId: () => userId, hasCopy: (id: string) => copies.includes(id) };
}

const answered = () => Promise.resolve([free, bought]);
/**
 * The error carries no status, which is what `isUnanswered` looks for; the message text plays no
 * part.
 */
const noAnswer = () => Promise.reject(new ApiError('Network Error'));

describe('kept episode list', () => {
  it('keeps the last good list as JSON under its show, with its user', async () => {
    await expect(getEpisodesOrKept('show-1', source(answered))).resolves.toEqual([free, bought]);
    expect(JSON.parse(getItem(KEY)!)).toEqual({ userId: 'u1', episodes: [free, bought] });
  });

  it.each([
    ['a plain network error', new ApiError('Network Error', { path: '/shows/show-1/episodes' })],
    ['a time-out', new ApiError('timeout of 15000ms exceeded', { path: '/shows/show-1/episodes' })],
  ])('answers from the kept list after %s', async (_name, error) => {
    await getEpisodesOrKept('show-1', source(answered, 'u1', ['e2']));
    const kept = await getEpisodesOrKept(
      'show-1',
      source(() => Promise.reject(error), 'u1', ['e2']),
    );
    // `e1` has no offline copy yet stays in the list: a missing copy strips grants but never drops
    // the record.
    expect(kept.map((e) => e.id)).toEqual(['e1', 'e2']);
  });

  it.each([
    ['a refusal (403)', new ApiError('Forbidden', { status: 403 })],
    ['a service error (500)', new ApiError('Server', { status: 500 })],
    ['not an answer of the service (a fault in the client)', new TypeError('boom')],
  ])('%s still fails, a kept list notwithstanding', async (_name, error) => {
    // A usable list is stored first, so the failure below can't be explained by an empty store.
    // `toBe` then requires the very same error object, rethrown without wrapping.
    await getEpisodesOrKept('show-1', source(answered));
    await expect(
      getEpisodesOrKept(
        'show-1',
        source(() => Promise.reject(error)),
      ),
    ).rejects.toBe(error);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{oops'],
    ['a bare array', '[{"id":"e1"}]'],
    ['no list inside', '{"userId":"u1","episodes":"e1"}'],
    ['another user', JSON.stringify({ userId: 'u2', episodes: [free] })],
    ['a guest list for a user', JSON.stringify({ userId: null, episodes: [free] })],
  ])('with %s, the failure without an answer passes through', async (_name, raw) => {
    if (raw !== null) setItem(KEY, raw);
    // Each row must decode to null, so the request's own error comes out. For the broken JSON this
    // also means that no parse error may replace it.
    await expect(getEpisodesOrKept('show-1', source(noAnswer))).rejects.toBeInstanceOf(ApiError);
  });

  it('skips the records it cannot read and keeps the rest', async () => {
    setItem(KEY, JSON.stringify({ userId: 'u1', episodes: [7, { ...free }, null] }));
    const kept = await getEpisodesOrKept('show-1', source(noAnswer));
    expect(kept.map((e) => e.id)).toEqual(['e1']);
  });

  // The kept list carries the grants of the moment it was loaded; they hold only where the device has
  // the episode's offline copy. Elsewhere the player's rules and the purchased-id cache decide.
  it.each([
    { name: 'with its offline copy', copies: ['e2'], purchased: [], subscription: false, opens: true },
    { name: 'without a copy', copies: [], purchased: [], subscription: false, opens: false },
    {
      name: 'without a copy, in the purchased-id cache',
      copies: [],
      purchased: ['e2'],
      subscription: false,
      opens: true,
    },
    {
      name: 'without a copy, under an active subscription',
      copies: [],
      purchased: [],
      subscription: true,
      opens: true,
    },
  ])('a bought paid episode $name opens: $opens', async ({ copies, purchased, subscription, opens }) => {
    // The copies given here change nothing, since the list is stored with its full grants.
    // `hasCopy` is consulted only when the stored list is read, in the next call.
    await getEpisodesOrKept('show-1', source(answered, 'u1', copies));
    const kept = await getEpisodesOrKept('show-1', source(noAnswer, 'u1', copies));
    const ctx = { purchasedIds: new Set(purchased), subscriptionActive: subscription, balance: 0 };
    // The free episode opens in every row. For `e2` without a copy, `isAccessible` has become
    // false, so only the purchased ids or the subscription can open it.
    expect(kept.map((e) => canWatch(e, ctx))).toEqual([true, opens]);
  });

  it('a kept record without a copy loses the grants and the service-drawn badge and price', async () => {
    await getEpisodesOrKept('show-1', source(answered));
    const [, kept] = await getEpisodesOrKept('show-1', source(noAnswer));
    // The two display fields must be absent, not null: `playerBadge` and `playerPriceCoins` let a
    // present field decide, so a leftover null would hide the price of a locked episode.
    // `priceCoins` stays as the list price to fall back on.
    expect(kept).toEqual({
      id: 'e2',
      description: '',
      orientation: 'vertical',
      access: 'paid',
      isAccessible: false,
      isPurchased: false,
      priceCoins: 40,
    });
  });
});

describe("the entry's list handed to the player", () => {
  // The title tells this list apart from the service's answer, which has none.
  const handed: Episode[] = [{ ...free, title: 'from the entry' }];

  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  // The held list lives in the module, outside Pinia, so a new store does not clear it. The take
  // comes before the mocks are restored, and its failure is swallowed because only the emptying
  // matters.
  afterEach(async () => {
    // Nothing held leaks into the next case.
    await getPlayerEpisodes('').catch(() => undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The lifetime's end is exclusive: at 9999 ms the handed list is still used, at 10000 ms a new
  // request goes out.
  it.each([
    { name: 'the same show, soon after', handedFor: 'show-1', afterMs: 0, requests: 0 },
    {
      name: 'the same show, just before it goes stale',
      handedFor: 'show-1',
      afterMs: PLAYER_LIST_TTL_MS - 1,
      requests: 0,
    },
    { name: 'the same show, stale', handedFor: 'show-1', afterMs: PLAYER_LIST_TTL_MS, requests: 1 },
    { name: 'another show', handedFor: 'show-2', afterMs: 0, requests: 1 },
  ])('$name: $requests request(s) of its own', async ({ handedFor, afterMs, requests }) => {
    const fetch = vi.spyOn(catalogApi, 'getEpisodes').mockImplementation(answered);
    handListToPlayer(handedFor, Promise.resolve(handed));
    vi.advanceTimersByTime(afterMs);
    // The request count also tells which list must come back: 0 means the handed one, 1 the
    // service's.
    await expect(getPlayerEpisodes('show-1')).resolves.toEqual(requests ? [free, bought] : handed);
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  it('is taken once: the next full load (a refresh, a re-entry) asks the service, and keeps its answer', async () => {
    const fetch = vi.spyOn(catalogApi, 'getEpisodes').mockImplementation(answered);
    handListToPlayer('show-1', Promise.resolve(handed));
    await getPlayerEpisodes('show-1');
    expect(fetch).not.toHaveBeenCalled();
    await expect(getPlayerEpisodes('show-1')).resolves.toEqual([free, bought]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(getItem(KEY)).not.toBeNull();
  });

  it("a list handed over before the session ended is not given after it: its grants were that user's", async () => {
    const fetch = vi.spyOn(catalogApi, 'getEpisodes').mockImplementation(answered);
    handListToPlayer('show-1', Promise.resolve(handed));
    // Ending the session has to reach the `onSessionEnd` hook that forgets held lists; the clock
    // has not moved, so staleness can't be the cause.
    useAuthStore().clearLocal();
    await expect(getPlayerEpisodes('show-1')).resolves.toEqual([free, bought]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("the player's own request falls back to the kept list when it gets no answer", async () => {
    vi.spyOn(catalogApi, 'getEpisodes').mockImplementationOnce(answered).mockImplementationOnce(noAnswer);
    await getPlayerEpisodes('show-1');
    // Only the length is compared, because the fallback may strip grants from records without an
    // offline copy. The user must be the same in both calls, or the kept list would be refused.
    await expect(getPlayerEpisodes('show-1')).resolves.toHaveLength(2);
  });
});

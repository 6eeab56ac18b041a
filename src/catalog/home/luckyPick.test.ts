/*
 * Checks the random free-episode choice and the tap action built on it, with plain fakes for the
 * feed, the episode fetch, navigation and notices. The choice tests pass a scripted random source,
 * so a shuffle or pick has one known outcome. The action tests then look at what reaches
 * navigation or the notice and whether the busy flag is released on success, on an empty result
 * and on failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/session/apiError';
import type { Episode, Show } from '../records';
import {
  LUCKY_PICK_FAILED,
  NO_FREE_EPISODES,
  chooseLuckyEpisode,
  useLuckyPick,
  type LuckySource,
} from './luckyPick';

const show = (id: string) => ({ id, title: id, categoryIds: [], tags: [], description: '' }) as Show;
/**
 * The ownership flags stay false, so the tests differ in access and show id; leaving out the show
 * id makes an episode that the latest list must pass over.
 */
const episode = (id: string, access: string, showId?: string) =>
  ({
    id,
    access,
    showId,
    description: '',
    orientation: 'vertical',
    isAccessible: false,
    isPurchased: false,
  }) as Episode;
const source = (fields: Partial<LuckySource>): LuckySource => ({
  heroShows: [],
  topShows: [],
  latestEpisodes: [],
  ...fields,
});
/**
 * Hands out the values in order and starts again after the last one, so the number of draws
 * matters: an extra draw shifts the later ones.
 */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('chooseLuckyEpisode', () => {
  // The paid b1 is dropped before the draw, leaving [a1, c1]. With two candidates 0.6 falls at
  // 1.2, which is the second one, c1.
  it.each([
    // random value, chosen latest free episode
    [0, 'a1'],
    [0.6, 'c1'],
    [0.99, 'c1'],
  ])('with random %d picks %s among the free latest episodes', async (r, expected) => {
    const getEpisodes = vi.fn();
    const chosen = await chooseLuckyEpisode(
      source({
        latestEpisodes: [episode('a1', 'free', 'a'), episode('b1', 'paid', 'b'), episode('c1', 'free', 'c')],
      }),
      getEpisodes,
      () => r,
    );
    expect(chosen?.episodeId).toBe(expected);
    expect(getEpisodes).not.toHaveBeenCalled();
  });

  it('searches the shuffled shows one at a time and uses the episode’s own show id', async () => {
    const lists: Record<string, Episode[]> = {
      h: [episode('h1', 'paid', 'h')],
      t: [episode('t1', 'premiere', 't'), episode('t2', 'free', 'own'), episode('t3', 'free', 't')],
      u: [],
    };
    const getEpisodes = vi.fn(async (id: string) => lists[id]);
    // Shuffling [h, t, u] with 0 then 0.9 gives [u, t, h]; the last 0 picks t's first free episode.
    const chosen = await chooseLuckyEpisode(
      source({ heroShows: [show('h'), show('t')], topShows: [show('t'), show('u')], latestEpisodes: [] }),
      getEpisodes,
      sequence(0, 0.9, 0),
    );
    // The empty latest list must not use up a random value, or the shuffle would start at 0.9 and
    // give another order. The search stops at t, so h is not fetched.
    expect(getEpisodes.mock.calls.map(([id]) => id)).toEqual(['u', 't']);
    // The episode's own show id wins over the id it was fetched under, which serves as the
    // fallback.
    expect(chosen).toEqual({ showId: 'own', episodeId: 't2' });
  });

  // Show b is both hero and top show but is fetched once. Episode y is free yet has no show id, so
  // it cannot end the search early. The calls are sorted because the shuffle order does not matter
  // here.
  it('asks every hero and top show once and gives null when none is free', async () => {
    const getEpisodes = vi.fn(async (id: string) => [episode(`${id}1`, 'paid', id)]);
    const chosen = await chooseLuckyEpisode(
      source({
        heroShows: [show('a'), show('b')],
        topShows: [show('b'), show('c')],
        latestEpisodes: [episode('x', 'paid', 'a'), episode('y', 'free')],
      }),
      getEpisodes,
      () => 0.3,
    );
    expect(chosen).toBeNull();
    expect(getEpisodes.mock.calls.map(([id]) => id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('a failed fetch ends the pick', async () => {
    const getEpisodes = vi.fn().mockRejectedValueOnce(new ApiError('down'));
    await expect(
      chooseLuckyEpisode(source({ heroShows: [show('a'), show('b')] }), getEpisodes, () => 0),
    ).rejects.toThrow('down');
    // The rejection leaves the loop at the first show; the second is not tried.
    expect(getEpisodes).toHaveBeenCalledTimes(1);
  });
});

describe('useLuckyPick', () => {
  function setup(overrides: { getEpisodes?: (id: string) => Promise<Episode[]>; active?: boolean } = {}) {
    const navigate = vi.fn();
    const notify = vi.fn();
    const lucky = useLuckyPick({
      // With no latest episodes the pick has to go through getEpisodes, which lets a test hold it
      // open or make it fail.
      source: () => source({ heroShows: [show('a')] }),
      getEpisodes: overrides.getEpisodes ?? (async () => [episode('a1', 'free', 'a')]),
      navigate,
      notify,
      isActive: () => overrides.active ?? true,
      random: () => 0,
    });
    return { lucky, navigate, notify };
  }

  it('opens the player of the chosen episode and ignores taps while busy', async () => {
    let release: (list: Episode[]) => void = () => undefined;
    const getEpisodes = vi.fn(() => new Promise<Episode[]>((resolve) => (release = resolve)));
    const { lucky, navigate } = setup({ getEpisodes });
    // Not awaited: pick runs synchronously as far as the fetch, so busy is set and release is
    // assigned once this call returns.
    const first = lucky.pick();
    expect(lucky.busy.value).toBe(true);
    // This resolves at once because busy is set. Without that guard it would start a second fetch
    // and wait on it.
    await lucky.pick();
    release([episode('a 1', 'free', 'a')]);
    await first;
    expect(getEpisodes).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/watch/a/a%201');
    expect(lucky.busy.value).toBe(false);
  });

  // An empty result is a warning, a thrown error a danger notice. An error without a server
  // message falls back to the fixed text; a message in the response body replaces it.
  it.each([
    ['no free episode', async () => [episode('a1', 'paid', 'a')], NO_FREE_EPISODES, 'warning'],
    ['a failure', async () => Promise.reject(new ApiError('x')), LUCKY_PICK_FAILED, 'danger'],
    [
      'a refusal with a message',
      async () => Promise.reject(new ApiError('x', { status: 503, body: { message: 'Сервис занят' } })),
      'Сервис занят',
      'danger',
    ],
  ])('%s shows its notice', async (_name, getEpisodes, text, tone) => {
    const { lucky, notify, navigate } = setup({ getEpisodes });
    await lucky.pick();
    expect(notify).toHaveBeenCalledWith(text, 1200, tone);
    expect(navigate).not.toHaveBeenCalled();
    expect(lucky.busy.value).toBe(false);
  });

  // The default fetch does find a free episode, so it is the isActive check after the await that
  // prevents navigation.
  it('a pick that ends after the screen was left opens nothing', async () => {
    const { lucky, navigate, notify } = setup({ active: false });
    await lucky.pick();
    expect(navigate).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});

/*
 * Checks when a pre-roll answer requested ahead of the overlay is reused and when a new request
 * goes out. Each case asks early, changes one condition (time, episode, arrival, failure or
 * session end), then takes the answer. The held answer lives in module state shared by the cases,
 * so the count of calls on the spied request shows whether it was reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { adsApi, type PrerollAnswer } from '../adsApi';
import { askPrerollEarly, EARLY_ANSWER_TTL_MS, takeAnswerWithoutAd, takePrerollAnswer } from './earlyAnswer';

const none: PrerollAnswer = { show: false, reason: 'disabled' };
let ask: MockInstance<typeof adsApi.getPreroll>;

beforeEach(() => {
  vi.useFakeTimers();
  ask = vi.spyOn(adsApi, 'getPreroll').mockResolvedValue(none);
});
afterEach(async () => {
  // Nothing held leaks into the next case.
  await takePrerollAnswer('');
  vi.useRealTimers();
});

describe('pre-roll answer asked ahead', () => {
  it.each([
    { name: 'the same episode, soon after', early: 'e1', take: 'e1', afterMs: 0, requests: 1 },
    {
      name: 'the same episode, just before it goes stale',
      early: 'e1',
      take: 'e1',
      afterMs: EARLY_ANSWER_TTL_MS - 1,
      requests: 1,
    },
    { name: 'the same episode, stale', early: 'e1', take: 'e1', afterMs: EARLY_ANSWER_TTL_MS, requests: 2 },
    { name: 'another start episode', early: 'e1', take: 'e2', afterMs: 0, requests: 2 },
    { name: 'nothing named ahead', early: '', take: 'e1', afterMs: 0, requests: 1 },
  ])(
    '$name: $requests request(s), the last for the taken episode',
    async ({ early, take, afterMs, requests }) => {
      askPrerollEarly(early);
      // The limit is exclusive: with a lifetime of 10000 ms, an answer taken after 9999 ms costs
      // one request in total, at 10000 ms two.
      vi.advanceTimersByTime(afterMs);
      await expect(takePrerollAnswer(take)).resolves.toEqual(none);
      expect(ask).toHaveBeenCalledTimes(requests);
      expect(ask).toHaveBeenLastCalledWith(take);
    },
  );

  it.each([
    { name: 'has come without an advertisement', answer: none, arrived: true, skips: true },
    { name: 'has not come yet', answer: none, arrived: false, skips: false },
    {
      name: 'has come with an advertisement',
      answer: {
        show: true,
        creative: { id: 'c1', title: 'Реклама', videoUrl: '/ad.mp4', skipAfterSec: 5, rewardCoins: 0 },
      } as PrerollAnswer,
      arrived: true,
      skips: false,
    },
  ])('an answer that $name: overlay skipped $skips', async ({ answer, arrived, skips }) => {
    ask.mockResolvedValue(answer);
    askPrerollEarly('e1');
    // Waiting a microtask turn lets the mocked promise settle; without it the answer counts as not
    // yet arrived, even though its value is fixed.
    if (arrived) await Promise.resolve().then(() => undefined);
    expect(takeAnswerWithoutAd('e1')).toBe(skips);
    // Asking about another episode must also leave the held answer in place, or the take below
    // would send a second request in the rows that skip nothing.
    expect(takeAnswerWithoutAd('e2')).toBe(false);
    // A skipped overlay used the answer up; otherwise the overlay is given it.
    await takePrerollAnswer('e1');
    expect(ask).toHaveBeenCalledTimes(skips ? 2 : 1);
  });

  it('asks once for the same episode named twice, and gives the answer once', async () => {
    askPrerollEarly('e1');
    askPrerollEarly('e1');
    expect(ask).toHaveBeenCalledTimes(1);
    await takePrerollAnswer('e1');
    await takePrerollAnswer('e1');
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('hands a failed early request to the overlay, which closes as on any failed request', async () => {
    const failure = new Error('offline');
    // Only the first request fails, so a silent retry would resolve and break the expected
    // rejection.
    ask.mockRejectedValueOnce(failure);
    askPrerollEarly('e1');
    await expect(takePrerollAnswer('e1')).rejects.toBe(failure);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('an answer asked before the session ended is not given after it', async () => {
    askPrerollEarly('e1');
    // Ending the session runs the callback that forgets held answers, so the take sends a second
    // request.
    useAuthStore().clearLocal();
    await takePrerollAnswer('e1');
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

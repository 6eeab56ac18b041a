/*
 * Checks when start-up loads the queue module and what it then asks of it, using a fake loader in
 * place of the real import. Fake timers and a dispatched online event stand for the two triggers.
 * Each test then compares the number of loads with the delays passed to `startViewQueue`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FLUSH_DELAY_MS } from './viewRecords';
import { armViewQueue } from './viewQueueStart';

afterEach(() => vi.useRealTimers());

/**
 * The first `failures` loads reject and later ones succeed. Each start logs its delay, with -1
 * marking a call that gave none.
 */
function fakeQueue(failures = 0) {
  const starts: number[] = [];
  let left = failures;
  const load = vi.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new Error('chunk failed');
    }
    return { startViewQueue: (firstFlushMs?: number) => (starts.push(firstFlushMs ?? -1), () => {}) };
  });
  return { load, starts };
}

describe('armViewQueue', () => {
  it('loads the queue only at its first flush, 5 s after start, and flushes at once', async () => {
    vi.useFakeTimers();
    const { load, starts } = fakeQueue();
    armViewQueue(load);
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A delay of 0 makes the queue flush at once, as the 5 s wait has already passed.
    expect(starts).toEqual([0]);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);
    // The first trigger drops both the timer and the online subscription, so neither can load the
    // module again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads it earlier when the network comes back first, and only once', async () => {
    vi.useFakeTimers();
    const { load, starts } = fakeQueue();
    armViewQueue(load);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS * 2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a module that failed to load again at the next trigger', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, starts } = fakeQueue(1);
    armViewQueue(load);
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);
    expect(starts).toEqual([]);
    // The failed load armed a fresh timer with the full delay, so the second attempt comes 10 s
    // after start.
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    expect(starts).toEqual([0]);
  });
});

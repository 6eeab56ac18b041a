/*
 * Exercises the stored queue of undelivered view reports: how it is read and trimmed, which
 * answers remove a body, and what happens when reports and flushes overlap. Tests usually seed
 * storage directly, let a fake service or a spied `post` decide each answer, then read the queue
 * back. The running flush and the armed triggers are module-level state shared by all tests, so
 * each test awaits its flushes and calls the stop function it was given. The last test replays
 * random interleavings under a scheduler.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { apiClient } from '@/session/apiClient';
import { useServiceMock } from '@/test/server';
import { deferred, queuedBody, recordViewPosts, type ViewAnswer } from './analyticsMock';
import { FIRST_FLUSH_DELAY_MS } from './viewRecords';
import { VIEW_QUEUE_KEY, enqueueViewEvent, flushViewQueue, readViewQueue, startViewQueue } from './viewQueue';
import { VIEW_EVENTS_PATH, type ViewEventBody } from './viewRecords';
import { viewsApi } from './viewsApi';

const server = useServiceMock();
afterEach(() => vi.useRealTimers());

/**
 * Writes storage directly, without `enqueueViewEvent` and its trimming, and returns the bodies for
 * comparison with what the service receives.
 */
function fillQueue(...ids: string[]): ViewEventBody[] {
  const bodies = ids.map((id) => queuedBody(id));
  setItem(VIEW_QUEUE_KEY, JSON.stringify(bodies));
  return bodies;
}

const queuedIds = () => readViewQueue().map((b) => b.eventUuid);

describe('reading and writing the queue', () => {
  it.each([
    { stored: null, label: 'absent' },
    { stored: 'not json', label: 'unreadable' },
    { stored: '{"eventUuid":"a"}', label: 'an object' },
    { stored: '42', label: 'a number' },
  ])('$label reads as empty and a flush sends nothing', async ({ stored }) => {
    // The absent case leaves the key unset; the others cover text that fails to parse and valid
    // JSON that is not an array.
    if (stored !== null) setItem(VIEW_QUEUE_KEY, stored);
    const post = vi.spyOn(apiClient, 'post');
    expect(readViewQueue()).toEqual([]);
    await flushViewQueue();
    expect(post).not.toHaveBeenCalled();
  });

  it('skips entries that are not bodies', () => {
    setItem(VIEW_QUEUE_KEY, JSON.stringify([null, 'x', 3, queuedBody('a')]));
    expect(queuedIds()).toEqual(['a']);
  });

  it('keeps the newest 100 on every write, oldest first', () => {
    fillQueue(...Array.from({ length: 100 }, (_, i) => `b${i}`));
    enqueueViewEvent(queuedBody('newest'));
    const ids = queuedIds();
    expect(ids).toHaveLength(100);
    // 100 stored plus 1 added makes 101; the write keeps the last 100, so b0 drops out and b1
    // becomes the oldest.
    expect([ids[0], ids[99]]).toEqual(['b1', 'newest']);
    expect(JSON.parse(getItem(VIEW_QUEUE_KEY) ?? '')).toHaveLength(100);
  });
});

describe('flushViewQueue', () => {
  it('sends each body unchanged, oldest first, and keeps only the retriable failures', async () => {
    const answers: Record<string, ViewAnswer> = { a: 200, b: 429, c: 400, d: 'offline', e: 503, f: 404 };
    const bodies = fillQueue(...Object.keys(answers));
    const received = recordViewPosts(server, (body) => answers[body.eventUuid]);
    await flushViewQueue();
    expect(received).toEqual(bodies);
    // 429, no answer and 503 may succeed later, so b, d and e stay. 200 is delivered, and 400 and
    // 404 are refusals that a resend would not change, so a, c and f go.
    expect(queuedIds()).toEqual(['b', 'd', 'e']);
  });

  it.each<{ first: ViewAnswer; after: string[] }>([
    { first: 200, after: ['late'] },
    { first: 503, after: ['a', 'late'] },
    { first: 400, after: ['late'] },
  ])('keeps a body queued while it waits (first answer $first)', async ({ first, after }) => {
    fillQueue('a');
    const release = deferred();
    recordViewPosts(server, async (body) => {
      if (body.eventUuid !== 'a') return 503;
      await release.promise;
      return first;
    });
    // Runs synchronously up to the post of "a", so the flush has already taken its snapshot,
    // holding only "a", before the late report is queued.
    const flushing = flushViewQueue();
    // A report fails and is queued while the flush still waits on "a".
    const late = await viewsApi
      .trackView({ eventType: 'start', sessionId: 'vs', episodeId: 'ep' })
      .catch(() => {});
    expect(late).toBeUndefined();
    // `trackView` makes the event id itself, so the test has to read it from the end of the queue.
    const lateId = readViewQueue().at(-1)?.eventUuid;
    release.resolve();
    await flushing;
    // The final write merges what the flush kept with what storage gained meanwhile. After a 503
    // "a" stays ahead of the late body; after 200 or 400 only the late one remains.
    expect(queuedIds()).toEqual(after.map((id) => (id === 'late' ? lateId : id)));
  });

  it('a flush asked for while one runs waits for it and adds one more pass, never two at once', async () => {
    fillQueue('a', 'b');
    let inFlight = 0;
    let maxInFlight = 0;
    const gate = deferred();
    const received = recordViewPosts(server, async () => {
      // The count stays raised while the gate is closed, so a second parallel post would push the
      // maximum to 2.
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await gate.promise;
      inFlight -= 1;
      return 503;
    });
    const first = flushViewQueue();
    const second = flushViewQueue();
    const third = flushViewQueue();
    // Joined calls share the running promise and only set a flag, so two of them still cost a
    // single extra pass: a, b, then a, b again, because 503 kept both.
    expect(second).toBe(first);
    expect(third).toBe(first);
    gate.resolve();
    await Promise.all([first, second, third]);
    expect(maxInFlight).toBe(1);
    expect(received.map((b) => b.eventUuid)).toEqual(['a', 'b', 'a', 'b']);
    expect(queuedIds()).toEqual(['a', 'b']);
  });
});

describe('startViewQueue', () => {
  // Counts by path, so posts to other endpoints through the same client do not matter.
  function postsToViews(post: ReturnType<typeof spyOnPost>): number {
    return post.mock.calls.filter(([path]) => path === VIEW_EVENTS_PATH).length;
  }
  function spyOnPost() {
    return vi.spyOn(apiClient, 'post').mockResolvedValue({ data: {}, status: 200 });
  }

  it('flushes once 5 s after start, not before', async () => {
    vi.useFakeTimers();
    fillQueue('a');
    const post = spyOnPost();
    const stop = startViewQueue();
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS - 1);
    expect(postsToViews(post)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(post).toHaveBeenCalledWith(VIEW_EVENTS_PATH, queuedBody('a'));
    expect(readViewQueue()).toEqual([]);
    // A further minute with no second post shows that the timer is one-shot.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(postsToViews(post)).toBe(1);
    stop();
  });

  it('flushes on every return online', async () => {
    vi.useFakeTimers();
    // An error without a status counts as retriable, so "a" stays queued and the second online
    // event has something to send.
    const post = vi.spyOn(apiClient, 'post').mockRejectedValue(new Error('Network Error'));
    fillQueue('a');
    const stop = startViewQueue();
    for (let i = 1; i <= 2; i += 1) {
      window.dispatchEvent(new Event('online'));
      // Advancing by 0 lets pending promises settle without moving the clock towards the 5 s
      // timer, so each post comes from the online event.
      await vi.advanceTimersByTimeAsync(0);
      expect(postsToViews(post)).toBe(i);
    }
    stop();
  });

  it('is idempotent, and its stop disarms both triggers', async () => {
    vi.useFakeTimers();
    fillQueue('a');
    const post = spyOnPost();
    const stop = startViewQueue();
    expect(startViewQueue()).toBe(stop);
    // A single pending timer shows the second call armed nothing.
    expect(vi.getTimerCount()).toBe(1);
    stop();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS * 2);
    expect(post).not.toHaveBeenCalled();
    const again = startViewQueue();
    expect(again).not.toBe(stop);
    // Disarms again, since a start left armed would be handed back to the next test.
    again();
  });
});

describe('overlapping reports and flushes', () => {
  type Step = 'report' | 'flush' | 'online';
  const RETRIABLE = new Set<ViewAnswer>(['offline', 429, 503]);

  it('lose no body in any interleaving', async () => {
    // At most 3 seeded bodies and 8 reports make 11, far below the limit of 100, so trimming can
    // never explain a missing body.
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom<Step>('report', 'flush', 'online'), { minLength: 1, maxLength: 8 }),
        fc.array(fc.constantFrom<ViewAnswer>(200, 'offline', 429, 503, 400), { minLength: 1, maxLength: 10 }),
        fc.integer({ min: 0, max: 3 }),
        async (s, steps, answers, alreadyQueued) => {
          setItem(VIEW_QUEUE_KEY, '[]');
          const known = new Set(
            fillQueue(...Array.from({ length: alreadyQueued }, (_, i) => `old${i}`)).map((b) => b.eventUuid),
          );
          const lastAnswer = new Map<string, ViewAnswer>();
          let served = 0;
          recordViewPosts(server, (body) => {
            // Answers are reused in a cycle: with two of them, requests get the first, second,
            // first and so on.
            const answer = answers[served++ % answers.length];
            // Ids of fresh reports become known only here, when their request arrives.
            known.add(body.eventUuid);
            // The scheduler decides when (and in which order) answers reach the client.
            return s
              .schedule(Promise.resolve(answer), `${body.eventUuid.slice(0, 4)}→${answer}`)
              .then((a) => {
                // Stored when the scheduler releases the answer. A body may be posted several
                // times, and the latest answer decides its fate.
                lastAnswer.set(body.eventUuid, a);
                return a;
              });
          });
          const stop = startViewQueue();
          const run: Record<Step, () => Promise<unknown>> = {
            report: () =>
              viewsApi.trackView({ eventType: 'progress', sessionId: 'vs', episodeId: 'ep' }).catch(() => {}),
            flush: () => flushViewQueue(),
            // The event starts a flush that nobody awaits here, which is why one more flush is
            // awaited after the steps.
            online: async () => void window.dispatchEvent(new Event('online')),
          };
          // Step starts go through the same scheduler as the answers, so a flush can begin before,
          // between or after pending replies.
          const started = steps.map((step) =>
            s.schedule(Promise.resolve(step), step).then((st) => run[st]()),
          );
          await s.waitFor(Promise.all(started));
          // One last flush (joining any still running) delivers or keeps everything queued.
          await s.waitFor(flushViewQueue());
          stop();

          const queue = queuedIds();
          expect(new Set(queue).size).toBe(queue.length);
          for (const id of known) {
            const answer = lastAnswer.get(id);
            // A body answered 503 and later 200 must be gone; one last answered 429 must still be
            // queued. Including the id makes a failure name the body.
            expect({ id, queued: queue.includes(id) }).toEqual({
              id,
              queued: answer !== undefined && RETRIABLE.has(answer),
            });
          }
          expect(queue.every((id) => known.has(id))).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });
});

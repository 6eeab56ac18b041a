/*
 * Drives view trackers through scripted playback and checks the bodies that reach the mocked
 * service. runSteps plays a list of steps, recordViewPosts collects the posts, and line reduces a
 * body to one comparable string. Later groups look at duration and percent, at session data, and
 * at failing or overlapping calls, where a deferred answer keeps requests open while the tracker's
 * state moves on.
 */
import { describe, expect, it } from 'vitest';
import { getItem } from '@/platform/storage';
import { useServiceMock } from '@/test/server';
import { deferred, recordViewPosts } from './analyticsMock';
import { GUEST_ID_KEY } from './identifiers';
import { readViewQueue } from './viewQueue';
import type { ViewEventBody } from './viewRecords';
import { createViewTracker, type ViewTracker } from './viewTracker';

const server = useServiceMock();

/**
 * A scripted call, its name first and then the arguments in the tracker's order; the trailing
 * boolean of 'progress' is the force flag.
 */
type Step =
  | ['reset', string]
  | ['start', number, number?]
  | ['progress', number, number?, boolean?]
  | ['complete', number, number?]
  /** One progress call per second from the first to the second position. */
  | ['play', number, number];

/**
 * Waits for a step before taking the next, so the posts arrive in script order and can be compared
 * as a list.
 */
async function runSteps(tracker: ViewTracker, steps: Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case 'reset':
        tracker.resetForEpisode(step[1]);
        break;
      case 'start':
        await tracker.sendStart(step[1], step[2]);
        break;
      case 'progress':
        await tracker.sendProgressIfNeeded(step[1], step[2], step[3]);
        break;
      case 'complete':
        await tracker.sendComplete(step[1], step[2]);
        break;
      case 'play':
        // Both ends are included: ['play', 1, 3] reports 1, 2 and 3. Neither a duration nor force
        // is passed.
        for (let p = step[1]; p <= step[2]; p += 1) await tracker.sendProgressIfNeeded(p);
        break;
    }
  }
}

/** One line per body: type, position, delta, total. */
const line = (b: ViewEventBody) =>
  `${b.eventType} ${b.episodeId} @${b.positionSec} +${b.watchedDeltaSec} =${b.watchedTotalSec}`;

// In an expected line, + is the step of that one call, not the seconds since the last report, so
// steady play shows +1 even after 15 s; = is the running total.
describe('tracker sequences', () => {
  // A step from the last position counts when it is 0 to 3 s. Playing 1..3 and then 13..15 counts
  // 3, nothing for the jump of 10, then 2: total 5. After 1..15, a return to 5 adds nothing and
  // 6..30 adds 25: total 40. A start at 100 moves the last position but leaves the last progress
  // position at 0, so 101 is past 15 and goes out. A forced report at 3 moves the next one to 18.
  it.each<{ name: string; steps: Step[]; sent: string[] }>([
    {
      name: 'nothing before the first reset',
      steps: [
        ['start', 0],
        ['play', 1, 20],
        ['complete', 20, 20],
      ],
      sent: [],
    },
    {
      name: 'positions 0, 14, 15, 16: progress at 15 only (14 s jump is not watching)',
      steps: [
        ['reset', 'e1'],
        ['progress', 0],
        ['progress', 14],
        ['progress', 15],
        ['progress', 16],
      ],
      sent: ['progress e1 @15 +1 =1'],
    },
    {
      name: 'one progress per 15 s of position',
      steps: [
        ['reset', 'e1'],
        ['start', 0],
        ['play', 1, 31],
      ],
      sent: ['start e1 @0 +0 =0', 'progress e1 @15 +1 =15', 'progress e1 @30 +1 =30'],
    },
    {
      name: 'a 10 s seek forward adds nothing to the watched total',
      steps: [
        ['reset', 'e1'],
        ['start', 0],
        ['play', 1, 3],
        ['play', 13, 15],
      ],
      sent: ['start e1 @0 +0 =0', 'progress e1 @15 +1 =5'],
    },
    {
      name: 'a seek back adds nothing and delays progress until 15 s past the last one',
      steps: [
        ['reset', 'e1'],
        ['start', 0],
        ['play', 1, 15],
        ['play', 5, 30],
      ],
      sent: ['start e1 @0 +0 =0', 'progress e1 @15 +1 =15', 'progress e1 @30 +1 =40'],
    },
    {
      name: 'a start at a resumed position lets progress go at once',
      steps: [
        ['reset', 'e1'],
        ['start', 100.8],
        ['progress', 101],
      ],
      sent: ['start e1 @100 +0 =0', 'progress e1 @101 +1 =1'],
    },
    {
      name: 'forced progress goes out at once and restarts the 15 s step',
      steps: [
        ['reset', 'e1'],
        ['play', 1, 2],
        ['progress', 3, undefined, true],
        ['play', 4, 18],
      ],
      sent: ['progress e1 @3 +1 =3', 'progress e1 @18 +1 =18'],
    },
    {
      name: 'complete at 100 of 100 with 40 s watched reports 100',
      steps: [
        ['reset', 'e1'],
        ['start', 0],
        ['play', 1, 40],
        ['complete', 100, 100],
      ],
      sent: [
        'start e1 @0 +0 =0',
        'progress e1 @15 +1 =15',
        'progress e1 @30 +1 =30',
        'complete e1 @100 +0 =100',
      ],
    },
    {
      name: 'complete without a duration keeps the counted total',
      steps: [
        ['reset', 'e1'],
        ['play', 1, 5],
        ['complete', 100],
      ],
      sent: ['complete e1 @100 +0 =5'],
    },
    {
      name: 'one start and one complete per session, no progress after complete',
      steps: [
        ['reset', 'e1'],
        ['start', 0],
        ['start', 5],
        ['complete', 10, 60],
        ['play', 11, 40],
        ['complete', 50, 60],
      ],
      sent: ['start e1 @0 +0 =0', 'complete e1 @10 +0 =10'],
    },
    {
      name: 'a reset begins a new session with fresh counters',
      steps: [
        ['reset', 'e1'],
        ['start', 0],
        ['play', 1, 15],
        ['complete', 15, 15],
        ['reset', 'e2'],
        ['start', 0],
        ['play', 1, 15],
      ],
      sent: [
        'start e1 @0 +0 =0',
        'progress e1 @15 +1 =15',
        'complete e1 @15 +0 =15',
        'start e2 @0 +0 =0',
        'progress e2 @15 +1 =15',
      ],
    },
    {
      name: 'positions are held to 0..300000',
      steps: [
        ['reset', 'e1'],
        ['start', -20],
        ['progress', 400_000, undefined, true],
        ['complete', Number.NaN, 60],
      ],
      sent: ['start e1 @0 +0 =0', 'progress e1 @300000 +0 =0', 'complete e1 @0 +0 =0'],
    },
  ])('$name', async ({ steps, sent }) => {
    const received = recordViewPosts(server);
    // Completion lifts a smaller total up to the final position when a duration is given: 40
    // becomes 100 at 100 of 100. Without a duration the counted 5 stays, and a NaN position
    // becomes 0, which lifts nothing.
    await runSteps(createViewTracker(), steps);
    expect(received.map(line)).toEqual(sent);
  });
});

describe('duration and percent', () => {
  // The sent duration is adjusted, but the percent uses the raw one: 0.5 s is sent as 1, while 30
  // / 0.5 is far above 100 percent and held there. For start the position stays unrounded too:
  // 59.6 of 60 is 99.33, so 99.
  it.each([
    { position: 59.6, duration: 60, durationSec: 60, percent: 99 },
    { position: 70, duration: 60, durationSec: 60, percent: 100 },
    { position: 30, duration: 0.5, durationSec: 1, percent: 100 },
    { position: 10, duration: 400_000, durationSec: 300_000, percent: 0 },
    { position: 30, duration: 0, durationSec: undefined, percent: undefined },
    { position: 30, duration: undefined, durationSec: undefined, percent: undefined },
    { position: 30, duration: Infinity, durationSec: undefined, percent: undefined },
    { position: 30, duration: -5, durationSec: 1, percent: undefined },
  ])('start at $position s of $duration s', async ({ position, duration, durationSec, percent }) => {
    const received = recordViewPosts(server);
    const tracker = createViewTracker();
    tracker.resetForEpisode('e1');
    await tracker.sendStart(position, duration);
    expect(received[0].durationSec).toBe(durationSec);
    expect(received[0].progressPercent).toBe(percent);
    expect('durationSec' in received[0]).toBe(durationSec !== undefined);
    expect('progressPercent' in received[0]).toBe(percent !== undefined);
  });

  // Unlike start, these two round the position down before dividing: 59 of 60 is 98.33, giving 98,
  // and 29 of 60 is 48.33, giving 48.
  it('progress and complete take the percent from their whole position', async () => {
    const received = recordViewPosts(server);
    const tracker = createViewTracker();
    tracker.resetForEpisode('e1');
    await tracker.sendProgressIfNeeded(59.6, 60, true);
    await tracker.sendComplete(29.9, 60);
    expect(received.map((b) => b.progressPercent)).toEqual([98, 48]);
  });
});

describe('session, identifiers and meta', () => {
  it('sends the stored guest id, one session id per reset, and the reset meta or null', async () => {
    const received = recordViewPosts(server);
    const tracker = createViewTracker();
    const meta = { content_type: 'for_you', showId: 's1' };
    tracker.resetForEpisode('e1', meta);
    await tracker.sendStart(0);
    await tracker.sendComplete(10);
    tracker.resetForEpisode('e2');
    await tracker.sendStart(0);
    expect(received.map((b) => b.meta)).toEqual([meta, meta, null]);
    expect(received[0].sessionId).toMatch(/^vs_/);
    expect(received[1].sessionId).toBe(received[0].sessionId);
    expect(received[2].sessionId).not.toBe(received[0].sessionId);
    // Equal one-member sets show that the three bodies share one guest id and that it is the
    // stored one.
    expect(new Set(received.map((b) => b.guestId))).toEqual(new Set([getItem(GUEST_ID_KEY)]));
  });
});

describe('failures and overlapping calls', () => {
  it.each([400, 503])('a %i answer is swallowed by every sender', async (status) => {
    recordViewPosts(server, () => status);
    const tracker = createViewTracker();
    tracker.resetForEpisode('e1');
    await expect(tracker.sendStart(0)).resolves.toBeUndefined();
    // Forced, because an unforced call at position 0 returns before sending, and the queue below
    // would hold 2 bodies instead of 3.
    await expect(tracker.sendProgressIfNeeded(0, undefined, true)).resolves.toBeUndefined();
    await expect(tracker.sendComplete(1)).resolves.toBeUndefined();
    // The tracker hides both failures, but a 503 body is kept for a later try while a refused one
    // is dropped.
    expect(readViewQueue()).toHaveLength(status === 503 ? 3 : 0);
  });

  it('counts before waiting: overlapping time updates count every second once', async () => {
    const hold = deferred();
    const received = recordViewPosts(server, async () => {
      await hold.promise;
      return 200;
    });
    const tracker = createViewTracker();
    tracker.resetForEpisode('e1');
    // Positions are cut to whole seconds, so of four updates within a second one adds 1 and three
    // add 0. The update at 15 moves the last progress position before it waits; if it did so
    // afterwards, 15.25, 15.5 and 15.75 would send reports as well.
    const calls = [tracker.sendStart(0)];
    // Several updates per second, none awaited: the network answers only at the end.
    for (let p = 0; p <= 31; p += 0.25) calls.push(tracker.sendProgressIfNeeded(p, 60));
    calls.push(tracker.sendProgressIfNeeded(31, 60));
    // Released after the last call, so the tracker decided what to send without having seen an
    // answer.
    hold.resolve();
    await Promise.all(calls);
    expect(received.map(line)).toEqual([
      'start e1 @0 +0 =0',
      'progress e1 @15 +1 =15',
      'progress e1 @30 +1 =30',
    ]);
  });

  it('a report still waiting keeps the session it was made in after a reset', async () => {
    const hold = deferred();
    const received = recordViewPosts(server, async () => {
      await hold.promise;
      return 200;
    });
    const tracker = createViewTracker();
    tracker.resetForEpisode('e1');
    // Runs as far as the request before returning its promise, so the session id and episode have
    // already been read when the reset below replaces them.
    const first = tracker.sendComplete(42, 60);
    tracker.resetForEpisode('e2');
    const second = tracker.sendStart(0);
    hold.resolve();
    await Promise.all([first, second]);
    // Both posts are open at once, so they are looked up by episode instead of by order of
    // arrival.
    const byEpisode = Object.fromEntries(received.map((b) => [b.episodeId, b]));
    expect(byEpisode.e1).toMatchObject({ eventType: 'complete', positionSec: 42 });
    expect(byEpisode.e2).toMatchObject({ eventType: 'start', positionSec: 0 });
    expect(byEpisode.e1.sessionId).not.toBe(byEpisode.e2.sessionId);
  });
});

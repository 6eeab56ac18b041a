/*
 * Checks viewsApi.trackView from the caller's input to the posted body, and what it does with the
 * answer. A refusal is thrown and its body dropped, another failure is thrown with the body kept
 * in the stored queue, and a success starts sending what the queue holds. Tests fill the queue
 * through storage and read it back with readViewQueue, so storage is the state that the calls
 * share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { resetPlatformRuntime, setPlatformRuntime } from '@/platform/runtime';
import { ApiError } from '@/session/apiError';
import { useServiceMock } from '@/test/server';
import { deferred, queuedBody, recordViewPosts, type ViewAnswer } from './analyticsMock';
import { DEVICE_ID_KEY, GUEST_ID_KEY } from './identifiers';
import { VIEW_QUEUE_KEY, flushViewQueue, readViewQueue } from './viewQueue';
import type { TrackViewInput } from './viewRecords';
import { viewsApi } from './viewsApi';

const server = useServiceMock();
// The bridge tests replace the runtime; without the reset their platform would leak into later
// tests.
afterEach(() => resetPlatformRuntime());

/**
 * The slash shows that an episode id goes into the body as it is, not encoded as in a path.
 */
const input: TrackViewInput = { eventType: 'start', sessionId: 'vs_1', episodeId: 'ep/1' };

describe('trackView body on the wire', () => {
  it('sends the minimal body with stored identifiers, meta null and no absent fields', async () => {
    const received = recordViewPosts(server);
    await viewsApi.trackView(input);
    expect(received).toEqual([
      {
        eventUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
        eventType: 'start',
        platform: 'web',
        sessionId: 'vs_1',
        guestId: getItem(GUEST_ID_KEY),
        deviceId: getItem(DEVICE_ID_KEY),
        episodeId: 'ep/1',
        positionSec: 0,
        watchedDeltaSec: 0,
        watchedTotalSec: 0,
        os: 'web',
        meta: null,
      },
    ]);
    expect(received[0].guestId).toMatch(/^g_/);
    expect(received[0].deviceId).toMatch(/^d_/);
  });

  // With the ios bridge platform is still web, so os is the field that tells it from a browser.
  it.each([
    { bridge: 'ios', platform: 'web', os: 'ios' },
    { bridge: 'android', platform: 'android', os: 'android' },
  ] as const)('on $bridge sends platform $platform and os $os', async ({ bridge, platform, os }) => {
    setPlatformRuntime({ platform: bridge });
    const received = recordViewPosts(server);
    await viewsApi.trackView(input);
    expect(received[0]).toMatchObject({ platform, os });
  });

  it('gives every event a fresh eventUuid', async () => {
    const received = recordViewPosts(server);
    await viewsApi.trackView(input);
    await viewsApi.trackView(input);
    expect(received[0].eventUuid).not.toBe(received[1].eventUuid);
  });
});

describe('trackView failures', () => {
  // These statuses count as refusals: sending the same body again would not help, so it is not
  // queued.
  it.each<{ answer: ViewAnswer }>([
    { answer: 400 },
    { answer: 401 },
    { answer: 403 },
    { answer: 404 },
    { answer: 422 },
  ])('a $answer refusal is passed on and the body dropped', async ({ answer }) => {
    recordViewPosts(server, () => answer);
    const failure = await viewsApi.trackView(input).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(answer);
    expect(readViewQueue()).toEqual([]);
  });

  // Offline there is no answer, hence no status on the error.
  it.each<{ answer: ViewAnswer; status: number | undefined }>([
    { answer: 429, status: 429 },
    { answer: 500, status: 500 },
    { answer: 503, status: 503 },
    { answer: 'offline', status: undefined },
  ])('a $answer failure is passed on and the exact body queued', async ({ answer, status }) => {
    const received = recordViewPosts(server, () => answer);
    const failure = await viewsApi.trackView(input).catch((error: unknown) => error);
    expect((failure as ApiError).status).toBe(status);
    // Equality covers eventUuid too, so a body sent later carries the same id as the first
    // attempt.
    expect(readViewQueue()).toEqual(received);
  });

  // 100 bodies and one more make 101: old-0 goes, old-1 moves to the front and the new body takes
  // index 99.
  it('with 100 bodies queued, a further failure drops the oldest', async () => {
    const full = Array.from({ length: 100 }, (_, i) => queuedBody(`old-${i}`));
    setItem(VIEW_QUEUE_KEY, JSON.stringify(full));
    const received = recordViewPosts(server, () => 503);
    // The rejection is expected; the queue is what matters here.
    await viewsApi.trackView(input).catch(() => {});
    const queue = readViewQueue();
    expect(queue).toHaveLength(100);
    expect(queue[0].eventUuid).toBe('old-1');
    expect(queue[99]).toEqual(received[0]);
  });
});

describe('trackView success', () => {
  it('starts a flush by itself that delivers what was queued before', async () => {
    setItem(VIEW_QUEUE_KEY, JSON.stringify([queuedBody('earlier')]));
    // trackView does not wait for the flush it starts, so the test needs its own signal that the
    // queued body arrived.
    const earlierArrived = deferred();
    const received = recordViewPosts(server, (body) => {
      if (body.eventUuid === 'earlier') earlierArrived.resolve();
      return 200;
    });
    await viewsApi.trackView(input);
    await earlierArrived.promise;
    expect(received.map((b) => (b.eventType === 'start' ? 'new' : b.eventUuid))).toEqual(['new', 'earlier']);
    await flushViewQueue(); // lets the running flush write the queue back
    expect(readViewQueue()).toEqual([]);
  });
});

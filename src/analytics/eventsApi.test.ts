/*
 * Runs product events through a fake service and compares the JSON bodies that arrive with what
 * the caller passed and what storage holds. Each test registers the recording handler first, then
 * awaits `track`, so the recorded array is complete when it is checked. A platform set by one test
 * is undone afterwards so it cannot reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getItem } from '@/platform/storage';
import { resetPlatformRuntime, setPlatformRuntime } from '@/platform/runtime';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { eventsApi } from './eventsApi';
import { DEVICE_ID_KEY, GUEST_ID_KEY } from './identifiers';
import { readViewQueue } from './viewQueue';

const server = useServiceMock();
afterEach(() => resetPlatformRuntime());

/**
 * Returns the array before anything is in it; the handler fills it as posts arrive. A body is
 * recorded before the answer is built, so a request that ends in a network error still counts as
 * received.
 */
function recordEvents(answer: () => Response = () => HttpResponse.json({ ok: true })) {
  const received: unknown[] = [];
  server.use(
    http.post(`${API}/analytics/events`, async ({ request }) => {
      received.push(await request.json());
      return answer();
    }),
  );
  return received;
}

describe('eventsApi.track', () => {
  it('sends the name, stored identifiers, platform and payload', async () => {
    const received = recordEvents();
    await eventsApi.track('purchase_success', { episodeId: 'e1', showId: 's1', priceCoins: 30 });
    expect(received).toEqual([
      {
        name: 'purchase_success',
        guestId: getItem(GUEST_ID_KEY),
        deviceId: getItem(DEVICE_ID_KEY),
        platform: 'web',
        payload: { episodeId: 'e1', showId: 's1', priceCoins: 30 },
      },
    ]);
  });

  it('sends payload null when none is given, and platform "web" on iOS', async () => {
    setPlatformRuntime({ platform: 'ios' });
    const received = recordEvents();
    await eventsApi.track('topup_success');
    expect(received[0]).toMatchObject({ name: 'topup_success', platform: 'web', payload: null });
    // Unlike a view body, a product event carries no `os`, so iOS cannot be told from web here.
    expect(received[0]).not.toHaveProperty('os');
  });

  it.each([
    { label: '500', answer: () => HttpResponse.json({}, { status: 500 }) },
    { label: '400', answer: () => HttpResponse.json({}, { status: 400 }) },
    { label: 'no answer', answer: () => HttpResponse.error() },
  ])('a $label failure is swallowed and never queued', async ({ answer }) => {
    const received = recordEvents(answer);
    await expect(eventsApi.track('paywall_view', { episodeId: 'e1', showId: 's1' })).resolves.toBeUndefined();
    // One body means no retry; the empty view queue shows that failed product events stay out of
    // it.
    expect(received).toHaveLength(1);
    expect(readViewQueue()).toEqual([]);
  });
});

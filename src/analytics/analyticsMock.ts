import { API, HttpResponse, http, type useServiceMock } from '@/test/server';
import type { ViewEventBody } from './viewRecords';

// Test-only helpers: a fake of the service's view-report endpoint.

/** How the fake service answers one view report: a status, or no answer at all. */
export type ViewAnswer = 'offline' | number;

export function toResponse(answer: ViewAnswer): Response {
  if (answer === 'offline') return HttpResponse.error();
  return answer < 300
    ? HttpResponse.json({ ok: true }, { status: answer })
    : HttpResponse.json({}, { status: answer });
}

/**
 * Answers POST "/analytics/views" through `answer` (200 when not given) and records every body it
 * received, in arrival order.
 */
export function recordViewPosts(
  server: ReturnType<typeof useServiceMock>,
  answer: (body: ViewEventBody, index: number) => ViewAnswer | Promise<ViewAnswer> = () => 200,
): ViewEventBody[] {
  const received: ViewEventBody[] = [];
  server.use(
    http.post(`${API}/analytics/views`, async ({ request }) => {
      const body = (await request.json()) as ViewEventBody;
      received.push(body);
      return toResponse(await answer(body, received.length - 1));
    }),
  );
  return received;
}

/** A promise with its resolve, for answers the test releases by hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A complete view body as the queue stores it, for filling the queue in tests. */
export function queuedBody(eventUuid: string, overrides: Partial<ViewEventBody> = {}): ViewEventBody {
  return {
    eventUuid,
    eventType: 'progress',
    platform: 'web',
    sessionId: 'vs_test',
    guestId: 'g_test',
    deviceId: 'd_test',
    episodeId: 'ep1',
    positionSec: 15,
    watchedDeltaSec: 1,
    watchedTotalSec: 15,
    os: 'web',
    meta: null,
    ...overrides,
  };
}

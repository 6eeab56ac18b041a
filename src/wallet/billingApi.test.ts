/*
 * Pins what `billingApi` puts on the wire and what it hands back, by letting the real client run
 * against a mocked service. The request tests install a catch-all billing handler through
 * `record`, make one call, then compare the captured requests with a table row. The answer tests
 * check that a body comes back undecorated and that failures reject with `ApiError`. A handler has
 * to be registered before the call it should answer.
 */
import { describe, expect, it } from 'vitest';
import { setItem } from '@/platform/storage';
import { ApiError } from '@/session/apiError';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { billingApi } from './billingApi';

const server = useServiceMock();

interface Seen {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

/** Answers every billing call with `answer` and records what was asked. */
function record(answer: Record<string, unknown> = { message: 'ok' }): Seen[] {
  // Returned while still empty; the handler fills this same array later, so read it only after the
  // call has been awaited.
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}/billing/*`, async ({ request }) => {
      // Read as text because parsing an empty body as JSON would throw. No body is recorded as
      // undefined, which is what the rows without a payload expect.
      const raw = await request.text();
      seen.push({
        method: request.method,
        path: new URL(request.url).pathname,
        body: raw === '' ? undefined : JSON.parse(raw),
        authorization: request.headers.get('authorization'),
      });
      return HttpResponse.json(answer);
    }),
  );
  return seen;
}

describe('billingApi requests', () => {
  // Each call is wrapped in a function so that it runs inside its test, after the token is stored
  // and the handler registered.
  it.each([
    [
      'getPurchasedEpisodes',
      () => billingApi.getPurchasedEpisodes(),
      'GET',
      '/api/billing/episodes/purchased',
      undefined,
    ],
    [
      'buyEpisode',
      () => billingApi.buyEpisode('e7'),
      'POST',
      '/api/billing/episodes/buy',
      { episodeId: 'e7' },
    ],
    [
      'buySubscription',
      () => billingApi.buySubscription('p-year'),
      'POST',
      '/api/billing/subscription/buy',
      { planId: 'p-year' },
    ],
    [
      'cancelSubscription',
      () => billingApi.cancelSubscription(),
      'POST',
      '/api/billing/subscription/cancel',
      undefined,
    ],
    [
      'getCurrentSubscription',
      () => billingApi.getCurrentSubscription(),
      'GET',
      '/api/billing/subscription/current',
      undefined,
    ],
    [
      'createTopupInvoice',
      () =>
        billingApi.createTopupInvoice({ amountCoins: 300, platform: 'web_app', redirect: '/watch/profile' }),
      'POST',
      '/api/billing/topup/invoice',
      { amountCoins: 300, platform: 'web_app', redirect: '/watch/profile' },
    ],
    [
      'getTopupStatus',
      () => billingApi.getTopupStatus('inv-1'),
      'GET',
      '/api/billing/topup/inv-1/status',
      undefined,
    ],
  ] as const)('%s sends %s %s', async (_name, call, method, path, body) => {
    setItem('access_token', 'secret-token');
    const seen = record();
    await call();
    // Comparing the whole array also proves that one call sends exactly one request.
    expect(seen).toEqual([{ method, path, body, authorization: 'Bearer secret-token' }]);
  });

  // Ids that would change the address if inserted raw: "../" would climb to another endpoint, and
  // "?" or "#" would end the path early. Encoded, "a?b=c#d" becomes "a%3Fb%3Dc%23d" and "/status"
  // still follows it.
  it.each([
    ['../../auth/logout', '/api/billing/topup/..%2F..%2Fauth%2Flogout/status'],
    ['a?b=c#d', '/api/billing/topup/a%3Fb%3Dc%23d/status'],
    ['inv 5', '/api/billing/topup/inv%205/status'],
  ])('keeps the invoice id %j inside one path segment', async (invoiceId, path) => {
    const seen = record({ invoice: { status: 'pending' } });
    await billingApi.getTopupStatus(invoiceId);
    expect(seen.map((s) => s.path)).toEqual([path]);
  });
});

describe('billingApi answers', () => {
  it('returns the decoded body unchanged', async () => {
    // The `extra` key stands for anything the service may add: it must survive, since picking
    // fields is left to the readers.
    const answer = { subscription: { planId: 'p1', status: 'active', extra: [1] }, message: 'Готово' };
    record(answer);
    await expect(billingApi.buySubscription('p1')).resolves.toEqual(answer);
  });

  it('lets a refusal through with its status and body', async () => {
    server.use(
      http.post(`${API}/billing/episodes/buy`, () =>
        HttpResponse.json({ message: 'Недостаточно средств' }, { status: 402 }),
      ),
    );
    // The catch turns the rejection into a value to inspect. Had the call resolved, `failure`
    // would be the decoded body and the instance check would fail.
    const failure = await billingApi.buyEpisode('e1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 402, body: { message: 'Недостаточно средств' } });
  });

  it('lets a transport failure through without a status', async () => {
    // A network error, so no HTTP response exists: the error is still an `ApiError`, but its
    // status stays undefined.
    server.use(http.get(`${API}/billing/subscription/current`, () => HttpResponse.error()));
    const failure = await billingApi.getCurrentSubscription().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBeUndefined();
  });
});

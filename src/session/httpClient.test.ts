/*
 * Checks address building as a pure function, then whole calls through apiClient against mock
 * handlers. Each test that makes a call registers its own handlers first, then compares what was
 * sent or returned with exact values. Expected failures are caught into a variable so that their
 * fields can be examined. The timeout cases swap in fake timers, and the hook after each test
 * brings the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { ApiError, describeError } from './apiError';
import { apiClient, REQUEST_TIMEOUT_MS } from './apiClient';
import { requestUrl, type QueryParams } from './httpClient';

const server = useServiceMock();

// A timeout case that fails before its own restore would leave setTimeout faked for the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('request addresses', () => {
  // The wire format the service has always been sent.
  it.each<[string, string, QueryParams | undefined, string]>([
    ['a path under the base', '/items', undefined, 'http://h/api/items'],
    ['a path without its slash', 'items', undefined, 'http://h/api/items'],
    ['another origin as given', 'https://cdn.test/v.mp4', { page: 2 }, 'https://cdn.test/v.mp4?page=2'],
    ['a protocol-relative address as given', '//cdn.test/a', undefined, '//cdn.test/a'],
    [
      'numbers after an own query, fragment dropped',
      '/x?y=1#frag',
      { page: 2, per_page: 20 },
      'http://h/api/x?y=1&page=2&per_page=20',
    ],
    [
      'kept and encoded characters',
      '/x',
      { q: 'a b', s: '1:2,3$', t: "!'()~*", u: 'ё/?#&=' },
      "http://h/api/x?q=a+b&s=1:2,3$&t=!'()~*&u=%D1%91%2F%3F%23%26%3D",
    ],
    [
      'arrays as key[], empty values left out',
      '/x',
      { ids: ['a', 'b c'], n: null, u: undefined, z: [null, 'x'] },
      'http://h/api/x?ids%5B%5D=a&ids%5B%5D=b+c&z%5B%5D=x',
    ],
    [
      'dates, booleans, zero and empty text',
      '/x',
      { d: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), f: false, zero: 0, empty: '' },
      'http://h/api/x?d=2026-01-02T03:04:05.000Z&f=false&zero=0&empty=',
    ],
    [
      'a key already ending in [] and a padded key',
      '/x',
      { 'k[]': ['1', '2'], ' sp ': 'v' },
      'http://h/api/x?k%5B%5D=1&k%5B%5D=2&sp=v',
    ],
    ['nothing to add', '/x', {}, 'http://h/api/x'],
  ])('%s', (_name, url, params, expected) => {
    // For '/x?y=1#frag' the fragment is cut first, then '&' joins the new pairs because a '?' is
    // already there. With no query to add, the address returns before that cut.
    expect(requestUrl('http://h/api', url, params)).toBe(expected);
  });
});

describe('answers', () => {
  it('sends JSON bodies and decodes JSON, text and empty answers', async () => {
    const sent: { type: string | null; accept: string | null; body: string }[] = [];
    server.use(
      http.post(`${API}/echo`, async ({ request }) => {
        // Recorded inside the handler, because the client's result carries only data and status.
        sent.push({
          type: request.headers.get('content-type'),
          accept: request.headers.get('accept'),
          body: await request.text(),
        });
        // A 201 shows that the status is passed through, not assumed to be 200.
        return HttpResponse.json({ ok: true }, { status: 201 });
      }),
      http.get(`${API}/text`, () => HttpResponse.text('plain')),
      http.delete(`${API}/empty`, () => new HttpResponse(null, { status: 204 })),
    );
    await expect(apiClient.post('/echo', { a: 1 })).resolves.toEqual({ data: { ok: true }, status: 201 });
    // Without a body nothing is serialised, so the second entry has no content type and empty
    // text.
    await apiClient.post('/echo');
    expect(sent).toEqual([
      { type: 'application/json', accept: 'application/json, text/plain, */*', body: '{"a":1}' },
      { type: null, accept: 'application/json, text/plain, */*', body: '' },
    ]);
    // 'plain' is not valid JSON, so the parse fails and the text itself is returned.
    await expect(apiClient.get('/text')).resolves.toEqual({ data: 'plain', status: 200 });
    await expect(apiClient.delete('/empty')).resolves.toEqual({ data: '', status: 204 });
  });

  it('hands bytes over as an ArrayBuffer', async () => {
    server.use(http.get(`${API}/file`, () => HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3]).buffer)));
    // Without this responseType the body would be read as text and tried as JSON.
    const { data } = await apiClient.get<ArrayBuffer>('/file', { responseType: 'arraybuffer' });
    expect(data).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(data)]).toEqual([1, 2, 3]);
  });

  it('fails with the status, the decoded body and the path without its query', async () => {
    server.use(http.get(`${API}/items`, () => HttpResponse.json({ message: 'Нет такого' }, { status: 404 })));
    // The catch turns the rejection into a value. The token is in the query to show that it does
    // not reach the failure's path.
    const failure = (await apiClient.get('/items?token=secret').catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect({ status: failure.status, body: failure.body, path: failure.path }).toEqual({
      status: 404,
      body: { message: 'Нет такого' },
      path: '/items',
    });
    expect(describeError(failure)).toBe('Request failed with status code 404 · status 404 · /items');
  });

  it('reports a network failure without a status and without the address', async () => {
    // This makes fetch itself reject, so there is no status to report.
    server.use(http.get(`${API}/items`, () => HttpResponse.error()));
    const failure = (await apiClient.get('/items?token=secret').catch((e: unknown) => e)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.status).toBeUndefined();
    expect(describeError(failure)).toBe('Network Error · /items');
  });

  it.each([
    ['the default limit', undefined, REQUEST_TIMEOUT_MS],
    ['a limit of its own', 600_000, 600_000],
  ])('times out after %s, and not a moment before', async (_name, timeout, limit) => {
    // The promise never settles, so only the client's deadline can end the call.
    server.use(http.get(`${API}/slow`, () => new Promise<Response>(() => {})));
    // Must come before the call, which starts its timer on sending. Only these two functions are
    // faked; everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failure: unknown;
    void apiClient.get('/slow', { timeout }).catch((e: unknown) => (failure = e));
    // For 600000 the clock stops at 599999 with the call still pending; the one further
    // millisecond fires the abort.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort has fired, but the rejection still has to travel back through fetch and ky, so the
    // wait runs on the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(failure).toBeInstanceOf(ApiError));
    expect((failure as ApiError).status).toBeUndefined();
    expect((failure as ApiError).message).toBe(`timeout of ${limit}ms exceeded`);
  });
});

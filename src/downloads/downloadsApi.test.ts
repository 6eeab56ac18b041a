/*
 * Runs the real downloads client against a mocked service and checks both directions: the request
 * that leaves and the value the caller gets back. The shared helper installs a catch-all handler
 * with a fixed answer and logs what arrives, so request tests compare the log and answer tests
 * compare the parsed result. The handler has to be installed before the client is called. The
 * refusal test installs its own handler, since it needs a status other than success.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/session/apiError';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { downloadsApi } from './downloadsApi';

const server = useServiceMock();

/** Answers every downloads call with `answer` and records method and path. */
function record(answer: Record<string, unknown> = {}): string[] {
  // Returned before any request has arrived; the handler keeps pushing to this same array, so
  // callers read it after awaiting the call.
  const seen: string[] = [];
  server.use(
    http.all(`${API}/downloads/*`, async ({ request }) => {
      const body = await request.text();
      // A body is appended only when it is non-empty, so an exact match on method and path also
      // proves that nothing was sent in the body. The pathname keeps percent escapes but leaves
      // out the query string.
      seen.push(`${request.method} ${new URL(request.url).pathname}${body ? ` ${body}` : ''}`);
      return HttpResponse.json(answer);
    }),
  );
  return seen;
}

describe('downloadsApi requests', () => {
  it.each([
    ['getManifest', () => downloadsApi.getManifest('e1'), 'GET /api/downloads/episodes/e1/manifest'],
    ['getLicenses', () => downloadsApi.getLicenses(), 'GET /api/downloads/licenses'],
    ['renew', () => downloadsApi.renew('e1'), 'POST /api/downloads/episodes/e1/renew'],
    ['revoke', () => downloadsApi.revoke('e1'), 'POST /api/downloads/episodes/e1/revoke'],
  ])('%s sends %s without a body', async (_name, call, line) => {
    const seen = record();
    await call();
    expect(seen).toEqual([line]);
  });

  // Unescaped, the first id would resolve to /api/billing/episodes/buy/manifest, and the second
  // would turn everything after the question mark into a query and lose the manifest segment.
  it.each([
    ['../../billing/episodes/buy', 'GET /api/downloads/episodes/..%2F..%2Fbilling%2Fepisodes%2Fbuy/manifest'],
    ['e1?x=1', 'GET /api/downloads/episodes/e1%3Fx%3D1/manifest'],
  ])('keeps the episode id %j inside one path segment', async (id, line) => {
    const seen = record();
    await downloadsApi.getManifest(id);
    expect(seen).toEqual([line]);
  });
});

describe('downloadsApi answers', () => {
  it('fills an empty manifest with its defaults', async () => {
    record({});
    await expect(downloadsApi.getManifest('e9')).resolves.toEqual({
      episodeId: 'e9',
      videoUrl: '',
      signed: false,
      urlExpiresAt: '',
      licenseExpiresAt: '',
    });
  });

  it('keeps the manifest fields that were sent', async () => {
    const manifest = {
      episodeId: 'e1',
      videoUrl: 'https://cdn.example/e1.mp4',
      signed: true,
      urlExpiresAt: 1_700_000_000,
      licenseExpiresAt: '2025-04-01T00:00:00Z',
    };
    record(manifest);
    await expect(downloadsApi.getManifest('e1')).resolves.toEqual(manifest);
  });

  // The string 'x' is not a record and is dropped, so three items give two rights; 'e2' stays,
  // with a missing flag read as inactive and a missing expiry as empty.
  it.each([
    [
      {
        items: [
          { episodeId: 'e1', isActive: true, expiresAt: '2025-04-01T00:00:00Z' },
          { episodeId: 'e2' },
          'x',
        ],
      },
      2,
    ],
    [{ items: 'none' }, 0],
    [{}, 0],
  ])('reads the rights of %j', async (answer, count) => {
    record(answer);
    const rights = await downloadsApi.getLicenses();
    expect(rights).toHaveLength(count);
    if (count) {
      expect(rights).toEqual([
        { episodeId: 'e1', isActive: true, expiresAt: '2025-04-01T00:00:00Z' },
        { episodeId: 'e2', isActive: false, expiresAt: '' },
      ]);
    }
  });

  it.each([
    [{ licenseExpiresAt: '2025-05-01T00:00:00Z' }, '2025-05-01T00:00:00Z'],
    [{}, ''],
  ])('renew answers the new expiry of %j', async (answer, expiresAt) => {
    record(answer);
    await expect(downloadsApi.renew('e1')).resolves.toBe(expiresAt);
  });

  it('lets a refusal through with the service message', async () => {
    server.use(
      http.get(`${API}/downloads/episodes/e1/manifest`, () =>
        HttpResponse.json({ message: 'Серия недоступна' }, { status: 403 }),
      ),
    );
    // The catch turns the rejection into a value; had the call succeeded, the manifest would fail
    // the instance check below.
    const failure = await downloadsApi.getManifest('e1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 403, body: { message: 'Серия недоступна' } });
  });
});

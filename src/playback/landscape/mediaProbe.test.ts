/*
 * Runs the probe against a mocked network: an answer's status comes back as a plain number,
 * refusals included, and a request that fails gives 0.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse, http, useServiceMock } from '@/test/server';
import { mediaStatus } from './mediaProbe';

const server = useServiceMock();
const VIDEO = 'https://media.test/video/h2.mp4?grant=g1';

describe('mediaStatus', () => {
  it.each([
    ['a refusal', 403],
    ['a missing file', 404],
    ['a file that is there', 200],
  ])('gives the status of %s, asking for no body and carrying no token', async (_name, status) => {
    // Each request the handler receives lands here, so the single toEqual below proves the method,
    // the absent token, the untouched query and that only one request went out.
    const seen: { method: string; authorization: string | null; url: string }[] = [];
    server.use(
      http.all('https://media.test/*', ({ request }) => {
        seen.push({
          method: request.method,
          authorization: request.headers.get('authorization'),
          url: request.url,
        });
        return new HttpResponse(null, { status });
      }),
    );
    expect(await mediaStatus(VIDEO)).toBe(status);
    expect(seen).toEqual([{ method: 'HEAD', authorization: null, url: VIDEO }]);
  });

  it('gives 0 when nothing answers', async () => {
    // A network-level failure carries no status, so this goes through the probe's catch branch.
    server.use(http.all('https://media.test/*', () => HttpResponse.error()));
    expect(await mediaStatus(VIDEO)).toBe(0);
  });
});

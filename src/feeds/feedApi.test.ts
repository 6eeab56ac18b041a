/*
 * Checks the for-you client against a mocked service: what each call puts into its query or body,
 * and what it makes of well-formed and malformed answers. Every test installs its own handler,
 * which captures the request or returns a chosen body, then calls the client and compares.
 */
import { describe, expect, it } from 'vitest';
import { deviceId, guestId } from '@/analytics/identifiers';
import { API, http, HttpResponse, useServiceMock } from '@/test/server';
import { feedApi } from './feedApi';

const server = useServiceMock();

describe('feedApi', () => {
  it('asks for the feed with the limit and both client ids', async () => {
    let query: URLSearchParams | null = null;
    server.use(
      http.get(`${API}/feed/for-you`, ({ request }) => {
        query = new URL(request.url).searchParams;
        // The bare string 'x' is not a record; the expected result holds e1 alone, so unusable
        // entries are dropped without failing the whole feed.
        return HttpResponse.json({ items: [{ id: 'e1', showTitle: 'Шоу', videoUrl: '/v.mp4' }, 'x'] });
      }),
    );
    const items = await feedApi.forYou();
    expect(items.map((i) => [i.id, i.showTitle, i.videoUrl])).toEqual([['e1', 'Шоу', '/v.mp4']]);
    expect(Object.fromEntries(query!)).toEqual({ limit: '20', deviceId: deviceId(), guestId: guestId() });
  });

  it.each([{ items: 'nope' }, {}, null])('reads %o as an empty feed', async (body) => {
    server.use(http.get(`${API}/feed/for-you`, () => HttpResponse.json(body)));
    expect(await feedApi.forYou(5)).toEqual([]);
  });

  it('sends feedback with both client ids, and lets its failure through', async () => {
    let sent: unknown = null;
    server.use(
      http.post(`${API}/feed/feedback`, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ ok: true });
      }),
    );
    await feedApi.feedback('e1', 'not_interested');
    expect(sent).toEqual({
      episodeId: 'e1',
      action: 'not_interested',
      guestId: guestId(),
      deviceId: deviceId(),
    });
    // A handler added later takes precedence over the earlier one for the same path, so the second
    // call gets the 500. The client must not swallow it: the feed's failure notice depends on the
    // rejection.
    server.use(http.post(`${API}/feed/feedback`, () => HttpResponse.json({}, { status: 500 })));
    await expect(feedApi.feedback('e1', 'like')).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    [{ interests: [{ categoryId: 'drama' }] }, [{ categoryId: 'drama' }]],
    [{ interests: 'x' }, []],
  ])('reads interests from %o', async (body, interests) => {
    server.use(http.get(`${API}/me/interests`, () => HttpResponse.json(body)));
    expect(await feedApi.interests()).toEqual(interests);
  });
});

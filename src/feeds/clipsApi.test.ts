/*
 * Runs the clip calls against a mocked service and checks both the request sent and what is made
 * of the answer. The bodies are deliberately malformed in places, since the calls must turn them
 * into usable values, while an error status must still reject.
 */
import { describe, expect, it } from 'vitest';
import { API, http, HttpResponse, useServiceMock } from '@/test/server';
import { clipsApi } from './clipsApi';

const server = useServiceMock();

describe('clipsApi', () => {
  // Items and `meta` are read independently: a body without clips can still report more to come.
  // Entries that are not objects are dropped, and the text 'yes' does not count as true.
  it.each([
    [
      'a page with more to come',
      { clips: [{ id: 'c1', title: 'Клип' }], meta: { hasMore: true } },
      ['c1'],
      true,
    ],
    ['a body without clips', { meta: { hasMore: true } }, [], true],
    ['clips that are not a list', { clips: { id: 'c1' }, meta: { hasMore: false } }, [], false],
    ['a body without meta', { clips: [{ id: 'c1' }, 'x', null] }, ['c1'], false],
    ['hasMore that is not true', { clips: [], meta: { hasMore: 'yes' } }, [], false],
    ['no object at all', 'oops', [], false],
  ])('reads %s', async (_label, body, ids, hasMore) => {
    const asked: string[] = [];
    server.use(
      http.get(`${API}/clips`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json(body as object);
      }),
    );
    const page = await clipsApi.getClips(2);
    expect(page.items.map((c) => c.id)).toEqual(ids);
    expect(page.hasMore).toBe(hasMore);
    expect(asked).toEqual(['?page=2&per_page=20']);
  });

  it('normalises a clip: numbers from texts, absent fields absent', async () => {
    server.use(
      http.get(`${API}/clips`, () =>
        HttpResponse.json({
          clips: [
            {
              id: 7,
              title: 'Клип',
              likesCount: '12',
              dislikesCount: null,
              author: { name: 'Студия' },
              myReaction: 'like',
            },
          ],
        }),
      ),
    );
    const [clip] = (await clipsApi.getClips()).items;
    // `toEqual` ignores keys that are undefined, so absent fields may be missing or undefined
    // here.
    expect(clip).toEqual({
      id: '7',
      title: 'Клип',
      likesCount: 12,
      dislikesCount: 0,
      author: { name: 'Студия' },
      myReaction: 'like',
    });
  });

  it('sends a reaction to the clip as one path segment and reads the counts', async () => {
    let sent: unknown = null;
    let path = '';
    server.use(
      http.post(`${API}/clips/*`, async ({ request }) => {
        path = new URL(request.url).pathname;
        sent = await request.json();
        return HttpResponse.json({ likesCount: '41' });
      }),
    );
    expect(await clipsApi.react('a/../b', 'like')).toEqual({
      reaction: 'like',
      likesCount: 41,
      dislikesCount: 0,
    });
    // Unencoded, the URL parser would resolve `a/../b` to `b` and the reaction would go to another
    // clip.
    expect(path).toBe('/api/clips/a%2F..%2Fb/reaction');
    expect(sent).toEqual({ action: 'like' });
  });

  it('lets a failure through with its status', async () => {
    server.use(
      http.post(`${API}/clips/c1/reaction`, () => HttpResponse.json({ message: 'Нет' }, { status: 401 })),
    );
    await expect(clipsApi.react('c1', 'dislike')).rejects.toMatchObject({ status: 401 });
  });
});

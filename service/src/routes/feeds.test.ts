// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  fixtureCatalog,
  makeTestApp,
  fixtureShow,
  messageOf,
  register,
  tempRoot,
  type Method,
  type TestApp,
} from '../testing.js';

/**
 * Checks clips, clip videos and the for-you feed over HTTP, against an app built anew before each
 * test. Requests go through api, which sends an empty token unless one is given, so the same
 * helper speaks for guests and for signed-in users. Lists are mostly reduced to their ids, which
 * makes the order part of what is checked. Tests that need another catalog close the current app
 * and put a new one in t, which later requests and afterEach then use.
 */
const root = tempRoot('feeds');
afterAll(() => root.remove());

let t: TestApp;
// The expected counts start from the fixture's own figures, such as 5 likes on c1, so a reaction
// or purchase must not carry over from an earlier test.
beforeEach(async () => {
  t = await makeTestApp(root.dir);
});
afterEach(async () => {
  await t.close();
});
/**
 * Reads t at the moment of the call, so it reaches the replacement app after a test has reassigned
 * t.
 */
const api = (method: Method, url: string, token = '', payload?: object) =>
  callApi(t.app, method, url, token, payload);
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('clips', () => {
  it('come in pages with hasMore', async () => {
    // Three clips at two per page: the first page is full and has more behind it, the second holds
    // only c3 and ends the list.
    const first = (await api('GET', '/clips?page=1&per_page=2')).json();
    expect(ids(first.clips)).toEqual(['c1', 'c2']);
    expect(first.meta.hasMore).toBe(true);
    expect(first.clips[0]).toMatchObject({
      title: 'Клип 1',
      showTitle: 'Ночной город',
      author: { name: 'Студия «Север»' },
      likesCount: 5,
      dislikesCount: 1,
      myReaction: null,
    });
    const second = (await api('GET', '/clips?page=2&per_page=2')).json();
    expect(ids(second.clips)).toEqual(['c3']);
    expect(second.meta.hasMore).toBe(false);
    expect((await api('GET', '/clips/c2')).json().clip.id).toBe('c2');
    expect((await api('GET', '/clips/nope')).statusCode).toBe(404);
  });

  it('take one reaction per user, which can change', async () => {
    const { token } = await register(t.app);
    const react = (action: string) => api('POST', '/clips/c1/reaction', token, { action });
    // From 5 likes and 1 dislike, the first like gives 6 and 1, and repeating it changes nothing.
    // Switching to dislike takes the like back as well as adding the dislike, giving 5 and 2.
    expect((await react('like')).json()).toEqual({ reaction: 'like', likesCount: 6, dislikesCount: 1 });
    expect((await react('like')).json()).toEqual({ reaction: 'like', likesCount: 6, dislikesCount: 1 });
    expect((await react('dislike')).json()).toEqual({ reaction: 'dislike', likesCount: 5, dislikesCount: 2 });
    expect((await api('GET', '/clips/c1', token)).json().clip.myReaction).toBe('dislike');
    const bad = await react('love');
    expect(bad.statusCode).toBe(400);
    expect(messageOf(bad)).toBe('Реакция должна быть like или dislike');
    expect((await api('POST', '/clips/c1/reaction', '', { action: 'like' })).statusCode).toBe(401);
  });
});

describe('clip videos', () => {
  // c1 is cut as the whole of the paid s1-e2's own file; c2, of a locked episode too, has a file of its own.
  const seed = () => {
    const catalog = fixtureCatalog();
    catalog.clips[0] = { ...catalog.clips[0], episodeId: 's1-e2', videoUrl: '/media/video/v2.mp4' };
    catalog.clips[1] = { ...catalog.clips[1], episodeId: 's2-e2', videoUrl: '/media/clips/c2.mp4' };
    // This clip keeps its fixture episode and changes only its file, so a guest still gets the
    // video, here with the hls type.
    catalog.clips[2] = { ...catalog.clips[2], videoUrl: '/media/hls/c3/index.m3u8' };
    return catalog;
  };
  // Gives "type path" for a clip with a video and undefined for one without. Taking only the
  // pathname drops the origin and any query, which the expectations don't fix. A clip absent from
  // the list throws here, so it can't pass for a clip whose video was left out.
  const videoOf = (clips: { id: string; videoUrl?: string; videoType?: string }[], id: string) => {
    const clip = clips.find((c) => c.id === id)!;
    return clip.videoUrl === undefined ? undefined : `${clip.videoType} ${new URL(clip.videoUrl).pathname}`;
  };

  it('leave out the video of a locked episode until the viewer may watch it', async () => {
    // afterEach closes only the app t holds at the end, so the one from beforeEach must be closed
    // before t is replaced.
    await t.close();
    t = await makeTestApp(root.dir, {}, { seed: seed() });
    const guest = (await api('GET', '/clips')).json().clips;
    expect(['c1', 'c2', 'c3'].map((id) => videoOf(guest, id))).toEqual([
      undefined,
      undefined,
      'hls /media/hls/c3/index.m3u8',
    ]);
    // The single-clip route must withhold the address too, not just the list.
    expect((await api('GET', '/clips/c1')).json().clip.videoUrl).toBeUndefined();
    const { token } = await register(t.app);
    await api('POST', '/billing/episodes/buy', token, { episodeId: 's1-e2' });
    expect(videoOf((await api('GET', '/clips', token)).json().clips, 'c1')).toBe('mp4 /media/video/v2.mp4');
  });
});

describe('for-you feed', () => {
  // The default query speaks for guest g_1; passing an empty query with a token asks as the
  // signed-in user instead. The limit of 20 exceeds what these catalogs offer, so the lists are
  // complete.
  const feed = async (query = 'guestId=g_1&deviceId=d_1', token = '') =>
    ids((await api('GET', `/feed/for-you?limit=20&${query}`, token)).json().items);

  it('offers only what the viewer may play, and learns from feedback', async () => {
    expect(await feed()).toEqual(['s1-e1', 's2-e1', 's3-e1']);
    await api('POST', '/feed/feedback', '', { episodeId: 's2-e1', action: 'like', guestId: 'g_1' });
    await api('POST', '/feed/feedback', '', { episodeId: 's1-e1', action: 'not_interested', guestId: 'g_1' });
    // s3 shares the liked drama category; the two with feedback are not offered again.
    expect(await feed()).toEqual(['s3-e1']);
    // Feedback was stored for g_1, so another guest still sees the untouched feed.
    expect(await feed('guestId=g_2')).toEqual(['s1-e1', 's2-e1', 's3-e1']);
  });

  it('drops a disliked show, sinks a skipped one and leaves out episodes watched to the end', async () => {
    // Two comedies of two free episodes each.
    const extra = ['s4', 's5'].map((id) =>
      fixtureShow(id, {
        categoryIds: ['comedy'],
        episodes: [1, 2].map((number) => ({
          ...fixtureShow(id).episodes[0],
          id: `${id}-e${number}`,
          number,
          access: 'free' as const,
        })),
      }),
    );
    await t.close();
    t = await makeTestApp(root.dir, {}, { seed: fixtureCatalog(extra) });
    const send = (episodeId: string, action: string) =>
      api('POST', '/feed/feedback', '', { episodeId, action, guestId: 'g_1' });
    // Shows take turns: the first episode of each comes before the second episodes of s4 and s5.
    expect(await feed()).toEqual(['s1-e1', 's2-e1', 's3-e1', 's4-e1', 's5-e1', 's4-e2', 's5-e2']);

    // An episode with feedback is not offered again, so s4-e1 and s5-e1 both go. The difference
    // shows in their siblings: s4-e2 leaves with its show, while s5-e2 stays, in last place.
    await send('s4-e1', 'dislike');
    await send('s5-e1', 'not_interested');
    // The disliked s4 leaves with its other episode. Comedy has -4, so s2 (comedy and drama) falls
    // behind s3; s5 sinks a further 2 for being skipped.
    expect(await feed()).toEqual(['s1-e1', 's3-e1', 's2-e1', 's5-e2']);

    await api('POST', '/analytics/views', '', {
      eventUuid: 'e-1',
      eventType: 'complete',
      sessionId: 'vs_1',
      episodeId: 's3-e1',
      guestId: 'g_1',
      positionSec: 20,
      durationSec: 20,
    });
    // The finished view belongs to g_1 alone, so s3-e1 must remain in the feed of g_2.
    expect(await feed()).not.toContain('s3-e1');
    expect(await feed('guestId=g_2')).toContain('s3-e1');
  });

  it("includes a signed-in user's bought episodes and reports interests", async () => {
    const { token } = await register(t.app);
    await api('POST', '/billing/episodes/buy', token, { episodeId: 's2-e2' });
    expect(await feed('', token)).toContain('s2-e2');
    await api('POST', '/feed/feedback', token, { episodeId: 's2-e1', action: 'like' });
    // s2 is both comedy and drama, so liking one of its episodes counts towards both categories.
    expect((await api('GET', '/me/interests', token)).json()).toEqual({
      interests: [
        { categoryId: 'drama', name: 'Драма', score: 3 },
        { categoryId: 'comedy', name: 'Комедия', score: 3 },
      ],
    });
  });

  it.each<[string, object | string, number]>([
    ['a limit above 50', 'limit=51', 400],
    ['an unknown action', { episodeId: 's1-e1', action: 'meh' }, 400],
    ['an unknown episode', { episodeId: 'nope', action: 'like' }, 404],
  ])('refuses %s', async (_label, input, status) => {
    // A text input is a query for the feed, an object is a body for the feedback route.
    const res =
      typeof input === 'string'
        ? await api('GET', `/feed/for-you?${input}`)
        : await api('POST', '/feed/feedback', '', input);
    expect(res.statusCode).toBe(status);
  });
});

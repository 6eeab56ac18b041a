// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSeed } from '../catalog/seed.js';
import { callApi, makeTestApp, messageOf, register, tempRoot, type TestApp } from '../testing.js';

// Fixture catalogue on the bundled media: s1-e1 free (v1.mp4), s1-e2 paid 40 (v2.mp4), s1-e4
// premiere 60 (v4.mp4), s3-e1 free HLS (hls/h1).
const root = tempRoot('media');
// The temporary folder is shared by the whole run, so it goes only after the last test has closed
// its app.
afterAll(() => root.remove());

let t: TestApp;
// The helpers below read t when they are called, so they reach the app built for the current test.
beforeEach(async () => {
  t = await makeTestApp(root.dir);
});
afterEach(async () => {
  await t.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });
/**
 * The grant travels in the query, so the query has to stay when the origin is dropped. A relative
 * address would make URL throw, which also proves the service handed out an absolute one.
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search;

/** The address the service hands this viewer for an episode's video. */
async function videoPath(showId: string, episodeId: string, token = ''): Promise<string> {
  // An empty token asks as a guest. The viewer in the returned address is whoever the token
  // belongs to.
  const list = (await callApi(t.app, 'GET', `/shows/${showId}/episodes`, token)).json() as {
    id: string;
    videoUrl: string;
  }[];
  return path(list.find((e) => e.id === episodeId)!.videoUrl);
}

/**
 * The API shows user ids as text such as u_42, while grants are signed for the bare number, here
 * 42.
 */
const userId = (user: { id: string }) => Number(user.id.replace('u_', ''));

describe('media grants', () => {
  it('put a grant into every episode address and keep posters and creatives plain', async () => {
    const list = (await callApi(t.app, 'GET', '/shows/s1/episodes')).json();
    // The pattern is anchored at both ends, so an extra or reordered query parameter fails it too.
    expect(list[0].videoUrl).toMatch(
      /^http:\/\/localhost:80\/media\/video\/v1\.mp4\?episode=s1-e1&viewer=guest&expires=\d+&sig=[\w-]{43}$/,
    );
    expect(list[0].cover).toBe('http://localhost:80/media/covers/v1.jpg');
    const poster = await get('/media/covers/v1.jpg');
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['cache-control']).toBe('public, max-age=3600');
    expect((await get('/media/ads/cr-zerno.mp4')).statusCode).toBe(200);
  });

  it("serve a guest's free address to anyone, in byte ranges, privately cached", async () => {
    const url = await videoPath('s1', 's1-e1');
    // Range ends are inclusive, so 0-99 is exactly 100 bytes.
    const res = await get(url, { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(100);
    // The response depends on a viewer's grant, so shared caches must not keep it, unlike the
    // public poster above.
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // Every row spoils one part of an otherwise good address. The later expiry still lies in the
  // future, so it is not refused for being stale. The last row always changes the character it
  // touches: sig=A becomes sig=B, and any other first character becomes A.
  it.each([
    ['no grant', (url: string) => url.split('?')[0]],
    ['another episode id', (url: string) => url.replace('episode=s1-e2', 'episode=s2-e2')],
    ['another viewer', (url: string) => url.replace(/viewer=\d+/, 'viewer=999')],
    [
      'a later expiry',
      (url: string) => url.replace(/expires=(\d+)/, (_m, s) => `expires=${Number(s) + 3600}`),
    ],
    ['a bad signature', (url: string) => url.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'))],
  ])('refuse a bought episode address with %s', async (_label, change) => {
    const { token } = await register(t.app);
    await callApi(t.app, 'POST', '/billing/episodes/buy', token, { episodeId: 's1-e2' });
    const url = await videoPath('s1', 's1-e2', token);
    // The untouched address has to work first, or the refusal below would prove nothing about the
    // change.
    expect((await get(url)).statusCode).toBe(200);
    const res = await get(change(url));
    expect(res.statusCode).toBe(403);
    // The guard answers all these cases with one message, so the caller does not learn which check
    // failed.
    expect(messageOf(res)).toBe('Видео недоступно: серия не открыта или ссылка устарела');
  });

  it('open an address minted before the purchase once the episode is bought, for its buyer only', async () => {
    const buyer = await register(t.app);
    const other = await register(t.app, { email: 'other@example.com' });
    const before = await videoPath('s1', 's1-e2', buyer.token);
    // The grant itself verifies here; the refusal comes from the check whether its viewer may
    // watch the episode at this moment.
    expect((await get(before)).statusCode).toBe(403);
    expect((await get(await videoPath('s1', 's1-e2'))).statusCode).toBe(403);

    await callApi(t.app, 'POST', '/billing/episodes/buy', buyer.token, { episodeId: 's1-e2' });
    // The very same string works now, because the purchase is looked up on each request and is not
    // written into the address.
    expect((await get(before, { range: 'bytes=10-19' })).statusCode).toBe(206);
    // Neither a guest's nor another user's own address opens it.
    expect((await get(await videoPath('s1', 's1-e2'))).statusCode).toBe(403);
    expect((await get(await videoPath('s1', 's1-e2', other.token))).statusCode).toBe(403);
    // Nor does the buyer's grant open another episode's file.
    const elsewhere = before.replace('/media/video/v2.mp4', '/media/video/v3.mp4');
    // The guard verifies the query alone, so the grant still counts as good on the changed path.
    // What refuses it is the check that the episode owns the requested file.
    expect((await get(elsewhere)).statusCode).toBe(403);
  });

  it('refuse an expired grant', async () => {
    const url = await videoPath('s1', 's1-e1');
    // The clock counts milliseconds and the lifetime is in seconds. This stops one second short of
    // the end, and the next step lands exactly on it, where the grant is already dead.
    t.clock.t += t.config.mediaGrantTtlS * 1000 - 1000;
    expect((await get(url)).statusCode).toBe(200);
    t.clock.t += 1000;
    expect((await get(url)).statusCode).toBe(403);
  });

  it('open paid episodes to a subscriber until the subscription is cancelled, premieres never', async () => {
    const { token, user } = await register(t.app);
    await callApi(t.app, 'POST', '/billing/subscription/buy', token, { planId: 'month' });
    // Signing directly skips the episode list, so both addresses are properly signed and only the
    // viewer's rights can tell them apart.
    const paid = t.grants.sign('/media/video/v2.mp4', userId(user), 's1-e2');
    const premiere = t.grants.sign('/media/video/v4.mp4', userId(user), 's1-e4');
    expect((await get(paid)).statusCode).toBe(200);
    expect((await get(premiere)).statusCode).toBe(403);
    await callApi(t.app, 'POST', '/billing/subscription/cancel', token, {});
    // Cancelling takes effect at once on an address that worked a moment ago, although its grant
    // has not expired.
    expect((await get(paid)).statusCode).toBe(403);
  });

  it('carry the grant of a playlist into its segments', async () => {
    const url = await videoPath('s3', 's3-e1');
    const playlist = await get(url);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    const query = url.split('?')[1];
    // In a playlist, lines starting with # are tags or remarks; the other non-empty lines are
    // addresses.
    const segments = playlist.body.split('\n').filter((line) => line && !line.startsWith('#'));
    // The check below passes on an empty list, so an empty playlist has to fail here.
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((line) => line.endsWith(`.ts?${query}`))).toBe(true);
    // Segment lines are relative to the playlist's own folder, so the folder is put back in front.
    const segment = `/media/hls/h1/${segments[0]}`;
    expect((await get(segment)).statusCode).toBe(200);
    // Segments are guarded in their own right: without the query the same file is refused.
    expect((await get(segment.split('?')[0])).statusCode).toBe(403);
  });

  it('hand the download-right holder a download address that works for them', async () => {
    const { token } = await register(t.app);
    await callApi(t.app, 'POST', '/billing/episodes/buy', token, { episodeId: 's1-e2' });
    const manifest = (await callApi(t.app, 'GET', '/downloads/episodes/s1-e2/manifest', token)).json();
    expect(manifest).toMatchObject({ signed: true, urlExpiresAt: expect.any(String) });
    // This request sends no token, so the grant inside the address has to be enough.
    expect((await get(path(manifest.videoUrl))).statusCode).toBe(200);
  });

  it.each([
    '/media/ads/../video/v2.mp4',
    '/media/ads/%2e%2e/video/v2.mp4',
    '/media/covers%2f..%2fvideo/v2.mp4',
  ])('refuse %s, a guarded file reached through an open folder', async (url) => {
    // Both answers are right. If the dots are resolved before the guard sees the path, it is a
    // guarded file without a grant, 403. If they arrive intact or encoded, mediaPathOf rejects the
    // path, 404.
    expect([403, 404]).toContain((await get(url)).statusCode);
  });
});

describe('media grants on the demo catalogue', () => {
  it("fetch none of a locked episode's files with a grant for any free episode", async () => {
    // This app is separate from the shared t, so the afterEach hook does not close it and the
    // finally block must.
    const demo = await makeTestApp(root.dir, {}, { seed: readSeed() });
    try {
      const episodes = readSeed().shows.flatMap((s) => s.episodes);
      const free = episodes.filter((e) => e.access === 'free');
      const locked = episodes.filter((e) => e.access !== 'free');
      // Two fields may name the same file and some may be empty, so duplicates and blanks are
      // dropped before probing.
      const files = (e: (typeof episodes)[number]) =>
        [...new Set([e.videoUrl, e.fileUrl, e.subtitlesUrl])].filter((u): u is string => !!u);
      // Many files are probed, so a HEAD request for one byte is enough to learn the status.
      const status = async (url: string) =>
        (await demo.app.inject({ method: 'HEAD', url, headers: { range: 'bytes=0-0' } })).statusCode;

      const opened: string[] = [];
      for (const grantee of free) {
        // The grant itself is good: it opens the free episode's own video.
        expect(await status(demo.grants.sign(grantee.videoUrl, null, grantee.id))).toBeLessThan(300);
        // Each locked file is signed as a guest under the free episode's id, so the signature is
        // good and ownership must refuse it. Anything but 403 counts as opened, even 404, which
        // would mean the request got past the guard or the file was not guarded.
        for (const e of locked)
          for (const file of files(e))
            if ((await status(demo.grants.sign(file, null, grantee.id))) !== 403)
              opened.push(`${grantee.id} → ${e.id} ${file}`);
      }
      // Collecting the pairs first makes a failure list every leaking combination instead of
      // stopping at the first.
      expect(opened).toEqual([]);
    } finally {
      await demo.close();
    }
  }, 30_000);
});

/*
 * Checks when prefetchHlsFor loads hls.js and fetches its worker ahead of the player. The loader
 * module and fetch are both replaced, so the tests count calls and download nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHls } from './hlsLoader';
import { prefetchHlsFor } from './hlsPrefetch';

// Vitest hoists this above the imports, so hlsPrefetch gets the mocked loader.
vi.mock('./hlsLoader', () => ({
  loadHls: vi.fn(() => Promise.resolve({})),
  hlsConfig: () => ({ workerPath: '/assets/hls.worker-abc.js' }),
}));

let fetched: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetched = vi.fn(() => Promise.resolve(new Response('')));
  vi.stubGlobal('fetch', fetched);
});
// The mock is made once for the whole module; clearing forgets its calls but keeps its resolving
// implementation.
afterEach(() => vi.mocked(loadHls).mockClear());

describe('hls.js fetched ahead', () => {
  it.each([
    { name: 'an HLS start without native support', videoType: 'hls', native: '', loads: true },
    { name: 'an HLS start the browser plays itself', videoType: 'hls', native: 'maybe', loads: false },
    { name: 'an MP4 start', videoType: 'mp4', native: '', loads: false },
    { name: 'no start episode', videoType: undefined, native: '', loads: false },
  ])('$name: loaded ahead $loads', ({ videoType, native, loads }) => {
    // Set on the prototype because prefetchHlsFor creates its own video element, out of the test's
    // reach.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(native as CanPlayTypeResult);
    prefetchHlsFor(videoType === undefined ? null : { videoType });
    expect(vi.mocked(loadHls).mock.calls.length > 0).toBe(loads);
    // The module remembers a fetched worker from one test to the next, so the fetch shows up only
    // for the first case that loads.
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(loads ? ['/assets/hls.worker-abc.js'] : []);
  });

  it('a failed load is left to the player, unreported', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    vi.mocked(loadHls).mockRejectedValueOnce(new Error('offline'));
    fetched.mockRejectedValueOnce(new Error('offline'));
    expect(() => prefetchHlsFor({ videoType: 'hls' })).not.toThrow();
    await Promise.resolve();
  });
});

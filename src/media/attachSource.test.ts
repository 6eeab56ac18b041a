/*
 * Checks how a source controller picks what a video element plays (a local copy, the element's own
 * HLS support, hls.js or the plain address) and how it lets go of the source before. Lookups and
 * loaders are injected, so the real hls.js is never loaded. fakeHls records what each instance was
 * told, and controller collects what the callbacks report. The tests of stale starts turn a flag
 * off during one of attach's waits, as a newer start would.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HlsClass } from './hlsLoader';
import { createSourceController, HLS_MIME_TYPE, type SourceControllerOptions } from './attachSource';

const mp4 = { id: 'e1', videoType: 'mp4', videoUrl: 'https://cdn.example/e1.mp4' };
const hlsEpisode = { id: 'e2', videoType: 'hls', videoUrl: 'https://cdn.example/e2.m3u8' };

function video(nativeHls: boolean): HTMLVideoElement {
  const el = document.createElement('video');
  // Support is judged by whether the answer is empty, so 'maybe' counts as yes and '' as no.
  vi.spyOn(el, 'canPlayType').mockImplementation((type) =>
    type === HLS_MIME_TYPE && nativeHls ? 'maybe' : '',
  );
  return el;
}

/** A stand-in for the hls.js class that records what each instance was asked to do. */
function fakeHls(supported = true) {
  // Filled by the constructor in order of creation. Destroyed instances stay in it, so its length
  // tells how many were ever made.
  const instances: {
    url: string;
    media: HTMLMediaElement | null;
    destroyed: boolean;
    config: unknown;
    onError?: (event: string, data: unknown) => void;
  }[] = [];
  class FakeHls {
    static Events = { ERROR: 'hlsError' };
    /**
     * The error handler compares data.type with this to decide on a recovery attempt; the
     * networkError faults used below skip that branch.
     */
    static ErrorTypes = { MEDIA_ERROR: 'mediaError' };
    static isSupported = () => supported;
    record: (typeof instances)[number] = { url: '', media: null, destroyed: false, config: null };
    constructor(config: unknown) {
      this.record.config = config;
      // The same object is pushed that the methods later change, so a test sees an instance's
      // current state through the list.
      instances.push(this.record);
    }
    on(_event: string, handler: (event: string, data: unknown) => void) {
      this.record.onError = handler;
    }
    loadSource(url: string) {
      this.record.url = url;
    }
    attachMedia(media: HTMLMediaElement) {
      this.record.media = media;
    }
    detachMedia() {
      this.record.media = null;
    }
    destroy() {
      this.record.destroyed = true;
    }
    recoverMediaError() {}
  }
  // The fake has only the members the controller uses, hence the cast. A further hls.js call in
  // the controller needs a counterpart here.
  return { Hls: FakeHls as unknown as HlsClass, instances };
}

function controller(extra: Partial<SourceControllerOptions> = {}) {
  const prepared: string[] = [];
  const offline: [string, boolean][] = [];
  // The defaults mean no local copy and a working hls.js. The extra options are spread last, so a
  // test replaces just what it is about.
  const sources = createSourceController({
    getOfflineUrl: async () => null,
    loadHls: async () => fakeHls().Hls,
    onPrepare: (id) => prepared.push(id),
    onOffline: (id, flag) => offline.push([id, flag]),
    ...extra,
  });
  return { sources, prepared, offline };
}

describe('attachSource', () => {
  it('plays the local offline copy first and marks the page offline', async () => {
    const { sources, offline, prepared } = controller({
      getOfflineUrl: async () => 'capacitor://local/e1.mp4',
    });
    const el = video(false);
    expect(await sources.attach(el, mp4, 3, { force: true })).toBe(true);
    expect(el.getAttribute('src')).toBe('capacitor://local/e1.mp4');
    expect(offline).toEqual([['e1', true]]);
    expect(prepared).toEqual(['e1']);
    expect(sources.attachedPage).toBe(3);
  });

  it.each([
    ['a plain file', mp4, false, 'https://cdn.example/e1.mp4'],
    ['HLS where the element plays it itself', hlsEpisode, true, 'https://cdn.example/e2.m3u8'],
  ])('gives %s as the element source', async (_name, episode, nativeHls, src) => {
    const { sources, offline } = controller();
    const el = video(nativeHls);
    expect(await sources.attach(el, episode, 0, { force: true })).toBe(true);
    expect(el.getAttribute('src')).toBe(src);
    // Streaming is reported too, as false, not only the local copy as true.
    expect(offline).toEqual([[episode.id, false]]);
    expect(sources.hasHls()).toBe(false);
  });

  it('uses one hls.js instance with its worker when the element cannot play HLS, and ends it on the next attach', async () => {
    const fake = fakeHls();
    const { sources } = controller({ loadHls: async () => fake.Hls });
    const first = video(false);
    await sources.attach(first, hlsEpisode, 0, { force: true });
    expect(fake.instances).toHaveLength(1);
    expect(fake.instances[0]).toMatchObject({ url: hlsEpisode.videoUrl, media: first });
    expect(fake.instances[0].config).toMatchObject({ enableWorker: true, lowLatencyMode: false });
    expect((fake.instances[0].config as { workerPath: string }).workerPath).toMatch(/hls\.worker/);

    // The second attach is for another element and a plain file, yet it must end the stream:
    // attach destroys the instance before it looks at the new episode. The media is null because
    // detaching comes before destroying.
    await sources.attach(video(false), mp4, 1, { force: true });
    expect(fake.instances[0]).toMatchObject({ destroyed: true, media: null });
    expect(sources.hasHls()).toBe(false);
  });

  it('ends hls.js when the element holding the stream goes, and only then', async () => {
    const fake = fakeHls();
    const { sources } = controller({ loadHls: async () => fake.Hls });
    const el = video(false);
    await sources.attach(el, hlsEpisode, 4, { force: true });
    // A video that does not hold the last source is ignored; otherwise removing an unrelated
    // element would stop the one playing.
    sources.detachFrom(video(false));
    expect(fake.instances[0].destroyed).toBe(false);
    sources.detachFrom(el);
    expect(fake.instances[0].destroyed).toBe(true);
    expect(sources.attachedPage).toBe(-1);
  });

  it('falls back to the plain source when hls.js is unsupported or fails to load', async () => {
    // The first loader yields a class whose isSupported is false; the second rejects, which the
    // controller turns into null with a warning. Both paths must end at the plain address.
    for (const loadHls of [async () => fakeHls(false).Hls, () => Promise.reject(new Error('offline'))]) {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { sources } = controller({ loadHls });
      const el = video(false);
      expect(await sources.attach(el, hlsEpisode, 0, { force: true })).toBe(true);
      expect(el.getAttribute('src')).toBe(hlsEpisode.videoUrl);
    }
  });

  it('gives up when a newer start took over during the offline-copy lookup', async () => {
    let current = true;
    const { sources } = controller({
      getOfflineUrl: async () => {
        // The flag drops inside the lookup, so the first check after it already finds the start
        // stale, before a source is set or a page remembered.
        current = false;
        return null;
      },
    });
    const el = video(false);
    expect(await sources.attach(el, mp4, 0, { force: true, isCurrent: () => current })).toBe(false);
    expect(el.hasAttribute('src')).toBe(false);
    expect(sources.attachedPage).toBe(-1);
  });

  it('gives up when a newer start took over while hls.js loaded', async () => {
    let current = true;
    const fake = fakeHls();
    const { sources } = controller({
      loadHls: async () => {
        // The load succeeds, but the check that follows it comes before an instance is built, so
        // none has to be cleaned up.
        current = false;
        return fake.Hls;
      },
    });
    expect(await sources.attach(video(false), hlsEpisode, 0, { force: true, isCurrent: () => current })).toBe(
      false,
    );
    expect(fake.instances).toHaveLength(0);
  });

  it('makes hls.js a task after it has loaded; a start gone stale meanwhile makes none', async () => {
    let current = true;
    const fake = fakeHls();
    const { sources } = controller({ loadHls: async () => fake.Hls });
    const attaching = sources.attach(video(false), hlsEpisode, 0, { force: true, isCurrent: () => current });
    // Ten microtask turns let the lookup and the load settle without starting a new task, so
    // attach is now held at its wait for a later task. An instance at this point would mean it was
    // made in the same task as the load.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(fake.instances).toHaveLength(0);
    current = false;
    expect(await attaching).toBe(false);
    expect(fake.instances).toHaveLength(0);
    expect(sources.hasHls()).toBe(false);
  });

  it('leaves the element as it is when not forced and it already plays this page', async () => {
    const { sources, prepared } = controller();
    const el = video(false);
    await sources.attach(el, mp4, 2, { force: true });
    // Page 2 is the attached page and the element has a source, so attach returns true before
    // onPrepare runs: prepared keeps its single entry.
    expect(await sources.attach(el, mp4, 2, { force: false })).toBe(true);
    expect(prepared).toEqual(['e1']);
  });

  it.each([
    ['a plain file', mp4, true],
    ['hls.js', hlsEpisode, false],
  ])(
    'empties the element that held the last source before another gets %s',
    async (_name, next, nativeHls) => {
      const { sources } = controller();
      const first = video(false);
      await sources.attach(first, mp4, 0, { force: true });
      const load = vi.spyOn(first, 'load');
      const second = video(nativeHls);
      // The plain file and hls.js are attached by separate functions, and each has to release the
      // previous element, so both are tried.
      expect(await sources.attach(second, next, 1, { force: true })).toBe(true);
      expect(first.hasAttribute('src')).toBe(false);
      // Removing src alone does not unload a media element; load() makes it drop what it held.
      expect(load).toHaveBeenCalled();
      expect(sources.attachedPage).toBe(1);
    },
  );

  it('gives no source to an episode without an address', async () => {
    const { sources } = controller();
    const el = video(false);
    // A missing videoUrl is treated as an empty address, and attach returns false once the lookup
    // has found no local copy.
    expect(await sources.attach(el, { id: 'e9', videoType: 'mp4' }, 0, { force: true })).toBe(false);
    expect(el.hasAttribute('src')).toBe(false);
  });

  it('empties the element before choosing', async () => {
    // This lookup never settles, so attach stays at its first wait. What the checks see must have
    // been done synchronously before it, which is also why the call is not awaited.
    const { sources } = controller({ getOfflineUrl: () => new Promise(() => undefined) });
    const el = video(false);
    el.src = 'https://cdn.example/old.mp4';
    const load = vi.spyOn(el, 'load');
    void sources.attach(el, mp4, 0, { force: true });
    expect(el.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
  });

  it.each([
    ['a fatal 403', { fatal: true, type: 'networkError', response: { code: 403 } }, ['e2 403']],
    ['a fatal 404', { fatal: true, type: 'networkError', response: { code: 404 } }, ['e2 404']],
    ['a fatal fault without an answer', { fatal: true, type: 'networkError', response: { code: 0 } }, []],
    ['a passing 403', { fatal: false, type: 'networkError', response: { code: 403 } }, []],
    ['a fatal 500', { fatal: true, type: 'networkError', response: { code: 500 } }, []],
  ])('tells of a refused stream on %s only', async (_label, data, refused) => {
    const { Hls, instances } = fakeHls();
    const told: string[] = [];
    const { sources } = controller({
      loadHls: async () => Hls,
      onRefused: (id, status) => told.push(`${id} ${status}`),
    });
    await sources.attach(video(false), hlsEpisode, 0, { force: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With fatal false the handler returns at once. The fatal faults here all end the instance,
    // but only 403 and 404 count as refusals; 0 and 500 are reported to nobody.
    instances[0].onError?.('hlsError', data);
    expect(told).toEqual(refused);
  });
});

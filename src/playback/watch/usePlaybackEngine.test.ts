import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, ref, watch, type EffectScope, type Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { getItem, removeItem, setItem } from '@/platform/storage';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import { askPrerollEarly } from '../preroll/earlyAnswer';
import type { HlsClass } from '@/media/hlsLoader';
import { FakeVideo, fakeHls, fakeTracker } from '@/test/fakeMedia';
import { startIndexOf } from './episodeList';
import { usePlaybackEngine, type PlaybackEngine } from './usePlaybackEngine';
import type { LoadOutcome } from './useEpisodeList';

vi.mock('../preroll/earlyAnswer', () => ({ askPrerollEarly: vi.fn() }));

function ep(id: string, access = 'free', fields: Partial<Episode> = {}): Episode {
  return {
    id,
    access,
    description: '',
    orientation: 'vertical',
    isAccessible: false,
    isPurchased: false,
    videoType: 'mp4',
    videoUrl: `https://cdn.example/${id}.mp4`,
    ...fields,
  };
}

function fakePager(): PagerHandle & { index: number; moves: { index: number; animate: boolean }[] } {
  return {
    index: 0,
    moves: [],
    moveTo(index, { animate = true } = {}) {
      this.index = index;
      this.moves.push({ index, animate });
    },
    activeIndex() {
      return this.index;
    },
    pageElement: () => null,
  };
}

interface Harness {
  engine: PlaybackEngine;
  videos: FakeVideo[];
  pager: ReturnType<typeof fakePager>;
  tracker: ReturnType<typeof fakeTracker>;
  backToShow: ReturnType<typeof vi.fn>;
  replaceUrl: ReturnType<typeof vi.fn>;
  appState: { emit: (isActive: boolean) => void; unsubscribed: boolean };
  tab: { emit: (visible: boolean) => void };
  ownsAddress: Ref<boolean>;
  loadEpisodes: ReturnType<typeof vi.fn>;
  hlsInstances: { media: unknown; destroyed: boolean }[];
  scope: EffectScope;
  /** The bars' visibility calls. */
  controls: { show: ReturnType<typeof vi.fn>; hideLater: ReturnType<typeof vi.fn> };
  shown: Ref<Episode[]>;
}

let scope: EffectScope | null = null;

function setup(
  episodes: Episode[],
  {
    start = '',
    register = true,
    loadHls,
    yieldTask,
  }: {
    start?: string;
    register?: boolean;
    loadHls?: () => Promise<HlsClass>;
    yieldTask?: () => Promise<void>;
  } = {},
): Harness {
  const shown = ref(episodes);
  const list = {
    episodes: shown,
    showId: ref<string | null>('show'),
    startIndex: computed(() => startIndexOf(shown.value, start)),
    canWatch: (e: Episode) => e.access === 'free' || e.isAccessible,
    fetchViewCount: vi.fn(async () => undefined),
    loadEpisodes: vi.fn(async (): Promise<LoadOutcome> => 'loaded'),
    rebuildDownloaded: vi.fn(),
  };
  const tracker = fakeTracker();
  const pager = fakePager();
  const backToShow = vi.fn();
  const replaceUrl = vi.fn();
  const appState = { emit: (_isActive: boolean) => undefined as void, unsubscribed: false };
  const tab = { emit: (_visible: boolean) => undefined as void };
  const ownsAddress = ref(true);
  const hls = fakeHls();
  const controls = { show: vi.fn(), hideLater: vi.fn() };
  scope = effectScope();
  const engine = scope.run(() =>
    usePlaybackEngine({
      list,
      hydrate: async () => undefined,
      backToShow,
      tracker,
      replaceUrl,
      ownsAddress: () => ownsAddress.value,
      sourceOptions: { getOfflineUrl: async () => null, loadHls: loadHls ?? (async () => hls.Hls) },
      nextRender: async () => undefined,
      yieldTask: yieldTask ?? (async () => undefined),
      frames: { request: () => 1, cancel: () => undefined },
      controls,
      appState: (callback) => {
        appState.emit = callback;
        return () => {
          appState.unsubscribed = true;
        };
      },
      tabVisibility: (callback) => {
        tab.emit = callback;
        return () => undefined;
      },
    }),
  )!;
  const videos = episodes.map(() => new FakeVideo());
  if (register)
    episodes.forEach((e, i) => engine.registerVideo(e.id, videos[i] as unknown as HTMLVideoElement));
  return {
    engine,
    videos,
    pager,
    tracker,
    backToShow,
    replaceUrl,
    appState,
    tab,
    ownsAddress,
    loadEpisodes: list.loadEpisodes,
    hlsInstances: hls.instances,
    scope,
    controls,
    shown,
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const withSource = (videos: FakeVideo[]) => videos.filter((v) => v.hasAttribute('src')).length;

/** Enters the screen with the pre-roll already over, so the pager's creation starts the episode. */
async function openAt(h: Harness): Promise<void> {
  h.engine.enter();
  h.engine.onPagerReady(h.pager);
  await settle();
}

/** The user swipes to `index`: the pager's transition ends there. */
async function swipeTo(h: Harness, index: number): Promise<void> {
  h.pager.index = index;
  await h.engine.onPageChange();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  scope?.stop();
  scope = null;
  vi.useRealTimers();
});

describe('starting playback', () => {
  it('plays the current page with its source; the neighbours stay empty', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')], { start: 'b' });
    await openAt(h);
    expect(h.videos[1].paused).toBe(false);
    expect(h.videos[1].src).toBe('https://cdn.example/b.mp4');
    expect(withSource(h.videos)).toBe(1);
    expect(h.engine.playing.value).toBe(true);
  });

  it('retries refused play requests 40 ms apart and gives up silently after the twentieth', async () => {
    const h = setup([ep('a')]);
    h.videos[0].refusals = 100;
    await openAt(h);
    await vi.advanceTimersByTimeAsync(19 * 40);
    expect(h.videos[0].playCalls).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(20);
    expect(h.engine.playing.value).toBe(false);
  });

  it('waits up to 24 × 16 ms for the page’s video to appear', async () => {
    const h = setup([ep('a')], { register: false });
    await openAt(h);
    await vi.advanceTimersByTimeAsync(16 * 20);
    h.engine.registerVideo('a', h.videos[0] as unknown as HTMLVideoElement);
    await vi.advanceTimersByTimeAsync(16);
    expect(h.videos[0].paused).toBe(false);
  });

  it('gives up when the video never appears', async () => {
    const h = setup([ep('a')], { register: false });
    await openAt(h);
    await vi.advanceTimersByTimeAsync(16 * 24);
    h.engine.registerVideo('a', h.videos[0] as unknown as HTMLVideoElement);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(0);
  });

  it('abandons a start when the user swipes away meanwhile; the new page alone plays', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')]);
    h.videos[0].refusals = 100;
    await openAt(h);
    await vi.advanceTimersByTimeAsync(80);
    const callsBefore = h.videos[0].playCalls;
    await swipeTo(h, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(callsBefore);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(h.videos[1].paused).toBe(false);
    expect(withSource(h.videos)).toBe(1);
  });

  it('a swipe gives the next page its source before the screen moves on to it, and only once', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')]);
    await openAt(h);
    const seen: [number, boolean][] = [];
    const stop = watch(
      h.engine.currentIndex,
      (index) => seen.push([index, h.videos[index].hasAttribute('src')]),
      { flush: 'sync' },
    );
    const load = vi.spyOn(h.videos[1], 'load');
    await swipeTo(h, 1);
    stop();
    expect(seen).toEqual([[1, true]]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(h.videos[1].paused).toBe(false);
    expect(withSource(h.videos)).toBe(1);
  });

  it("a page change leaves the transition's task, lets go of the left page, gives the next its source, re-renders and plays, then rewrites the address, in tasks of their own", async () => {
    const pending: (() => void)[] = [];
    const h = setup([ep('a'), ep('b')], {
      yieldTask: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    await openAt(h);
    h.pager.index = 1;
    const change = h.engine.onPageChange();
    await settle();
    expect(h.videos[0].hasAttribute('src')).toBe(true);
    pending.shift()?.();
    await settle();
    expect([h.videos[0].hasAttribute('src'), h.videos[1].hasAttribute('src')]).toEqual([false, false]);
    pending.shift()?.();
    await settle();
    expect(h.videos[1].hasAttribute('src')).toBe(true);
    expect(h.engine.currentIndex.value).toBe(0);
    pending.shift()?.();
    await settle();
    expect(h.engine.currentIndex.value).toBe(1);
    expect(h.videos[1].paused).toBe(false);
    expect(h.replaceUrl).not.toHaveBeenCalled();
    pending.shift()?.();
    await change;
    expect(h.replaceUrl).toHaveBeenCalledWith('/watch/show/b');
  });

  it('a swipe while the pre-roll is up gives the next page no source', async () => {
    const h = setup([ep('a'), ep('b')]);
    h.engine.enter();
    const load = h.engine.fullLoad();
    h.engine.onPagerReady(h.pager);
    await load;
    expect(h.engine.prerollVisible.value).toBe(true);
    await swipeTo(h, 1);
    expect(withSource(h.videos)).toBe(0);
  });

  it('stops all playback on a locked page: its picture and lock card only', async () => {
    const h = setup([ep('a'), ep('b', 'paid')]);
    await openAt(h);
    await swipeTo(h, 1);
    expect(withSource(h.videos)).toBe(0);
    expect(h.videos[1].playCalls).toBe(0);
    expect(h.engine.playing.value).toBe(false);
  });

  it('gives no source and no play request to an episode without an address', async () => {
    const h = setup([ep('a', 'free', { videoUrl: undefined })]);
    await openAt(h);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.videos[0].playCalls).toBe(0);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
  });

  it('keeps at most one hls.js instance and ends it on page change and on leave', async () => {
    const hls = {
      stream: (id: string) =>
        ep(id, 'free', { videoType: 'hls', videoUrl: `https://cdn.example/${id}.m3u8` }),
    };
    const h = setup([hls.stream('a'), hls.stream('b')]);
    await openAt(h);
    expect(h.hlsInstances).toHaveLength(1);
    await swipeTo(h, 1);
    expect(h.hlsInstances).toHaveLength(2);
    expect(h.hlsInstances[0].destroyed).toBe(true);
    expect(h.hlsInstances.filter((i) => !i.destroyed)).toHaveLength(1);
    h.engine.leave();
    expect(h.hlsInstances.every((i) => i.destroyed)).toBe(true);
  });
});

describe('video elements', () => {
  it('a video that leaves the three-page window is emptied first, with its hls.js instance', async () => {
    const h = setup([ep('a', 'free', { videoType: 'hls', videoUrl: 'https://cdn.example/a.m3u8' })]);
    await openAt(h);
    expect(h.hlsInstances).toHaveLength(1);
    const pause = vi.spyOn(h.videos[0], 'pause');
    h.tracker.sendStart.mockClear();
    h.engine.registerVideo('a', null);
    expect(h.hlsInstances[0].destroyed).toBe(true);
    expect(pause).toHaveBeenCalled();
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    // Its listeners went with it.
    h.videos[0].src = 'https://cdn.example/a.m3u8';
    h.videos[0].emit('play');
    expect(h.tracker.sendStart).not.toHaveBeenCalled();
  });
});

describe('the pre-roll gate', () => {
  it('on the first entry plays only after the pre-roll, at the saved position', async () => {
    setItem('watch:pos:b', '40');
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    h.engine.enter();
    let finishLoad: () => void = () => undefined;
    h.loadEpisodes.mockImplementation(
      () =>
        new Promise<LoadOutcome>((resolve) => {
          finishLoad = () => resolve('loaded');
        }),
    );
    const load = h.engine.fullLoad();
    await settle();
    // The list arrived and the pager was created before the load reached its pre-roll step.
    h.engine.onPagerReady(h.pager);
    await settle();
    expect(h.videos[1].playCalls).toBe(0);
    finishLoad();
    await load;
    expect(h.engine.prerollVisible.value).toBe(true);
    expect(h.engine.prerollEpisodeId.value).toBe('b');
    await swipeTo(h, 0);
    expect(h.videos[0].playCalls).toBe(0);
    await swipeTo(h, 1);
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
    expect(h.videos[1].paused).toBe(false);
    h.videos[1].loadMetadata(60);
    expect(h.videos[1].currentTime).toBe(40);
  });

  it('makes a new pre-roll per full load, also for a locked start episode, and ignores a stale "done"', async () => {
    const h = setup([ep('a', 'paid'), ep('b')]);
    h.engine.enter();
    h.engine.onPagerReady(h.pager);
    await h.engine.fullLoad();
    const first = h.engine.prerollKey.value;
    expect(h.engine.prerollVisible.value).toBe(true);
    expect(h.engine.prerollEpisodeId.value).toBe('a');
    // Its request is already out when the overlay appears.
    expect(askPrerollEarly).toHaveBeenLastCalledWith('a');
    await h.engine.fullLoad();
    expect(h.engine.prerollKey.value).toBe(first + 1);
    h.engine.onPrerollDone(first);
    expect(h.engine.prerollVisible.value).toBe(true);
    h.engine.onPrerollDone(first + 1);
    await settle();
    expect(h.engine.prerollVisible.value).toBe(false);
    expect(withSource(h.videos)).toBe(0);
  });

  it('nothing starts after the pre-roll once the screen was left', async () => {
    const h = setup([ep('a')]);
    h.engine.enter();
    h.engine.onPagerReady(h.pager);
    await h.engine.fullLoad();
    h.engine.leave();
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
    expect(h.videos[0].playCalls).toBe(0);
  });

  it('a full load stops playback and loads the list aligned on the start episode', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    await openAt(h);
    expect(h.videos[1].paused).toBe(false);
    await h.engine.fullLoad();
    expect(withSource(h.videos)).toBe(0);
    expect(h.loadEpisodes).toHaveBeenCalledWith({ alignSwiper: true });
  });
});

describe('a start before the pager is built', () => {
  /** A full load whose list aligns on `start` the way the list does, the pre-roll then closing. */
  async function startWithoutPager(h: Harness, start: number): Promise<void> {
    h.loadEpisodes.mockImplementation(async () => {
      h.engine.alignTo(start);
      return 'loaded';
    });
    h.engine.enter();
    await h.engine.fullLoad();
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
  }

  it('plays the start page; the pager built later only shows it: no new source, no second start', async () => {
    const h = setup([ep('a'), ep('b'), ep('c')], { start: 'b' });
    await startWithoutPager(h, 1);
    expect(h.videos[1].src).toBe('https://cdn.example/b.mp4');
    expect(h.videos[1].paused).toBe(false);
    expect(h.engine.pageSettled.value).toBe(false);
    const emptied = vi.spyOn(h.videos[1], 'removeAttribute');
    h.engine.onPagerReady(h.pager);
    await settle();
    expect(h.pager.moves).toEqual([{ index: 1, animate: false }]);
    expect(h.engine.pageSettled.value).toBe(true);
    expect(emptied).not.toHaveBeenCalled();
    expect(h.videos[1].playCalls).toBe(1);
    expect(h.tracker.resetForEpisode).toHaveBeenCalledTimes(1);
    expect(withSource(h.videos)).toBe(1);
  });

  it('a pager built while the pre-roll is still up starts nothing; its end starts the start page', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    h.loadEpisodes.mockImplementation(async () => {
      h.engine.alignTo(1);
      return 'loaded';
    });
    h.engine.enter();
    await h.engine.fullLoad();
    h.engine.onPagerReady(h.pager);
    await settle();
    expect(withSource(h.videos)).toBe(0);
    h.engine.onPrerollDone(h.engine.prerollKey.value);
    await settle();
    expect(h.videos[1].paused).toBe(false);
    expect(withSource(h.videos)).toBe(1);
  });
});

describe('episode end', () => {
  it.each([
    { name: 'skips locked pages to the next open one', list: ['free', 'paid', 'premiere', 'free'], move: 3 },
    { name: 'goes to the next page when it is open', list: ['free', 'free'], move: 1 },
    { name: 'leaves to the show after the last open episode', list: ['free', 'paid', 'paid'], move: null },
  ])('$name', async ({ list, move }) => {
    setItem('watch:lastEpisodeId', 'e0');
    const h = setup(list.map((access, i) => ep(`e${i}`, access)));
    await openAt(h);
    h.videos[0].loadMetadata(22);
    h.videos[0].finish();
    await settle();
    expect(h.tracker.sendComplete).toHaveBeenCalledWith(22, 22);
    expect(getItem('watch:pos:e0')).toBeNull();
    expect(getItem('watch:lastEpisodeId')).toBeNull();
    if (move === null) {
      expect(h.backToShow).toHaveBeenCalled();
      expect(h.pager.moves.filter((m) => m.animate)).toEqual([]);
    } else {
      expect(h.pager.moves.at(-1)).toEqual({ index: move, animate: true });
      expect(h.backToShow).not.toHaveBeenCalled();
    }
  });

  it('keeps no position for an ended episode after the pager moved on', async () => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    h.videos[0].loadMetadata(22);
    h.videos[0].finish();
    await swipeTo(h, 1);
    expect(getItem('watch:pos:a')).toBeNull();
  });
});

describe('tracker calls', () => {
  it.each([
    ['play', 'sendStart', [12.5, 60], (v: FakeVideo) => v.emit('play')],
    ['time update', 'sendProgressIfNeeded', [12.5, 60], (v: FakeVideo) => v.playTo(12.5)],
    ['pause', 'sendProgressIfNeeded', [12.5, 60], (v: FakeVideo) => v.pause()],
    ['end', 'sendComplete', [60, 60], (v: FakeVideo) => v.finish()],
  ] as const)('%s → %s%j: raw position and duration, never forced', async (_name, method, args, act) => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    const video = h.videos[0];
    video.loadMetadata(60);
    video.currentTime = 12.5;
    h.tracker.sendStart.mockClear();
    h.tracker.sendProgressIfNeeded.mockClear();
    act(video);
    await settle();
    expect(h.tracker[method]).toHaveBeenCalledWith(...args);
    for (const call of h.tracker.sendProgressIfNeeded.mock.calls) expect(call).toHaveLength(2);
  });

  it('starts a view session per activation with the id alone (no meta)', async () => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    await swipeTo(h, 1);
    expect(h.tracker.resetForEpisode.mock.calls).toEqual([['a'], ['b']]);
  });

  it('never calls the tracker for a locked episode', async () => {
    const h = setup([ep('a', 'paid')]);
    await openAt(h);
    const video = h.videos[0];
    video.src = 'https://cdn.example/a.mp4';
    video.emit('play');
    video.playTo(20);
    video.emit('pause');
    await settle();
    for (const fn of Object.values(h.tracker)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('positions', () => {
  it.each([
    { name: 'a video with its source', prepare: (_v: FakeVideo) => undefined, stored: '30' },
    { name: 'a video without a source', prepare: (v: FakeVideo) => v.removeAttribute('src'), stored: null },
    { name: 'a video played to its end', prepare: (v: FakeVideo) => void (v.ended = true), stored: null },
  ])('savePosition of $name stores $stored', async ({ prepare, stored }) => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 30;
    prepare(h.videos[0]);
    removeItem('watch:pos:a');
    h.engine.savePosition();
    expect(getItem('watch:pos:a')).toBe(stored);
  });

  it('a pause saves the page whose video paused', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    await openAt(h);
    h.videos[1].loadMetadata(60);
    h.videos[1].currentTime = 17.3;
    h.videos[1].pause();
    await settle();
    expect(getItem('watch:pos:b')).toBe('17.3');
    // A neighbour that still held a source and paused is saved under its own episode.
    h.videos[0].src = 'https://cdn.example/a.mp4';
    h.videos[0].paused = false;
    h.videos[0].currentTime = 9;
    h.videos[0].pause();
    await settle();
    expect(getItem('watch:pos:a')).toBe('9');
    expect(getItem('watch:pos:b')).toBe('17.3');
  });

  it('stores a time-driven position once per whole second, from second 1 on', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    const seen: (string | null)[] = [];
    for (const t of [0.5, 1.2, 1.8, 2.1]) {
      h.videos[0].playTo(t);
      seen.push(getItem('watch:pos:a'));
    }
    expect(seen).toEqual([null, '1.2', '1.2', '2.1']);
    expect(getItem('watch:lastEpisodeId')).toBe('a');
  });

  it('a swipe keeps the left episode’s position and resumes the next at its own', async () => {
    setItem('watch:pos:b', '40');
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].playTo(20);
    await swipeTo(h, 1);
    h.videos[1].loadMetadata(60);
    expect(getItem('watch:pos:a')).toBe('20');
    expect(h.videos[1].currentTime).toBe(40);
    // The left page's pause (after its release) saved nothing over its 20 s.
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(h.replaceUrl).toHaveBeenCalledWith('/watch/show/b');
  });

  it('resumes the next page at its position when its metadata came before the page became current', async () => {
    setItem('watch:pos:b', '40');
    let next: FakeVideo | null = null;
    // A cached file: the metadata arrives in the task between the early source and the page change.
    const h = setup([ep('a'), ep('b')], {
      yieldTask: async () => {
        if (next?.hasAttribute('src') && next.readyState === 0) next.loadMetadata(60);
      },
    });
    await openAt(h);
    next = h.videos[1];
    await swipeTo(h, 1);
    expect(h.videos[1].currentTime).toBe(40);
    h.videos[1].loadMetadata(60);
    expect(h.videos[1].currentTime).toBe(40);
  });

  it.each([
    [40, 60, 40],
    [58.5, 60, 0],
    [0, 60, 0],
    [40, Number.NaN, 0],
  ])('activation with %d s saved on %d s resumes at %d s', async (saved, length, expected) => {
    setItem('watch:pos:a', String(saved));
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(length);
    expect(h.videos[0].currentTime).toBe(expected);
  });

  it('applies the saved position once per activation', async () => {
    setItem('watch:pos:a', '40');
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 10;
    h.videos[0].loadMetadata(60);
    expect(h.videos[0].currentTime).toBe(10);
  });
});

describe('leaving, background and foreground', () => {
  it('before the router leaves: saves, waits for progress at most about 1 s, then stops', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 30;
    h.tracker.sendProgressIfNeeded.mockImplementation(() => new Promise(() => undefined));
    let done = false;
    void h.engine.beforeRouteLeave().then(() => {
      done = true;
    });
    await settle();
    expect(getItem('watch:pos:a')).toBe('30');
    expect(done).toBe(false);
    expect(h.videos[0].hasAttribute('src')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(getItem('watch:pos:a')).toBe('30');
  });

  it('when the screen stops being active: saves, reports progress without waiting, stops', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 30;
    h.tracker.sendProgressIfNeeded.mockImplementation(() => new Promise(() => undefined));
    h.engine.leave();
    expect(h.tracker.sendProgressIfNeeded).toHaveBeenCalledWith(30, 60);
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(getItem('watch:pos:a')).toBe('30');
    expect(h.engine.active.value).toBe(false);
  });

  it('to the background: saves, reports progress, pauses only', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 25;
    h.appState.emit(false);
    await settle();
    expect(getItem('watch:pos:a')).toBe('25');
    expect(h.videos[0].paused).toBe(true);
    expect(h.videos[0].hasAttribute('src')).toBe(true);
  });

  it.each([
    [58.5, 60, 58.5],
    [40, Number.NaN, 40],
    [59.5, 60, 0],
  ])('back to the foreground with %d s saved on %d s seeks to %d s', async (saved, length, expected) => {
    const h = setup([ep('a')]);
    await openAt(h);
    setItem('watch:pos:a', String(saved));
    h.appState.emit(false);
    await settle();
    setItem('watch:pos:a', String(saved));
    // Metadata arrives with the re-attached source before the start resolves.
    h.videos[0].play = function (this: FakeVideo) {
      this.duration = length;
      return FakeVideo.prototype.play.call(this);
    };
    h.appState.emit(true);
    await settle();
    expect(h.videos[0].currentTime).toBe(expected);
    expect(h.videos[0].paused).toBe(false);
  });

  it.each([
    ['after the screen was left', (h: Harness) => h.engine.leave()],
    ['while the pre-roll is visible', async (h: Harness) => void (await h.engine.fullLoad())],
  ])('back to the foreground does nothing %s', async (_name, prepare) => {
    const h = setup([ep('a')]);
    await openAt(h);
    await prepare(h);
    const calls = h.videos[0].playCalls;
    h.appState.emit(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.videos[0].playCalls).toBe(calls);
  });

  it('a hidden tab pauses a playing video; showing it again resumes on the same source', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 25;
    const load = vi.spyOn(h.videos[0], 'load');
    h.tab.emit(false);
    await settle();
    expect(h.videos[0].paused).toBe(true);
    expect(getItem('watch:pos:a')).toBe('25');
    h.tab.emit(true);
    await settle();
    expect(h.videos[0].paused).toBe(false);
    expect(h.videos[0].currentTime).toBe(25);
    expect(load).not.toHaveBeenCalled();
  });

  const nothing = () => undefined;
  it.each([
    ['paused by the user', (h: Harness) => h.videos[0].pause(), nothing],
    ['of a screen left meanwhile', nothing, (h: Harness) => h.engine.leave()],
  ])('showing the tab again leaves a video %s alone', async (_name, beforeHiding, whileHidden) => {
    const h = setup([ep('a')]);
    await openAt(h);
    beforeHiding(h);
    await settle();
    h.tab.emit(false);
    whileHidden(h);
    await settle();
    const calls = h.videos[0].playCalls;
    h.tab.emit(true);
    await settle();
    expect(h.videos[0].playCalls).toBe(calls);
    expect(h.videos[0].paused).toBe(true);
  });

  it('on destruction: saves, stops and ends the app-state subscription', async () => {
    const h = setup([ep('a')]);
    await openAt(h);
    h.videos[0].loadMetadata(60);
    h.videos[0].currentTime = 12;
    h.scope.stop();
    expect(getItem('watch:pos:a')).toBe('12');
    expect(h.videos[0].hasAttribute('src')).toBe(false);
    expect(h.appState.unsubscribed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the address', () => {
  it.each([
    ['follows the page while the player is shown', (_h: Harness) => undefined, ['/watch/show/b']],
    ['is left alone when the transition ends after leaving', (h: Harness) => h.engine.leave(), []],
    [
      'is left alone when the router already shows another route',
      (h: Harness) => void (h.ownsAddress.value = false),
      [],
    ],
  ])('%s', async (_name, act, expected) => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    h.pager.index = 1;
    act(h);
    await h.engine.onPageChange();
    await settle();
    expect(h.replaceUrl.mock.calls.map(([path]) => path)).toEqual(expected);
  });
});

describe('the settled page', () => {
  it('is unsettled from the start of a full load until the pager stands on the start episode', async () => {
    const h = setup([ep('a'), ep('b')], { start: 'b' });
    h.engine.enter();
    expect(h.engine.pageSettled.value).toBe(false);
    void h.engine.fullLoad();
    await settle();
    expect(h.engine.currentIndex.value).toBe(0);
    expect(h.engine.pageSettled.value).toBe(false);
    h.engine.onPagerReady(h.pager);
    expect(h.engine.currentIndex.value).toBe(1);
    expect(h.engine.pageSettled.value).toBe(true);
    // Entering again keeps the pager: the load's end settles it.
    void h.engine.fullLoad();
    expect(h.engine.pageSettled.value).toBe(false);
    await settle();
    expect(h.engine.pageSettled.value).toBe(true);
  });
});

describe('the bars and a purchase', () => {
  it('hides the bars later on a start, shows them on a pause and on a page change', async () => {
    const h = setup([ep('a'), ep('b')]);
    await openAt(h);
    expect(h.controls.hideLater).toHaveBeenCalledTimes(1);
    h.controls.show.mockClear();
    h.videos[0].pause();
    await settle();
    expect(h.controls.show).toHaveBeenCalledTimes(1);
    await swipeTo(h, 1);
    expect(h.controls.show).toHaveBeenCalledTimes(2);
    expect(h.controls.hideLater).toHaveBeenCalledTimes(2);
  });

  it('activateCurrent starts the just-bought current episode with a new view session', async () => {
    const h = setup([ep('a', 'paid')]);
    await openAt(h);
    expect(withSource(h.videos)).toBe(0);
    h.shown.value = [ep('a', 'paid', { isAccessible: true })];
    await h.engine.activateCurrent();
    await settle();
    expect(h.videos[0].paused).toBe(false);
    expect(h.tracker.resetForEpisode).toHaveBeenCalledWith('a');
    expect(h.engine.currentVideo()).toBe(h.videos[0] as unknown as HTMLVideoElement);
  });

  it('activateCurrent starts nothing while the pre-roll is up', async () => {
    const h = setup([ep('a', 'paid', { isAccessible: true })]);
    h.engine.enter();
    await h.engine.fullLoad();
    await h.engine.activateCurrent();
    await settle();
    expect(withSource(h.videos)).toBe(0);
  });
});

/*
 * Exercises the landscape player with a fake video, tracker and controls, and with catalog calls
 * each test can replace. A test usually loads an episode, ends its pre-roll with the current key,
 * then makes the fake video emit events and checks the player's refs and the tracker calls. The
 * element is registered only when the load waits for the render, as on the real page. Several
 * tests hold an answer back to prove that a late one cannot change a screen that has moved on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { Episode } from '@/catalog/records';
import { FakeVideo, fakeTracker } from '@/test/fakeMedia';
import { useLandscapePlayer, type LandscapePlayer } from './useLandscapePlayer';

/**
 * The episode number is read from the id, so 'e2' becomes number 2; ids here need one letter
 * followed by digits.
 */
function ep(id: string, fields: Partial<Episode> = {}): Episode {
  return {
    id,
    showId: 'road',
    number: Number(id.slice(1)),
    season: 1,
    title: `Серия ${id}`,
    access: 'free',
    description: '',
    orientation: 'horizontal',
    isAccessible: true,
    isPurchased: false,
    videoType: 'mp4',
    videoUrl: `https://cdn.example/${id}.mp4`,
    ...fields,
  };
}

/**
 * Kept outside `setup` so that afterEach can stop the scope even when a test fails halfway.
 */
let scope: EffectScope | null = null;

afterEach(() => {
  scope?.stop();
  scope = null;
  vi.restoreAllMocks();
});

function setup({
  episodes = async (): Promise<Episode[]> => [ep('e1'), ep('e2')],
  views = async () => ({ uniqueViewers: 12 }),
  mediaStatus = async (_url: string): Promise<number> => 403,
} = {}) {
  const tracker = fakeTracker();
  const video = new FakeVideo();
  const replaceRoute = vi.fn();
  const controls = { show: vi.fn(), hideLater: vi.fn(), cancel: vi.fn() };
  const getEpisodes = vi.fn((_showId: string) => episodes());
  scope = effectScope();
  // `nextRender` refers to `player` inside its own initializer, hence the explicit type. It runs
  // only during a load, when `player` is already assigned.
  const player: LandscapePlayer = scope.run(() =>
    useLandscapePlayer({
      replaceRoute,
      controls,
      getEpisodes,
      getEpisodeViews: views,
      // Marks e2 as downloaded while no offline address exists, so its source is still the network
      // one.
      isDownloaded: (id) => id === 'e2',
      tracker,
      sourceOptions: { getOfflineUrl: async () => null },
      mediaStatus,
      // The page draws the player once loading ends; here the element arrives then.
      nextRender: async (): Promise<void> => player.registerVideo(video as unknown as HTMLVideoElement),
    }),
  )!;
  // Without this the screen counts as inactive, and a finished pre-roll would hide the overlay but
  // never start the video.
  player.enter();
  return { player, tracker, video, replaceRoute, controls, getEpisodes };
}

describe('a landscape load', () => {
  it('plays the chosen episode after its pre-roll, with the tracker told its meta', async () => {
    const { player, tracker, video } = setup();
    const load = vi.spyOn(video, 'load');
    await player.load('road', 'e2');

    expect(player.episode.value?.id).toBe('e2');
    expect(player.loading.value).toBe(false);
    expect(player.viewCount.value).toBe(12);
    expect(player.downloaded.value).toEqual({ e2: true });
    expect(tracker.resetForEpisode).toHaveBeenCalledWith('e2', {
      content_type: 'video',
      orientation: 'horizontal',
      showId: 'road',
      episodeNumber: 2,
      season: 1,
    });
    // The source comes before the pre-roll, and the element is told to load it.
    expect(video.src).toBe('https://cdn.example/e2.mp4');
    expect(load).toHaveBeenCalled();
    expect(player.prerollVisible.value).toBe(true);
    expect(player.prerollEpisodeId.value).toBe('e2');
    expect(video.playCalls).toBe(0);

    // Set after the element was registered, so only the end of the pre-roll can carry it over to
    // the video.
    player.muted.value = true;
    player.onPrerollDone(player.prerollKey.value);
    expect(player.prerollVisible.value).toBe(false);
    expect(video.muted).toBe(true);
    expect(video.playCalls).toBe(1);
  });

  it('every load brings a new pre-roll', async () => {
    const { player } = setup();
    await player.load('road', 'e1');
    const first = player.prerollKey.value;
    // The same key may load again because the first load has finished and cleared its running key.
    await player.load('road', 'e1');
    expect(player.prerollKey.value).toBe(first + 1);
  });

  it('hands a vertical episode over to the vertical player', async () => {
    const { player, replaceRoute, video } = setup({
      episodes: async () => [ep('e1', { orientation: 'vertical' })],
    });
    // An id not in the list falls back to the first episode, e1, and that one is vertical. The
    // hand-over happens before the render step, so the video never gets a source.
    await player.load('road', 'missing');
    expect(replaceRoute).toHaveBeenCalledWith('/watch/road/e1');
    expect(player.episode.value).toBeNull();
    expect(video.src).toBe('');
  });

  it.each([
    ['no show id', '', async () => [ep('e1')]],
    ['an empty list', 'road', async () => []],
    ['a failing list call', 'road', () => Promise.reject(new Error('offline'))],
  ])('%s ends in the not-found state', async (_name, showId, episodes: () => Promise<Episode[]>) => {
    const { player } = setup({ episodes });
    await player.load(showId, 'e1');
    expect(player.episode.value).toBeNull();
    expect(player.loading.value).toBe(false);
    expect(player.prerollVisible.value).toBe(false);
  });

  it('shows 0 views when the count fails', async () => {
    const { player } = setup({ views: () => Promise.reject(new Error('500')) });
    await player.load('road', 'e1');
    expect(player.viewCount.value).toBe(0);
    expect(player.episode.value?.id).toBe('e1');
  });

  it('starts one load per key while it runs, and only the latest load changes the screen', async () => {
    let answerFirst: (list: Episode[]) => void = () => undefined;
    const { player, getEpisodes } = setup();
    // Only the first list call hangs; the next one gets the default answer at once.
    getEpisodes.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const first = player.load('road', 'e1');
    void player.load('road', 'e1');
    expect(getEpisodes).toHaveBeenCalledTimes(1);

    // The key road:e2 differs from the running road:e1, so a second load starts and becomes the
    // latest. When the first list finally arrives, its load number 1 no longer matches 2 and it
    // returns without touching the episode.
    await player.load('road', 'e2');
    answerFirst([ep('e1')]);
    await first;
    expect(player.episode.value?.id).toBe('e2');
    expect(player.episodeId.value).toBe('e2');
  });
});

describe('video events', () => {
  async function playingPlayer() {
    const h = setup();
    await h.player.load('road', 'e1');
    h.player.onPrerollDone(h.player.prerollKey.value);
    await vi.waitFor(() => expect(h.video.paused).toBe(false));
    return h;
  }

  it('report whole seconds; a pause forces progress and shows the bars', async () => {
    const { player, tracker, video, controls } = await playingPlayer();
    // No metadata has arrived yet, so the duration is reported as absent, not as 0.
    expect(tracker.sendStart).toHaveBeenCalledWith(0, undefined);
    expect(controls.hideLater).toHaveBeenCalled();

    player.rate.value = 1.5;
    video.loadMetadata(24.6);
    expect(player.duration.value).toBe(24.6);
    expect(video.playbackRate).toBe(1.5);

    video.playTo(16.8);
    expect(player.time.value).toBe(16.8);
    // The screen keeps fractions while the tracker gets them rounded down: 16.8 becomes 16 and
    // 24.6 becomes 24. An ordinary time update does not force the report.
    expect(tracker.sendProgressIfNeeded).toHaveBeenLastCalledWith(16, 24, false);

    video.pause();
    await vi.waitFor(() => expect(player.playing.value).toBe(false));
    expect(tracker.sendProgressIfNeeded).toHaveBeenLastCalledWith(16, 24, true);
    expect(controls.show).toHaveBeenCalled();
  });

  it('the end sends complete and nothing else', async () => {
    const { player, tracker, video, replaceRoute } = await playingPlayer();
    video.loadMetadata(20);
    video.finish();
    expect(tracker.sendComplete).toHaveBeenCalledWith(20, 20);
    expect(replaceRoute).not.toHaveBeenCalled();
    expect(player.episode.value?.id).toBe('e1');
  });

  it('keeps the slider where the finger is while dragging', async () => {
    const { player, video } = await playingPlayer();
    // While this is set, time updates leave both the slider and the shown time alone, yet progress
    // is still reported.
    player.dragging.value = true;
    player.sliderValue.value = 9;
    video.playTo(3);
    expect(player.sliderValue.value).toBe(9);
  });

  it('logs an error with the address cut before its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { video, player } = setup({
      episodes: async () => [ep('e1', { videoUrl: 'https://cdn.example/e1.mp4?sig=secret' })],
    });
    await player.load('road', 'e1');
    video.emit('error');
    expect(warn).toHaveBeenCalledWith(
      'VIDEO_ERROR',
      expect.objectContaining({ episodeId: 'e1', videoType: 'mp4' }),
    );
    // Serializing the whole call catches the token in whichever logged field it might appear.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    // An error without a refusal leaves the episode on screen.
    expect(player.episode.value?.id).toBe('e1');
  });

  it.each([
    ['refuses it to this viewer (403)', 403, 'paid'],
    ['has no such file (404)', 404, 'missing'],
    ['does not answer', 0, 'missing'],
  ])('leaves the episode when its address %s before a frame: %s', async (_name, status, why) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked: string[] = [];
    const { video, player } = setup({
      mediaStatus: async (url) => {
        asked.push(url);
        return status;
      },
    });
    await player.load('road', 'e1');
    expect(player.prerollVisible.value).toBe(true);
    // Code 4 with readyState 0 is what counts as a refusal, given that the video is online and not
    // a local copy; only then is the address asked for its status.
    Object.assign(video, { error: { code: 4 }, readyState: 0 });
    video.emit('error');
    await vi.waitFor(() => expect(player.episode.value).toBeNull());
    expect(asked).toEqual(['https://cdn.example/e1.mp4']);
    expect(player.prerollVisible.value).toBe(false);
    expect(player.unavailable.value).toBe(why);
  });

  it('drops the answer about an episode the screen has moved on from; a new load starts as missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let answer: (status: number) => void = () => undefined;
    const { video, player } = setup({ mediaStatus: () => new Promise((resolve) => (answer = resolve)) });
    await player.load('road', 'e1');
    Object.assign(video, { error: { code: 4 }, readyState: 0 });
    video.emit('error');
    // Both loads share one fake element, so its failed state is cleared before the second.
    Object.assign(video, { error: null, readyState: 4 });
    await player.load('road', 'e2');
    answer(403);
    // One microtask is enough for the held answer to reach the player. It compares the episode it
    // asked about, e1, with the one now shown, e2, and drops the 403.
    await Promise.resolve();
    expect(player.episode.value?.id).toBe('e2');
    expect(player.unavailable.value).toBe('missing');
  });
});

describe('leaving the screen', () => {
  it('pauses and empties the video, forces progress and stops the timer; a pre-roll ending meanwhile starts nothing', async () => {
    const { player, video, tracker, controls } = setup();
    await player.load('road', 'e1');
    player.onPrerollDone(player.prerollKey.value);
    await vi.waitFor(() => expect(video.paused).toBe(false));

    player.leave();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(player.playing.value).toBe(false);
    // The forced report comes from `leave`, at position 0 with no known duration.
    expect(tracker.sendProgressIfNeeded).toHaveBeenLastCalledWith(0, undefined, true);
    expect(controls.cancel).toHaveBeenCalled();

    // Loading still works after leaving and shows a pre-roll with a valid key, so it is the
    // inactive screen, not a stale key, that keeps play from being called.
    await player.load('road', 'e1');
    const plays = video.playCalls;
    player.onPrerollDone(player.prerollKey.value);
    expect(video.playCalls).toBe(plays);
  });
});

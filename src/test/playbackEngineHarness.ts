// The vertical player's playback engine over fake videos, a fake pager and a fake tracker, for the
// tests of its parts. The pre-roll request each full load sends early is mocked by each test file.
import { afterEach, beforeEach, vi } from 'vitest';
import { computed, effectScope, ref, type EffectScope, type Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import type { HlsClass } from '@/media/hlsLoader';
import { startIndexOf } from '@/playback/watch/episodeList';
import type { LoadOutcome } from '@/playback/watch/useEpisodeList';
import { usePlaybackEngine, type PlaybackEngine } from '@/playback/watch/usePlaybackEngine';
import { FakeVideo, fakeHls, fakeTracker } from './fakeMedia';

/**
 * The extra fields are spread last and win over every default. For example, ep('a', 'paid') fails
 * the harness's canWatch, and adding { isAccessible: true } makes it pass.
 */
export function ep(id: string, access = 'free', fields: Partial<Episode> = {}): Episode {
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

export function fakePager(): PagerHandle & { index: number; moves: { index: number; animate: boolean }[] } {
  return {
    index: 0,
    moves: [],
    // Lands at once, with no transition and no page-change call to the engine. Because swipeTo
    // sets index directly, moves records only the moves asked for through this method.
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

export interface Harness {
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

/**
 * Kept at module level for the afterEach hook to stop. It holds only the latest setup's scope, so
 * a test that calls setup twice has to stop the first through its own Harness.scope.
 */
let scope: EffectScope | null = null;

export function setup(
  episodes: Episode[],
  {
    start = '',
    register = true,
    loadHls,
    yieldTask,
  }: {
    start?: string;
    /**
     * When false, the videos are created but not handed to the engine, and the test registers them
     * itself.
     */
    register?: boolean;
    loadHls?: () => Promise<HlsClass>;
    yieldTask?: () => Promise<void>;
  } = {},
): Harness {
  // The engine and the test share this ref: assigning a new list to it also recomputes startIndex.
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
  // emit does nothing until the engine subscribes and its callback replaces it. Call it through
  // the object, because a copy taken earlier would stay the no-op.
  const appState = { emit: (_isActive: boolean) => undefined as void, unsubscribed: false };
  const tab = { emit: (_visible: boolean) => undefined as void };
  const ownsAddress = ref(true);
  const hls = fakeHls();
  const controls = { show: vi.fn(), hideLater: vi.fn() };
  // Collects the effects the engine creates outside any component, so that one stop() ends them
  // all.
  scope = effectScope();
  const engine = scope.run(() =>
    usePlaybackEngine({
      list,
      hydrate: async () => undefined,
      backToShow,
      tracker,
      replaceUrl,
      // Read again at each call, so a test can take the address away from the engine midway.
      ownsAddress: () => ownsAddress.value,
      sourceOptions: { getOfflineUrl: async () => null, loadHls: loadHls ?? (async () => hls.Hls) },
      // Rendering and task yields resolve at once, while a requested frame is never run:
      // frames.request returns an id and drops its callback.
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
  // Paired with the episodes by position, once. An episode added to shown later has no video until
  // the test registers one.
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

/**
 * Runs the timers already due and the pending promise callbacks without moving the clock forward.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts HLS videos too, since the fake hls.js sets src when it attaches.
 */
export const withSource = (videos: FakeVideo[]) => videos.filter((v) => v.hasAttribute('src')).length;

/** Enters the screen with the pre-roll already over, so the pager's creation starts the episode. */
export async function openAt(h: Harness): Promise<void> {
  h.engine.enter();
  h.engine.onPagerReady(h.pager);
  await settle();
}

/** The user swipes to `index`: the pager's transition ends there. */
export async function swipeTo(h: Harness, index: number): Promise<void> {
  h.pager.index = index;
  // The change may wait a task (an HLS stream's first steps): the timers move on meanwhile.
  let changed = false;
  // Not awaited at once: under fake timers a change that waits for a timer would never finish
  // unless the loop below keeps running them. The loop stops after ten rounds at most, and the
  // await after it passes on a failure of the change.
  const change = h.engine.onPageChange().finally(() => (changed = true));
  for (let round = 0; round < 10 && !changed; round += 1) await settle();
  await change;
  await settle();
}

/** Fake timers around every test of the file, and the engine's scope stopped after each. */
export function installEngineHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Stopped while the timers are still fake, so the engine's clean-up clears timers on the clock
    // that created them.
    scope?.stop();
    scope = null;
    vi.useRealTimers();
  });
}

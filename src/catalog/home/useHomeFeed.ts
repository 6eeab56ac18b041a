import { computed, ref, shallowRef, type Ref } from 'vue';
import { isDocumentVisible, onVisibilityChange, prefersReducedMotion } from '@/platform/browser';
import { onAppStateChange } from '@/platform/native';
import { catalogApi } from '../catalogApi';
import type { Episode, HomeFeed, Show } from '../records';
import {
  AUTO_ADVANCE_MS,
  REFRESH_MS,
  feedContentVersion,
  firstEpisodeIds,
  heroIndexAfterApply,
  heroIndexAfterTick,
  peekPositions,
  personalOrder,
  type RandomSource,
} from './homeRules';

/** The platform events the home screen follows; injectable so tests hand in fakes. */
export interface HomePlatform {
  isDocumentVisible(): boolean;
  onVisibilityChange(cb: (visible: boolean) => void): () => void;
  onAppStateChange(cb: (isActive: boolean) => void): () => void;
  prefersReducedMotion(): boolean;
}

export interface UseHomeFeedOptions {
  preferredCategoryIds: Readonly<Ref<readonly string[]>>;
  /** Hydrates the local user state; its failures are ignored. */
  hydrate?: () => Promise<unknown>;
  /** Called when the first load fails and nothing is on screen. */
  onFirstLoadFailed?: (error: unknown) => void;
  api?: Pick<typeof catalogApi, 'getHomeFeed'>;
  random?: RandomSource;
  now?: () => number;
  platform?: HomePlatform;
}

const browserPlatform: HomePlatform = {
  isDocumentVisible,
  onVisibilityChange,
  onAppStateChange,
  prefersReducedMotion,
};

/**
 * The home screen's data and its clocks: the feed with its content-version refresh, the hero
 * position with its auto-advance. `start()` on creation, `enter()` on every entry, `stop()` on
 * destruction; all timers and listeners are owned and removed here.
 */
export function useHomeFeed(options: UseHomeFeedOptions) {
  const api = options.api ?? catalogApi;
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const platform = options.platform ?? browserPlatform;

  const loading = ref(true);
  /** The first load failed and no later check has brought a feed yet. */
  const loadFailed = ref(false);
  const heroShows = shallowRef<Show[]>([]);
  const topShows = shallowRef<Show[]>([]);
  const latestEpisodes = shallowRef<Episode[]>([]);
  const firstEpisodes = shallowRef<ReadonlyMap<string, string>>(new Map());
  const heroIndex = ref(0);
  const documentVisible = ref(platform.isDocumentVisible());

  let lastManualAt = 0;
  let autoTimer: ReturnType<typeof setInterval> | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let recordedVersion = '';
  let refreshInFlight = false;
  let appActive = true;
  let feedApplied = false;
  let disposed = false;
  let hydrating: Promise<void> | null = null;
  const removers: (() => void)[] = [];

  const orderedHeroes = computed(() => personalOrder(heroShows.value, options.preferredCategoryIds.value));
  const orderedTop = computed(() => personalOrder(topShows.value, options.preferredCategoryIds.value));
  const currentHero = computed<Show | null>(
    () => orderedHeroes.value[heroIndex.value] ?? orderedTop.value[0] ?? null,
  );
  const peeks = computed(() => {
    const positions = peekPositions(heroIndex.value, orderedHeroes.value.length);
    if (!positions) return null;
    return { previous: orderedHeroes.value[positions.previous], next: orderedHeroes.value[positions.next] };
  });

  function applyFeed(feed: HomeFeed, keepHero: boolean): void {
    const remembered = keepHero ? (currentHero.value?.id ?? null) : null;
    heroShows.value = feed.heroShows;
    topShows.value = feed.topShows;
    latestEpisodes.value = feed.latestEpisodes;
    firstEpisodes.value = firstEpisodeIds(feed.latestEpisodes);
    heroIndex.value = heroIndexAfterApply(orderedHeroes.value, remembered, random);
    feedApplied = true;
    loadFailed.value = false;
  }

  function tick(): void {
    // Under "reduce motion" the carousel moves only when the viewer moves it.
    if (platform.prefersReducedMotion()) return;
    heroIndex.value = heroIndexAfterTick(heroIndex.value, orderedHeroes.value.length, lastManualAt, now());
  }

  function startAutoAdvance(): void {
    if (heroShows.value.length === 0) return;
    stopAutoAdvance();
    autoTimer = setInterval(tick, AUTO_ADVANCE_MS);
  }

  function stopAutoAdvance(): void {
    if (autoTimer !== null) clearInterval(autoTimer);
    autoTimer = null;
  }

  /** After a later feed brought heroes to a carousel that had none, it starts moving too. */
  function ensureAutoAdvance(): void {
    if (autoTimer === null && documentVisible.value && !disposed) startAutoAdvance();
  }

  /** A dot or the brand: jump there and give the viewer a full period before the next step. */
  function selectHero(position: number): void {
    heroIndex.value = position;
    lastManualAt = now();
    startAutoAdvance();
  }

  async function firstLoad(): Promise<void> {
    loading.value = true;
    try {
      const feed = await api.getHomeFeed();
      if (disposed) return;
      applyFeed(feed, false);
      recordedVersion = feedContentVersion(feed);
    } catch (error) {
      // A forced check that landed meanwhile may already have filled the screen.
      if (!disposed && !feedApplied) {
        loadFailed.value = true;
        options.onFirstLoadFailed?.(error);
      }
    } finally {
      loading.value = false;
    }
  }

  async function refreshCheck(forced: boolean): Promise<void> {
    if (refreshInFlight || disposed) return;
    if (!forced && (!appActive || !platform.isDocumentVisible())) return;
    refreshInFlight = true;
    try {
      const feed = await api.getHomeFeed();
      if (disposed) return;
      const version = feedContentVersion(feed);
      if (!feedApplied) {
        // Nothing on screen yet (the first load failed or is still out): show this feed.
        applyFeed(feed, false);
        recordedVersion = version;
        ensureAutoAdvance();
      } else if (recordedVersion === '') {
        recordedVersion = version;
      } else if (version !== recordedVersion) {
        applyFeed(feed, true);
        recordedVersion = version;
        ensureAutoAdvance();
      }
    } catch {
      // Background checks fail silently; the screen keeps what it shows.
    } finally {
      refreshInFlight = false;
    }
  }

  function hydrateQuietly(): Promise<void> {
    if (!options.hydrate) return Promise.resolve();
    hydrating ??= Promise.resolve()
      .then(options.hydrate)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        hydrating = null;
      });
    return hydrating;
  }

  function onVisible(visible: boolean): void {
    documentVisible.value = visible;
    if (!visible) {
      stopAutoAdvance();
      return;
    }
    startAutoAdvance();
    void refreshCheck(true);
  }

  function onAppState(active: boolean): void {
    appActive = active;
    if (active) void refreshCheck(true);
  }

  /** Creation: hydrate, first load, timers and listeners. Resolves when the first load has ended. */
  async function start(): Promise<void> {
    void hydrateQuietly();
    refreshTimer = setInterval(() => void refreshCheck(false), REFRESH_MS);
    removers.push(platform.onVisibilityChange(onVisible), platform.onAppStateChange(onAppState));
    await firstLoad();
    if (!disposed) startAutoAdvance();
  }

  /** Every entry, the first included: hydrate (failures ignored), then a forced check. */
  async function enter(): Promise<void> {
    await hydrateQuietly();
    await refreshCheck(true);
  }

  function stop(): void {
    disposed = true;
    stopAutoAdvance();
    if (refreshTimer !== null) clearInterval(refreshTimer);
    refreshTimer = null;
    removers.splice(0).forEach((remove) => remove());
  }

  return {
    loading,
    loadFailed,
    heroShows: orderedHeroes,
    topShows: orderedTop,
    latestEpisodes,
    receivedHeroShows: heroShows,
    receivedTopShows: topShows,
    firstEpisodes,
    heroIndex,
    currentHero,
    peeks,
    documentVisible,
    selectHero,
    refreshCheck,
    start,
    enter,
    stop,
  };
}

export type HomeFeedState = ReturnType<typeof useHomeFeed>;

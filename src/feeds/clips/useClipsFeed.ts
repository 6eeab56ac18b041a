import { nextTick, ref, shallowRef } from 'vue';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import { notify } from '@/ui/notify';
import { hasSource } from '@/media/videoElement';
import { CLIPS_PAGE_SIZE, clipsApi } from '../clipsApi';
import type { Clip, ClipReaction } from '../records';
import { appendClips, firstPageClips, nextPageDue } from '../rules';
import { useFeedVideos, type UseFeedVideosOptions } from '@/media/useFeedVideos';

export const CLIPS_LOAD_FAILED = 'Не удалось загрузить клипы';
export const SIGN_IN_TO_REACT = 'Войдите, чтобы ставить оценки';
export const REACTION_FAILED = 'Не удалось сохранить оценку';

export interface UseClipsFeedOptions {
  isLoggedIn: () => boolean;
  /** The screen is the one the user sees: only then does a clip start. */
  isActive: () => boolean;
  api?: Pick<typeof clipsApi, 'getClips' | 'react'>;
  loadHls?: UseFeedVideosOptions['loadHls'];
  yieldTask?: UseFeedVideosOptions['yieldTask'];
}

/** The clips feed: its pages, the clip on screen and its video, reactions. */
export function useClipsFeed(options: UseClipsFeedOptions) {
  const api = options.api ?? clipsApi;
  const loading = ref(true);
  const clips = shallowRef<Clip[]>([]);
  const hasMore = ref(false);
  const page = ref(1);
  const currentIndex = ref(0);
  let pager: PagerHandle | null = null;
  // The page under way: the same page is never asked for twice at once.
  let pageInFlight: number | null = null;
  let activation = 0;
  let pageChanges = 0;

  const videos = useFeedVideos({ onEnded, loadHls: options.loadHls, yieldTask: options.yieldTask });

  async function loadPage(n: number): Promise<void> {
    if (pageInFlight !== null) return;
    pageInFlight = n;
    try {
      const answer = await api.getClips(n, CLIPS_PAGE_SIZE);
      clips.value = n === 1 ? firstPageClips(answer.items) : appendClips(clips.value, answer.items);
      hasMore.value = answer.hasMore;
      page.value = n;
    } catch {
      // A later page that failed is asked for again on the next qualifying page change.
      if (n === 1) void notify(CLIPS_LOAD_FAILED, 1400, 'danger');
    } finally {
      pageInFlight = null;
      if (n === 1) loading.value = false;
    }
  }

  async function activate(index: number): Promise<void> {
    const run = ++activation;
    const isCurrent = () => run === activation && options.isActive();
    videos.stopOthers(index);
    await nextTick();
    const clip = clips.value[index];
    const video = videos.videoAt(index);
    if (!clip || !video || !isCurrent()) return;
    if (!(await videos.attach(index, sourceOf(clip), isCurrent))) return;
    play(video);
  }

  const sourceOf = (clip: Clip) => ({ id: clip.id, videoUrl: clip.videoUrl, videoType: clip.videoType });

  function play(video: HTMLVideoElement): void {
    video.muted = false;
    // A refused start (sound without a gesture) leaves the clip paused; a tap starts it.
    video.play().catch(() => undefined);
  }

  /** The pager reached the slide: it becomes the current one and its clip starts. */
  async function changePage(index: number): Promise<void> {
    const change = ++pageChanges;
    const moveOn = () => {
      // Only the latest page change names the current slide.
      if (change === pageChanges) currentIndex.value = index;
    };
    if (!videos.videoAt(index)) {
      moveOn();
      return activate(index);
    }
    const run = ++activation;
    const isCurrent = () => run === activation && options.isActive();
    const clip = clips.value[index];
    const video = await videos.turnTo(index, clip ? sourceOf(clip) : null, isCurrent, moveOn);
    if (video) play(video);
  }

  function onPagerReady(handle: PagerHandle): void {
    pager = handle;
    void nextTick(() => activate(currentIndex.value));
  }

  function onPageChange(index: number): void {
    void changePage(index);
    const due = nextPageDue({
      index,
      loaded: clips.value.length,
      hasMore: hasMore.value,
      inFlight: pageInFlight !== null,
    });
    if (due) void loadPage(page.value + 1);
  }

  function onEnded(index: number): void {
    if (index !== currentIndex.value) return;
    if (index + 1 < clips.value.length) pager?.moveTo(index + 1);
  }

  /** A tap on the clip on screen: plays or pauses it, and starts anew a clip that lost its source. */
  function toggle(index: number): void {
    if (index !== currentIndex.value) return;
    const video = videos.videoAt(index);
    if (!video || !hasSource(video)) {
      void activate(index);
      return;
    }
    if (video.paused) {
      video.muted = false;
      video.play().catch(() => undefined);
    } else video.pause();
  }

  async function react(clip: Clip, action: ClipReaction): Promise<void> {
    if (!options.isLoggedIn()) {
      void notify(SIGN_IN_TO_REACT, 1300, 'warning');
      return;
    }
    try {
      const result = await api.react(clip.id, action);
      clips.value = clips.value.map((c) =>
        c.id === clip.id
          ? {
              ...c,
              myReaction: result.reaction,
              likesCount: result.likesCount,
              dislikesCount: result.dislikesCount,
            }
          : c,
      );
    } catch {
      void notify(REACTION_FAILED, 1300, 'danger');
    }
  }

  /** The screen is entered again: the clip on screen starts anew. */
  function resume(): void {
    if (pager) void activate(currentIndex.value);
  }

  /** The screen is left: nothing plays on, nothing keeps a source. */
  function stop(): void {
    activation += 1;
    videos.releaseAll();
  }

  return {
    loading,
    clips,
    hasMore,
    page,
    currentIndex,
    ready: videos.ready,
    registerVideo: videos.register,
    loadPage,
    onPagerReady,
    onPageChange,
    toggle,
    react,
    resume,
    stop,
  };
}

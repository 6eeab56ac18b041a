import { ref, shallowRef } from 'vue';
import { useFeedVideos, type UseFeedVideosOptions } from '@/media/useFeedVideos';
import { hasSource } from '@/media/videoElement';
import { notify } from '@/ui/notify';
import { CLIPS_PAGE_SIZE, clipsApi } from '../clipsApi';
import type { Clip, ClipReaction } from '../records';
import { appendClips, firstPageClips, nextPageDue } from '../rules';

export const CLIPS_LOAD_FAILED = 'Не удалось загрузить клипы';
export const SIGN_IN_TO_REACT = 'Войдите, чтобы ставить оценки';
export const REACTION_FAILED = 'Не удалось сохранить оценку';

export interface UseClipsFeedOptions {
  isLoggedIn: () => boolean;
  /** The screen is the one the user sees: only then does a clip start. */
  isActive: () => boolean;
  api?: Pick<typeof clipsApi, 'getClips' | 'react'>;
  loadHls?: UseFeedVideosOptions<Clip>['loadHls'];
  yieldTask?: UseFeedVideosOptions<Clip>['yieldTask'];
}

/** The clips feed: its pages, the clip on screen and its video, reactions. */
export function useClipsFeed(options: UseClipsFeedOptions) {
  const api = options.api ?? clipsApi;
  const loading = ref(true);
  const clips = shallowRef<Clip[]>([]);
  const hasMore = ref(false);
  const page = ref(1);
  // The page under way: the same page is never asked for twice at once.
  let pageInFlight: number | null = null;

  const videos = useFeedVideos<Clip>({
    items: () => clips.value,
    sourceOf: (clip) => ({ id: clip.id, videoUrl: clip.videoUrl, videoType: clip.videoType }),
    start: (_index, _clip, video, attached) => {
      if (attached) play(video);
    },
    onEnded,
    isActive: options.isActive,
    loadHls: options.loadHls,
    yieldTask: options.yieldTask,
  });
  const { currentIndex } = videos;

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

  function play(video: HTMLVideoElement): void {
    video.muted = false;
    // A refused start (sound without a gesture) leaves the clip paused; a tap starts it.
    video.play().catch(() => undefined);
  }

  function onPageChange(index: number): void {
    void videos.changePage(index);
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
    if (index + 1 < clips.value.length) videos.moveTo(index + 1);
  }

  /** A tap on the clip on screen: plays or pauses it, and starts anew a clip that lost its source. */
  function toggle(index: number): void {
    if (index !== currentIndex.value) return;
    const video = videos.videoAt(index);
    if (!video || !hasSource(video)) {
      void videos.activate(index);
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

  return {
    loading,
    clips,
    hasMore,
    page,
    currentIndex,
    ready: videos.ready,
    registerVideo: videos.register,
    loadPage,
    onPagerReady: videos.onPagerReady,
    onPageChange,
    toggle,
    react,
    resume: videos.resume,
    stop: videos.stop,
  };
}

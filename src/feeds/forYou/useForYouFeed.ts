/*
 * Runs the for-you feed: fetches the list, starts a view session and playback for the item on
 * screen, and sends feedback. Video attachment and paging are delegated to useFeedVideos, which
 * calls back into start and onEnded; currentIndex is shared with it and decides which item the
 * tracker may report on. Reactions are kept by list index, so they are valid only for the list
 * they were made on. Explicit reactions suppress the implicit feedback sent on leaving an item.
 */
import { ref, shallowRef } from 'vue';
import { createViewTracker, type ViewTracker } from '@/analytics/viewTracker';
import { useFeedVideos, type UseFeedVideosOptions } from '@/media/useFeedVideos';
import { positionOf } from '@/media/videoElement';
import { notify } from '@/ui/notify';
import { FOR_YOU_SIZE, feedApi } from '../feedApi';
import type { ClipReaction, FeedItem } from '../records';
import { reportedDuration } from '../rules';

export const REACTION_TOASTS: Record<ClipReaction, string> = {
  like: 'Учтём в рекомендациях',
  dislike: 'Такое показывать не будем',
};
export const FEED_REACTION_FAILED = 'Не удалось сохранить оценку';
const TOAST_MS = 1100;

export interface UseForYouFeedOptions {
  /** The screen is the one the user sees: only then does an item start. */
  isActive: () => boolean;
  api?: Pick<typeof feedApi, 'forYou' | 'feedback'>;
  tracker?: ViewTracker;
  loadHls?: UseFeedVideosOptions<FeedItem>['loadHls'];
  yieldTask?: UseFeedVideosOptions<FeedItem>['yieldTask'];
}

/** The for-you feed: its list, the item on screen with its video and view session, reactions. */
export function useForYouFeed(options: UseForYouFeedOptions) {
  const api = options.api ?? feedApi;
  const tracker = options.tracker ?? createViewTracker();
  const loading = ref(true);
  const failed = ref(false);
  const items = shallowRef<FeedItem[]>([]);
  /** Item index → the reaction recorded for it. */
  const reactions = ref<Record<number, ClipReaction>>({});
  // Number of the latest fetch; an older one that finishes late sees a different number and leaves
  // the list and flags alone.
  let fetchRun = 0;

  const videos = useFeedVideos<FeedItem>({
    items: () => items.value,
    sourceOf: (item) => ({ id: item.id, videoUrl: item.videoUrl, videoType: item.videoType }),
    async start(_index, item, video, attached, isCurrent) {
      // Comes before the attached check, so an item without a playable video still gets a session,
      // and before play, whose start report belongs to that session.
      tracker.resetForEpisode(item.id, { content_type: 'for_you', showId: item.showId });
      if (attached) await play(video, isCurrent);
    },
    onEnded,
    isActive: options.isActive,
    loadHls: options.loadHls,
    yieldTask: options.yieldTask,
  });
  const { currentIndex } = videos;

  const facts = (video: HTMLVideoElement) => [positionOf(video), reportedDuration(video)] as const;

  async function fetchFeed(): Promise<void> {
    const run = ++fetchRun;
    loading.value = true;
    failed.value = false;
    try {
      const list = await api.forYou(FOR_YOU_SIZE);
      if (run !== fetchRun) return;
      items.value = list;
      // Cleared together with the list, since the old indexes would otherwise mark unrelated new
      // items as already reacted to.
      reactions.value = {};
      currentIndex.value = 0;
    } catch {
      if (run === fetchRun) failed.value = true;
    } finally {
      if (run === fetchRun) loading.value = false;
    }
  }

  /** Unmuted first; a refused start is tried once more muted, a second refusal is left alone. */
  async function play(video: HTMLVideoElement, isCurrent: () => boolean): Promise<void> {
    for (const muted of [false, true]) {
      video.muted = muted;
      try {
        await video.play();
      } catch {
        // The item was left while play() was pending; a muted retry now would start a video that
        // is no longer on screen.
        if (!isCurrent()) return;
        continue;
      }
      if (isCurrent()) void tracker.sendStart(...facts(video));
      return;
    }
  }

  function onPageChange(index: number): void {
    // Read before changePage, which moves currentIndex; afterwards the item being left could no
    // longer be found.
    const previous = currentIndex.value;
    void videos.changePage(index);
    const left = items.value[previous];
    if (index === previous || !left || reactions.value[previous]) return;
    // Implicit feedback: a failure changes nothing for the user.
    api.feedback(left.id, 'not_interested').catch(() => undefined);
  }

  function onEnded(index: number): void {
    if (index !== currentIndex.value) return;
    const video = videos.videoAt(index);
    // Reported before the move, while the element still has its position and the tracker still
    // follows this item.
    if (video) void tracker.sendComplete(...facts(video));
    if (index + 1 < items.value.length) videos.moveTo(index + 1);
  }

  async function react(index: number, action: ClipReaction): Promise<void> {
    const item = items.value[index];
    if (!item || reactions.value[index] === action) return;
    // Recorded before the request, so a second tap meanwhile is ignored, and leaving the item
    // during the wait sends no "not_interested".
    reactions.value = { ...reactions.value, [index]: action };
    const video = videos.videoAt(index);
    // The tracker follows the item on screen only.
    if (video && index === currentIndex.value) {
      if (action === 'like') void tracker.sendProgressIfNeeded(...facts(video), true);
      else void tracker.sendComplete(...facts(video));
    }
    try {
      await api.feedback(item.id, action);
    } catch {
      void notify(FEED_REACTION_FAILED, TOAST_MS, 'danger');
      return;
    }
    void notify(REACTION_TOASTS[action], TOAST_MS, 'medium');
    // Checked again after the wait: if the user has already swiped on, moving to index + 1 would
    // pull them away from the page they chose.
    const stillHere = index === currentIndex.value;
    if (action === 'dislike' && stillHere && index + 1 < items.value.length) videos.moveTo(index + 1);
  }

  return {
    loading,
    failed,
    items,
    reactions,
    currentIndex,
    ready: videos.ready,
    registerVideo: videos.register,
    fetchFeed,
    onPagerReady: videos.onPagerReady,
    onPageChange,
    react,
    resume: videos.resume,
    stop: videos.stop,
    hasHls: videos.hasHls,
  };
}

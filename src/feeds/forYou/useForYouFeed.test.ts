/*
 * Drives the for-you feed with fake videos, a fake tracker, a fake hls.js and a pager that only
 * records calls, then checks which feedback, view reports and notices come out. A test builds the
 * feed with its list already fetched, registers video elements, and hands over the pager, which
 * starts the first item. Page changes are then simulated by hand, and promises must settle before
 * the results are compared.
 */
import { flushPromises } from '@vue/test-utils';
import { laterTask } from '@/ui/laterTask';
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVideo, fakeHls, fakeTracker } from '@/test/fakeMedia';
import { notify } from '@/ui/notify';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import type { FeedAction, FeedItem } from '../records';
import { useForYouFeed } from './useForYouFeed';

vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const item = (id: string, extra: Partial<FeedItem> = {}): FeedItem => ({
  id,
  showId: `show-${id}`,
  description: '',
  orientation: 'vertical',
  isAccessible: true,
  isPurchased: false,
  videoType: 'mp4',
  videoUrl: `/video/${id}.mp4`,
  ...extra,
});

const scopes: ReturnType<typeof effectScope>[] = [];
// The notify mock is shared by the whole module, so its calls are cleared here or one test's
// notices would count in the next. Splicing empties the list while stopping, so no scope is
// stopped twice.
afterEach(() => {
  scopes.splice(0).forEach((s) => s.stop());
  vi.mocked(notify).mockClear();
});

/**
 * Builds a feed in its own effect scope and waits for the first fetch. Passing an Error makes that
 * fetch fail, which the feed absorbs, so setup itself still resolves.
 */
async function setup(items: FeedItem[] | Error) {
  const sent: string[] = [];
  const api = {
    forYou: vi.fn(async () => {
      if (items instanceof Error) throw items;
      return items;
    }),
    feedback: vi.fn(async (id: string, action: FeedAction) => {
      // Only calls that reach this implementation are listed; a one-time rejection set by a test
      // replaces it for that call, so the failed feedback leaves no entry.
      sent.push(`${id} ${action}`);
    }),
  };
  const tracker = fakeTracker();
  const hls = fakeHls();
  const scope = effectScope();
  scopes.push(scope);
  const feed = scope.run(() =>
    useForYouFeed({
      api,
      tracker,
      isActive: () => true,
      loadHls: async () => hls.Hls,
      yieldTask: async () => undefined,
    }),
  )!;
  // moveTo is a bare spy, so a move the feed asks for does not change the page. A test has to
  // follow it with go() to play the pager's part.
  const pager = {
    moveTo: vi.fn(),
    activeIndex: () => feed.currentIndex.value,
    pageElement: () => null,
  } satisfies PagerHandle;
  const videos = new Map<number, FakeVideo>();
  function live(...indexes: number[]) {
    for (const i of indexes) {
      // The same fake element is kept for an index across page changes, so a test can see what
      // leaving and returning did to it.
      const video = videos.get(i) ?? new FakeVideo();
      videos.set(i, video);
      feed.registerVideo(i, video as unknown as HTMLVideoElement);
    }
  }
  await feed.fetchFeed();
  return { api, sent, tracker, hls, feed, pager, videos, live };
}

/** A page change to `index`, its video elements drawn and its start settled. */
async function go(t: Awaited<ReturnType<typeof setup>>, index: number) {
  // Neighbours outside the list are filtered out: in a list of three, going to 0 registers 0 and
  // 1, and going to 2 registers 1 and 2.
  t.live(...[index - 1, index, index + 1].filter((i) => i >= 0 && i < t.feed.items.value.length));
  t.feed.onPageChange(index);
  await settled();
}

/** Promises settled, and the task after them that an HLS stream's first steps wait for. */
async function settled() {
  await flushPromises();
  await laterTask();
  await flushPromises();
}

describe('useForYouFeed', () => {
  it('reports every item left without a reaction as "not_interested", each time it is left', async () => {
    const t = await setup([item('a'), item('b'), item('c')]);
    t.live(0, 1);
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    await go(t, 1);
    await go(t, 0);
    await go(t, 1);
    // The moves are 0 to 1, 1 to 0 and 0 to 1, so the items left are a, b and a again.
    expect(t.sent).toEqual(['a not_interested', 'b not_interested', 'a not_interested']);
    await t.feed.react(1, 'like');
    await go(t, 2);
    // The slice skips the three earlier entries. Leaving b for c adds nothing after the like,
    // because a reaction is recorded for index 1.
    expect(t.sent.slice(3)).toEqual(['b like']);
    expect(notify).toHaveBeenCalledWith('Учтём в рекомендациях', 1100, 'medium');
  });

  it('starts a new view session on every activation, from the beginning, for_you with the show', async () => {
    const t = await setup([item('a'), item('b')]);
    t.live(0, 1);
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    const first = t.videos.get(0)!;
    expect(first.paused).toBe(false);
    expect(first.muted).toBe(false);
    // Gives the first video a position to lose, so that the 0 expected after coming back proves a
    // restart and not an untouched element.
    first.playTo(5);
    await go(t, 1);
    expect(first.hasAttribute('src')).toBe(false);
    await go(t, 0);
    expect(first.currentTime).toBe(0);
    expect(t.tracker.resetForEpisode.mock.calls).toEqual([
      ['a', { content_type: 'for_you', showId: 'show-a' }],
      ['b', { content_type: 'for_you', showId: 'show-b' }],
      ['a', { content_type: 'for_you', showId: 'show-a' }],
    ]);
    expect(t.tracker.sendStart).toHaveBeenCalledTimes(3);
  });

  it('retries a refused start muted once, and leaves a second refusal alone', async () => {
    const t = await setup([item('a')]);
    t.live(0);
    // One refusal uses up the unmuted attempt, so the muted one succeeds and the start is reported
    // once.
    t.videos.get(0)!.refusals = 1;
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    expect(t.videos.get(0)!).toMatchObject({ paused: false, muted: true });
    expect(t.tracker.sendStart).toHaveBeenCalledTimes(1);

    const refused = await setup([item('a')]);
    refused.live(0);
    // Five refusals outlast the two attempts the feed makes, so a third try would show up in
    // playCalls.
    refused.videos.get(0)!.refusals = 5;
    refused.feed.onPagerReady(refused.pager);
    await flushPromises();
    expect(refused.videos.get(0)!.playCalls).toBe(2);
    expect(refused.tracker.sendStart).not.toHaveBeenCalled();
  });

  it('a dislike completes the session, says so and moves on; on the last item it stays', async () => {
    const t = await setup([item('a'), item('b')]);
    t.live(0, 1);
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    await t.feed.react(0, 'dislike');
    expect(t.tracker.sendComplete).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith('Такое показывать не будем', 1100, 'medium');
    expect(t.pager.moveTo).toHaveBeenCalledWith(1);
    await go(t, 1);
    // Leaving a disliked item sends no extra "not_interested"; the explicit reaction stands alone.
    expect(t.sent).toEqual(['a dislike']);
    await t.feed.react(1, 'dislike');
    // Index 1 is the last of two items, so the count stays at the one move made from item 0.
    expect(t.pager.moveTo).toHaveBeenCalledTimes(1);
    // Repeating the recorded reaction does nothing; the other one may follow.
    await t.feed.react(1, 'dislike');
    await t.feed.react(1, 'like');
    expect(t.sent).toEqual(['a dislike', 'b dislike', 'b like']);
    // No metadata was loaded for b and it never advanced, hence position 0 and duration 0; the
    // final true forces the report for the like.
    expect(t.tracker.sendProgressIfNeeded).toHaveBeenCalledWith(0, 0, true);
  });

  it('keeps a failed reaction recorded, so its button cannot resend it, and does not move on', async () => {
    const t = await setup([item('a'), item('b')]);
    t.live(0, 1);
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    t.api.feedback.mockRejectedValueOnce(new Error('down'));
    await t.feed.react(0, 'dislike');
    expect(notify).toHaveBeenCalledWith('Не удалось сохранить оценку', 1100, 'danger');
    expect(t.pager.moveTo).not.toHaveBeenCalled();
    // The reaction is recorded before the request goes out and is not rolled back on failure,
    // which is why the repeat below makes no second call.
    expect(t.feed.reactions.value).toEqual({ 0: 'dislike' });
    await t.feed.react(0, 'dislike');
    expect(t.api.feedback).toHaveBeenCalledTimes(1);
  });

  it('reports completion before moving on at the end of a video', async () => {
    const t = await setup([item('a'), item('b')]);
    t.live(0, 1);
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    const order: string[] = [];
    t.tracker.sendComplete.mockImplementation(async () => void order.push('complete'));
    t.pager.moveTo.mockImplementation(() => void order.push('move'));
    const video = t.videos.get(0)!;
    video.loadMetadata(20);
    video.finish();
    // Nothing is awaited after finish(), so both calls must happen synchronously within the ended
    // handler, in this order.
    expect(order).toEqual(['complete', 'move']);
    expect(t.tracker.sendComplete).toHaveBeenCalledWith(20, 20);
    await go(t, 1);
    // Watching to the end is not a reaction, so leaving the item still reports "not_interested".
    expect(t.sent).toEqual(['a not_interested']);
  });

  it('plays HLS natively where the element can, else through one hls.js instance, destroyed on leave', async () => {
    const t = await setup([
      item('a', { videoType: 'hls', videoUrl: '/a.m3u8' }),
      item('b', { videoType: 'hls', videoUrl: '/b.m3u8' }),
    ]);
    t.live(0, 1);
    t.feed.onPagerReady(t.pager);
    await settled();
    expect(t.hls.instances).toHaveLength(1);
    expect(t.hls.instances[0].media).toBe(t.videos.get(0));
    await go(t, 1);
    // Leaving a destroys its instance and b gets a new one, so only the second is still alive.
    expect(t.hls.instances.map((i) => i.destroyed)).toEqual([true, false]);
    expect(t.feed.hasHls()).toBe(true);
    t.feed.stop();
    expect(t.hls.instances.every((i) => i.destroyed)).toBe(true);
    expect(t.feed.hasHls()).toBe(false);
    expect([...t.videos.values()].every((v) => v.paused && !v.hasAttribute('src'))).toBe(true);

    const native = await setup([item('a', { videoType: 'hls', videoUrl: '/a.m3u8' })]);
    native.live(0);
    // Set before the pager is ready, because the choice between native playback and hls.js is made
    // when the item starts.
    native.videos.get(0)!.nativeHls = true;
    native.feed.onPagerReady(native.pager);
    await flushPromises();
    expect(native.videos.get(0)!.src).toBe('/a.m3u8');
    expect(native.hls.instances).toEqual([]);
  });

  it('an item without a video still gets its view session; a failed fetch sets failed and a retry clears it', async () => {
    const t = await setup([item('a', { videoUrl: undefined })]);
    t.live(0);
    t.feed.onPagerReady(t.pager);
    await flushPromises();
    expect(t.videos.get(0)!.playCalls).toBe(0);
    expect(t.tracker.resetForEpisode).toHaveBeenCalledTimes(1);

    const failing = await setup(new Error('down'));
    expect(failing.feed).toMatchObject({ failed: { value: true }, loading: { value: false } });
    // Overrides the failing implementation for a single call, so the retry succeeds on the same
    // feed.
    failing.api.forYou.mockResolvedValueOnce([item('a')]);
    await failing.feed.fetchFeed();
    expect(failing.feed.failed.value).toBe(false);
    expect(failing.feed.items.value).toHaveLength(1);
  });
});

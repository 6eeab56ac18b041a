/*
 * Drives the clips feed without a page: `setup` gives it a fake service, a recording pager and
 * fake video elements, and the tests play the part of the screen. A test loads a page, registers
 * videos, hands over the pager and then reports page changes itself. The feed starts videos in
 * promises it does not return, so `flushPromises` has to run before playback is checked.
 */
import { flushPromises } from '@vue/test-utils';
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVideo } from '@/test/fakeMedia';
import { notify } from '@/ui/notify';
import type { PagerHandle } from '@/ui/VerticalPager.vue';
import type { Clip, ClipsPage } from '../records';
import { useClipsFeed } from './useClipsFeed';

// Vitest hoists this above the imports, so the feed gets the mock too. It returns a promise, as
// the feed calls `notify` without awaiting it.
vi.mock('@/ui/notify', () => ({ notify: vi.fn(async () => undefined) }));

const clip = (id: string): Clip => ({
  id,
  title: id,
  likesCount: 1,
  dislikesCount: 0,
  videoUrl: `/clips/${id}.mp4`,
});
const clips = (from: number, count: number) => Array.from({ length: count }, (_, i) => clip(`c${from + i}`));

/**
 * A promise settled from outside, to hold a request open while the test acts. The `!` is sound
 * because the Promise constructor runs its callback synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the scopes over, so no scope is stopped again after a
  // later test.
  scopes.splice(0).forEach((s) => s.stop());
  // The mock is shared by all tests; without clearing, a message from one would break the next
  // one's `not.toHaveBeenCalled`.
  vi.mocked(notify).mockClear();
});

/**
 * The default `yieldTask` resolves at once, so a page change completes within one `flushPromises`;
 * a test that looks at the steps in between passes its own.
 */
function setup(
  pages: (n: number) => Promise<ClipsPage>,
  loggedIn = false,
  yieldTask: () => Promise<void> = async () => undefined,
) {
  const api = {
    getClips: vi.fn((n: number) => pages(n)),
    react: vi.fn(async (_id: string, action: 'like' | 'dislike') => ({
      reaction: action,
      likesCount: 9,
      dislikesCount: 4,
    })),
  };
  const scope = effectScope();
  scopes.push(scope);
  const feed = scope.run(() =>
    useClipsFeed({ api, isLoggedIn: () => loggedIn, isActive: () => true, yieldTask }),
  )!;
  const pager = {
    moveTo: vi.fn(),
    activeIndex: () => feed.currentIndex.value,
    pageElement: () => null,
  } satisfies PagerHandle;
  const videos = new Map<number, FakeVideo>();
  /** The live slides' elements appear, as the page draws them. */
  function live(...indexes: number[]) {
    for (const i of indexes) {
      // An index keeps its element across calls, so the state a test set on it survives a second
      // `live`.
      const video = videos.get(i) ?? new FakeVideo();
      videos.set(i, video);
      feed.registerVideo(i, video as unknown as HTMLVideoElement);
    }
  }
  return { api, feed, pager, videos, live };
}

describe('useClipsFeed', () => {
  it('asks for page 2 once at index 17, appends it without repeats and stops when meta is absent', async () => {
    const page2 = deferred<ClipsPage>();
    const { api, feed } = setup((n) =>
      n === 1 ? Promise.resolve({ items: clips(0, 20), hasMore: true }) : page2.promise,
    );
    await feed.loadPage(1);
    feed.onPageChange(16);
    expect(api.getClips).toHaveBeenCalledTimes(1);
    // With 20 clips loaded, index 17 is the first to have only two clips after it, and 16 still
    // has three. Index 18 qualifies as well but sends nothing, because page 2 is in flight.
    feed.onPageChange(17);
    feed.onPageChange(18);
    expect(api.getClips.mock.calls).toEqual([
      [1, 20],
      [2, 20],
    ]);
    // Page 2 starts with c19, which page 1 already holds. It is dropped, so 20 + 2 = 22 clips
    // remain and 21 is the last index.
    page2.resolve({ items: clips(19, 3), hasMore: false });
    await flushPromises();
    expect(feed.clips.value.map((c) => c.id).slice(18)).toEqual(['c18', 'c19', 'c20', 'c21']);
    expect(feed.page.value).toBe(2);
    feed.onPageChange(21);
    expect(api.getClips).toHaveBeenCalledTimes(2);
  });

  it('shows the error for a failed first page and asks again for a failed later page', async () => {
    let failLater = true;
    const { api, feed } = setup((n) => {
      if (n === 1) return Promise.resolve({ items: clips(0, 4), hasMore: true });
      return failLater
        ? Promise.reject(new Error('down'))
        : Promise.resolve({ items: clips(4, 1), hasMore: false });
    });
    await feed.loadPage(1);
    // Four clips are loaded, so index 1 has two after it and page 2 is due.
    feed.onPageChange(1);
    await flushPromises();
    expect(feed.clips.value).toHaveLength(4);
    expect(notify).not.toHaveBeenCalled();
    failLater = false;
    // The failure left `page` at 1 and cleared the request in flight, so the next qualifying
    // change asks for page 2 again.
    feed.onPageChange(2);
    await flushPromises();
    expect(api.getClips.mock.calls.map(([n]) => n)).toEqual([1, 2, 2]);
    expect(feed.clips.value).toHaveLength(5);

    const failing = setup(() => Promise.reject(new Error('down')));
    await failing.feed.loadPage(1);
    expect(failing.feed.loading.value).toBe(false);
    expect(failing.feed.clips.value).toEqual([]);
    expect(notify).toHaveBeenCalledWith('Не удалось загрузить клипы', 1400, 'danger');
  });

  it('starts the clip on screen unmuted, pausing and emptying the others; a refused start stays paused until a tap', async () => {
    const { feed, pager, videos, live } = setup(async () => ({ items: clips(0, 3), hasMore: false }));
    await feed.loadPage(1);
    live(0, 1);
    // Uses up the start made by `onPagerReady`; the tap after it is then allowed to play.
    videos.get(0)!.refusals = 1;
    feed.onPagerReady(pager);
    await flushPromises();
    const first = videos.get(0)!;
    expect(first.src).toBe('/clips/c0.mp4');
    expect(first.paused).toBe(true);
    expect(videos.get(1)!.hasAttribute('src')).toBe(false);
    // The refused clip kept its source, so the tap plays the element directly instead of
    // activating the slide anew.
    feed.toggle(0);
    await flushPromises();
    expect(first.paused).toBe(false);
    expect(first.muted).toBe(false);
    feed.toggle(0);
    expect(first.paused).toBe(true);

    // Plays again first, so that the pause checked below can only come from the page change.
    feed.toggle(0);
    live(2);
    feed.onPageChange(1);
    await flushPromises();
    expect(first.paused).toBe(true);
    expect(first.hasAttribute('src')).toBe(false);
    expect(videos.get(1)!.paused).toBe(false);

    feed.stop();
    expect([...videos.values()].every((v) => v.paused && !v.hasAttribute('src'))).toBe(true);
  });

  it('at the end of a swipe lets go of the left clip, gives the next its source and starts it, then moves on, in tasks of their own', async () => {
    // Each yield waits here until the test releases it, which makes the state between two tasks
    // visible.
    const pending: (() => void)[] = [];
    const { feed, pager, videos, live } = setup(
      async () => ({ items: clips(0, 3), hasMore: false }),
      false,
      () => new Promise<void>((resolve) => pending.push(resolve)),
    );
    await feed.loadPage(1);
    live(0, 1, 2);
    feed.onPagerReady(pager);
    await flushPromises();
    const [left, next] = [videos.get(0)!, videos.get(1)!];
    expect(left.paused).toBe(false);
    feed.onPageChange(1);
    await flushPromises();
    // Before the first task is released the left clip has already lost its source and the next has
    // none yet.
    expect([left.hasAttribute('src'), next.hasAttribute('src')]).toEqual([false, false]);
    pending.shift()?.();
    await flushPromises();
    expect(next.src).toBe('/clips/c1.mp4');
    expect(next.paused).toBe(false);
    // The next clip plays while the index still names the old slide; only the second release moves
    // it.
    expect(feed.currentIndex.value).toBe(0);
    pending.shift()?.();
    await flushPromises();
    expect(feed.currentIndex.value).toBe(1);
  });

  it('moves on when a clip ends, and stays on the last one', async () => {
    const { feed, pager, videos, live } = setup(async () => ({ items: clips(0, 2), hasMore: false }));
    await feed.loadPage(1);
    live(0, 1);
    feed.onPagerReady(pager);
    await flushPromises();
    videos.get(0)!.emit('ended');
    expect(pager.moveTo).toHaveBeenCalledWith(1);
    // Makes slide 1 current. Otherwise its `ended` would be ignored for not being on screen, and
    // the last-clip rule would go untested.
    feed.onPageChange(1);
    await flushPromises();
    videos.get(1)!.emit('ended');
    expect(pager.moveTo).toHaveBeenCalledTimes(1);
  });

  it('asks a guest to sign in and sends nothing; a signed-in reaction takes the counts of the answer', async () => {
    const guest = setup(async () => ({ items: clips(0, 1), hasMore: false }));
    await guest.feed.loadPage(1);
    await guest.feed.react(guest.feed.clips.value[0], 'like');
    expect(guest.api.react).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith('Войдите, чтобы ставить оценки', 1300, 'warning');

    const user = setup(async () => ({ items: clips(0, 2), hasMore: false }), true);
    await user.feed.loadPage(1);
    // Reacts to the second clip so that the first can show that other clips stay untouched.
    await user.feed.react(user.feed.clips.value[1], 'dislike');
    expect(user.feed.clips.value[1]).toMatchObject({
      myReaction: 'dislike',
      likesCount: 9,
      dislikesCount: 4,
    });
    expect(user.feed.clips.value[0]).toEqual(clip('c0'));

    user.api.react.mockRejectedValueOnce(new Error('down'));
    await user.feed.react(user.feed.clips.value[0], 'like');
    // Counts are written only from an answer, so a failed call leaves nothing to roll back.
    expect(user.feed.clips.value[0]).toEqual(clip('c0'));
    expect(notify).toHaveBeenLastCalledWith('Не удалось сохранить оценку', 1300, 'danger');
  });
});

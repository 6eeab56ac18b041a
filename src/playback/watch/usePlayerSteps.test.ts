/*
 * Tests the order and the time limits of the player's first steps with two hand-driven clocks:
 * fake timers for the waits in milliseconds, and a queue of resolvers for the later tasks. The
 * getters passed in read plain refs, so a test changes a condition by setting a ref. Because the
 * list watcher runs on Vue's next flush, `listed` is set first and `nextTick` awaited before any
 * time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { PAGER_BUILD_WAIT_MS, PAGER_START_UP_LIMIT_MS, usePlayerSteps } from './usePlayerSteps';

// Each later task is let through by hand, one at a time.
const tasks = vi.hoisted(() => [] as (() => void)[]);
vi.mock('@/ui/laterTask', () => ({ laterTask: () => new Promise<void>((resolve) => tasks.push(resolve)) }));

function setUp() {
  const listed = ref(false);
  const ready = ref(false);
  const nothingToStart = ref(false);
  const host = document.createElement('div');
  // The scope owns the watcher and the dispose hook outside a component, so `scope.stop()` stands
  // for the screen going away.
  const scope = effectScope();
  const steps = scope.run(() =>
    usePlayerSteps({
      listed: () => listed.value,
      standInHost: () => host,
      nothingToStart: () => nothingToStart.value,
      currentReady: () => ready.value,
      pages: () => 6,
    }),
  )!;
  // The video is appended before it fires `loadstart`, since an event on a detached element could
  // not reach the host.
  const loadStarts = () => {
    const video = document.createElement('video');
    host.append(video);
    video.dispatchEvent(new Event('loadstart'));
  };
  return { listed, ready, nothingToStart, steps, scope, loadStarts };
}

/** Runs the next later task, and the promise callbacks it sets off. */
async function nextTask() {
  // An empty queue is no error. The five microtask turns let the resumed code run on to its next
  // `laterTask`, whose resolver then joins the queue.
  tasks.shift()?.();
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('player steps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place because the mock pushes to this same array. A resolver left by an earlier
    // test would otherwise be shifted first.
    tasks.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it("builds the pager once the start video's request is out, then draws the start page's bars a task later", async () => {
    const { listed, steps, loadStarts } = setUp();
    listed.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(10);
    expect(steps.pagerBuilt.value).toBe(false);
    loadStarts();
    await Promise.resolve();
    expect(steps.pagerBuilt.value).toBe(true);
    expect(steps.pageDrawn(2, 2)).toBe(false);
    await nextTask();
    expect(steps.pageDrawn(2, 2)).toBe(true);
    // Page 3 is one away from page 2, and the reach is still 0 until the pager reports ready.
    expect(steps.pageDrawn(3, 2)).toBe(false);
  });

  it('builds the pager at the latest after its wait when no video asks for a source', async () => {
    const { listed, steps } = setUp();
    listed.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(PAGER_BUILD_WAIT_MS - 1);
    expect(steps.pagerBuilt.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.pagerBuilt.value).toBe(true);
  });

  it.each([
    ['the start video has data', 'ready'],
    ['nothing is going to play there', 'nothingToStart'],
  ] as const)('starts the pager once %s', async (_, which) => {
    const set = setUp();
    set.listed.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(PAGER_BUILD_WAIT_MS);
    expect(set.steps.pagerStartUp.value).toBe(false);
    set[which].value = true;
    // No tick is needed: the computed value reads the refs again when asked. The start-up timer
    // has not fired, so the changed ref alone makes it true.
    expect(set.steps.pagerStartUp.value).toBe(true);
  });

  it('starts the pager at the latest this long after its build, first frame or not', async () => {
    const { listed, steps } = setUp();
    listed.value = true;
    await nextTick();
    // The two waits follow each other: 100 ms to the build, then 1000 ms more, so 1099 ms is the
    // last moment before the start.
    await vi.advanceTimersByTimeAsync(PAGER_BUILD_WAIT_MS + PAGER_START_UP_LIMIT_MS - 1);
    expect(steps.pagerStartUp.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.pagerStartUp.value).toBe(true);
  });

  it("once the pager runs: the neighbours' videos, the sheet, then the other pages' bars nearest first, a task each", async () => {
    const { listed, steps } = setUp();
    listed.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(PAGER_BUILD_WAIT_MS);
    await nextTask();
    expect(steps.pageDrawn(2, 2)).toBe(true);
    // Not awaited, as it stops at a later task that only `nextTask` can let through.
    void steps.onPagerReady();
    expect(steps.pagerStarted.value).toBe(false);
    await nextTask();
    expect(steps.pagerStarted.value).toBe(true);
    expect(steps.sheetDue.value).toBe(false);
    await nextTask();
    expect(steps.sheetDue.value).toBe(true);
    expect(steps.pageDrawn(3, 2)).toBe(false);
    await nextTask();
    expect([1, 3].map((i) => steps.pageDrawn(i, 2))).toEqual([true, true]);
    expect([0, 4].map((i) => steps.pageDrawn(i, 2))).toEqual([false, false]);
    // The reach is 1 here and the loop runs up to 6 pages, so five tasks finish it and the sixth
    // turn finds the queue empty. Page 5, three away from page 2, needs a reach of 3.
    for (let i = 0; i < 6; i += 1) await nextTask();
    expect([0, 4, 5].map((i) => steps.pageDrawn(i, 2))).toEqual([true, true, true]);
  });

  it('stops its start-up timer with its screen', async () => {
    const { listed, steps, scope } = setUp();
    listed.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(PAGER_BUILD_WAIT_MS);
    // The build wait has passed, so the start-up timer is already running and stopping the scope
    // has something to clear.
    scope.stop();
    await vi.advanceTimersByTimeAsync(PAGER_START_UP_LIMIT_MS);
    expect(steps.pagerStartUp.value).toBe(false);
  });
});

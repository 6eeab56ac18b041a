/*
 * Drives the visibility of the player's bars through its three inputs: a delayed hide, an explicit
 * show and a tap. Fake timers replace the clock before each test, so delays are stepped to the
 * exact millisecond, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import {
  CONTROLS_AUTO_HIDE_MS,
  useControlsVisibility,
  type UseControlsVisibilityOptions,
} from './useControlsVisibility';

function setup(options?: UseControlsVisibilityOptions) {
  // The composable registers its timer cleanup on the active effect scope, so it is created inside
  // one; returning the scope lets a test end it.
  const scope = effectScope();
  const controls = scope.run(() => useControlsVisibility(options))!;
  return { scope, controls };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useControlsVisibility', () => {
  it('starts shown and hides 2000 ms after playback starts', () => {
    const { controls } = setup();
    expect(controls.visible.value).toBe(true);
    controls.hideLater();
    // Pins the boundary: still shown at 1999 ms, hidden at 2000.
    vi.advanceTimersByTime(CONTROLS_AUTO_HIDE_MS - 1);
    expect(controls.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.visible.value).toBe(false);
    expect(CONTROLS_AUTO_HIDE_MS).toBe(2000);
  });

  it('counts the delay again from the latest start', () => {
    const { controls } = setup();
    controls.hideLater();
    vi.advanceTimersByTime(1500);
    controls.hideLater();
    // 3000 ms after the first start but only 1500 after the second, so the bars stay; the next 500
    // complete the second delay.
    vi.advanceTimersByTime(1500);
    expect(controls.visible.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(controls.visible.value).toBe(false);
  });

  it('a pause or a page change shows them and cancels the hiding', () => {
    const { controls } = setup();
    controls.hideLater();
    vi.advanceTimersByTime(2000);
    // Leaves a timer pending while the bars are already hidden; unless `show` cancelled it, they
    // would vanish again 2000 ms into the 5000.
    controls.hideLater();
    controls.show();
    vi.advanceTimersByTime(5000);
    expect(controls.visible.value).toBe(true);
  });

  it('a tap flips them; hiding by tap cancels the timer, showing by tap starts none', () => {
    const { controls } = setup();
    controls.hideLater();
    controls.tap();
    expect(controls.visible.value).toBe(false);
    controls.tap();
    expect(controls.visible.value).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(controls.visible.value).toBe(true);
  });

  it('ignores taps while they are not allowed (a locked page)', () => {
    let allowed = false;
    // The permission is a function asked at each tap, so changing the variable takes effect
    // without a new setup.
    const { controls } = setup({ tapAllowed: () => allowed });
    controls.tap();
    expect(controls.visible.value).toBe(true);
    allowed = true;
    controls.tap();
    expect(controls.visible.value).toBe(false);
  });

  it('leaves no timer behind when its scope ends', () => {
    const { scope, controls } = setup({ hideAfterMs: 300 });
    controls.hideLater();
    scope.stop();
    // The bars staying visible below follows from this: the cleared timer's callback never runs.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(300);
    expect(controls.visible.value).toBe(true);
  });
});

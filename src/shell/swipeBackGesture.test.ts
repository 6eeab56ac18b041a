/*
 * Checks that the wrapper loads and creates Ionic's swipe-back gesture only where the swipe is
 * enabled. The mode attribute on the root element selects the case, and the mocked package records
 * what reaches the real gesture. Because the wrapper loads that package asynchronously, each case
 * waits for dynamic imports to settle before judging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const real = { enable: vi.fn(), destroy: vi.fn() };
const createReal = vi.fn(() => real);
vi.mock('ionic-swipe-back', () => ({ createSwipeBackGesture: createReal }));

afterEach(() => {
  document.documentElement.removeAttribute('mode');
  // Clears the recorded calls but keeps createReal's implementation, so later cases still receive
  // the shared gesture object.
  vi.clearAllMocks();
});

const args = [document.createElement('div'), () => true, () => {}, () => {}, () => {}] as const;

describe('createSwipeBackGesture', () => {
  it('in md mode hands the outlet an inert gesture and never loads the real one', async () => {
    document.documentElement.setAttribute('mode', 'md');
    const { createSwipeBackGesture } = await import('./swipeBackGesture');
    const gesture = createSwipeBackGesture(...args);
    gesture.enable(true);
    // Without this wait the negative check could pass simply because a started import had not
    // finished yet.
    await vi.dynamicImportSettled();
    expect(createReal).not.toHaveBeenCalled();
  });

  it('in iOS mode creates the real gesture with the latest enable state', async () => {
    document.documentElement.setAttribute('mode', 'ios');
    const { createSwipeBackGesture } = await import('./swipeBackGesture');
    const gesture = createSwipeBackGesture(...args);
    // The import is still pending here, so the wrapper only remembers true and applies it once the
    // gesture exists; the later enable(false) is forwarded directly.
    gesture.enable(true);
    await vi.dynamicImportSettled();
    expect(createReal).toHaveBeenCalledWith(...args);
    expect(real.enable).toHaveBeenLastCalledWith(true);

    gesture.enable(false);
    expect(real.enable).toHaveBeenLastCalledWith(false);
    gesture.destroy();
    expect(real.destroy).toHaveBeenCalled();
  });

  it('in iOS mode creates nothing when the outlet went away before the gesture loaded', async () => {
    document.documentElement.setAttribute('mode', 'ios');
    const { createSwipeBackGesture } = await import('./swipeBackGesture');
    // Destroying before the import resolves sets a flag that the load callback checks first, so it
    // returns without creating anything.
    createSwipeBackGesture(...args).destroy();
    await vi.dynamicImportSettled();
    expect(createReal).not.toHaveBeenCalled();
  });
});

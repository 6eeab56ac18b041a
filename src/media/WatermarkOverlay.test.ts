/*
 * Runs WatermarkOverlay on fake timers and checks where its shown mark stands as time passes, that
 * unmounting leaves no timer behind and that the overlay is hidden from accessibility tools. The
 * place is read from the shown mark's data-place attribute, which runs from 1 to 6.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import WatermarkOverlay from './WatermarkOverlay.vue';

beforeEach(() => {
  // Only timers are faked. Vue renders in microtasks, which stay real, and the async advance lets
  // them run before the markup is read.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

const shownPlace = (w: VueWrapper) => w.find('.watermark__mark--shown').attributes('data-place');
const shownStyle = (w: VueWrapper) => w.find('.watermark__mark--shown').attributes('style');

describe('WatermarkOverlay', () => {
  it('shows one mark, top left first, and moves it every 40 s round the six places', async () => {
    const w = mount(WatermarkOverlay, { props: { label: 'DEV 89ABCDEF' } });
    expect(w.findAll('.watermark__mark--shown')).toHaveLength(1);
    expect(shownPlace(w)).toBe('1');
    expect(shownStyle(w)).toContain('top: 6%');
    expect(shownStyle(w)).toContain('left: 6%');
    // One millisecond short of 40 s the mark must not have moved yet.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(shownPlace(w)).toBe('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownPlace(w)).toBe('2');
    expect(shownStyle(w)).toContain('right: 6%');
    const places = [];
    // One move is already made, so five more give 3, 4, 5, 6 and the wrap to 1.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(40_000);
      places.push(shownPlace(w));
    }
    expect(places).toEqual(['3', '4', '5', '6', '1']);
    w.unmount();
  });

  it('stops its timer when unmounted, and a new overlay starts at the first place', async () => {
    const first = mount(WatermarkOverlay, { props: { label: 'DEV 89ABCDEF' } });
    await vi.advanceTimersByTimeAsync(80_000);
    expect(shownPlace(first)).toBe('3');
    first.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const second = mount(WatermarkOverlay, { props: { label: 'DEV 89ABCDEF' } });
    expect(shownPlace(second)).toBe('1');
    second.unmount();
  });

  it('is hidden from accessibility tools', () => {
    const w = mount(WatermarkOverlay, { props: { label: 'DEV 89ABCDEF' } });
    expect(w.find('.watermark').attributes('aria-hidden')).toBe('true');
    w.unmount();
  });
});

/*
 * Mounts a bare component that uses the composable and fires the window's `online` event, checking
 * that a reload happens only for an active screen whose load failed, and not after unmounting.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useReloadWhenOnline } from './useReloadWhenOnline';

/**
 * Passes getters over a shared `state` object, so a test can change it after mounting.
 */
function screen(state: { active: boolean; failed: boolean }, reload: () => void) {
  return mount(
    defineComponent({
      setup() {
        useReloadWhenOnline({ isActive: () => state.active, failed: () => state.failed, reload });
        return () => h('div');
      },
    }),
  );
}

describe('useReloadWhenOnline', () => {
  it.each([
    { active: true, failed: true, reloads: 1 },
    { active: true, failed: false, reloads: 0 },
    { active: false, failed: true, reloads: 0 },
  ])('active $active, failed $failed: the network back reloads $reloads time(s)', ({ reloads, ...state }) => {
    const reload = vi.fn();
    const wrapper = screen(state, reload);
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(reloads);
    // Unmounting ends the subscription, so this row's screen does not answer the next row's event.
    wrapper.unmount();
  });

  it('reads the state when the network comes back, and stops with the screen', () => {
    const state = { active: true, failed: false };
    const reload = vi.fn();
    const wrapper = screen(state, reload);
    // Changed only after mounting: a value captured during setup would still say "not failed" and
    // skip the reload.
    state.failed = true;
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

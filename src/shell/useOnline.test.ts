/*
 * Drives useOnline through a small banner component that shows its text only while the ref is
 * false. Each test installs a fake platform runtime before mounting, fires network changes by
 * hand, and reads the banner after Vue has rendered again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { stopNetworkWatch } from '@/platform/network';
import {
  resetPlatformRuntime,
  setPlatformRuntime,
  type NetworkStatus,
  type PlatformWindow,
  type ShellBridge,
} from '@/platform/runtime';
import { useOnline } from './useOnline';

const Banner = defineComponent({
  setup() {
    const online = useOnline();
    return () => (online.value ? null : h('p', 'Нет сети'));
  },
});

afterEach(() => {
  // The runtime a test sets is held outside the component, so unmounting the banner does not put
  // it back for the next test.
  stopNetworkWatch();
  resetPlatformRuntime();
});

describe('useOnline', () => {
  it("in a browser follows the window's events", async () => {
    // The flag stays false for the whole test, so the banner can disappear only through the event,
    // not through a second read of the flag.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    setPlatformRuntime({ platform: 'web', window: win as unknown as PlatformWindow });
    const wrapper = mount(Banner);
    expect(wrapper.text()).toBe('Нет сети');
    win.dispatchEvent(new Event('online'));
    await nextTick();
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });

  it("in the native shell follows the shell's network status, not the browser's flag", async () => {
    const handlers = new Set<(status: NetworkStatus) => void>();
    const shell = {
      getNetworkStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      onNetworkStatusChange: async (handler: (status: NetworkStatus) => void) => {
        handlers.add(handler);
        return { remove: () => void handlers.delete(handler) };
      },
    } as Partial<ShellBridge> as ShellBridge;
    const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    setPlatformRuntime({ platform: 'android', window: win as unknown as PlatformWindow, shell });
    const wrapper = mount(Banner);
    // The shell registers the handler asynchronously. Without this turn of the event loop the set
    // could still be empty, and the forEach below would reach nobody.
    await new Promise((resolve) => setTimeout(resolve, 0));
    handlers.forEach((handler) => handler({ connected: false, connectionType: 'none' }));
    await nextTick();
    expect(wrapper.text()).toBe('Нет сети');
    win.dispatchEvent(new Event('online'));
    await nextTick();
    expect(wrapper.text()).toBe('Нет сети');
    handlers.forEach((handler) => handler({ connected: true, connectionType: 'cellular' }));
    await nextTick();
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });
});

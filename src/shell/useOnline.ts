import { onBeforeUnmount, ref, type Ref } from 'vue';
import { isOnline, onNetworkChange } from '@/platform/network';

/**
 * Whether the device has a network, as the platform reports it (the browser's flag and events, or
 * the native shell's network status), for the life of the calling view.
 */
export function useOnline(): Ref<boolean> {
  const online = ref(isOnline());
  const stop = onNetworkChange((value) => {
    online.value = value;
  });
  onBeforeUnmount(stop);
  return online;
}

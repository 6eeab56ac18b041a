import { onBeforeUnmount } from 'vue';
import { onBackOnline } from '@/platform/network';

export interface UseReloadWhenOnlineOptions {
  /** Whether the screen is the one the user sees. */
  isActive: () => boolean;
  /** Whether what the screen shows is the outcome of a load that failed. */
  failed: () => boolean;
  reload: () => unknown;
}

/**
 * A screen left on a failed load (no network, the service out of reach) loads again by itself when
 * the network comes back, while it is still the screen shown and still without its data. A screen
 * beneath others loads on its next entry anyway.
 */
export function useReloadWhenOnline(options: UseReloadWhenOnlineOptions): void {
  const stop = onBackOnline(() => {
    if (options.isActive() && options.failed()) void options.reload();
  });
  onBeforeUnmount(stop);
}

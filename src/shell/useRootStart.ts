import { onBeforeUnmount, onMounted, ref } from 'vue';
import { getLaunchUrl, onAppUrlOpen } from '@/platform/native';
import { toApiError } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { captureReferralLink } from '@/session/deepLinks';
import { sharedHydration, withinStartLimit } from './startWork';

export const PRELOADER_MS = 3000;

export interface UseRootStartOptions {
  /** The download-rights sync for a signed-in user; its failure is silent. */
  syncDownloadRights: () => Promise<unknown>;
}

/** The root view's start work: deep-link capture, the repeated bootstrap, the rights sync, the preloader. */
export function useRootStart(options: UseRootStartOptions) {
  const preloaderVisible = ref(true);
  let stopLinks: (() => void) | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  onMounted(async () => {
    try {
      stopLinks = onAppUrlOpen(captureReferralLink);
    } catch {
      // No native shell (a plain browser): no deep links to capture.
    }
    // A cold start's link comes through the launch address, not an event.
    void getLaunchUrl().then(
      (url) => url && captureReferralLink(url),
      () => undefined,
    );

    const auth = useAuthStore();
    try {
      // Within what is left of the start's limit: past it the app works with what it has.
      await withinStartLimit(Promise.all([auth.bootstrap(), sharedHydration().promise]));
      if (auth.isLoggedIn) void options.syncDownloadRights().catch(() => undefined);
    } catch (error) {
      const { message, status } = toApiError(error);
      console.error('App bootstrap error:', status ? `${message} (status ${status})` : message);
    }
    hideTimer = setTimeout(() => {
      preloaderVisible.value = false;
    }, PRELOADER_MS);
  });

  onBeforeUnmount(() => {
    stopLinks?.();
    if (hideTimer !== null) clearTimeout(hideTimer);
  });

  return { preloaderVisible };
}

import type { Router } from 'vue-router';
import { getItem } from '@/platform/storage';
import { apiClient } from '@/session/apiClient';
import { errorStatus } from '@/session/apiError';
import { useAuthStore } from '@/session/authStore';
import { catalogApi } from '@/catalog/catalogApi';
import { authorsApi } from '@/catalog/authorsApi';
import { searchApi } from '@/catalog/searchApi';
import { billingApi } from '@/wallet/billingApi';
import * as downloads from '@/downloads/downloadStore';
import { createViewTracker } from '@/analytics/viewTracker';
import { viewStatsApi } from '@/analytics/viewStatsApi';
import { flushViewQueue, readViewQueue } from '@/analytics/viewQueue';
import { eventsApi } from '@/analytics/eventsApi';

const SETTLE_LIMIT_MS = 3000;

/** Resolves once the outlet shows a single screen (its transition over), or after the limit. */
function oneScreenShown(): Promise<void> {
  const until = performance.now() + SETTLE_LIMIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length;
      if (shown === 1 || performance.now() > until) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * Browser-test builds only: lets a test drive the app's own client modules against the stand-in
 * service (screens that use them arrive separately).
 */
export function installTestHooks(router: Router): void {
  Object.assign(window, {
    __veltrinTest: {
      call: (path: string) =>
        apiClient.get(path).then(
          (response) => response.status,
          (error: unknown) => errorStatus(error),
        ),
      storedToken: () => getItem('access_token'),
      /**
       * An in-app navigation, as a tap on a link would make; done once the screen has slid in (a
       * second navigation during the first one's transition could leave the outlet on the wrong screen).
       */
      navigate: async (path: string) => {
        const result = await router.push(path);
        await oneScreenShown();
        return result;
      },
      refreshMe: () => useAuthStore().refreshMe(),
      modules: {
        catalogApi,
        authorsApi,
        searchApi,
        billingApi,
        downloads,
        createViewTracker,
        viewStatsApi,
        flushViewQueue,
        readViewQueue,
        eventsApi,
      },
    },
  });
}

import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.always.css';
import './ui/theme.css';

import App from './App.vue';
import { initPlatform } from './platform/runtime';
import { initStorage } from './platform/storage';
import { onVisibilityChange, prefersReducedMotion, whenLoadedAndIdle } from './platform/browser';
import { startNetworkWatch } from './platform/network';
import { startMiniAppHost } from './platform/telegram';
import { armViewQueue } from './analytics/viewQueueStart';
import { describeError } from './session/apiError';
import { SESSION_EXPIRED_EVENT } from './session/apiClient';
import { onSignedOutElsewhere } from './session/authStore';
import { createAppRouter } from './shell/router';
import { loadPageTransitionWhenNeeded } from './ui/pageTransition';
// Part of the first file: the router outlet asks for it as soon as it connects.
import './shell/swipeBackGesture';
import { askScreenDataAhead } from './shell/dataAhead';
import { firstNavigation, watchScreenLoads } from './shell/screenLoad';
import { MAX_IDLE_WAIT_MS, startAppWorker } from './shell/appWorker';
import { preloadNotices } from './ui/notify';
import { followSignOutElsewhere, handleSessionExpired } from './shell/sessionExpiry';
import { handleVisibilityChange } from './shell/visibility';

async function start(): Promise<void> {
  // Every stored key is in memory before anything reads one (from the native stores in the shell).
  await initPlatform();
  await initStorage();

  // 1. The service clients are set up by importing them (apiClient). 2. Native file and network services.
  startNetworkWatch();
  // 3. The view-report queue flushes 5 s after start and on every return online.
  armViewQueue();
  // 4. The in-app browser registers on import.

  const router = createAppRouter();
  askScreenDataAhead(router);
  watchScreenLoads(router);
  loadPageTransitionWhenNeeded(router);
  window.addEventListener(SESSION_EXPIRED_EVENT, () => handleSessionExpired(router));
  onSignedOutElsewhere(() => followSignOutElsewhere(router));
  onVisibilityChange(handleVisibilityChange);
  void startMiniAppHost();

  if (__SIMULATED_SHELL__) (await import('./shell/testHooks')).installTestHooks(router);

  const app = createApp(App);
  app.config.errorHandler = (error) => console.error('Unhandled error:', describeError(error));
  // Under "reduce motion" Ionic's own page changes, notices and sheets appear without moving.
  app.use(IonicVue, { animated: !prefersReducedMotion() }).use(createPinia()).use(router);
  await firstNavigation(router);
  app.mount('#app');
  // Once the first screen is up, the worker keeps the app's files on the device. Without one, the
  // notices' files are loaded then, since they tell of a lost connection.
  if (!startAppWorker()) whenLoadedAndIdle(preloadNotices, MAX_IDLE_WAIT_MS);
}

window.addEventListener('unhandledrejection', (event) => {
  console.error('Unhandled rejection:', describeError(event.reason));
});

void start();

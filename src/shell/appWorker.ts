import { platformRuntime } from '@/platform/runtime';
import { onVisibilityChange, whenLoadedAndIdle } from '@/platform/browser';
import { canUseServiceWorker, registerServiceWorker } from '@/platform/serviceWorker';
import { errorMessage } from '@/platform/util';

const WORKER_URL = '/sw.js';
/** The worker's downloads wait for the first screen; a page that never goes quiet registers it anyway. */
export const MAX_IDLE_WAIT_MS = 10_000;
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app's files on the device, once the first screen
 * has loaded. Only builds that carry a worker register it, and only in a browser (the messenger's
 * included): the native shell has its files on the device already.
 *
 * A newer version found meanwhile (on a return to the app, and hourly) is downloaded in the
 * background and takes over at the next start. Returns whether a worker is being registered.
 */
export function startAppWorker(built: boolean = __APP_WORKER__): boolean {
  if (!built || platformRuntime().platform !== 'web' || !canUseServiceWorker()) return false;
  whenLoadedAndIdle(() => void register(), MAX_IDLE_WAIT_MS);
  return true;
}

async function register(): Promise<void> {
  try {
    const worker = await registerServiceWorker(WORKER_URL);
    const check = () =>
      worker.checkForUpdate().catch((error: unknown) => {
        // Offline, or the service is down: the next check tries again.
        console.warn('Service worker update check failed:', errorMessage(error));
      });
    onVisibilityChange((visible) => {
      if (visible) void check();
    });
    setInterval(() => void check(), UPDATE_CHECK_MS);
  } catch (error) {
    console.warn('Service worker registration failed:', errorMessage(error));
  }
}

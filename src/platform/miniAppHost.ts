import { errorMessage, withTimeout } from './util';

// The mini-app host's set-up with the messenger's bridge, loaded only when the page may be a mini app.

type Sdk = typeof import('@telegram-apps/sdk');

let sdk: Sdk | null = null;
let cleanup: (() => void) | null = null;

/** The sequence of `startMiniAppHost`, with answers slower than `limit` ms ending it. */
export async function startHost(limit: number): Promise<void> {
  try {
    sdk ??= await import('@telegram-apps/sdk');
    const { init, isTMA, mountSwipeBehavior, disableVerticalSwipes, mountViewport, expandViewport } = sdk;
    const { requestFullscreen } = sdk;
    if (!isTMA()) return;
    stopHost();
    cleanup = init();

    // The player is swiped vertically; without this such a swipe closes the mini app. Done before
    // the viewport mount, which can hang.
    if (mountSwipeBehavior.isAvailable()) {
      mountSwipeBehavior();
      if (disableVerticalSwipes.isAvailable()) disableVerticalSwipes();
    }

    if (mountViewport.isAvailable()) {
      // The host may never answer the viewport requests.
      await withTimeout(mountViewport({ timeout: limit }), limit, 'Viewport mount');
      if (expandViewport.isAvailable()) expandViewport();
    }

    // Needs the mounted viewport and a host that supports it.
    if (requestFullscreen.isAvailable()) {
      await withTimeout(requestFullscreen({ timeout: limit }), limit, 'Full screen request');
    }
  } catch (error) {
    console.warn('Mini app setup stopped:', errorMessage(error));
  }
}

/** Undoes startHost: unmounts the components and removes the bridge's listeners (tests). */
export function stopHost(): void {
  if (!sdk) return;
  const {
    isViewportMounted,
    isViewportMounting,
    unmountViewport,
    isSwipeBehaviorMounted,
    unmountSwipeBehavior,
  } = sdk;
  try {
    // Unmounting what never mounted leaves the bridge unable to receive events afterwards.
    if (isViewportMounted() || isViewportMounting()) unmountViewport();
    if (isSwipeBehaviorMounted()) unmountSwipeBehavior();
    cleanup?.();
  } catch (error) {
    console.warn('Mini app cleanup failed:', errorMessage(error));
  }
  cleanup = null;
}

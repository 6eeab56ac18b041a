import { errorMessage, withTimeout } from './util';

// The messenger mini-app host: set up once at start-up, best effort.

const DEFAULT_TIMEOUT_MS = 3000;

type Sdk = typeof import('@telegram-apps/sdk');

let sdk: Sdk | null = null;
let cleanup: (() => void) | null = null;

/**
 * A cheap look for the messenger's launch parameters where its bridge looks for them (the address,
 * the navigation entry, the bridge's own session key), so that the bridge (~25 KB) is loaded only
 * inside the messenger. The bridge's `isTMA()` still decides.
 */
export function mayBeMiniApp(win: Window = window): boolean {
  try {
    if (win.location.href.includes('tgWebApp')) return true;
    const [entry] = win.performance?.getEntriesByType?.('navigation') ?? [];
    if (entry?.name.includes('tgWebApp')) return true;
    return win.sessionStorage.getItem('tapps/launchParams') !== null;
  } catch {
    return false;
  }
}

/**
 * When launched as a mini app: initialises the bridge, disables the vertical swipe that would close
 * the app, mounts and expands the viewport, and asks for full screen. Steps the host does not
 * support are skipped; the first failure (or an answer slower than `mountTimeoutMs`, default 3 s)
 * ends the sequence. Never rejects; outside a mini app it does nothing.
 */
export async function startMiniAppHost(options: { mountTimeoutMs?: number } = {}): Promise<void> {
  const limit = options.mountTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  try {
    if (!mayBeMiniApp()) return;
    sdk ??= await import('@telegram-apps/sdk');
    const { init, isTMA, mountSwipeBehavior, disableVerticalSwipes, mountViewport, expandViewport } = sdk;
    const { requestFullscreen } = sdk;
    if (!isTMA()) return;
    stopMiniAppHost();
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

/** Undoes startMiniAppHost: unmounts the components and removes the bridge's listeners (tests). */
export function stopMiniAppHost(): void {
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

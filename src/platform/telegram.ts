import { errorMessage } from './util';

// The messenger mini-app host: set up once at start-up, best effort.

const DEFAULT_TIMEOUT_MS = 3000;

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

type HostModule = typeof import('./miniAppHost');

let host: HostModule | null = null;

/**
 * When launched as a mini app: initialises the bridge, disables the vertical swipe that would close
 * the app, mounts and expands the viewport, and asks for full screen. Steps the host does not
 * support are skipped; the first failure (or an answer slower than `mountTimeoutMs`, default 3 s)
 * ends the sequence. Never rejects; outside a mini app it does nothing (and loads nothing).
 */
export async function startMiniAppHost(options: { mountTimeoutMs?: number } = {}): Promise<void> {
  if (!mayBeMiniApp()) return;
  try {
    host ??= await import('./miniAppHost');
  } catch (error) {
    console.warn('Mini app setup stopped:', errorMessage(error));
    return;
  }
  await host.startHost(options.mountTimeoutMs ?? DEFAULT_TIMEOUT_MS);
}

/** Undoes startMiniAppHost: unmounts the components and removes the bridge's listeners (tests). */
export function stopMiniAppHost(): void {
  host?.stopHost();
}

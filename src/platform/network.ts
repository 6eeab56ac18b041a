import { listen, platformRuntime, type NetworkStatus } from './runtime';
import { errorMessage } from './util';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

let watching = false;
let generation = 0;
let stopListening: (() => void) | null = null;
let known: NetworkStatus | null = null;
const backOnline = new Set<() => void>();
const statusChange = new Set<(online: boolean) => void>();

/**
 * Starts following the native network status (no-op in a browser, and when already started).
 * Called once at start-up; the other functions here also start it on first use.
 */
export function startNetworkWatch(): void {
  const runtime = platformRuntime();
  if (watching || runtime.platform === 'web') return;
  watching = true;
  const mine = ++generation;
  let changed = false;
  stopListening = listen(
    (handler) => runtime.shell.onNetworkStatusChange(handler),
    (status: NetworkStatus) => {
      changed = true;
      apply(status);
    },
  );
  runtime.shell.getNetworkStatus().then(
    (status) => {
      // A change event that arrived meanwhile is newer than this answer.
      if (!changed && mine === generation) apply(status);
    },
    (error: unknown) => console.warn('Network status unavailable:', errorMessage(error)),
  );
}

/** Stops following the native status and forgets it (tests, teardown). */
export function stopNetworkWatch(): void {
  stopListening?.();
  stopListening = null;
  watching = false;
  generation += 1;
  known = null;
}

/** Browser: navigator.onLine. Native: the last status the shell reported (navigator.onLine until then). */
export function isOnline(): boolean {
  const runtime = platformRuntime();
  if (runtime.platform !== 'web') {
    startNetworkWatch();
    if (known) return known.connected;
  }
  return runtime.window.navigator.onLine;
}

export async function getConnectionType(): Promise<ConnectionType> {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') return browserConnectionType(runtime.window.navigator);
  try {
    const status = await runtime.shell.getNetworkStatus();
    return status.connected ? normalise(status.connectionType) : 'none';
  } catch (error) {
    console.warn('Network status unavailable:', errorMessage(error));
    if (!known) return 'unknown';
    return known.connected ? normalise(known.connectionType) : 'none';
  }
}

/**
 * Calls back each time the connection comes back after being lost. The native status event also
 * fires without a change, so only a real offline→online transition counts. Returns the unsubscribe.
 */
export function onBackOnline(cb: () => void): () => void {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') {
    const target = runtime.window;
    const handler = () => cb();
    target.addEventListener('online', handler);
    return () => target.removeEventListener('online', handler);
  }
  startNetworkWatch();
  // A distinct wrapper, so subscribing the same function twice gives two independent subscriptions.
  const entry = () => cb();
  backOnline.add(entry);
  return () => {
    backOnline.delete(entry);
  };
}

/**
 * Calls back with the new online flag each time the connection is lost or comes back (what
 * `isOnline` answers changes). Returns the unsubscribe.
 */
export function onNetworkChange(cb: (online: boolean) => void): () => void {
  const runtime = platformRuntime();
  if (runtime.platform === 'web') {
    const target = runtime.window;
    const online = () => cb(true);
    const offline = () => cb(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  }
  startNetworkWatch();
  const entry = (value: boolean) => cb(value);
  statusChange.add(entry);
  return () => {
    statusChange.delete(entry);
  };
}

function callEach<A extends unknown[]>(handlers: Set<(...args: A) => void>, ...args: A): void {
  for (const cb of [...handlers]) {
    try {
      cb(...args);
    } catch (error) {
      console.warn('Network handler failed:', errorMessage(error));
    }
  }
}

function apply(status: NetworkStatus): void {
  const wasOnline = isOnline();
  const wasConnected = known?.connected;
  known = { connected: status.connected, connectionType: status.connectionType };
  if (status.connected !== wasOnline) callEach(statusChange, status.connected);
  if (wasConnected !== false || !status.connected) return;
  callEach(backOnline);
}

function normalise(type: string): ConnectionType {
  return type === 'wifi' || type === 'cellular' || type === 'none' ? type : 'unknown';
}

interface NetworkInformationLike {
  type?: string;
}

function browserConnectionType(nav: Navigator): ConnectionType {
  if (!nav.onLine) return 'none';
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

import { platformRuntime } from './runtime';

/** A registered service worker of the app. */
export interface RegisteredWorker {
  /** Asks the browser to look for a newer worker script now. */
  checkForUpdate(): Promise<void>;
}

/** Whether the page can have a service worker: the browser has them and the origin is a secure one. */
export function canUseServiceWorker(): boolean {
  const win = platformRuntime().window;
  return 'serviceWorker' in win.navigator && win.isSecureContext;
}

/** Registers the worker script at `url` for the whole origin. */
export async function registerServiceWorker(url: string): Promise<RegisteredWorker> {
  const { Workbox } = await import('workbox-window');
  const workbox = new Workbox(url, { scope: '/' });
  await workbox.register({ immediate: true });
  return { checkForUpdate: () => workbox.update() };
}

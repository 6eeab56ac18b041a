import type { Gesture } from '@ionic/vue';

type CreateSwipeBackGesture = typeof import('ionic-swipe-back').createSwipeBackGesture;

interface IonicConfig {
  getBoolean(key: string, fallback?: boolean): boolean;
}

/** Ionic's own rule: the edge swipe back is on where the config says so, by default in iOS mode only. */
export function swipeBackEnabled(): boolean {
  const config = (window as { Ionic?: { config?: IonicConfig } }).Ionic?.config;
  const ios = document.documentElement.getAttribute('mode') === 'ios';
  return config ? config.getBoolean('swipeBackEnabled', ios) : ios;
}

// The router outlet imports this module in place of Ionic's swipe-back file (see vite.config.ts) and
// creates its gesture right after. Where the gesture can never start its code stays unloaded; where it
// can, it is loaded at once and takes the latest enable state.
export const createSwipeBackGesture: CreateSwipeBackGesture = (...args) => {
  if (!swipeBackEnabled()) return { enable() {}, destroy() {} };
  let gesture: Gesture | undefined;
  let enabled = false;
  let destroyed = false;
  void import('ionic-swipe-back').then(
    (real) => {
      if (destroyed) return;
      gesture = real.createSwipeBackGesture(...args);
      gesture.enable(enabled);
    },
    () => {
      // Without it the page simply has no edge swipe; the back button still works.
    },
  );
  return {
    enable(enable = true) {
      enabled = enable;
      gesture?.enable(enable);
    },
    destroy() {
      destroyed = true;
      gesture?.destroy();
    },
  };
};

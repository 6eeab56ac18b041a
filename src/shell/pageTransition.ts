import type { AnimationBuilder } from '@ionic/vue';

let loaded: AnimationBuilder | undefined;

/**
 * Loads the page transition of Ionic's current mode (set once IonicVue is installed), and never the
 * other mode's. Left to Ionic, it is imported at every animated navigation, and a back step taken
 * while the first one was loading was lost; handed to the router outlet, it is there at once. After
 * a failed load the outlet falls back to Ionic's own import.
 */
export async function loadPageTransition(): Promise<void> {
  try {
    loaded =
      document.documentElement.getAttribute('mode') === 'ios'
        ? (await import('ionic-transition/ios')).iosTransitionAnimation
        : (await import('ionic-transition/md')).mdTransitionAnimation;
  } catch {
    loaded = undefined;
  }
}

/** The transition `loadPageTransition` loaded, for the router outlet's `animation`. */
export function pageTransition(): AnimationBuilder | undefined {
  return loaded;
}

import { shallowRef } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import type { AnimationBuilder } from '@ionic/vue';

/** How long a navigation waits for the transition's file before it goes on with Ionic's own import. */
export const TRANSITION_WAIT_MS = 2_000;

/** The transition of Ionic's current mode once loaded, for the router outlet's `animation`. */
export const pageTransition = shallowRef<AnimationBuilder | undefined>();

let loading: Promise<void> | undefined;

/**
 * Loads the page transition of Ionic's current mode (set once IonicVue is installed), and never the
 * other mode's. Left to Ionic, it is imported at every animated navigation, and a back step taken
 * while the first one was loading was lost; handed to the router outlet, it is there at once. The
 * first screen draws without it. After a failed load the next call tries again.
 */
export function loadPageTransition(): Promise<void> {
  loading ??= (async () => {
    try {
      pageTransition.value =
        document.documentElement.getAttribute('mode') === 'ios'
          ? (await import('ionic-transition/ios')).iosTransitionAnimation
          : (await import('ionic-transition/md')).mdTransitionAnimation;
    } catch {
      loading = undefined;
    }
  })();
  return loading;
}

/**
 * The first screen needs no transition, so it is fetched at the first touch or key press, or when a
 * later navigation starts (in parallel with that screen's own file), and that navigation waits for
 * it, at most `TRANSITION_WAIT_MS`.
 */
export function loadPageTransitionWhenNeeded(router: Router): void {
  const onIntent = () => void loadPageTransition();
  for (const type of ['pointerdown', 'keydown'] as const) {
    document.addEventListener(type, onIntent, { capture: true, once: true, passive: true });
  }
  router.beforeEach((_to, from) => {
    if (from !== START_LOCATION && !pageTransition.value) void loadPageTransition();
  });
  router.beforeResolve(async (_to, from) => {
    if (from === START_LOCATION || pageTransition.value) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      loadPageTransition(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, TRANSITION_WAIT_MS))),
    ]);
    clearTimeout(timer);
  });
}

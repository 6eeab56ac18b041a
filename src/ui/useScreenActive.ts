import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { computed, ref, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';

export interface ScreenActive {
  /** Entered and not left, and the router still shows this screen's own route. */
  isActive: ComputedRef<boolean>;
}

export interface UseScreenActiveOptions {
  /**
   * When the screen counts as entered: once its page transition has ended (the default), or as it
   * begins, for a screen whose content must be there while it slides in.
   */
  from?: 'didEnter' | 'willEnter';
}

/**
 * Whether this screen is the one the user sees. Ionic keeps left pages mounted and `useRoute()`
 * follows the global route, so a kept page checks this before it navigates, plays, polls or rewrites
 * the address. Call it in the setup of a routed page (the one that renders `IonPage`).
 */
export function useScreenActive({ from = 'didEnter' }: UseScreenActiveOptions = {}): ScreenActive {
  const route = useRoute();
  const ownRecord = route.matched[route.matched.length - 1];
  const entered = ref(false);
  (from === 'willEnter' ? onIonViewWillEnter : onIonViewDidEnter)(() => {
    entered.value = true;
  });
  onIonViewWillLeave(() => {
    entered.value = false;
  });
  const isActive = computed(() => entered.value && route.matched[route.matched.length - 1] === ownRecord);
  return { isActive };
}

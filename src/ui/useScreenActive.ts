import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { computed, ref, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';

export interface ScreenActive {
  /** Entered and not left, and the router still shows this screen's own route. */
  isActive: ComputedRef<boolean>;
}

/**
 * Whether this screen is the one the user sees. Ionic keeps left pages mounted and `useRoute()`
 * follows the global route, so a kept page checks this before it navigates, plays, polls or rewrites
 * the address. Call it in the setup of a routed page (the one that renders `IonPage`).
 */
export function useScreenActive(): ScreenActive {
  const route = useRoute();
  const ownRecord = route.matched[route.matched.length - 1];
  const entered = ref(false);
  onIonViewDidEnter(() => {
    entered.value = true;
  });
  onIonViewWillLeave(() => {
    entered.value = false;
  });
  const isActive = computed(() => entered.value && route.matched[route.matched.length - 1] === ownRecord);
  return { isActive };
}

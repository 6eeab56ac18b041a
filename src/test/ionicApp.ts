import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { getActivePinia } from 'pinia';

/** A stand-in screen for routes a test only navigates to. */
export const BlankPage = { render: () => h(IonPage, () => 'другой экран') };

export interface IonicApp {
  router: Router;
  wrapper: VueWrapper;
  /** The pages the outlet keeps, in stack order. */
  pages(): ReturnType<VueWrapper['findAll']>;
}

/** Lets page transitions, lifecycle events and mocked answers run to the end. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Mounts a real page outlet with the toolkit's router at `path`, so that page events (entered,
 * left) fire as in the app. Pages kept in the stack stay in the DOM, as they do there.
 */
export async function mountIonicApp(routes: RouteRecordRaw[], path: string): Promise<IonicApp> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(path);
  await router.isReady();
  const wrapper = mount(
    { render: () => h(IonApp, () => h(IonRouterOutlet)) },
    {
      global: { plugins: [[IonicVue, { animated: false }], router, getActivePinia()!] },
      attachTo: document.body,
    },
  );
  await settle();
  return { router, wrapper, pages: () => wrapper.findAll('ion-router-outlet > .ion-page') };
}

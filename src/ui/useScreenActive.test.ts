/*
 * Mounts a two-screen app, goes from /a to /b and back, and reads the flag after each step.
 * Screen's setup stores the composable's result in seen, so the test can still read it while the
 * other screen is shown.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { IonPage } from '@ionic/vue';
import { BlankPage, mountIonicApp, settle } from '@/test/ionicApp';
import { useScreenActive } from './useScreenActive';

let seen: { isActive: { value: boolean } } | undefined;
const Screen = defineComponent({
  setup() {
    seen = useScreenActive();
    return () => h(IonPage, () => 'экран');
  },
});

describe('useScreenActive', () => {
  it('is true while entered, false once another screen is shown, true again on return', async () => {
    const app = await mountIonicApp(
      [
        { path: '/a', component: Screen },
        { path: '/b', component: BlankPage },
      ],
      '/a',
    );
    expect(seen!.isActive.value).toBe(true);
    await app.router.push('/b');
    // The flag depends on Ionic's enter and leave hooks as well as the route, so the test settles
    // before reading it.
    await settle();
    expect(seen!.isActive.value).toBe(false);
    app.router.back();
    await settle();
    expect(seen!.isActive.value).toBe(true);
    app.wrapper.unmount();
  });
});

/*
 * Runs `useScreenActive` inside a small Ionic app and checks when a screen counts as active: at
 * the start of its enter transition, once entered, while another screen covers it, and after
 * coming back. The screen publishes its result in `seen` and records the early value in
 * `atWillEnter`, which the tests read from outside.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { IonPage, onIonViewWillEnter } from '@ionic/vue';
import { BlankPage, mountIonicApp, settle } from '@/test/ionicApp';
import { useScreenActive } from './useScreenActive';

/**
 * Set by the screen's setup, so it belongs to the screen set up last.
 */
let seen: { isActive: { value: boolean } } | undefined;
/** What the screen saw at the start of its enter transition. */
let atWillEnter: boolean[] = [];
const screenWith = (options?: Parameters<typeof useScreenActive>[0]) =>
  defineComponent({
    setup() {
      const active = useScreenActive(options);
      seen = active;
      onIonViewWillEnter(() => atWillEnter.push(active.isActive.value));
      return () => h(IonPage, () => 'экран');
    },
  });
const Screen = screenWith();

describe('useScreenActive', () => {
  it.each([
    { from: undefined, shownAtWillEnter: false },
    { from: 'willEnter' as const, shownAtWillEnter: true },
  ])(
    'counts the screen as entered from $from: $shownAtWillEnter as its transition begins',
    async ({ from, shownAtWillEnter }) => {
      // Shared by all the tests, so emptied before the screen enters.
      atWillEnter = [];
      const app = await mountIonicApp([{ path: '/a', component: screenWith({ from }) }], '/a');
      expect(atWillEnter).toEqual([shownAtWillEnter]);
      expect(seen!.isActive.value).toBe(true);
      app.wrapper.unmount();
    },
  );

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
    // The push resolves with the route; the page transition and its enter and leave events may
    // come later.
    await settle();
    // The blank page does not write `seen`, so this is still the covered screen's value.
    expect(seen!.isActive.value).toBe(false);
    app.router.back();
    await settle();
    expect(seen!.isActive.value).toBe(true);
    app.wrapper.unmount();
  });
});

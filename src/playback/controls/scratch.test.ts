/*
 * Mounts Ionic's modal and range for real in the test DOM and logs the markup and events they
 * produce. Both mounts switch Ionic's animations off and attach to the document body, which the
 * modal's logged snapshots are read from.
 */
import { it, expect } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { IonModal, IonRange, IonicVue } from '@ionic/vue';

it('modal', async () => {
  const open = ref(false);
  const events: string[] = [];
  const C = defineComponent({
    // `open` is read inside the render function, so setting it later re-renders the modal with the
    // new `isOpen`.
    setup: () => () =>
      h(
        IonModal,
        { isOpen: open.value, initialBreakpoint: 0.5, breakpoints: [0, 0.5, 1], onDidDismiss: () => events.push('dismiss'), onDidPresent: () => events.push('present') },
        () => h('div', { class: 'inside' }, 'hello'),
      ),
  });
  const w = mount(C, { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body });
  await flushPromises();
  console.log('closed:', document.body.innerHTML.slice(0, 400));
  open.value = true;
  // Presenting a modal is asynchronous; ten rounds of flushing and a 10 ms real wait give it
  // roughly 100 ms before the snapshot.
  for (let i = 0; i < 10; i++) { await flushPromises(); await new Promise((r) => setTimeout(r, 10)); }
  console.log('open:', document.body.innerHTML.slice(0, 600), events);
  open.value = false;
  for (let i = 0; i < 10; i++) { await flushPromises(); await new Promise((r) => setTimeout(r, 10)); }
  console.log('closed again:', document.body.innerHTML.slice(0, 600), events);
  w.unmount();
});

it('range', async () => {
  const got: string[] = [];
  const w = mount(() => h(IonRange, { min: 0, max: 10, value: 3, onIonKnobMoveStart: (e: CustomEvent) => got.push('start ' + JSON.stringify(e.detail)), onIonKnobMoveEnd: (e: CustomEvent) => got.push('end ' + JSON.stringify(e.detail)), onIonInput: (e: CustomEvent) => got.push('input ' + JSON.stringify(e.detail)) }), { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body });
  await flushPromises();
  const el = w.find('ion-range').element;
  // Dispatched by hand on the host element, so the `onIon…` listeners are exercised without
  // simulating a pointer drag.
  el.dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: { value: 3 } }));
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 5 } }));
  el.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 5 } }));
  console.log(got, el.outerHTML.slice(0, 300));
  expect(1).toBe(1);
});

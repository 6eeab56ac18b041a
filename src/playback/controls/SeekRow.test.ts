/*
 * Checks the seek row through a real `ion-range`: the two time labels, the range's settings, the
 * events the row emits and the touches it holds back. `mountRow` puts the row into the document,
 * and `knob` imitates a drag by dispatching Ionic's own events on the range. The row treats input
 * as a seek only between a grab and a release, so the order of the `knob` calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { IonicVue } from '@ionic/vue';
import { NO_SWIPING_CLASS } from '@/ui/VerticalPager.vue';
import SeekRow from './SeekRow.vue';

type Props = { time: number; duration: number; value: number; maxFollowsTime?: boolean };

async function mountRow(props: Props) {
  const wrapper = mount(SeekRow, {
    props,
    global: { plugins: [[IonicVue, { animated: false }]] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/**
 * Nothing is really dragged: the event carries the value in `detail`, as Ionic's does, and the
 * range's own `value` is not touched.
 */
function knob(wrapper: Awaited<ReturnType<typeof mountRow>>, type: string, value: number): void {
  wrapper.get('ion-range').element.dispatchEvent(new CustomEvent(type, { detail: { value } }));
}

describe('SeekRow', () => {
  // Labels drop the fraction and do not roll minutes over into hours: 65.9 reads 01:05, and 3725
  // is 62 × 60 + 5, so 62:05. With a duration of 0 the end follows the time, 7.5, unless
  // `maxFollowsTime` is false, which leaves it at 0.
  it.each([
    ['the duration when known', { time: 65.9, duration: 3725, value: 65.9 }, '01:05', '62:05', 3725],
    ['the time while the duration is 0', { time: 7.5, duration: 0, value: 7.5 }, '00:07', '00:07', 7.5],
    ['00:00 for a missing duration', { time: 0, duration: Number.NaN, value: 0 }, '00:00', '00:00', 0],
    [
      'the duration alone where asked',
      { time: 7.5, duration: 0, value: 7.5, maxFollowsTime: false },
      '00:07',
      '00:00',
      0,
    ],
  ])('ends at %s', async (_, props, time, length, max) => {
    const wrapper = await mountRow(props);
    expect(wrapper.get('[data-testid="seek-time"]').text()).toBe(time);
    expect(wrapper.get('[data-testid="seek-length"]').text()).toBe(length);
    const range = wrapper.get('ion-range').element as HTMLElement & {
      max: number;
      step: number;
      pin: boolean;
    };
    expect(range.max).toBe(max);
    expect(range.step).toBe(0.1);
    expect(range.pin).toBe(true);
    wrapper.unmount();
  });

  it('reports grab, moves and release; a release without a change reports no value', async () => {
    const wrapper = await mountRow({ time: 10, duration: 60, value: 10 });
    knob(wrapper, 'ionKnobMoveStart', 10);
    knob(wrapper, 'ionInput', 20);
    knob(wrapper, 'ionKnobMoveEnd', 20);
    // The second grab has no `ionInput` before its release, so the row reports null although the
    // release event itself carries 20.
    knob(wrapper, 'ionKnobMoveStart', 20);
    knob(wrapper, 'ionKnobMoveEnd', 20);
    expect(wrapper.emitted('seekStart')).toHaveLength(2);
    expect(wrapper.emitted('seekInput')).toEqual([[20]]);
    expect(wrapper.emitted('seekEnd')).toEqual([[20], [null]]);
    wrapper.unmount();
  });

  it('sets the knob only when the playing position reaches another step', async () => {
    const wrapper = await mountRow({ time: 12.31, duration: 60, value: 12.31 });
    const range = wrapper.get('ion-range').element as HTMLElement & { value: number };
    expect(range.value).toBe(12.3);
    const sets: unknown[] = [];
    // The range's accessor lives on its prototype. The property defined on the instance shadows
    // it, records each write and forwards to the accessor with `range` as receiver, so the element
    // keeps working while it is watched.
    const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(range), 'value');
    Object.defineProperty(range, 'value', {
      configurable: true,
      get: () => own?.get?.call(range),
      set: (value: unknown) => {
        sets.push(value);
        own?.set?.call(range, value);
      },
    });
    // 12.32, 12.33 and 12.34 all round to 123 tenths, the 12.3 already shown; 12.36 rounds to 124,
    // so 12.4 is the one new value. The filter below drops a write equal to the one before it,
    // comparing the first with 12.3.
    for (const value of [12.32, 12.33, 12.34, 12.36]) await wrapper.setProps({ time: value, value });
    // Vue hands `value` on at every render; the range redraws only for a value it does not have.
    expect(sets.filter((value, i) => value !== (i === 0 ? 12.3 : sets[i - 1]))).toEqual([12.4]);
    wrapper.unmount();
  });

  it('does not take the value set from outside for a drag', async () => {
    const wrapper = await mountRow({ time: 10, duration: 60, value: 10 });
    // No `ionKnobMoveStart` came first, so this stands for a change the user did not make.
    knob(wrapper, 'ionInput', 11);
    expect(wrapper.emitted('seekInput')).toBeUndefined();
    wrapper.unmount();
  });

  it('keeps touches to itself: no swipe of the pager, no tap on the page', async () => {
    const outside = vi.fn();
    const wrapper = mount(
      {
        // The parent listens for the press in its pointer, mouse and touch forms as well as the
        // click, because stopping one of these events does not stop the others.
        render: () =>
          h(
            'div',
            { onPointerdown: outside, onMousedown: outside, onTouchstart: outside, onClick: outside },
            [h(SeekRow, { time: 0, duration: 60, value: 0 })],
          ),
      },
      { global: { plugins: [[IonicVue, { animated: false }]] }, attachTo: document.body },
    );
    await flushPromises();
    const range = wrapper.get('ion-range');
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click']) await range.trigger(type);
    expect(outside).not.toHaveBeenCalled();
    expect(wrapper.get('[data-testid="seek-row"]').classes()).toContain(NO_SWIPING_CLASS);
    expect(range.classes()).toContain(NO_SWIPING_CLASS);
    // The range hands its label on to the knob inside it.
    const slider = range.element.shadowRoot?.querySelector('[role="slider"]');
    expect(slider?.getAttribute('aria-label')).toBe('Перемотка');
    wrapper.unmount();
  });
});

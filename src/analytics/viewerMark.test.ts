/*
 * Checks the text that names the viewer, first as a plain function and then as drawn by the real
 * overlay. A small component feeds the reactive label into WatermarkOverlay, and changing the auth
 * store's user must change the drawn marks.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import WatermarkOverlay from '@/media/WatermarkOverlay.vue';
import { setItem } from '@/platform/storage';
import { useAuthStore } from '@/session/authStore';
import { DEVICE_ID_KEY } from './identifiers';
import { useViewerMark, watermarkLabel } from './viewerMark';

describe('watermarkLabel', () => {
  // An empty user id is treated like no user. d_ab has fewer than 8 characters, so the whole of it
  // is used.
  it.each([
    { user: { id: '42' }, device: 'd_0123', label: 'ID 42' },
    { user: { id: 'u-7' }, device: 'd_0123', label: 'ID u-7' },
    { user: { id: '' }, device: 'd_01234567-89ab-cdef-0123-456789abcdef', label: 'DEV 89ABCDEF' },
    { user: null, device: 'd_01234567-89ab-cdef-0123-456789abcdef', label: 'DEV 89ABCDEF' },
    { user: undefined, device: 'd_ab', label: 'DEV D_AB' },
  ])('$user on $device reads $label', ({ user, device, label }) => {
    expect(watermarkLabel(user, device)).toBe(label);
  });
});

const user = (id: string) => ({ id, name: 'N', email: 'n@test', balance: 0 });

/** The overlay as a screen shows it: labelled with the viewer's mark. */
const MarkedOverlay = defineComponent({
  setup() {
    const label = useViewerMark();
    // label.value is read inside the render function so that a new label draws again; read in
    // setup, it would keep its first text.
    return () => h(WatermarkOverlay, { label: label.value });
  },
});

describe('the viewer mark over a screen', () => {
  it('labels all six marks alike and follows sign-in and sign-out at once', async () => {
    // Stored before mounting, because useViewerMark reads the device id once, during setup.
    setItem(DEVICE_ID_KEY, 'd_01234567-89ab-cdef-0123-456789abcdef');
    const auth = useAuthStore();
    const w = mount(MarkedOverlay);
    // Duplicates collapse, so a single entry means the marks agree.
    const labels = () => [...new Set(w.findAll('.watermark__mark').map((m) => m.text()))];
    expect(w.findAll('.watermark__mark')).toHaveLength(6);
    expect(labels()).toEqual(['DEV 89ABCDEF']);
    auth.user = user('42');
    // Vue updates the DOM asynchronously, so the new text is there after the next tick.
    await w.vm.$nextTick();
    expect(labels()).toEqual(['ID 42']);
    auth.user = null;
    await w.vm.$nextTick();
    expect(labels()).toEqual(['DEV 89ABCDEF']);
    w.unmount();
  });
});

/*
 * Mounts the pager in the real document and drives it through the handle it gives to onReady. Most
 * tests go through mountPager, then move or press a key and read activeIndex; the re-render test
 * mounts by itself because it needs its own slot. The module-level wrapper lets afterEach unmount
 * what a test left behind, so a pager's key listener does not reach into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, reactive } from 'vue';
import VerticalPager, { type PagerHandle } from './VerticalPager.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function mountPager(props: { keyboard?: boolean } = {}) {
  let pager: PagerHandle | null = null;
  const items = ['a', 'b', 'c', 'd'];
  wrapper = mount(VerticalPager, {
    attachTo: document.body,
    props: {
      items,
      itemKey: (item: unknown) => String(item),
      onReady: (handle: PagerHandle) => {
        pager = handle;
      },
      ...props,
    },
    slots: { page: ({ item }: { item: unknown }) => h('p', { class: 'page' }, String(item)) },
  });
  // onReady has to run during mount, because the handle is read straight afterwards. The cast is
  // needed since TypeScript does not follow the assignment inside the callback and still takes
  // pager for null.
  if (!pager) throw new Error('the pager did not report ready');
  return { pager: pager as PagerHandle, wrapper };
}

function press(key: string) {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('VerticalPager', () => {
  it('renders one page per item and reports ready with a handle', () => {
    const { pager, wrapper: w } = mountPager();
    expect(w.findAll('.page').map((p) => p.text())).toEqual(['a', 'b', 'c', 'd']);
    expect(pager.activeIndex()).toBe(0);
    expect(pager.pageElement(1)?.textContent).toBe('b');
    expect(pager.pageElement(9)).toBeNull();
  });

  it('moves at once without reporting a page change', () => {
    const { pager, wrapper: w } = mountPager();
    pager.moveTo(2, { animate: false });
    expect(pager.activeIndex()).toBe(2);
    expect(w.emitted('pageChange')).toBeUndefined();
  });

  it.each([
    ['ArrowDown', 2],
    ['PageDown', 2],
    ['ArrowUp', 0],
    ['PageUp', 0],
    ['Enter', 1],
  ])('key %s turns to page %i while keys are allowed', (key, expected) => {
    const { pager } = mountPager({ keyboard: true });
    // Starting at 1 leaves a page on both sides: ArrowDown gives 2, ArrowUp gives 0, and an
    // ignored key such as Enter stays at 1.
    pager.moveTo(1, { animate: false });
    press(key);
    expect(pager.activeIndex()).toBe(expected);
  });

  it('ignores keys while the host does not allow them', () => {
    const { pager } = mountPager({ keyboard: false });
    press('ArrowDown');
    expect(pager.activeIndex()).toBe(0);
  });

  it('leaves keys to a focused field or slider', () => {
    const { pager } = mountPager({ keyboard: true });
    for (const control of [
      document.createElement('input'),
      Object.assign(document.createElement('div'), { tabIndex: 0 }),
    ]) {
      if (control instanceof HTMLDivElement) control.setAttribute('role', 'slider');
      document.body.appendChild(control);
      control.focus();
      // The event is dispatched on the document, not on the control, so only the focused element
      // can tell the pager that the key belongs elsewhere.
      press('ArrowDown');
      expect(pager.activeIndex()).toBe(0);
      control.remove();
    }
  });

  it('re-renders a page only for what its content reads, not when the pager turns', async () => {
    const rendered: string[] = [];
    const current = reactive<Record<number, boolean>>({ 0: true });
    let pager: PagerHandle | null = null;
    wrapper = mount(VerticalPager, {
      attachTo: document.body,
      props: {
        items: ['a', 'b', 'c', 'd'],
        itemKey: (item: unknown) => String(item),
        onReady: (handle: PagerHandle) => {
          pager = handle;
        },
      },
      slots: {
        page: ({ item, index }: { item: unknown; index: number }) => {
          rendered.push(String(item));
          return h('p', { class: 'page' }, current[index] ? `${String(item)}*` : String(item));
        },
      },
    });
    // Forgets the renders made by mounting, so that the list holds only what the turn causes.
    rendered.length = 0;
    pager!.moveTo(2, { animate: false });
    await nextTick();
    expect(wrapper.findAll('.swiper-slide')[2].classes()).toContain('swiper-slide-active');
    expect(rendered).toEqual([]);
    // Each page's slot reads just its own key of current. Removing key 0 and adding key 2
    // therefore re-renders a and c, while b and d stay untouched.
    delete current[0];
    current[2] = true;
    await nextTick();
    expect(rendered.sort()).toEqual(['a', 'c']);
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['a', 'b', 'c*', 'd']);
  });

  it('stops listening to keys once unmounted', () => {
    const { pager, wrapper: w } = mountPager({ keyboard: true });
    w.unmount();
    // Cleared so that afterEach does not unmount the same wrapper again.
    wrapper = null;
    expect(() => press('ArrowDown')).not.toThrow();
    expect(pager.activeIndex()).toBe(0);
  });
});

/*
 * Runs the pager in the real document and checks its staged drawing, its handle, its keys and what
 * makes a page render again. Tests that need a running pager go through `mountPager`, which waits
 * until all four pages are drawn; the start-up test uses `mountPagerNow` to see the stages before
 * that. Both leave the mounted pager in the shared `wrapper`, which is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, reactive } from 'vue';
import VerticalPager, { type PagerHandle } from './VerticalPager.vue';

/**
 * Kept outside the tests so that a pager is unmounted even when its test fails halfway; otherwise
 * its key handling could reach into the next test.
 */
let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const ITEMS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];

/**
 * Returns before the pager has started: `ready` is empty at first and gains the handle when the
 * pager reports it. `props` is spread last, so a test can replace the defaults, items included.
 */
function mountPagerNow(props: { keyboard?: boolean; startIndex?: number; startUp?: boolean } = {}) {
  const ready: PagerHandle[] = [];
  wrapper = mount(VerticalPager, {
    attachTo: document.body,
    props: {
      items: ITEMS.slice(0, 4),
      itemKey: (item: unknown) => String(item),
      onReady: (handle: PagerHandle) => void ready.push(handle),
      ...props,
    },
    slots: { page: ({ item }: { item: unknown }) => h('p', { class: 'page' }, String(item)) },
  });
  return { ready, wrapper };
}

/** Mounted and running: it has reported ready and drawn every page. */
async function mountPager(props: { keyboard?: boolean } = {}) {
  const { ready, wrapper: w } = mountPagerNow(props);
  // Pages are drawn in stages, so the count reaches four only some time after mounting.
  await vi.waitFor(() => expect(w.findAll('.page')).toHaveLength(4));
  expect(ready).toHaveLength(1);
  return { pager: ready[0], wrapper: w };
}

const drawnPages = (w: VueWrapper) => w.findAll('.page').map((p) => p.text());

/**
 * Dispatched on the document, not on an element, so what decides whether the pager reacts is its
 * own state and the focused element.
 */
function press(key: string) {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('VerticalPager', () => {
  it('draws the start page alone until it may start, then its neighbours, reports ready, then the rest', async () => {
    const { ready, wrapper: w } = mountPagerNow({ startIndex: 3, startUp: false });
    // The list grows from four to seven items before the pager may start; the start page "d" must
    // stay in place at index 3.
    await w.setProps({ items: ITEMS });
    // Leaves time for a page drawn too early to appear, since an absence cannot be waited for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(drawnPages(w)).toEqual(['d']);
    // Every item has its slide from the beginning; only the page content inside is held back.
    expect(w.findAll('.swiper-slide')).toHaveLength(7);
    expect(w.findAll('.swiper-slide')[3].classes()).toContain('swiper-slide-active');
    // Moved to the start page by hand, as the swiping library will.
    expect(w.find('.swiper-wrapper').attributes('style')).toContain('translate3d(0, -300%, 0)');
    expect(ready).toEqual([]);

    await w.setProps({ startUp: true });
    await vi.waitFor(() => expect(ready).toHaveLength(1));
    // Not an exact list, because the remaining pages may already be drawn by the time this is
    // read.
    expect(drawnPages(w)).toEqual(expect.arrayContaining(['c', 'd', 'e']));
    expect(ready[0].activeIndex()).toBe(3);
    await vi.waitFor(() => expect(drawnPages(w)).toEqual(ITEMS));
  });

  it('renders one page per item and reports ready with a handle', async () => {
    const { pager, wrapper: w } = await mountPager();
    expect(w.findAll('.page').map((p) => p.text())).toEqual(['a', 'b', 'c', 'd']);
    expect(pager.activeIndex()).toBe(0);
    expect(pager.pageElement(1)?.textContent).toBe('b');
    expect(pager.pageElement(9)).toBeNull();
  });

  it('moves at once without reporting a page change', async () => {
    const { pager, wrapper: w } = await mountPager();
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
  ])('key %s turns to page %i while keys are allowed', async (key, expected) => {
    const { pager } = await mountPager({ keyboard: true });
    // Starts from page 1 so that both directions have room: down gives 2, up gives 0, and Enter
    // stays at 1.
    pager.moveTo(1, { animate: false });
    press(key);
    expect(pager.activeIndex()).toBe(expected);
  });

  it('ignores keys while the host does not allow them', async () => {
    const { pager } = await mountPager({ keyboard: false });
    press('ArrowDown');
    expect(pager.activeIndex()).toBe(0);
  });

  it('leaves keys to a focused field or slider', async () => {
    const { pager } = await mountPager({ keyboard: true });
    for (const control of [
      document.createElement('input'),
      Object.assign(document.createElement('div'), { tabIndex: 0 }),
    ]) {
      // A plain div takes focus only through its `tabIndex`; the role is what marks it as a
      // slider.
      if (control instanceof HTMLDivElement) control.setAttribute('role', 'slider');
      document.body.appendChild(control);
      control.focus();
      press('ArrowDown');
      expect(pager.activeIndex()).toBe(0);
      // Removed so that the next control is tried alone.
      control.remove();
    }
  });

  it('re-renders a page only for what its content reads, not when the pager turns', async () => {
    const rendered: string[] = [];
    // Keyed by page index and read in the slot, so each page depends only on its own key.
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
    await vi.waitFor(() => expect(wrapper!.findAll('.page')).toHaveLength(4));
    // Forgets the first drawing, so that only later renders are counted.
    rendered.length = 0;
    pager!.moveTo(2, { animate: false });
    await nextTick();
    expect(wrapper.findAll('.swiper-slide')[2].classes()).toContain('swiper-slide-active');
    expect(rendered).toEqual([]);
    // Page 0 loses its mark and page 2 gains one, so exactly "a" and "c" read something that
    // changed; "b" and "d" must not render.
    delete current[0];
    current[2] = true;
    await nextTick();
    expect(rendered.sort()).toEqual(['a', 'c']);
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['a', 'b', 'c*', 'd']);
  });

  it('stops listening to keys once unmounted', async () => {
    const { pager, wrapper: w } = await mountPager({ keyboard: true });
    w.unmount();
    // Already unmounted here, so the shared cleanup must not do it again.
    wrapper = null;
    expect(() => press('ArrowDown')).not.toThrow();
    expect(pager.activeIndex()).toBe(0);
  });
});

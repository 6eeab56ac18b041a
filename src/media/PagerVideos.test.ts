/*
 * Mounts PagerVideos with a pool of slots and checks which page's host element holds a video, and
 * in what order the component reports videos given and taken away. Hosts are made on demand and
 * kept by key, so a test can look into the same element the component was handed. Tests that
 * change the pool empty the recorded events first, so that their expectations cover the change
 * alone.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import PagerVideos from './PagerVideos.vue';
import type { PoolSlot } from './videoPool';

/**
 * Keyed so that slots('a') called twice in a test gives the same host: a page that stays in the
 * pool keeps its place in the document.
 */
const hosts = new Map<string, HTMLElement>();
function host(key: string): HTMLElement {
  let el = hosts.get(key);
  if (!el) {
    el = document.createElement('div');
    document.body.append(el);
    hosts.set(key, el);
  }
  return el;
}
/**
 * A null key is a slot that serves no page: slots('a', null) gives one slot with cover a.jpg, then
 * null.
 */
const slots = (...keys: (string | null)[]): (PoolSlot | null)[] =>
  keys.map((key) => (key === null ? null : { key, video: { cover: `${key}.jpg` }, host: host(key) }));

afterEach(() => {
  for (const el of hosts.values()) el.remove();
  hosts.clear();
});

/**
 * Listens through an onVideo attribute and keeps the calls in order: an element when a page gets
 * one, null when it lets go.
 */
function mountPool(initial: (PoolSlot | null)[]) {
  const events: [string | number, HTMLVideoElement | null][] = [];
  const wrapper = mount(PagerVideos, {
    props: { slots: initial, muted: false, isReady: () => false },
    attrs: { onVideo: (key: string | number, el: HTMLVideoElement | null) => events.push([key, el]) },
  });
  return { wrapper, events };
}

describe('PagerVideos', () => {
  it('shows one element per served page, inside that page', () => {
    const { events } = mountPool(slots('a', 'b', null));
    expect(host('a').querySelectorAll('video')).toHaveLength(1);
    expect(host('b').querySelectorAll('video')).toHaveLength(1);
    expect(events.map(([key]) => key)).toEqual(['a', 'b']);
  });

  it('a page change moves the leaving page’s element to the entering page: the same element, let go first', async () => {
    const { wrapper, events } = mountPool(slots('a', 'b', 'c'));
    const element = host('a').querySelector('video');
    events.length = 0;
    await wrapper.setProps({ slots: slots('d', 'b', 'c') });
    expect(events).toEqual([
      ['a', null],
      ['d', element],
    ]);
    // toBe asks for the very same object, so a new element that merely looks alike would fail
    // here.
    expect(host('d').querySelector('video')).toBe(element);
    expect(host('a').querySelector('video')).toBeNull();
    expect(host('d').querySelector('video')?.getAttribute('poster')).toBe('d.jpg');
  });

  it('when pages trade slots, every page lets go before any takes an element', async () => {
    const { wrapper, events } = mountPool(slots('a', 'b', null));
    events.length = 0;
    await wrapper.setProps({ slots: slots('b', 'a', null) });
    // Slot 0 goes from a to b and slot 1 from b to a. If each slot finished its move before the
    // next began, b would get slot 0's element first and slot 1's later null for b would then
    // cancel it.
    expect(events.map(([key, el]) => [key, el !== null])).toEqual([
      ['a', false],
      ['b', false],
      ['b', true],
      ['a', true],
    ]);
  });

  it('a slot that serves no page any more loses its element', async () => {
    const { wrapper, events } = mountPool(slots('a', 'b', null));
    events.length = 0;
    await wrapper.setProps({ slots: slots('a', null, null) });
    expect(events).toEqual([['b', null]]);
    expect(document.querySelectorAll('video')).toHaveLength(1);
  });

  it('renew replaces a slot’s element with a fresh one in the same page: the old one goes first', async () => {
    const events: [string | number, HTMLVideoElement | null][] = [];
    const renewers = new Map<string | number, () => void>();
    const wrapper = mount(PagerVideos, {
      props: { slots: slots('a', 'b', null), muted: false, isReady: () => false },
      attrs: {
        onVideo: (key: string | number, el: HTMLVideoElement | null, renew?: () => void) => {
          events.push([key, el]);
          // A call that brings no renew leaves the function stored for that page earlier.
          if (renew) renewers.set(key, renew);
        },
      },
    });
    const before = host('a').querySelector('video');
    events.length = 0;
    renewers.get('a')!();
    await wrapper.vm.$nextTick();
    const after = host('a').querySelector('video');
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
    expect(events).toEqual([
      ['a', null],
      ['a', after],
    ]);
    expect(host('b').querySelectorAll('video')).toHaveLength(1);
  });
});

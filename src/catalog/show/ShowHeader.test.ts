/*
 * Mounts the show header and checks when its video gets a source: held back while a banner is
 * loading, given once that banner has loaded or failed, and held back again when the show changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Show } from '../records';
import ShowHeader from './ShowHeader.vue';

/**
 * `fields` is spread last, so a test can also remove a default by passing `undefined`.
 */
const show = (fields: Partial<Show>): Show =>
  ({
    id: 'a',
    title: 'Шоу А',
    tags: [],
    banner: '/banner.jpg',
    overlayWebm: '/clip.webm',
    ...fields,
  }) as Show;

/**
 * Undefined means the video element is there but has no `src` yet; reading attributes of an
 * element that was not found would throw.
 */
const clipSrc = (wrapper: ReturnType<typeof mount>) => wrapper.find('video').attributes('src');

describe('ShowHeader clip', () => {
  // A failed banner must release the clip too, or a broken image would leave the header without
  // its video.
  it.each(['load', 'error'])('gets its file once the banner has ended loading (%s)', async (outcome) => {
    const wrapper = mount(ShowHeader, { props: { show: show({}), uniqueViewers: 0, active: true } });
    expect(clipSrc(wrapper)).toBeUndefined();
    await wrapper.find('img.show-header__media').trigger(outcome);
    // Not before the frame that draws the banner.
    expect(clipSrc(wrapper)).toBeUndefined();
    await vi.waitFor(() => expect(clipSrc(wrapper)).toBe('/clip.webm'));
  });

  it('gets its file at once without a banner', () => {
    const wrapper = mount(ShowHeader, {
      props: { show: show({ banner: undefined }), uniqueViewers: 0, active: true },
    });
    expect(clipSrc(wrapper)).toBe('/clip.webm');
  });

  it("waits again for another show's banner", async () => {
    const wrapper = mount(ShowHeader, { props: { show: show({}), uniqueViewers: 0, active: true } });
    await wrapper.find('img.show-header__media').trigger('load');
    await vi.waitFor(() => expect(clipSrc(wrapper)).toBe('/clip.webm'));
    await wrapper.setProps({ show: show({ id: 'b', banner: '/b.jpg', overlayWebm: '/b.webm' }) });
    expect(clipSrc(wrapper)).toBeUndefined();
    await wrapper.find('img.show-header__media').trigger('load');
    await vi.waitFor(() => expect(clipSrc(wrapper)).toBe('/b.webm'));
  });
});

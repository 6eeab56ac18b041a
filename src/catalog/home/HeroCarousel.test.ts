/*
 * Mounts `HeroCarousel` with plain props and checks what it renders and emits. The position, the
 * peeks and the sets of ready and failed clips come in as props, so a test plays the parent: it
 * triggers a DOM event, reads the emitted id, then passes an updated set back with `setProps` to
 * see the effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Show } from '../records';
import HeroCarousel from './HeroCarousel.vue';

const show = (id: string, fields: Partial<Show> = {}) =>
  ({
    id,
    title: `Title ${id}`,
    categoryIds: [],
    tags: [],
    description: '',
    banner: `/b/${id}.jpg`,
    ...fields,
  }) as Show;

/**
 * Derives the peeks from the index with wrap-around. Adding the length first keeps the remainder
 * non-negative: for index 0 of 3, (0 - 1 + 3) % 3 = 2. With two heroes both peeks are the same
 * show, and with one there are none.
 */
function mountCarousel(heroes: Show[], index = 0, extra: Record<string, unknown> = {}) {
  const peeks =
    heroes.length < 2
      ? null
      : {
          previous: heroes[(index - 1 + heroes.length) % heroes.length],
          next: heroes[(index + 1) % heroes.length],
        };
  return mount(HeroCarousel, {
    props: {
      heroes,
      index,
      peeks,
      playing: true,
      readyClips: new Set<string>(),
      failedClips: new Set<string>(),
      luckyBusy: false,
      ...extra,
    },
    global: { stubs: { IonIcon: true } },
  });
}

describe('HeroCarousel', () => {
  it('shows one dot and no peeks for a single hero', () => {
    const wrapper = mountCarousel([show('a')]);
    expect(wrapper.findAll('.hero__peek')).toHaveLength(0);
    expect(wrapper.findAll('.hero__dot').map((d) => d.attributes('aria-label'))).toEqual(['Слайд 1']);
  });

  it('shows the current hero with its neighbours as peeks and highlights its dot', () => {
    const heroes = [show('a'), show('b', { type: 'premiere', ratingAvg5: 4.25 }), show('c')];
    const wrapper = mountCarousel(heroes, 1);
    expect(wrapper.find('.hero__title').text()).toBe('Title b');
    expect(wrapper.find('.hero__tag').text()).toBe('ПРЕМЬЕРА');
    // 4.25 lies halfway between two tenths and is expected rounded up.
    expect(wrapper.find('.hero__rating').text()).toBe('★ 4.3/5');
    expect(wrapper.findAll('.hero__peek img').map((i) => i.attributes('src'))).toEqual([
      '/b/a.jpg',
      '/b/c.jpg',
    ]);
    // An inactive dot lacks the attribute altogether, which the dash makes visible in the
    // comparison.
    expect(wrapper.findAll('.hero__dot').map((d) => d.attributes('aria-current') ?? '-')).toEqual([
      '-',
      'true',
      '-',
    ]);
  });

  it('renders a video only for the current hero, and none once its clip failed', async () => {
    // Both heroes have a clip, so a single video shows that the neighbour's peek stays a still
    // image.
    const heroes = [show('a', { overlayWebm: '/a.webm' }), show('b', { overlayWebm: '/b.webm' })];
    const wrapper = mountCarousel(heroes, 0);
    expect(wrapper.findAll('video').map((v) => v.attributes('src'))).toEqual(['/a.webm']);
    expect(wrapper.find('video').attributes('preload')).toBe('metadata');
    expect(wrapper.find('video').classes()).not.toContain('hero-clip--ready');

    await wrapper.find('video').trigger('error');
    // The event alone just reports the id; the video disappears after the parent puts that id into
    // `failedClips`, leaving the banner.
    expect(wrapper.emitted('clipFailed')).toEqual([['a']]);
    await wrapper.setProps({ failedClips: new Set(['a']) });
    expect(wrapper.findAll('video')).toHaveLength(0);
    expect(wrapper.find('.hero__banner').attributes('src')).toBe('/b/a.jpg');
  });

  it('fades the clip in once it reports data', async () => {
    const wrapper = mountCarousel([show('a', { overlayWebm: '/a.webm' })]);
    await wrapper.find('video').trigger('loadeddata');
    expect(wrapper.emitted('clipReady')).toEqual([['a']]);
    await wrapper.setProps({ readyClips: new Set(['a']) });
    expect(wrapper.find('video').classes()).toContain('hero-clip--ready');
  });

  it('lets the clip go while the screen is covered and loads and plays it again when shown', async () => {
    // The media methods are replaced on the prototype because the test DOM does not really play
    // media; a `readyState` of 4 means enough data is buffered to play.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    const wrapper = mountCarousel([show('a', { overlayWebm: '/a.webm' })]);
    const video = wrapper.find('video');
    await wrapper.setProps({ playing: false });
    expect(pause).toHaveBeenCalledTimes(1);
    // Pausing is not enough here: the source attribute must go too, and come back when `playing`
    // is true again.
    expect(video.attributes('src')).toBeUndefined();
    await wrapper.setProps({ playing: true });
    expect(video.attributes('src')).toBe('/a.webm');
    // No media is really loaded, so the event has to be fired by hand before playback is expected.
    await video.trigger('loadedmetadata');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('sends card, watch, lucky and dot taps to their own handlers only', async () => {
    const wrapper = mountCarousel([show('a'), show('b')], 0);
    await wrapper.find('.hero__button--watch').trigger('click');
    await wrapper.find('.hero__button--lucky').trigger('click');
    // Asserted before the card itself is tapped, so an `open` caused by a click on either button
    // would show up here.
    expect(wrapper.emitted('open')).toBeUndefined();
    await wrapper.find('.hero__open').trigger('click');
    await wrapper.findAll('.hero__dot')[1].trigger('click');
    expect(wrapper.emitted('watch')?.[0][0]).toMatchObject({ id: 'a' });
    expect(wrapper.emitted('lucky')).toHaveLength(1);
    expect(wrapper.emitted('open')?.[0][0]).toMatchObject({ id: 'a' });
    // The payload is the dot's position, whereas `watch` and `open` carry the show.
    expect(wrapper.emitted('select')).toEqual([[1]]);
  });

  it('disables the lucky pick while one runs', () => {
    const wrapper = mountCarousel([show('a')], 0, { luckyBusy: true });
    // A present boolean attribute reads as an empty string, so the check is for defined rather
    // than truthy.
    expect(wrapper.find('.hero__button--lucky').attributes('disabled')).toBeDefined();
  });
});

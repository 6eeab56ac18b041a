/*
 * Mounts the three player bars directly with props and checks what they show, what they emit and
 * how they behave while hidden. State flows in through props and out through emitted events, so a
 * press changes nothing here until a test sets new props. The last test puts all three under one
 * clickable parent to check that their clicks stop before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { IonicVue } from '@ionic/vue';
import type { Badge } from '@/catalog/records';
import CentreButton from './CentreButton.vue';
import ControlsBottomBar from './ControlsBottomBar.vue';
import ControlsTopBar from './ControlsTopBar.vue';

/**
 * Plugin and options are cast to a tuple, because a plain array literal would be inferred as an
 * array of either type. Animations are off so that tests need not wait for them.
 */
const global = { plugins: [[IonicVue, { animated: false }] as [typeof IonicVue, object]] };

/**
 * Base props that tests override by spreading. `Badge` is widened by the cast so that a test may
 * pass null; time 3 and duration 60 are what appear as 00:03 and 01:00.
 */
const bottom = {
  visible: true,
  title: 'Серия о главном',
  position: 2,
  count: 5,
  badge: 'paid' as Badge,
  viewCount: 12,
  offline: false,
  time: 3,
  duration: 60,
  sliderValue: 3,
  muted: false,
  rate: 1,
};

describe('hidden bars', () => {
  // Each row brings its own mount function, since the bars take different props.
  it.each([
    ['top bar', (visible: boolean) => mount(ControlsTopBar, { props: { visible, download: null } })],
    ['centre button', (visible: boolean) => mount(CentreButton, { props: { visible, playing: false } })],
    ['bottom bar', (visible: boolean) => mount(ControlsBottomBar, { props: { ...bottom, visible }, global })],
  ])('the %s fades out, is inert and comes back', async (_, mountBar) => {
    const wrapper = mountBar(false);
    // Taken once and reused after the prop change, so the test also requires that the bar keeps
    // its root element instead of being recreated.
    const root = wrapper.element as HTMLElement;
    expect(root.hasAttribute('inert')).toBe(true);
    expect(root.className).toMatch(/--hidden/);
    await wrapper.setProps({ visible: true });
    expect(root.hasAttribute('inert')).toBe(false);
    expect(root.className).not.toMatch(/--hidden/);
    wrapper.unmount();
  });
});

describe('ControlsTopBar', () => {
  it('goes back and offers the download it is given', async () => {
    const wrapper = mount(ControlsTopBar, {
      props: { visible: true, download: { label: 'Скачиваем...', disabled: true } },
    });
    await wrapper.get('[aria-label="Назад к сериалу"]').trigger('click');
    const download = wrapper.get('[data-testid="controls-download"]');
    expect(download.text()).toBe('Скачиваем...');
    // A boolean attribute may be present with an empty value, so presence is checked and not the
    // value.
    expect(download.attributes('disabled')).toBeDefined();
    expect(wrapper.emitted('back')).toHaveLength(1);
    await wrapper.setProps({ download: null });
    expect(wrapper.find('[data-testid="controls-download"]').exists()).toBe(false);
  });
});

describe('CentreButton', () => {
  it.each([
    [true, 'Пауза'],
    [false, 'Play'],
  ])('reads its state (playing %s), named by the word it shows', async (playing, text) => {
    const wrapper = mount(CentreButton, { props: { visible: true, playing } });
    const button = wrapper.get('button');
    expect(button.text()).toBe(text);
    // An `aria-label` would override the visible word as the accessible name, so its absence keeps
    // the two in step when the state changes.
    expect(button.attributes('aria-label')).toBeUndefined();
    await button.trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });
});

describe('ControlsBottomBar', () => {
  // Attaches the bar to the document, so each caller unmounts it at the end to keep bars from
  // piling up there.
  async function mountBar(props: Partial<typeof bottom> & Record<string, unknown> = {}) {
    const wrapper = mount(ControlsBottomBar, {
      props: { ...bottom, ...props },
      global,
      attachTo: document.body,
    });
    await flushPromises();
    return wrapper;
  }

  it('shows title, position with its badge, views, offline copy, seek row, sound and speed, in this order', async () => {
    const wrapper = await mountBar({ offline: true });
    const text = wrapper.text();
    const order = [
      'Серия о главном',
      'СЕР2 из 5',
      'PAID',
      '👁 12 просмотров',
      'Офлайн-копия',
      '00:03',
      '01:00',
      'Звук вкл',
      'Серии',
      'Скорость',
      'x0.5',
      'x2',
    ];
    const positions = order.map((part) => text.indexOf(part));
    // Checked before the order, because `indexOf` gives -1 for a missing part: if the first part
    // were missing, -1 would still sort first and the order check would pass.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would make the comparison trivially true. The
    // numeric comparator matters too: by default 10 would sort before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(wrapper.get('.episode-badge').classes()).toContain('episode-badge--paid');
    wrapper.unmount();
  });

  it('has no badge without one and no position line where none is given', async () => {
    const wrapper = await mountBar({ badge: null });
    expect(wrapper.find('.episode-badge').exists()).toBe(false);
    // Only the position changes here; the null badge from mounting stays in force.
    await wrapper.setProps({ position: null });
    expect(wrapper.find('[data-testid="controls-position"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('Офлайн-копия');
    wrapper.unmount();
  });

  it('highlights the current speed and reports the chosen one', async () => {
    const wrapper = await mountBar({ rate: 1.5 });
    // Searches the whole bar, so the check below also fails if a second button is marked as
    // pressed.
    const pressed = wrapper.findAll('[aria-pressed="true"]');
    expect(pressed.map((b) => b.text())).toEqual(['x1.5']);
    await wrapper.get('[aria-label="Скорость x2"]').trigger('click');
    expect(wrapper.emitted('selectRate')).toEqual([[2]]);
    wrapper.unmount();
  });

  it('reads the sound state and reports sound, sheet and seeks', async () => {
    const wrapper = await mountBar({ muted: true });
    const sound = wrapper.get('[data-testid="sound-button"]');
    expect(sound.text()).toBe('Звук выкл');
    expect(sound.attributes('aria-label')).toBeUndefined();
    await sound.trigger('click');
    await wrapper.get('[data-testid="open-sheet"]').trigger('click');
    const range = wrapper.get('ion-range').element;
    // The range's own events are dispatched by hand in the order of a drag: grab, move, release.
    // The value travels in `detail.value`, and 9 must come out unchanged in both `seekInput` and
    // `seekEnd`.
    range.dispatchEvent(new CustomEvent('ionKnobMoveStart', { detail: { value: 3 } }));
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 9 } }));
    range.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value: 9 } }));
    expect(wrapper.emitted('toggleMute')).toHaveLength(1);
    expect(wrapper.emitted('openSheet')).toHaveLength(1);
    expect(wrapper.emitted('seekStart')).toHaveLength(1);
    expect(wrapper.emitted('seekInput')).toEqual([[9]]);
    expect(wrapper.emitted('seekEnd')).toEqual([[9]]);
    wrapper.unmount();
  });

  it('puts the host’s own button where "Серии" stands', async () => {
    const wrapper = mount(ControlsBottomBar, {
      props: { ...bottom, position: null },
      slots: { actions: () => h('button', { type: 'button' }, 'Развернуть') },
      global,
    });
    await flushPromises();
    expect(wrapper.text()).toContain('Развернуть');
    expect(wrapper.find('[data-testid="open-sheet"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('keeps taps on any bar from reaching the page', async () => {
    const onTap = vi.fn();
    const wrapper = mount(
      {
        // The outer div stands for the page: a click inside a bar bubbles up to `onTap` unless the
        // bar stops it.
        render: () =>
          h('div', { onClick: onTap }, [
            h(ControlsTopBar, { visible: true, download: null }),
            h(CentreButton, { visible: true, playing: false }),
            h(ControlsBottomBar, bottom),
          ]),
      },
      { global },
    );
    await flushPromises();
    for (const button of wrapper.findAll('button')) await button.trigger('click');
    // Clicks the title as well as the buttons, so stopping clicks on the buttons alone would not
    // be enough.
    await wrapper.get('.controls-bottom-bar__title').trigger('click');
    expect(onTap).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

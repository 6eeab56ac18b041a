/*
 * Mounts the star row with different props and checks which stars light up, what a tap emits, how
 * read-only mode behaves and when the numeric value is printed. The tests look at button text,
 * classes and emitted events, so they depend on the rendered markup and not on the component's
 * internals.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RatingStars from './RatingStars.vue';

/**
 * Turns lit buttons into their 1-based star numbers and unlit ones into 0, which `filter(Boolean)`
 * then drops. Counting from 1 matters: with a 0-based index the first star would be filtered out
 * too.
 */
function lit(wrapper: ReturnType<typeof mount>): number[] {
  return wrapper
    .findAll('button')
    .map((button, i) => (button.classes('rating-stars__star--lit') ? i + 1 : 0))
    .filter(Boolean);
}

describe('RatingStars', () => {
  // 3.5 lights three stars here, because a half is not rounded up at this level; `myStars` does
  // that rounding.
  it.each([
    [0, []],
    [1, [1]],
    [3.5, [1, 2, 3]],
    [4, [1, 2, 3, 4]],
    [5, [1, 2, 3, 4, 5]],
  ])('value %d lights %j', (value, stars) => {
    const wrapper = mount(RatingStars, { props: { value } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['★', '★', '★', '★', '★']);
    expect(lit(wrapper)).toEqual(stars);
  });

  it('a tap on star n emits "change" with n', async () => {
    const wrapper = mount(RatingStars, { props: { value: 2 } });
    // Index 3 is the fourth star, hence the 4 expected below. Each emission is recorded as its own
    // argument list, in tap order.
    await wrapper.findAll('button')[3].trigger('click');
    await wrapper.findAll('button')[0].trigger('click');
    expect(wrapper.emitted('change')).toEqual([[4], [1]]);
  });

  it('read-only stars are disabled and emit nothing', async () => {
    const wrapper = mount(RatingStars, { props: { value: 3, readonly: true } });
    expect(wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    await wrapper.findAll('button')[1].trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('shows the value after the stars only when asked', () => {
    expect(mount(RatingStars, { props: { value: 4 } }).text()).not.toContain('/5');
    expect(
      mount(RatingStars, { props: { value: 4, showValue: true } })
        .find('.rating-stars__value')
        .text(),
    ).toBe('4/5');
  });
});

/*
 * Mounts the card shown over a locked episode and checks what it displays for given props and
 * which events it emits. The tests start from one set of props and change just the fields they are
 * about. Buttons are found by test id or label, texts by their exact wording, so a change of
 * wording in the card has to be made here too. The card holds no purchase logic in these tests: a
 * press has to come out as an event.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import LockCard from './LockCard.vue';

/**
 * A signed-in user who can afford both the episode and the whole set, so the buttons are enabled
 * by default. The casts widen the types, which lets a test pass undefined as access or null as
 * price.
 */
const base = {
  access: 'paid' as string | undefined,
  title: 'Вторая серия',
  viewCount: 12,
  offline: false,
  loggedIn: true,
  affordable: true,
  price: 5 as number | null,
  buying: false,
  buyingAll: false,
  forSaleCount: 2,
  totalCoins: 11,
  canBuyAll: true,
};

function mountCard(props: Partial<typeof base> = {}) {
  return mount(LockCard, { props: { ...base, ...props } });
}

describe('LockCard', () => {
  it('shows the heading, the title as text, the price and the view count, in this order', () => {
    // The title carries markup on purpose. No b element may appear and the tags must be readable
    // as text, which shows that the title is not inserted as HTML.
    const wrapper = mountCard({ title: '<b>Жирная</b>', offline: true });
    const text = wrapper.text();
    expect(wrapper.find('b').exists()).toBe(false);
    const order = [
      '← К сериалу',
      'Платный контент',
      '<b>Жирная</b>',
      'Стоимость: 5₽',
      '👁 12 просмотров',
      'Офлайн-копия',
    ];
    // indexOf gives -1 for a missing part, so presence is checked first. The order is right when
    // sorting the positions changes nothing.
    const positions = order.map((part) => text.indexOf(part));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // An episode with no access value gets the same heading as a premiere.
  it.each([
    ['premiere', 'Премьера'],
    [undefined, 'Премьера'],
  ])('heads a %s episode "%s"', (access, heading) => {
    expect(mountCard({ access }).find('h2').text()).toBe(heading);
  });

  it('leaves out the price line when there is no price, and the buy button offers 0', () => {
    // A null price removes the price line, yet the button reads 0₽ and stays enabled, because
    // enabling follows the affordable flag and not the price.
    const wrapper = mountCard({ price: null });
    expect(wrapper.text()).not.toContain('Стоимость');
    const buy = wrapper.get('[data-testid="lock-buy"]');
    expect(buy.text()).toBe('Купить за 0₽');
    expect(buy.attributes('disabled')).toBeUndefined();
  });

  it('offers top-up and disables buying when the balance falls short', () => {
    // Both balance flags are false here, and both purchase buttons have to be disabled while the
    // top-up button appears.
    const wrapper = mountCard({ affordable: false, canBuyAll: false });
    expect(wrapper.get('[data-testid="lock-top-up"]').text()).toBe('Пополнить баланс');
    expect(wrapper.get('[data-testid="lock-buy"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid="lock-buy-all"]').attributes('disabled')).toBeDefined();
  });

  it('has no buy-all button with a single episode for sale', () => {
    // With one episode for sale, buying all would equal buying that one, so the button is absent
    // rather than disabled.
    const wrapper = mountCard({ forSaleCount: 1 });
    expect(wrapper.find('[data-testid="lock-buy-all"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="lock-top-up"]').exists()).toBe(false);
  });

  it('reads "Покупка..." and disables buying while buy-all runs', () => {
    // The running purchase blocks the single purchase as well, so the two cannot be started side
    // by side from the card.
    const wrapper = mountCard({ buyingAll: true });
    const all = wrapper.get('[data-testid="lock-buy-all"]');
    expect(all.text()).toBe('Покупка...');
    expect(all.attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid="lock-buy"]').attributes('disabled')).toBeDefined();
  });

  it('emits what the user presses', async () => {
    // The top-up button needs a short balance and the buy button an adequate one, since a click on
    // a disabled button emits nothing. The props therefore change halfway, on the same mounted
    // card, and its emitted events add up.
    const wrapper = mountCard({ affordable: false });
    await wrapper.get('[data-testid="lock-top-up"]').trigger('click');
    await wrapper.get('[aria-label="Назад к сериалу"]').trigger('click');
    await wrapper.setProps({ affordable: true });
    await wrapper.get('[data-testid="lock-buy"]').trigger('click');
    await wrapper.get('[data-testid="lock-buy-all"]').trigger('click');
    // A length of 1 proves both that the event came and that one press did not send it twice.
    for (const name of ['topUp', 'back', 'buy', 'buyAll']) expect(wrapper.emitted(name)).toHaveLength(1);
    expect(wrapper.get('[data-testid="lock-buy-all"]').text()).toBe('Купить все серии за 11₽');
  });

  it('shows a guest the sign-in card instead of the buttons', async () => {
    // The other props still describe an affordable episode, so being signed out alone swaps the
    // buttons for the sign-in card.
    const wrapper = mountCard({ loggedIn: false });
    expect(wrapper.find('[data-testid="lock-buy"]').exists()).toBe(false);
    const card = wrapper.get('[data-testid="lock-sign-in"]');
    expect(card.text()).toContain('✦');
    expect(card.text()).toContain('Продолжите с Veltrin');
    expect(card.text()).toContain('Войдите, чтобы открыть эту серию');
    await card.get('button').trigger('click');
    expect(wrapper.emitted('signIn')).toHaveLength(1);
  });

  it('keeps taps on the card from reaching the page under it', async () => {
    const onTap = vi.fn();
    // The outer div stands for the page, where a bubbling click would count as a tap. Both a
    // button and the plain title are pressed, since the whole card has to stop the click.
    const wrapper = mount({ render: () => h('div', { onClick: onTap }, [h(LockCard, base)]) });
    await wrapper.get('[data-testid="lock-buy"]').trigger('click');
    await wrapper.get('.lock-card__title').trigger('click');
    expect(onTap).not.toHaveBeenCalled();
  });
});

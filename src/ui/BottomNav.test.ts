/*
 * Mounts the bottom bar with a real router on in-memory history and checks which button is
 * highlighted for a given `active` value and where a press leads. Each case gets its own router
 * and bar from `mountAt`, which also returns a spy on `push`, so navigation is judged by the calls
 * made.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import BottomNav from './BottomNav.vue';

const Blank = defineComponent({ render: () => null });

async function mountAt(path: string, active?: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/for-me', '/categories', '/profile', '/show/:id'].map((p) => ({
      path: p,
      component: Blank,
    })),
  });
  await router.push(path);
  // Spied on only after the opening navigation, so that one is not counted among the bar's pushes.
  const push = vi.spyOn(router, 'push');
  const wrapper = mount(BottomNav, {
    props: active === undefined ? {} : { active },
    global: { plugins: [router] },
  });
  return { wrapper, push };
}

describe('BottomNav', () => {
  it.each([
    [undefined, 'Главная'],
    ['home', 'Главная'],
    ['categories', 'Категории'],
    ['profile', 'Профиль'],
    ['foryou', 'Лента'],
    ['favorites', null],
    ['payment', null],
    ['topup', null],
  ])('active %j highlights %s', async (active, label) => {
    const { wrapper } = await mountAt('/home', active);
    const highlighted = wrapper.findAll('.bottom-nav__button--active').map((b) => b.text());
    // Comparing the whole list also rules out a second highlighted button; a null label expects
    // none.
    expect(highlighted).toEqual(label ? [label] : []);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
      'Главная',
      'Лента',
      'Категории',
      'Профиль',
    ]);
  });

  it('does nothing for the current screen and pushes the destination otherwise', async () => {
    const onHome = await mountAt('/home');
    await onHome.wrapper.findAll('button')[0].trigger('click');
    expect(onHome.push).not.toHaveBeenCalled();

    // Home is not the current screen here, so the same first button now has to navigate.
    const onShow = await mountAt('/show/5', 'categories');
    await onShow.wrapper.findAll('button')[0].trigger('click');
    expect(onShow.push).toHaveBeenCalledWith('/home');
    await onShow.wrapper.findAll('button')[1].trigger('click');
    expect(onShow.push).toHaveBeenCalledWith('/for-me');
  });
});

/*
 * Runs the episode sheet against a small reactive list, with spies standing for the pager, the
 * view count and the paywall hint. An episode's `access` decides both its badge and whether it can
 * be watched: "free" is open, anything else is locked.
 */
import { expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { Episode } from '@/catalog/records';
import { useEpisodeSheet } from './useEpisodeSheet';

const ep = (id: string, access: string, number?: number): Episode => ({
  id,
  access,
  number,
  description: '',
  orientation: 'vertical',
  isAccessible: false,
  isPurchased: false,
});

function setup() {
  // Index and episode number differ on purpose of `pick`, which takes the index: the locked
  // episode is number 5 but is picked with 1.
  const episodes = ref([ep('a', 'free', 1), ep('b', 'paid', 5)]);
  const options = {
    episodes: () => episodes.value,
    playerBadge: (e: Episode) => e.access ?? null,
    canWatch: (e: Episode) => e.access === 'free',
    moveTo: vi.fn(),
    fetchViewCount: vi.fn(),
    onLockedPick: vi.fn(),
  };
  const sheet = useEpisodeSheet(options);
  return { sheet, options, episodes };
}

it('opens and closes', () => {
  const { sheet } = setup();
  sheet.open();
  expect(sheet.isOpen.value).toBe(true);
  sheet.close();
  expect(sheet.isOpen.value).toBe(false);
});

it('picking an open episode closes the sheet, moves the pager and asks for its views, nothing more', () => {
  const { sheet, options } = setup();
  sheet.open();
  sheet.pick(0);
  expect(sheet.isOpen.value).toBe(false);
  expect(options.moveTo).toHaveBeenCalledWith(0);
  expect(options.fetchViewCount).toHaveBeenCalledWith('a');
  expect(options.onLockedPick).not.toHaveBeenCalled();
});

it('picking a locked episode moves there first, then shows the hint', () => {
  const { sheet, options } = setup();
  // One shared log for both spies, because separate call records would not compare their order
  // directly.
  const order: string[] = [];
  options.moveTo.mockImplementation(() => order.push('move'));
  options.onLockedPick.mockImplementation((e: Episode) => order.push(`hint ${e.id}`));
  sheet.open();
  sheet.pick(1);
  expect(order).toEqual(['move', 'hint b']);
});

it('picking past the list only closes', () => {
  const { sheet, options } = setup();
  sheet.open();
  // Index 7 of a two-item list finds no episode; the sheet still closes because `pick` closes it
  // before looking the episode up.
  sheet.pick(7);
  expect(sheet.isOpen.value).toBe(false);
  expect(options.moveTo).not.toHaveBeenCalled();
});

it('lists the episodes as they are now', () => {
  const { sheet, episodes } = setup();
  expect(sheet.items.value.map((i) => i.number)).toEqual(['1', '5']);
  // `items` is computed from the `episodes` getter, so replacing the array is enough to refresh
  // it. "premiere" is not "free", hence `locked: true`.
  episodes.value = [...episodes.value, ep('c', 'premiere', 9)];
  expect(sheet.items.value.at(-1)).toEqual({ id: 'c', number: '9', badge: 'premiere', locked: true });
});

/*
 * Mounts the episode sheet in an Ionic modal attached to the document and checks its grid, its
 * events and its closed state. The tests find buttons and text through `document`, so they work
 * wherever the modal puts its content, while emitted events are read from the wrapper. Opening and
 * dismissing are asynchronous, so the DOM is read only after `settle`. The wrapper is shared at
 * module level so that one hook can clean up after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import type { EpisodeSheetItem } from './controlsRules';
import EpisodeSheet from './EpisodeSheet.vue';

/**
 * The third item has neither number nor badge, which exercises the fallback label.
 */
const items: EpisodeSheetItem[] = [
  { id: 'a', number: '10', badge: 'free', locked: false },
  { id: 'b', number: '11', badge: 'paid', locked: true },
  { id: 'c', number: '', badge: null, locked: false },
];

let wrapper: VueWrapper | null = null;

/** Lets the modal's presenting and dismissing run to the end. */
async function settle() {
  // Each round drains promise callbacks and then lets a timer turn pass, so work that alternates
  // between the two can advance several times.
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function openSheet(currentIndex = 0) {
  wrapper = mount(EpisodeSheet, {
    props: { isOpen: true, items, currentIndex },
    global: { plugins: [[IonicVue, { animated: false }]] },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

/**
 * Queried anew on each call, so it reflects the DOM of that moment; no match gives an empty array.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="sheet-episode"]')];

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Leftover modal markup would otherwise be found by the next test's document-wide queries.
  document.body.innerHTML = '';
});

it('lists every episode by its number with its badge, the current one outlined and locked ones dimmed', async () => {
  await openSheet(1);
  const sheet = document.querySelector('[data-testid="episode-sheet"]');
  expect(sheet?.textContent).toContain('Все серии');
  expect(
    [...sheet!.querySelectorAll('.episode-sheet__legend .episode-badge')].map((b) => b.textContent),
  ).toEqual(['FREE', 'PAID', 'PREM']);
  expect(buttons().map((b) => b.textContent?.trim())).toEqual(['10 FREE', '11 PAID', '']);
  const [first, second, third] = buttons();
  expect(second.classList).toContain('episode-sheet__episode--current');
  expect(second.getAttribute('aria-current')).toBe('true');
  expect(second.classList).toContain('episode-sheet__episode--locked');
  expect(second.classList).toContain('episode-sheet__episode--paid');
  expect(second.getAttribute('aria-label')).toBe('Серия 11 PAID, закрыта, сейчас');
  expect(first.classList).not.toContain('episode-sheet__episode--current');
  expect(first.classList).not.toContain('episode-sheet__episode--locked');
  expect(first.classList).toContain('episode-sheet__episode--free');
  // With an empty number the label falls back to the place in the list: index 2 gives 3, though
  // the button's visible text stays empty.
  expect(third.getAttribute('aria-label')).toBe('Серия 3');
  expect(first.getAttribute('aria-label')).toBe('Серия 10 FREE');
});

it('reports the picked index', async () => {
  const sheet = await openSheet();
  buttons()[1].click();
  // One inner array per event, holding its arguments. Item 1 is locked, yet the sheet still
  // reports it; what a locked pick does is left to the host.
  expect(sheet.emitted('pick')).toEqual([[1]]);
});

it('asks to be closed by its button and after any dismissal', async () => {
  const sheet = await openSheet();
  const close = document.querySelector<HTMLButtonElement>('.episode-sheet__close')!;
  expect(close.textContent?.trim()).toBe('Закрыть');
  expect(close.getAttribute('aria-label')).toBe('Закрыть список серий');
  close.click();
  // The test leaves `isOpen` true, so the modal is still there to be dismissed below, which brings
  // the count to 2.
  expect(sheet.emitted('close')).toHaveLength(1);
  // A swipe down or the backdrop dismisses the modal itself; the host learns of it here.
  await (document.querySelector('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  await settle();
  expect(sheet.emitted('close')).toHaveLength(2);
});

it('shows nothing while closed', async () => {
  wrapper = mount(EpisodeSheet, {
    props: { isOpen: false, items, currentIndex: 0 },
    global: { plugins: [[IonicVue, { animated: false }]] },
    attachTo: document.body,
  });
  await settle();
  expect(buttons()).toEqual([]);
});

/*
 * Sends real keydown events through the document and checks which callback answers and whether the
 * browser's default is prevented. Each test stops its scope, because a listener left on the
 * document would also hear the next test's keys.
 */
import { expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { PlayerKeyState } from './controlsRules';
import { usePlayerKeys } from './usePlayerKeys';

function setup(state: Partial<PlayerKeyState> = {}) {
  const onToggle = vi.fn();
  const onMute = vi.fn();
  const scope = effectScope();
  scope.run(() =>
    usePlayerKeys({
      // The defaults describe a player free to take keys; a test overrides only the flag it is
      // about.
      state: () => ({ active: true, pageOpen: true, prerollVisible: false, sheetOpen: false, ...state }),
      onToggle,
      onMute,
    }),
  );
  return { scope, onToggle, onMute };
}

function press(key: string, target: EventTarget = document.body): KeyboardEvent {
  // It must bubble to get from the body to the document, and be cancelable for `defaultPrevented`
  // to turn true.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

it('plays or pauses on Space and mutes on M, taking the key from the page', () => {
  const { scope, onToggle, onMute } = setup();
  const space = press(' ');
  press('m');
  expect(onToggle).toHaveBeenCalledOnce();
  expect(onMute).toHaveBeenCalledOnce();
  expect(space.defaultPrevented).toBe(true);
  scope.stop();
});

it('leaves keys alone that are not its own', () => {
  const { scope, onToggle } = setup({ sheetOpen: true });
  const event = press(' ');
  expect(onToggle).not.toHaveBeenCalled();
  expect(event.defaultPrevented).toBe(false);
  scope.stop();
});

it('stops listening when its scope ends', () => {
  const { scope, onToggle } = setup();
  scope.stop();
  press(' ');
  expect(onToggle).not.toHaveBeenCalled();
});

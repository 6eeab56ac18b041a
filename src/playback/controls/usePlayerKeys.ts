import { onScopeDispose } from 'vue';
import { playerKeyAction, type PlayerKeyState } from './controlsRules';

export interface UsePlayerKeysOptions {
  /** Read at every key press. */
  state: () => PlayerKeyState;
  onToggle: () => void;
  onMute: () => void;
  /** Where keys are heard; the document by default. */
  target?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

/** Space and M on the player, heard from the document until the scope ends. */
export function usePlayerKeys(options: UsePlayerKeysOptions): void {
  const target = options.target ?? document;

  function onKeydown(event: KeyboardEvent): void {
    const action = playerKeyAction(event, options.state());
    if (action === null) return;
    // Space would otherwise scroll or press whatever the browser thinks is focused.
    event.preventDefault();
    if (action === 'toggle') options.onToggle();
    else options.onMute();
  }

  target.addEventListener('keydown', onKeydown);
  onScopeDispose(() => target.removeEventListener('keydown', onKeydown));
}

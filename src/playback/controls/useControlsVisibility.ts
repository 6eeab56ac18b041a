import { onScopeDispose, ref } from 'vue';

/** How long the controls stay after playback starts. */
export const CONTROLS_AUTO_HIDE_MS = 2000;

export interface UseControlsVisibilityOptions {
  /** Default `CONTROLS_AUTO_HIDE_MS`. */
  hideAfterMs?: number;
  /** Whether a tap may flip the controls now (the vertical player: the current episode is open). */
  tapAllowed?: () => boolean;
}

/**
 * Whether the player's bars are shown. They show on every page change and pause (`show`), hide a
 * while after playback starts (`hideLater`), and a tap flips them (`tap`). The timer ends with the
 * scope.
 */
export function useControlsVisibility(options: UseControlsVisibilityOptions = {}) {
  const hideAfterMs = options.hideAfterMs ?? CONTROLS_AUTO_HIDE_MS;
  const visible = ref(true);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** Shows the bars and keeps them: a pause, a page change. */
  function show(): void {
    visible.value = true;
    cancel();
  }

  function hide(): void {
    visible.value = false;
    cancel();
  }

  /** Playback started: the bars go after the delay, counted from now. */
  function hideLater(): void {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      visible.value = false;
    }, hideAfterMs);
  }

  /** A tap on the page outside the bars. Showing them this way does not start the timer. */
  function tap(): void {
    if (options.tapAllowed && !options.tapAllowed()) return;
    if (visible.value) hide();
    else visible.value = true;
  }

  onScopeDispose(cancel);

  return { visible, show, hide, hideLater, tap, cancel };
}

export type ControlsVisibility = ReturnType<typeof useControlsVisibility>;

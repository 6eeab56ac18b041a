import type { Badge, Episode } from '@/catalog/records';
import { badgeLabel } from '@/catalog/rules';

const finiteOrZero = (n: number) => (Number.isFinite(n) ? n : 0);

/** The seek bar's step in seconds: its knob stands on whole tenths. */
export const SEEK_STEP_SEC = 0.1;

/**
 * Where the knob stands for a playing position: on the nearest step. The position changes on every
 * animation frame; the knob, set only when it reaches another step, re-renders a few times a second.
 */
export function knobValue(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  const steps = Math.round(seconds / SEEK_STEP_SEC);
  // Divided rather than multiplied by the step, so a tenth reads 0.3 and not 0.30000000000000004.
  return steps === 0 ? 0 : steps / Math.round(1 / SEEK_STEP_SEC);
}

/**
 * The seek bar's upper end (and the length label): the largest of 0, the duration (when finite)
 * and, when `followTime` is set, the time, so that a bar whose duration is still unknown follows
 * the playing position. The landscape player does not follow the time.
 */
export function seekMaximum(duration: number, time: number, followTime: boolean): number {
  return Math.max(0, finiteOrZero(duration), followTime ? finiteOrZero(time) : 0);
}

/**
 * Where a released seek knob moves the video, or null when it does not move: held between 0 and
 * the duration when that is above 0; with no duration yet, left where it is unless
 * `unclampedWhileUnknown` (the landscape player), which moves it to the value unchanged.
 */
export function seekTarget(value: number, duration: number, unclampedWhileUnknown: boolean): number | null {
  if (!Number.isFinite(value)) return null;
  const length = finiteOrZero(duration);
  if (length > 0) return Math.min(Math.max(value, 0), length);
  return unclampedWhileUnknown ? value : null;
}

/** Colour family of a badge: unknown kinds are labelled "PREM" and look like premieres. */
export type BadgeTone = 'free' | 'paid' | 'premiere';

export function badgeTone(badge: Badge): BadgeTone | null {
  if (badge === null || badge === '') return null;
  const label = badgeLabel(badge);
  return label === 'FREE' ? 'free' : label === 'PAID' ? 'paid' : 'premiere';
}

/** "СЕР{position} из {count}": the page's place in the list, not the episode's `number`. */
export function positionLine(position: number, count: number): string {
  return `СЕР${position} из ${count}`;
}

/** "x0.5", "x1", "x1.5", "x2". */
export function speedLabel(rate: number): string {
  return `x${rate}`;
}

export interface EpisodeSheetItem {
  id: string;
  /** The episode's own `number`; empty when it has none. */
  number: string;
  badge: Badge;
  locked: boolean;
}

/** One grid button per episode, in list order. */
export function sheetItems(
  episodes: readonly Episode[],
  playerBadge: (episode: Episode) => Badge,
  canWatch: (episode: Episode) => boolean,
): EpisodeSheetItem[] {
  return episodes.map((episode) => ({
    id: episode.id,
    number:
      typeof episode.number === 'number' && Number.isFinite(episode.number) ? String(episode.number) : '',
    badge: playerBadge(episode),
    locked: !canWatch(episode),
  }));
}

export type PlayerKeyAction = 'toggle' | 'mute' | null;

/** The parts of a keyboard event the player looks at. */
export interface PlayerKeyEvent {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
  defaultPrevented?: boolean;
  /** Where the key went: the focused element, or the document's body. */
  target?: EventTarget | null;
}

export interface PlayerKeyState {
  /** The player is the active screen (and keys are used there at all). */
  active: boolean;
  /** The current page's episode exists and is open. */
  pageOpen: boolean;
  prerollVisible: boolean;
  sheetOpen: boolean;
}

// A focused control takes its own keys: Space presses a button, M types into a field.
const KEY_OWNERS =
  'button, a[href], input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="button"], [role="slider"], ion-range, ion-modal';

function focusOwnsKeys(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest(KEY_OWNERS) !== null;
}

// M on the Russian layout types "ь".
const MUTE_KEYS = new Set(['m', 'M', 'ь', 'Ь']);

/**
 * What a key does on the player: Space plays or pauses, M mutes or unmutes; only on an open page
 * of the active player, with no pre-roll and no episode sheet, no modifier, no auto-repeat, and
 * not while a button, field or slider has the focus.
 */
export function playerKeyAction(event: PlayerKeyEvent, state: PlayerKeyState): PlayerKeyAction {
  if (!state.active || !state.pageOpen || state.prerollVisible || state.sheetOpen) return null;
  if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return null;
  if (focusOwnsKeys(event.target)) return null;
  if (event.key === ' ' || event.key === 'Spacebar') return 'toggle';
  if (MUTE_KEYS.has(event.key)) return 'mute';
  return null;
}

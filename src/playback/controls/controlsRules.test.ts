/*
 * Tests the pure rules behind the player's controls, mostly as tables whose first column names the
 * case. They cover the seek bar's range, knob position and release target, the badge colours and
 * labels, the episode sheet's entries and the keyboard shortcuts. Nothing is mounted; the keyboard
 * cases merely create DOM elements to act as event targets.
 */
import { describe, expect, it } from 'vitest';
import type { Episode } from '@/catalog/records';
import {
  badgeTone,
  knobValue,
  playerKeyAction,
  positionLine,
  seekMaximum,
  seekTarget,
  sheetItems,
  speedLabel,
  type PlayerKeyEvent,
  type PlayerKeyState,
} from './controlsRules';

describe('seekMaximum', () => {
  // NaN and infinity count as 0 before the largest value is picked, so an endless stream at 3
  // seconds ends at 3. A time of 61 stretches a 60-second bar only when following is on.
  it.each([
    ['the duration when known', 60, 12, true, 60],
    ['the time while the duration is 0', 0, 7.5, true, 7.5],
    ['the time when it runs past the duration', 60, 61, true, 61],
    ['0 for a missing duration and no time', Number.NaN, 0, true, 0],
    ['the time for an endless stream', Number.POSITIVE_INFINITY, 3, true, 3],
    ['not the time where it must not follow it', 0, 7.5, false, 0],
    ['the duration where it must not follow the time', 60, 61, false, 60],
  ])('is %s', (_, duration, time, followTime, expected) => {
    expect(seekMaximum(duration, time, followTime)).toBe(expected);
  });
});

describe('knobValue', () => {
  // Positions are counted in whole tenths and then divided by 10: 12.34 gives 123 steps and 12.3,
  // while 3599.96 gives 36000 steps and exactly 3600.
  it.each([
    ['a position on a step', 12.3, 12.3],
    ['a position between steps, to the nearer one below', 12.34, 12.3],
    ['a position between steps, to the nearer one above', 12.36, 12.4],
    ['the start', 0.04, 0],
    ['a long position, without a float tail', 3599.96, 3600],
    ['an unreadable position', Number.NaN, 0],
  ])('puts %s on its step', (_, seconds, expected) => {
    expect(knobValue(seconds)).toBe(expected);
  });

  it('changes only when the position reaches another step', () => {
    // One second at 60 frames runs from 10 to about 10.98, which rounds to steps 100 through 110:
    // 11 different knob values for 60 frames.
    const frames = Array.from({ length: 60 }, (_, frame) => 10 + frame / 60);
    expect(new Set(frames.map(knobValue)).size).toBe(11);
  });
});

describe('seekTarget', () => {
  // The `unclamped` flag matters only while the length is unknown; a known length clamps either
  // way. The last row shows that a value that is not a number is refused before the flag is looked
  // at.
  it.each([
    ['inside the length', 30, 60, false, 30],
    ['past the end, held to it', 75, 60, false, 60],
    ['below 0, held to 0', -2, 60, false, 0],
    ['with no length yet: stays', 30, 0, false, null],
    ['with no length yet, unclamped', 30, 0, true, 30],
    ['with an unreadable length, unclamped', 30, Number.NaN, true, 30],
    ['a value that is not a number', Number.NaN, 60, true, null],
  ])('%s', (_, value, duration, unclamped, expected) => {
    expect(seekTarget(value, duration, unclamped)).toBe(expected);
  });
});

// The colour is derived from the label that `badgeLabel` returns, so a kind labelled neither FREE
// nor PAID, such as `vip`, falls to `premiere`. Null and the empty string return earlier and get
// no colour.
it.each([
  ['free', 'free'],
  ['paid', 'paid'],
  ['premiere', 'premiere'],
  ['vip', 'premiere'],
  [null, null],
  ['', null],
] as const)('badge %s is coloured as %s', (badge, tone) => {
  expect(badgeTone(badge)).toBe(tone);
});

it('writes the position line and the speed labels', () => {
  expect(positionLine(2, 5)).toBe('СЕР2 из 5');
  expect([0.5, 1, 1.5, 2].map(speedLabel)).toEqual(['x0.5', 'x1', 'x1.5', 'x2']);
});

it('lists the sheet in list order with the episode numbers, badges and locks', () => {
  // Both access flags are false for each episode, yet `x` comes out unlocked: `sheetItems` takes
  // the lock solely from the `canWatch` callback it is given.
  const ep = (id: string, fields: Partial<Episode>): Episode => ({
    id,
    description: '',
    orientation: 'vertical',
    isAccessible: false,
    isPurchased: false,
    ...fields,
  });
  // `y` has no `number`, which must become an empty string and not "undefined" or its place in the
  // list.
  const episodes = [ep('x', { number: 7, access: 'free' }), ep('y', { access: 'paid' })];
  const items = sheetItems(
    episodes,
    (e) => e.access ?? null,
    (e) => e.access === 'free',
  );
  expect(items).toEqual([
    { id: 'x', number: '7', badge: 'free', locked: false },
    { id: 'y', number: '', badge: 'paid', locked: true },
  ]);
});

describe('playerKeyAction', () => {
  // The state in which keys work. Rows override one field of it, so a null result can be traced to
  // that field.
  const open: PlayerKeyState = { active: true, pageOpen: true, prerollVisible: false, sheetOpen: false };
  // These elements are never added to the document; `closest` works on a detached tree too.
  const on = (tag: string, attrs: Record<string, string> = {}) => {
    const el = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    return el;
  };
  // A span does not own keys itself, so the result depends on the search climbing to the element
  // around it.
  const inside = (outer: HTMLElement) => {
    const inner = document.createElement('span');
    outer.append(inner);
    return inner;
  };

  // Rows without a `target` count as no control having the focus. The refusals use keys that work
  // in other rows, apart from `k`, so null there comes from the state, modifier, event flag or
  // target and not from an unknown key.
  it.each<[string, PlayerKeyEvent, Partial<PlayerKeyState>, ReturnType<typeof playerKeyAction>]>([
    ['Space plays or pauses', { key: ' ' }, {}, 'toggle'],
    ['old Space name', { key: 'Spacebar' }, {}, 'toggle'],
    ['m mutes', { key: 'm' }, {}, 'mute'],
    ['M mutes', { key: 'M' }, {}, 'mute'],
    ['M on the Russian layout mutes', { key: 'ь' }, {}, 'mute'],
    ['another key', { key: 'k' }, {}, null],
    ['on a locked page', { key: ' ' }, { pageOpen: false }, null],
    ['under the pre-roll', { key: ' ' }, { prerollVisible: true }, null],
    ['with the episode sheet open', { key: 'm' }, { sheetOpen: true }, null],
    ['while another screen is shown', { key: ' ' }, { active: false }, null],
    ['with Ctrl', { key: 'm', ctrlKey: true }, {}, null],
    ['with Alt', { key: ' ', altKey: true }, {}, null],
    ['with Meta', { key: ' ', metaKey: true }, {}, null],
    ['held down', { key: ' ', repeat: true }, {}, null],
    ['already handled', { key: ' ', defaultPrevented: true }, {}, null],
    ['from the page body', { key: ' ', target: document.body }, {}, 'toggle'],
    ['from a plain element', { key: 'm', target: on('div') }, {}, 'mute'],
    ['on a focused button', { key: ' ', target: on('button') }, {}, null],
    ['inside a focused button', { key: ' ', target: inside(on('button')) }, {}, null],
    ['in a field', { key: 'm', target: on('input') }, {}, null],
    ['in a text area', { key: 'm', target: on('textarea') }, {}, null],
    ['in editable text', { key: 'm', target: on('div', { contenteditable: 'true' }) }, {}, null],
    ['on the seek bar', { key: ' ', target: on('ion-range') }, {}, null],
    ['on a slider', { key: ' ', target: on('div', { role: 'slider' }) }, {}, null],
  ])('%s → %s', (_, event, state, expected) => {
    expect(playerKeyAction(event, { ...open, ...state })).toBe(expected);
  });
});

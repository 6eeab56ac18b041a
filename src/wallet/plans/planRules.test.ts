/*
 * Checks the plan rules as pure functions, with no component or service involved. Each table gives
 * inputs and the exact text or id expected, with weight on the fallbacks: unknown plans, missing
 * names, unfamiliar periods and dates that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { billingDate, periodLabel, preselectedPlanId, priceUnit, tariffName } from './planRules';

const plans = [
  { id: 'month', name: 'Месяц' },
  { id: 'year', name: 'Год' },
  { id: 'nameless', name: '' },
];

describe('tariffName', () => {
  it.each([
    ['month', 'Месяц', 'a known plan gives its name'],
    ['gold', 'gold', 'a plan id missing from the plans gives the id'],
    ['nameless', 'nameless', 'a plan without a name gives the id'],
    ['', '—', 'no plan id gives a dash'],
  ])('%j → %j (%s)', (planId, name) => {
    expect(tariffName(planId, plans)).toBe(name);
  });

  it('gives the id while the plans are not loaded', () => {
    expect(tariffName('year', [])).toBe('year');
  });
});

describe('period labels', () => {
  // The period is compared exactly, so "YEAR" counts as monthly just like "week" and the empty
  // string.
  it.each([
    ['year', 'Год', 'сер. / год'],
    ['month', 'Месяц', 'сер. / мес'],
    ['week', 'Месяц', 'сер. / мес'],
    ['YEAR', 'Месяц', 'сер. / мес'],
    ['', 'Месяц', 'сер. / мес'],
  ])('period %j → %s, %s', (period, label, unit) => {
    expect(periodLabel({ period })).toBe(label);
    expect(priceUnit({ period })).toBe(unit);
  });
});

describe('billingDate', () => {
  it.each([
    ['2031-03-05T12:00:00', '05.03.2031'],
    ['2030-12-31', '31.12.2030'],
    ['soon', '—'],
    ['', '—'],
  ])('%j → %j', (value, shown) => {
    expect(billingDate(value)).toBe(shown);
  });

  it('shows the local day of a time near midnight UTC', () => {
    // Built from local parts, 00:30 on 1 January. East of Greenwich the ISO string already falls
    // on 31 December, so cutting the date out of the string would show the wrong day.
    const at = new Date(2031, 0, 1, 0, 30);
    expect(billingDate(at.toISOString())).toBe('01.01.2031');
  });
});

describe('preselectedPlanId', () => {
  // A non-empty choice wins without being looked up in the list, which is why "gone" is kept.
  it.each([
    ['', [{ id: 'a' }, { id: 'b' }], 'a', 'nothing chosen: the first plan'],
    ['b', [{ id: 'a' }, { id: 'b' }], 'b', 'a choice stays'],
    ['', [], '', 'no plans: none'],
    ['gone', [{ id: 'a' }], 'gone', 'a choice stays even when the list changed'],
  ])('%j of %j → %j (%s)', (selected, list, expected) => {
    expect(preselectedPlanId(selected, list)).toBe(expected);
  });
});

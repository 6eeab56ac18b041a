/*
 * Checks the wallet decisions made before and after a purchase attempt: whether a balance covers
 * some prices, whether a refusal means lack of funds, and where to send the user to top up.
 * Balances and prices are cleaned by separate rules, so the tables feed both with missing,
 * negative and non-finite values. The refusal cases also run through `errorMessage`, to check the
 * two work together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, errorMessage } from '@/session/apiError';
import { balanceCoins, canAffordPrices, isInsufficientFunds, topUpPath, totalPriceCoins } from './rules';

describe('affordability', () => {
  // The comparison is inclusive: prices 2 and 3 total 5, so 5 is enough and 4 isn't. With a total
  // of 0 the balance is never consulted, which is why -3 still affords a free episode. In [2, -4,
  // NaN] only the 2 counts, so a negative price can't offset another.
  it.each([
    { balance: 5, prices: [2, 3], affordable: true, why: 'balance equal to the total' },
    { balance: 4, prices: [2, 3], affordable: false, why: 'one coin short' },
    { balance: 10, prices: [1], affordable: true, why: 'more than enough' },
    { balance: 0, prices: [null, 0, undefined], affordable: true, why: 'nothing to pay' },
    { balance: undefined, prices: [], affordable: true, why: 'no episodes, no balance' },
    { balance: -3, prices: [null], affordable: true, why: 'a free episode needs no balance' },
    { balance: undefined, prices: [1], affordable: false, why: 'missing balance counts as 0' },
    { balance: null, prices: [1], affordable: false, why: 'null balance counts as 0' },
    { balance: '5', prices: [5], affordable: true, why: 'numeric text balance' },
    { balance: 'many', prices: [1], affordable: false, why: 'non-numeric balance counts as 0' },
    { balance: 2, prices: [2, -4, Number.NaN], affordable: true, why: 'negative and NaN prices add nothing' },
    { balance: 1, prices: [Infinity], affordable: true, why: 'a non-finite price adds nothing' },
  ])('$why: balance $balance, prices $prices → $affordable', ({ balance, prices, affordable }) => {
    expect(canAffordPrices(balance, prices)).toBe(affordable);
  });

  it('sums only positive finite prices', () => {
    expect(totalPriceCoins([2, null, 1, 0, -1, undefined, 3])).toBe(6);
  });

  // Unlike prices, a negative balance is kept, and fractions aren't rounded.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    ['7', 7],
    ['', 0],
    [Number.NaN, 0],
    [undefined, 0],
    [{}, 0],
  ])('balance %s is taken as %s', (balance, coins) => {
    expect(balanceCoins(balance)).toBe(coins);
  });
});

describe('isInsufficientFunds', () => {
  // The stem 'недостат' covers both 'недостаточно' and 'недостаток'. 'Balance too low' is false
  // because it contains none of the markers, even though its meaning is close.
  it.each([
    ['Недостаточно средств на балансе', true],
    ['НЕДОСТАТОЧНО СЕРИЙ', true],
    ['недостаток средств', true],
    ['Insufficient funds', true],
    ['INSUFFICIENT BALANCE', true],
    ['Balance is not enough', true],
    ['NOT ENOUGH coins', true],
    ['Мало средств', false],
    ['Balance too low', false],
    ['Ошибка покупки', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (message, expected) => {
    expect(isInsufficientFunds(message)).toBe(expected);
  });

  // Only the message decides: a 402 or 409 without such a text is an ordinary refusal.
  it.each([
    { status: 402, body: { message: 'Недостаточно средств' }, expected: true },
    { status: 409, body: { message: 'Insufficient balance' }, expected: true },
    { status: 400, body: { message: 'not enough coins' }, expected: true },
    { status: 402, body: {}, expected: false },
    { status: 409, body: { message: 'Серия уже куплена' }, expected: false },
    { status: 500, body: 'Недостаточно', expected: false },
  ])('refusal $status with $body → $expected', ({ status, body, expected }) => {
    const failure = new ApiError('Request failed', { status, body });
    // The fallback text contains no marker, so it can't produce a true result itself. In the 500
    // row the body is plain text that would match, so false shows that `errorMessage` doesn't pass
    // it on.
    expect(isInsufficientFunds(errorMessage(failure, 'Ошибка покупки'))).toBe(expected);
  });
});

describe('topUpPath', () => {
  // Encoding keeps the sender's own '?' and '&' inside the single `redirect` value; left raw,
  // '&y=2' would become a separate parameter of the top-up address.
  it.each([
    ['/payment', '/topup?redirect=%2Fpayment'],
    ['/watch/s1/e2', '/topup?redirect=%2Fwatch%2Fs1%2Fe2'],
    ['/show/a b?x=1&y=2', '/topup?redirect=%2Fshow%2Fa%20b%3Fx%3D1%26y%3D2'],
  ])('%s → %s', (from, path) => {
    expect(topUpPath(from)).toBe(path);
  });
});

/*
 * Checks the pure functions behind the top-up panel against tables of inputs and expected results.
 * The amount cases follow a typed text from digit filtering through parsing to the button label;
 * the address cases follow the screen's address into the invoice's `redirect` and back out of it
 * for the success screen. Return links and the balance text come last. Nothing is mounted or
 * shared between cases, but the in-app target rule and the coin formatter are not mocked, so a
 * change in either can show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  blurredAmountText,
  digitsOnly,
  effectiveAmount,
  invoiceRedirect,
  isChipLit,
  normalizeReturnLink,
  parseAmount,
  payLabel,
  readReturnLink,
  successPath,
  successReturn,
  testLinkUrl,
  topUpBalanceText,
} from './topUpRules';

describe('amounts', () => {
  // Strings are converted by `Number` and then floored, so "12.9" gives 12 and 0.5 gives 0; a
  // negative such as -5 is clamped to 0.
  it.each<[unknown, number]>([
    ['750', 750],
    ['12.9', 12],
    ['0', 0],
    ['', 0],
    ['-5', 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [300, 300],
    [0.5, 0],
  ])('parseAmount(%j) → %j', (value, parsed) => {
    expect(parseAmount(value)).toBe(parsed);
  });

  // "0" parses to 0 and so gives way to the chosen chip, while "9" is returned although it is
  // under the minimum of 10: that limit is applied in `useTopUp`.
  it.each([
    ['', 300, 300],
    ['0', 300, 300],
    ['0', 500, 500],
    ['9', 300, 9],
    ['10', 300, 10],
    ['1500', 100, 1500],
  ])('custom %j with %j chosen → %j', (custom, selected, effective) => {
    expect(effectiveAmount(custom, selected)).toBe(effective);
  });

  // Separators are removed, not interpreted, so "1,5" becomes 15. Only ASCII 0-9 count, which is
  // why the Arabic-Indic digit leaves nothing.
  it.each([
    ['12abc3', '123'],
    ['7 5 0', '750'],
    ['1,5', '15'],
    ['-20', '20'],
    ['٣', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it.each([
    ['', ''],
    ['0', ''],
    ['000', ''],
    ['007', '7'],
    ['750', '750'],
  ])('leaving the field with %j leaves %j', (text, left) => {
    expect(blurredAmountText(text)).toBe(left);
  });

  // A typed "0" darkens the chip although the chip's amount is still in force, because the check
  // looks at the text being empty, not at the parsed amount.
  it('lights the chosen chip only while nothing is typed', () => {
    expect(isChipLit(300, 300, '')).toBe(true);
    expect(isChipLit(300, 300, '0')).toBe(false);
    expect(isChipLit(100, 300, '')).toBe(false);
  });

  it('labels the pay button with the amount, or the busy text', () => {
    expect(payLabel(750, false)).toBe('Оплатить 750₽');
    expect(payLabel(750, true)).toBe('Открываем оплату...');
  });
});

describe('addresses', () => {
  // An accepted target is written back through `URLSearchParams`, so it comes out percent-encoded.
  // A rejected or empty one loses just the `redirect` parameter, and `shell=native` beside it
  // survives.
  it.each([
    ['/topup?redirect=%2Fwatch%2Fs1%2Fe3', '/watch/topup?redirect=%2Fwatch%2Fs1%2Fe3'],
    ['/profile', '/watch/profile'],
    ['', '/watch/payment'],
    ['//evil.example', '/watch/payment'],
    // The screen's own redirect goes along only as the in-app target rule reads it.
    ['/topup?redirect=/\\x', '/watch/topup'],
    ['/topup?redirect=%2F%5Cx', '/watch/topup'],
    ['/topup?redirect=https%3A%2F%2Fevil.example&shell=native', '/watch/topup?shell=native'],
    ['/topup?redirect=%2F%2Fevil.example', '/watch/topup'],
    ['/topup?redirect=', '/watch/topup'],
    ['/topup?redirect=%2Fwatch%2Fa%3Fx%3D%5C', '/watch/topup?redirect=%2Fwatch%2Fa%3Fx%3D%5C'],
  ])('invoice redirect for %j is %j', (fullPath, redirect) => {
    expect(invoiceRedirect(fullPath)).toBe(redirect);
  });

  const WATCH = { label: 'Вернуться к просмотру' };
  // In the first case "/watch" is cut off, the rest has the path "/topup", and its decoded
  // `redirect` is "/watch/s1/e3". Excluded screens are compared by path alone, so
  // "/topup-success?invoice=1" is refused despite its query.
  it.each([
    ['/watch/topup?redirect=%2Fwatch%2Fs1%2Fe3', { path: '/watch/s1/e3', ...WATCH }],
    ['/watch/topup?shell=native&redirect=%2Fshow%2Fs1%3Fx%3D1', { path: '/show/s1?x=1', ...WATCH }],
    ['/watch/topup?redirect=%2Fpayment', { path: '/payment', label: 'Вернуться к тарифам' }],
    // From the profile's panel, or a top-up opened without a reason: nothing to go back to.
    ['/watch/profile', null],
    ['/watch/topup', null],
    ['/watch/topup?shell=native', null],
    ['/watch/payment', null],
    // Only what the in-app target rule accepts, and never a top-up, sign-in or profile screen.
    ['/watch/topup?redirect=%2F%2Fevil.example', null],
    ['/watch/topup?redirect=https%3A%2F%2Fevil.example', null],
    ['/watch/topup?redirect=%2F%5Cevil.example', null],
    ['/watch/topup?redirect=%2Ftopup-success%3Finvoice%3D1', null],
    ['/watch/topup?redirect=%2Flogin', null],
    ['/watch/topup?redirect=%2Fprofile', null],
    // Not the app's own "/watch" form.
    ['/topup?redirect=%2Fwatch%2Fs1%2Fe3', null],
    ['/watchers/topup?redirect=%2Fwatch%2Fs1%2Fe3', null],
    ['veltrin://topup/success', null],
    [null, null],
  ])('the success screen for an invoice made from %j leads back to %j', (redirect, back) => {
    expect(successReturn(redirect)).toEqual(back);
  });

  it.each([
    ['inv_1', '/topup-success?invoice=inv_1'],
    ['a/b?c', '/topup-success?invoice=a%2Fb%3Fc'],
    ['', '/topup-success'],
  ])('success screen for %j is %j', (id, path) => {
    expect(successPath(id)).toBe(path);
  });

  // Encoding turns "&" into %26, so an id cannot add a parameter of its own; an empty origin
  // leaves a root-relative address.
  it('builds the test links on the service origin with the invoice encoded', () => {
    expect(testLinkUrl('https://api.example', 'success', 'inv 1&x')).toBe(
      'https://api.example/payments/success?invoice=inv%201%26x&platform=web&redirect=%2Fwatch%2Fpayment',
    );
    expect(testLinkUrl('', 'fail', 'inv_2')).toBe(
      '/payments/fail?invoice=inv_2&platform=web&redirect=%2Fwatch%2Fpayment',
    );
  });
});

describe('return links', () => {
  it.each([
    ['veltrin://topup/success?invoice=1', 'veltrin://topup/success?invoice=1'],
    ['veltrin:/topup/success', 'veltrin://topup/success'],
    ['veltrin:topup/success', 'veltrin:topup/success'],
    ['https://x.example/', 'https://x.example/'],
  ])('%j normalises to %j', (url, normalized) => {
    expect(normalizeReturnLink(url)).toBe(normalized);
  });

  // An invoice in the link wins over the remembered one. Paths are compared as raw text, with no
  // percent-decoding, dot segments resolved or case folding, so "%73uccess" and "VELTRIN:" do not
  // match.
  it.each([
    ['veltrin://topup/success?invoice=inv_9', 'inv_1', { outcome: 'success', invoiceId: 'inv_9' }],
    ['veltrin:/topup/success?invoice=inv_9', 'inv_1', { outcome: 'success', invoiceId: 'inv_9' }],
    ['veltrin://topup/success', 'inv_1', { outcome: 'success', invoiceId: 'inv_1' }],
    ['veltrin://topup/success', '', { outcome: 'success', invoiceId: '' }],
    ['veltrin://topup/fail?invoice=a%2Fb', '', { outcome: 'fail', invoiceId: 'a/b' }],
    ['veltrin://topup/fail#top', 'inv_1', { outcome: 'fail', invoiceId: 'inv_1' }],
    // Only the two exact forms: a path that merely ends in "/success" is someone else's link.
    ['veltrin://topup/../../evil.example/success', 'inv_1', null],
    ['veltrin:/topup/../../evil.example/success?invoice=inv_1', 'inv_1', null],
    ['veltrin://topup/payment/fail?invoice=a%2Fb', '', null],
    ['veltrin://topup/success/', 'inv_1', null],
    ['veltrin://topup//success', 'inv_1', null],
    ['veltrin://topup/%73uccess', 'inv_1', null],
    ['veltrin://topup/pending?invoice=inv_9', 'inv_1', null],
    ['veltrin://topup/success-page', 'inv_1', null],
    ['veltrin://topup/', 'inv_1', null],
    ['veltrin://ref/ABC123', 'inv_1', null],
    ['VELTRIN://topup/success', 'inv_1', null],
    ['https://pay.example/topup/success', 'inv_1', null],
  ] as const)('%j (remembered %j) → %j', (url, remembered, link) => {
    expect(readReturnLink(url, remembered)).toEqual(link);
  });
});

describe('top-up screen balance', () => {
  // The thousands separator is a no-break space; an ordinary space in the expected text would
  // fail.
  it.each<[unknown, string]>([
    [12.5, '12₽'],
    [1510, '1\u00a0510₽'],
    [-3, '0₽'],
    [undefined, '0₽'],
    [Number.NaN, '0₽'],
  ])('%j → %j', (balance, text) => {
    expect(topUpBalanceText(balance)).toBe(text);
  });
});

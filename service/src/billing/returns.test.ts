// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webReturnPath } from './returns.js';

describe('webReturnPath', () => {
  // "/watch//evil.example" passes the first check and turns into "//evil.example" only once the
  // prefix is cut, so this case covers the second check on the result.
  it.each([
    ['/watch/topup?redirect=%2Fwatch%2Fs1%2Fs1-e2', '/topup?redirect=%2Fwatch%2Fs1%2Fs1-e2'],
    ['/watch/profile', '/profile'],
    ['/watch/payment', '/payment'],
    ['/watch', '/'],
    ['/profile', '/profile'],
    ['/watch//evil.example', '/profile'],
    ['//evil.example', '/profile'],
    ['veltrin://topup/success', '/profile'],
    ['https://evil.example/', '/profile'],
    [null, '/profile'],
  ])('%j → %j', (redirect, path) => {
    expect(webReturnPath(redirect)).toBe(path);
  });
});

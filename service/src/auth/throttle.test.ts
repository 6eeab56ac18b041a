// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EMAIL_LIMIT, createSignInThrottle, type SignInThrottle } from './throttle.js';

/**
 * Well above EMAIL_LIMIT, so tests that repeat one e-mail reach the e-mail limit first.
 */
const ADDRESS_LIMIT = 20;

/**
 * Time stands still unless a test moves clock.t, in milliseconds.
 */
function throttle(windowS = 60) {
  const clock = { t: 0 };
  return { clock, th: createSignInThrottle(() => clock.t, { windowS, addressLimit: ADDRESS_LIMIT }) };
}

function attempt(th: SignInThrottle, email: string, address: string) {
  const begun = th.begin(email, address);
  // Narrows the union, and makes a setup step that is unexpectedly turned away fail the test.
  if ('waitS' in begun) throw new Error(`turned away for ${begun.waitS} s`);
  return begun.attempt;
}
const refuse = (th: SignInThrottle, email: string, address: string) => attempt(th, email, address).refused();

describe('sign-in throttle', () => {
  it('holds refusals back a little more each time, then turns the e-mail away', () => {
    const { th } = throttle();
    const delays = Array.from({ length: EMAIL_LIMIT }, () => refuse(th, 'a@b.c', '10.0.0.1'));
    // The fifth refusal is three above the two free ones: 3 * 200 = 600 ms. The address adds
    // nothing until it passes 10.
    expect(delays).toEqual([0, 0, 200, 400, 600]);
    expect(th.waitS('a@b.c', '10.0.0.2')).toBe(60);
    expect(th.begin('a@b.c', '10.0.0.2')).toEqual({ waitS: 60 });
    expect(th.waitS('other@b.c', '10.0.0.1')).toBe(0);
  });

  it('turns an address away that tries many e-mails', () => {
    const { th } = throttle();
    // Each e-mail is used once, so only the address runs out of slots.
    for (let i = 0; i < ADDRESS_LIMIT; i++) refuse(th, `user${i}@b.c`, '10.0.0.1');
    expect(th.waitS('fresh@b.c', '10.0.0.1')).toBe(60);
    expect(th.waitS('fresh@b.c', '10.0.0.2')).toBe(0);
  });

  it('counts checks still running, so a burst gets no more than the limit', () => {
    const { th } = throttle();
    const running = Array.from({ length: EMAIL_LIMIT }, () => attempt(th, 'a@b.c', '10.0.0.1'));
    expect(th.begin('a@b.c', '10.0.0.2')).toEqual({ waitS: 60 });
    // A right password among them gives its own slot back and forgets the refusals, not the running.
    running[0].succeeded();
    running[1].refused();
    // Four slots remain in use, one refused and three running, so exactly one more attempt fits.
    expect(th.waitS('a@b.c', '10.0.0.2')).toBe(0);
    attempt(th, 'a@b.c', '10.0.0.2');
    expect(th.waitS('a@b.c', '10.0.0.2')).toBe(60);
  });

  it('forgets refusals older than the window, and the e-mail ones on a correct password', () => {
    const { th, clock } = throttle(60);
    for (let i = 0; i < EMAIL_LIMIT; i++) {
      refuse(th, 'a@b.c', '10.0.0.1');
      clock.t += 10_000;
    }
    // The first refusal was 50 s ago: 10 s to go.
    expect(th.waitS('a@b.c', '10.0.0.3')).toBe(10);
    // The first refusal is now exactly 60 s old, which no longer counts, leaving four.
    clock.t += 10_000;
    expect(th.waitS('a@b.c', '10.0.0.3')).toBe(0);
    refuse(th, 'b@b.c', '10.0.0.1');
    attempt(th, 'b@b.c', '10.0.0.1').succeeded();
    // With the earlier refusal still counted, these four would make five and the e-mail would have
    // to wait.
    for (let i = 0; i < EMAIL_LIMIT - 1; i++) refuse(th, 'b@b.c', '10.0.0.1');
    expect(th.waitS('b@b.c', '10.0.0.3')).toBe(0);
  });
});

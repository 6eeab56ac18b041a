// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LIMITS, createSignInThrottle } from './throttle.js';

/**
 * The clock is an object so that a test can move time on by changing t, in milliseconds.
 */
function throttle(windowS = 60) {
  const clock = { t: 0 };
  return { clock, th: createSignInThrottle(() => clock.t, windowS) };
}

describe('sign-in throttle', () => {
  it('holds refusals back a little more each time, then turns the e-mail away', () => {
    const { th } = throttle();
    const delays = Array.from({ length: LIMITS.email }, () => th.refused('a@b.c', '10.0.0.1'));
    // The e-mail counts 1 to 5 lie -1, 0, 1, 2 and 3 above the slow threshold of 2, at 200 ms a
    // step; the address is still under its own threshold.
    expect(delays).toEqual([0, 0, 200, 400, 600]);
    expect(th.waitS('a@b.c', '10.0.0.2')).toBe(60);
    expect(th.waitS('other@b.c', '10.0.0.1')).toBe(0);
  });

  it('turns an address away that tries many e-mails', () => {
    const { th } = throttle();
    for (let i = 0; i < LIMITS.address; i++) th.refused(`user${i}@b.c`, '10.0.0.1');
    expect(th.waitS('fresh@b.c', '10.0.0.1')).toBe(60);
    expect(th.waitS('fresh@b.c', '10.0.0.2')).toBe(0);
  });

  it('forgets refusals older than the window, and the e-mail ones on a correct password', () => {
    const { th, clock } = throttle(60);
    for (let i = 0; i < LIMITS.email; i++) {
      th.refused('a@b.c', '10.0.0.1');
      clock.t += 10_000;
    }
    // The first refusal was 50 s ago: 10 s to go.
    expect(th.waitS('a@b.c', '10.0.0.3')).toBe(10);
    // At 60 s the first refusal is exactly one window old and no longer counts, which leaves four.
    clock.t += 10_000;
    expect(th.waitS('a@b.c', '10.0.0.3')).toBe(0);
    th.refused('b@b.c', '10.0.0.1');
    th.succeeded('b@b.c');
    // Four more refusals would make five with the cleared one, so a wait of 0 shows it was
    // forgotten.
    for (let i = 0; i < LIMITS.email - 1; i++) th.refused('b@b.c', '10.0.0.1');
    expect(th.waitS('b@b.c', '10.0.0.3')).toBe(0);
  });
});

import { createRateWindow } from './rateWindow.js';

/** Sign-in attempts one e-mail may have within the window before it is turned away. */
export const EMAIL_LIMIT = 5;

// Above this many attempts in the window every further refusal answers a little later.
const SLOW_AFTER_EMAIL = 2;
const SLOW_STEP_MS = 200;
const SLOW_MAX_MS = 2000;

export interface SignInAttempt {
  /** Counts the attempt as refused; gives how long to hold the answer back, ms. */
  refused(): number;
  /** A correct password: the attempt does not count, and the e-mail's refusals are forgotten. */
  succeeded(): void;
}

export interface SignInThrottle {
  /** Seconds until the e-mail and the address may both try again; 0 when they may now. */
  waitS(email: string, address: string): number;
  /**
   * Takes a slot for one password check for this e-mail and address, counted at once: refused and
   * running checks together stay within the limits however many requests arrive at the same time.
   * Gives the seconds to wait instead when either has none left.
   */
  begin(email: string, address: string): { attempt: SignInAttempt } | { waitS: number };
}

export interface SignInLimits {
  /** How long refused sign-ins count, seconds. */
  windowS: number;
  /** Attempts one address may have within the window (it may be trying many e-mails). */
  addressLimit: number;
}

export function createSignInThrottle(now: () => number, limits: SignInLimits): SignInThrottle {
  const emails = createRateWindow(now, limits.windowS, EMAIL_LIMIT);
  const addresses = createRateWindow(now, limits.windowS, limits.addressLimit);
  const slowAfterAddress = Math.floor(limits.addressLimit / 2);

  const waitS = (email: string, address: string) => Math.max(emails.waitS(email), addresses.waitS(address));

  return {
    waitS,
    begin(email, address) {
      const wait = waitS(email, address);
      if (wait > 0) return { waitS: wait };
      // Both have a slot: waitS has just said so, in this same tick.
      const emailSlot = emails.take(email)!;
      const addressSlot = addresses.take(address)!;
      return {
        attempt: {
          refused() {
            emailSlot.keep();
            addressSlot.keep();
            const over = Math.max(
              0,
              emails.count(email) - SLOW_AFTER_EMAIL,
              addresses.count(address) - slowAfterAddress,
            );
            return Math.min(SLOW_MAX_MS, over * SLOW_STEP_MS);
          },
          succeeded() {
            emailSlot.release();
            emails.clear(email);
            addressSlot.release();
          },
        },
      };
    },
  };
}

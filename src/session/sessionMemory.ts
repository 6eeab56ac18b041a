/**
 * Module state that belongs to the signed-in session outside the stores (answers asked ahead for
 * this user). Each module holding such state registers how to forget it; clearing the session
 * (sign-out, an ended session, a start without a user) and the test set-up both run every one.
 */
const forgetters = new Set<() => void>();

export function onSessionEnd(forget: () => void): void {
  forgetters.add(forget);
}

/** Forgets every piece of session state registered so far. */
export function forgetSessionState(): void {
  for (const forget of forgetters) forget();
}

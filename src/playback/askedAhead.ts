/**
 * A request sent before the screen that needs its answer has asked: that screen takes it (once)
 * instead of sending the same request again. A held answer is used only `ttlMs` after it was asked;
 * later, or for another key, the taker sends its own request.
 */
export interface AskedAhead<T> {
  /** Sends the request for `key` now, unless one for it is already held, fresh, and not failed. */
  ask(key: string): void;
  /** Holds an answer for `key` that another screen asked for itself (its own request, handed on). */
  hand(key: string, answer: Promise<T>): void;
  /** The answer asked ahead or handed on for `key` (given once), else a request sent now. */
  take(key: string): Promise<T>;
  /** The answer held for `key` if it has already come (still held: `take` gives it). */
  arrived(key: string): { value: T } | null;
  /** Drops a held answer (it was asked for a session that has ended). */
  forget(): void;
}

export function askedAhead<T>(send: (key: string) => Promise<T>, ttlMs: number): AskedAhead<T> {
  let held: {
    key: string;
    answer: Promise<T>;
    askedAt: number;
    arrived?: { value: T };
    failed?: boolean;
  } | null = null;
  const fresh = (key: string) => held !== null && held.key === key && Date.now() - held.askedAt < ttlMs;
  const hold = (key: string, answer: Promise<T>) => {
    const entry: NonNullable<typeof held> = { key, answer, askedAt: Date.now() };
    held = entry;
    // The taker sees a failure when it takes the answer (nobody may be waiting yet).
    answer.then(
      (value) => void (entry.arrived = { value }),
      () => void (entry.failed = true),
    );
  };
  return {
    ask(key) {
      // Asked again after a failure (the network is back, say): sent anew.
      if (!key || (fresh(key) && !held?.failed)) return;
      hold(key, send(key));
    },
    hand(key, answer) {
      if (key) hold(key, answer);
    },
    take(key) {
      const early = fresh(key) ? held : null;
      held = null;
      return early ? early.answer : send(key);
    },
    arrived(key) {
      return fresh(key) ? (held?.arrived ?? null) : null;
    },
    forget() {
      held = null;
    },
  };
}

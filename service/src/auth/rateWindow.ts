/**
 * Per-key counts of events within a sliding window. A slot is taken before the (slow) work it limits
 * and in the same tick as the test for a free one, so a burst of requests cannot all pass the test
 * before any of them is counted.
 */
export interface RateWindow {
  /** Takes one of the key's slots now; null when all are in use. */
  take(key: string): Slot | null;
  /** Seconds until the key has a slot again; 0 when it has one now. */
  waitS(key: string): number;
  /** Slots of the key in use now: kept ones within the window and those still taken. */
  count(key: string): number;
  /** Forgets the key's kept slots; those still taken stay. */
  clear(key: string): void;
}

export interface Slot {
  /** Counts the event from now until the window has passed. */
  keep(): void;
  /** Gives the slot back: the event does not count. */
  release(): void;
}

interface Entry {
  at: number;
  taken: boolean;
}

// Enough for every address of a busy day; the least recently used keys are dropped beyond it.
const MAX_KEYS = 50_000;

export function createRateWindow(now: () => number, windowS: number, limit: number): RateWindow {
  const windowMs = windowS * 1000;
  // In order of last use, so the first key is the one to drop.
  const entries = new Map<string, Entry[]>();

  // A slot left taken (a handler that never finished) ages out like a kept one.
  function live(key: string, t: number): Entry[] {
    const list = (entries.get(key) ?? []).filter((e) => t - e.at < windowMs);
    if (list.length === 0) entries.delete(key);
    else entries.set(key, list);
    return list;
  }

  function remove(key: string, entry: Entry): void {
    const list = entries.get(key);
    const i = list ? list.indexOf(entry) : -1;
    if (i >= 0) list!.splice(i, 1);
  }

  return {
    take(key) {
      const t = now();
      const list = live(key, t);
      if (list.length >= limit) return null;
      const entry: Entry = { at: t, taken: true };
      list.push(entry);
      entries.delete(key);
      entries.set(key, list);
      if (entries.size > MAX_KEYS) entries.delete(entries.keys().next().value!);
      let settled = false;
      return {
        keep() {
          if (settled) return;
          settled = true;
          entry.taken = false;
          entry.at = now();
        },
        release() {
          if (settled) return;
          settled = true;
          remove(key, entry);
        },
      };
    },
    waitS(key) {
      const t = now();
      const list = live(key, t);
      if (list.length < limit) return 0;
      // The slot frees when enough of the oldest have left the window.
      const times = list.map((e) => e.at).sort((a, b) => a - b);
      return Math.max(1, Math.ceil((times[list.length - limit] + windowMs - t) / 1000));
    },
    count(key) {
      return live(key, now()).length;
    },
    clear(key) {
      const list = entries.get(key);
      if (!list) return;
      const taken = list.filter((e) => e.taken);
      if (taken.length === 0) entries.delete(key);
      else entries.set(key, taken);
    },
  };
}

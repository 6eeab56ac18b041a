import { onBackOnline } from '@/platform/network';
import { getJson, setItem } from '@/platform/storage';
import { apiClient } from '@/session/apiClient';
import { describeError, errorStatus } from '@/session/apiError';
import { FIRST_FLUSH_DELAY_MS, VIEW_EVENTS_PATH, type ViewEventBody } from './viewRecords';
import { isRefusedStatus } from './viewRules';

export const VIEW_QUEUE_KEY = 'analytics:queue';
export const VIEW_QUEUE_LIMIT = 100;

/** The queued bodies, oldest first; an absent, unreadable or non-array value reads as empty. */
export function readViewQueue(): ViewEventBody[] {
  const stored = getJson(VIEW_QUEUE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((item): item is ViewEventBody => typeof item === 'object' && item !== null);
}

/** Adds an undelivered body; the oldest go first beyond the limit. */
export function enqueueViewEvent(body: ViewEventBody): void {
  writeViewQueue([...readViewQueue(), body]);
}

function writeViewQueue(bodies: ViewEventBody[]): void {
  try {
    setItem(VIEW_QUEUE_KEY, JSON.stringify(bodies.slice(-VIEW_QUEUE_LIMIT)));
  } catch {
    // A lost write only costs statistics; the next write tries again.
  }
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Sends the queued bodies one at a time, oldest first, and never fails. A flush asked for while one
 * runs is folded into one more pass after it, so bodies are never sent twice in parallel.
 */
export function flushViewQueue(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    try {
      do {
        again = false;
        await flushOnce();
      } while (again);
    } finally {
      running = null;
    }
  })();
  running = run;
  return run;
}

async function flushOnce(): Promise<void> {
  try {
    const taken = readViewQueue();
    if (taken.length === 0) return;
    const keep: ViewEventBody[] = [];
    let next = 0;
    for (; next < taken.length && keep.length < VIEW_QUEUE_LIMIT; next += 1) {
      const body = taken[next];
      try {
        await apiClient.post(VIEW_EVENTS_PATH, body);
      } catch (error) {
        if (!isRefusedStatus(errorStatus(error))) keep.push(body);
      }
    }
    // Bodies queued while this flush waited on the network are not in `taken`: keep them, after ours.
    const seen = new Set(taken.map(identity));
    const queuedMeanwhile = readViewQueue().filter((body) => !seen.has(identity(body)));
    writeViewQueue([...keep, ...taken.slice(next), ...queuedMeanwhile]);
  } catch (error) {
    console.warn('View queue flush failed:', describeError(error));
  }
}

function identity(body: ViewEventBody): string {
  return typeof body.eventUuid === 'string' ? body.eventUuid : JSON.stringify(body);
}

let stopTriggers: (() => void) | null = null;

/**
 * Arms the queue's flushes: once `firstFlushMs` from now (5 s unless told) and on every return of
 * the network. Calling it again while armed changes nothing and returns the same stop function.
 */
export function startViewQueue(firstFlushMs = FIRST_FLUSH_DELAY_MS): () => void {
  if (stopTriggers) return stopTriggers;
  const timer = setTimeout(() => void flushViewQueue(), firstFlushMs);
  const unsubscribe = onBackOnline(() => void flushViewQueue());
  const stop = () => {
    clearTimeout(timer);
    unsubscribe();
    if (stopTriggers === stop) stopTriggers = null;
  };
  stopTriggers = stop;
  return stop;
}

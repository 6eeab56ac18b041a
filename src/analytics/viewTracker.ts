import { guestId, sessionId as newSessionId } from './identifiers';
import type { ViewEventType, ViewMeta } from './viewRecords';
import { holdTo, isGivenDuration, progressPercent, whole } from './viewRules';
import { viewsApi } from './viewsApi';

export const PROGRESS_STEP_SEC = 15;
/** A forward jump larger than this is a seek, not watching. */
export const MAX_COUNTED_STEP_SEC = 3;
export const MAX_POSITION_SEC = 300_000;
export const MAX_DELTA_SEC = 3_600;

/** Turns the playback of one episode at a time into "start", "progress" and "complete" reports. */
export interface ViewTracker {
  /** Begins a new view session for the episode (fresh session id, counters at 0). */
  resetForEpisode(episodeId: string, meta?: ViewMeta): void;
  /** Reports "start" once per session. */
  sendStart(positionSec?: number, durationSec?: number): Promise<void>;
  /** Counts watched time; reports "progress" every 15 s of position, or at once when forced. */
  sendProgressIfNeeded(positionSec: number, durationSec?: number, force?: boolean): Promise<void>;
  /** Reports "complete" once per session; no "progress" follows it. */
  sendComplete(positionSec: number, durationSec?: number): Promise<void>;
}

/**
 * A tracker for one screen. Its senders never fail, and update the counters before they wait for
 * the network, so overlapping calls count every second once.
 */
export function createViewTracker(): ViewTracker {
  let session = newSessionId();
  let episodeId = '';
  let meta: ViewMeta | null = null;
  let startSent = false;
  let completeSent = false;
  let watchedTotal = 0;
  let lastPosition = 0;
  let lastProgressPosition = 0;

  const heldPosition = (value: number | undefined) => holdTo(whole(value), 0, MAX_POSITION_SEC);

  async function send(
    eventType: ViewEventType,
    position: number,
    deltaSec: number,
    durationSec: number | undefined,
  ): Promise<void> {
    try {
      await viewsApi.trackView({
        eventType,
        sessionId: session,
        episodeId,
        guestId: guestId(),
        positionSec: heldPosition(position),
        watchedDeltaSec: holdTo(whole(deltaSec), 0, MAX_DELTA_SEC),
        watchedTotalSec: holdTo(watchedTotal, 0, MAX_POSITION_SEC),
        durationSec: isGivenDuration(durationSec)
          ? holdTo(whole(durationSec), 1, MAX_POSITION_SEC)
          : undefined,
        progressPercent: progressPercent(position, durationSec),
        meta,
      });
    } catch {
      // Delivery failures are queued or dropped by viewsApi; playback must not notice them.
    }
  }

  return {
    resetForEpisode(id, givenMeta) {
      episodeId = id;
      session = newSessionId();
      meta = givenMeta ? { ...givenMeta } : null;
      startSent = false;
      completeSent = false;
      watchedTotal = 0;
      lastPosition = 0;
      lastProgressPosition = 0;
    },

    async sendStart(positionSec = 0, durationSec) {
      if (episodeId === '' || startSent) return;
      startSent = true;
      lastPosition = heldPosition(positionSec);
      // The percent is taken from the position as given, not its whole seconds.
      await send('start', positionSec, 0, durationSec);
    },

    async sendProgressIfNeeded(positionSec, durationSec, force = false) {
      if (episodeId === '' || completeSent) return;
      const p = heldPosition(positionSec);
      let delta = p - lastPosition;
      if (delta < 0 || delta > MAX_COUNTED_STEP_SEC) delta = 0;
      lastPosition = p;
      watchedTotal = holdTo(watchedTotal + delta, 0, MAX_POSITION_SEC);
      if (!force && p < lastProgressPosition + PROGRESS_STEP_SEC) return;
      lastProgressPosition = p;
      await send('progress', p, delta, durationSec);
    },

    async sendComplete(positionSec, durationSec) {
      if (episodeId === '' || completeSent) return;
      completeSent = true;
      const x = heldPosition(positionSec);
      if (isGivenDuration(durationSec) && x > 0 && watchedTotal < x) watchedTotal = x;
      await send('complete', x, 0, durationSec);
    },
  };
}

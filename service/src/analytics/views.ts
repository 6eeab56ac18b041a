/*
 * Stores playback events and answers viewing statistics and watch history from them. Recording
 * runs as one transaction: the event is inserted unless its id is known, and only a new event of a
 * signed-in user then moves that user's watch progress. Statistics are computed from the event
 * table at the time of asking, while history reads the progress table, so guests count in the
 * statistics but have no history. Product events go to a separate table and affect neither.
 */
import type { Db } from '../db.js';

/**
 * watchedTotalSec has to be the running total of the session, because the statistics take its
 * maximum per session. watchedDeltaSec is stored but not used in them.
 */
export interface ViewEventInput {
  eventUuid: string;
  eventType: 'start' | 'progress' | 'complete';
  episodeId: string;
  showId: string;
  userId: number | null;
  guestId: string | null;
  deviceId: string | null;
  sessionId: string | null;
  positionSec: number;
  watchedDeltaSec: number;
  watchedTotalSec: number;
  durationSec: number | null;
  progressPercent: number | null;
  platform: string | null;
  os: string | null;
  appVersion: string | null;
  referrer: string | null;
  meta: string | null;
}

/**
 * uniqueViewers counts viewer keys; validViews and completedViews count sessions, so one person
 * watching twice can add two views.
 */
export interface ViewStats {
  uniqueViewers: number;
  validViews: number;
  completedViews: number;
  watchTimeSec: number;
}

export interface HistoryRow {
  episode_id: string;
  position_sec: number;
  duration_sec: number | null;
  progress_percent: number;
  updated_at: number;
}

/** A session counts as a valid view once this much of it was watched (or it reached the end). */
export const VALID_VIEW_SEC = 5;

export interface Views {
  /** False when an event with the same id was already recorded: nothing changes then. */
  record(event: ViewEventInput): boolean;
  episodeStats(episodeId: string): ViewStats;
  showStats(showId: string): ViewStats;
  history(userId: number, limit: number): HistoryRow[];
  recordProductEvent(e: {
    name: string;
    userId: number | null;
    guestId: string | null;
    deviceId: string | null;
    platform: string | null;
    payload: string | null;
  }): void;
}

/** Who a view belongs to: the account, else the guest id, else the device id, else the view session. */
export function viewerKey(
  e: Pick<ViewEventInput, 'userId' | 'guestId' | 'deviceId' | 'sessionId' | 'eventUuid'>,
): string {
  // The prefix keeps the kinds apart, so user 7 and guest "7" are two viewers. Empty guest, device
  // and session ids are passed over like null.
  if (e.userId !== null) return `u:${e.userId}`;
  if (e.guestId) return `g:${e.guestId}`;
  if (e.deviceId) return `d:${e.deviceId}`;
  if (e.sessionId) return `s:${e.sessionId}`;
  return `e:${e.eventUuid}`;
}

/**
 * A placeholder can't stand for a column name, so it is put into the text, and the type allows
 * just these two. A session reporting totals 3, 8 and then 8 with 'complete' gives one valid view,
 * one completed view and 8 s. MIN picks one viewer per session: after a sign-in midway, g:… sorts
 * before u:…, so it counts as the guest. COALESCE turns the null sum of no rows into 0.
 */
function statsQuery(column: 'episode_id' | 'show_id'): string {
  // Per view session first, so a session's many progress events count once.
  return `SELECT
      COUNT(DISTINCT viewer_key) AS uniqueViewers,
      COALESCE(SUM(CASE WHEN watched >= ${VALID_VIEW_SEC} OR completed THEN 1 ELSE 0 END), 0) AS validViews,
      COALESCE(SUM(completed), 0) AS completedViews,
      COALESCE(SUM(watched), 0) AS watchTimeSec
    FROM (
      SELECT session_key, MIN(viewer_key) AS viewer_key, MAX(watched_total_sec) AS watched,
        MAX(event_type = 'complete') AS completed
      FROM view_events WHERE ${column} = ? GROUP BY session_key
    )`;
}

export function createViews(db: Db, now: () => number): Views {
  const insert = db.prepare(
    `INSERT INTO view_events (event_uuid, event_type, episode_id, show_id, user_id, guest_id, device_id,
       session_id, viewer_key, session_key, position_sec, watched_delta_sec, watched_total_sec, duration_sec,
       progress_percent, platform, os, app_version, referrer, meta, received_at)
     VALUES (@eventUuid, @eventType, @episodeId, @showId, @userId, @guestId, @deviceId, @sessionId, @viewerKey,
       @sessionKey, @positionSec, @watchedDeltaSec, @watchedTotalSec, @durationSec, @progressPercent, @platform,
       @os, @appVersion, @referrer, @meta, @receivedAt)
     ON CONFLICT (event_uuid) DO NOTHING`,
  );
  // Reports queued offline arrive late and out of order: the recorded progress only ever grows.
  const progress = db.prepare(
    `INSERT INTO watch_progress (user_id, episode_id, position_sec, duration_sec, progress_percent, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, episode_id) DO UPDATE SET position_sec = MAX(position_sec, excluded.position_sec),
       duration_sec = COALESCE(excluded.duration_sec, duration_sec),
       progress_percent = MAX(progress_percent, excluded.progress_percent), updated_at = excluded.updated_at`,
  );
  const episodeStats = db.prepare<[string], ViewStats>(statsQuery('episode_id'));
  const showStats = db.prepare<[string], ViewStats>(statsQuery('show_id'));
  // The episode id breaks ties, so rows updated in the same millisecond keep a fixed order.
  const history = db.prepare<[number, number], HistoryRow>(
    `SELECT episode_id, position_sec, duration_sec, progress_percent, updated_at FROM watch_progress
     WHERE user_id = ? ORDER BY updated_at DESC, episode_id LIMIT ?`,
  );
  const productEvent = db.prepare(
    `INSERT INTO product_events (name, user_id, guest_id, device_id, platform, payload, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // One transaction, so an event can't be stored without its progress. If that happened, a resend
  // would be taken for a duplicate and the progress would never be written.
  const record = db.transaction((e: ViewEventInput) => {
    const t = now();
    // The insert changes 0 rows when the id is already there. An event without a session id forms
    // a session of its own.
    const fresh =
      insert.run({
        ...e,
        viewerKey: viewerKey(e),
        sessionKey: e.sessionId ? `s:${e.sessionId}` : `e:${e.eventUuid}`,
        receivedAt: t,
      }).changes === 1;
    if (fresh && e.userId !== null) {
      // A completed view is 100 whatever was reported. Otherwise the reported percentage wins, and
      // failing that it is worked out: 45 s of 120 s gives 37. A null or zero duration gives 0,
      // which avoids dividing by it.
      const percent =
        e.eventType === 'complete'
          ? 100
          : (e.progressPercent ??
            (e.durationSec ? Math.min(100, Math.floor((e.positionSec / e.durationSec) * 100)) : 0));
      progress.run(e.userId, e.episodeId, e.positionSec, e.durationSec, percent, t);
    }
    return fresh;
  });

  return {
    record: (e) => record(e),
    // An aggregate without an outer GROUP BY returns one row even when no event matches, so the
    // result is there and holds zeros.
    episodeStats: (id) => episodeStats.get(id)!,
    showStats: (id) => showStats.get(id)!,
    history: (userId, limit) => history.all(userId, limit),
    recordProductEvent: (e) =>
      void productEvent.run(e.name, e.userId, e.guestId, e.deviceId, e.platform, e.payload, now()),
  };
}

/*
 * Stores clip reactions and feed feedback, and reads them back in the shapes a feed needs.
 * Reactions belong to an account and are kept as one row per user and clip, whereas feedback is
 * appended row by row under a viewer key that guests can have too. Completed episodes come from
 * view_events, which this code only reads, so its rows must carry the same viewer keys as
 * feedViewerKey builds.
 */
import type { Db } from './db.js';

export type Reaction = 'like' | 'dislike';
export type FeedAction = 'like' | 'dislike' | 'not_interested';

export interface Feeds {
  reactionCounts(): Map<string, { likes: number; dislikes: number }>;
  myReactions(userId: number): Map<string, Reaction>;
  /** Sets the user's reaction to a clip; the same reaction again changes nothing. */
  react(userId: number, clipId: string, reaction: Reaction): void;
  feedback(input: { episodeId: string; action: FeedAction; userId: number | null; viewerKey: string }): void;
  /** The viewer's feedback, newest last. */
  feedbackOf(viewerKey: string): { episode_id: string; action: FeedAction }[];
  /** Episodes the viewer has watched to the end (their view sessions reported "complete"). */
  completedBy(viewerKey: string): Set<string>;
}

/** Whose feed it is: the account, else the guest id, else the device id. */
export function feedViewerKey(userId: number | null, guestId?: string, deviceId?: string): string {
  // The prefixes keep the id spaces apart: account 7 is "u:7" and guest "7" is "g:7".
  if (userId !== null) return `u:${userId}`;
  if (guestId) return `g:${guestId}`;
  if (deviceId) return `d:${deviceId}`;
  // Viewers with no id at all share this key, and with it one feedback history.
  return 'anonymous';
}

export function createFeeds(db: Db, now: () => number): Feeds {
  // A comparison yields 1 or 0 in SQLite, so SUM counts matches: two likes and a dislike give 2
  // and 1. Clips without reactions get no entry in the map.
  const counts = db.prepare<[], { clip_id: string; likes: number; dislikes: number }>(
    `SELECT clip_id, SUM(reaction = 'like') AS likes, SUM(reaction = 'dislike') AS dislikes
     FROM clip_reactions GROUP BY clip_id`,
  );
  const mine = db.prepare<[number], { clip_id: string; reaction: Reaction }>(
    'SELECT clip_id, reaction FROM clip_reactions WHERE user_id = ?',
  );
  // Switching from like to dislike rewrites the one row, so the old reaction stops counting.
  const react = db.prepare(
    `INSERT INTO clip_reactions (user_id, clip_id, reaction, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, clip_id) DO UPDATE SET reaction = excluded.reaction, at = excluded.at`,
  );
  const feedback = db.prepare(
    'INSERT INTO feed_feedback (episode_id, action, user_id, viewer_key, at) VALUES (?, ?, ?, ?, ?)',
  );
  // Ordering by id keeps a definite order even for rows with an equal time.
  const feedbackOf = db.prepare<[string], { episode_id: string; action: FeedAction }>(
    'SELECT episode_id, action FROM feed_feedback WHERE viewer_key = ? ORDER BY id',
  );

  const completed = db.prepare<[string], { episode_id: string }>(
    `SELECT DISTINCT episode_id FROM view_events WHERE viewer_key = ? AND event_type = 'complete'`,
  );

  return {
    reactionCounts: () =>
      new Map(counts.all().map((r) => [r.clip_id, { likes: r.likes, dislikes: r.dislikes }])),
    myReactions: (userId) => new Map(mine.all(userId).map((r) => [r.clip_id, r.reaction])),
    react: (userId, clipId, reaction) => void react.run(userId, clipId, reaction, now()),
    feedback: (i) => void feedback.run(i.episodeId, i.action, i.userId, i.viewerKey, now()),
    feedbackOf: (key) => feedbackOf.all(key),
    completedBy: (key) => new Set(completed.all(key).map((r) => r.episode_id)),
  };
}

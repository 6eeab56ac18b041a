/*
 * Keeps each user's favourite shows and show ratings in the database. The statements are prepared
 * once in createPreferences, and the returned methods only bind values to them, so the object
 * holds no state of its own. Every statement is limited to one user id, and the writes can be
 * repeated without piling up rows.
 */
import type { Db } from './db.js';

export interface Preferences {
  favoriteShowIds(userId: number): string[];
  addFavorite(userId: number, showId: string): void;
  removeFavorite(userId: number, showId: string): void;
  ratings(userId: number): Record<string, number>;
  setRating(userId: number, showId: string, score: number): void;
  removeRating(userId: number, showId: string): void;
}

export function createPreferences(db: Db, now: () => number): Preferences {
  // pluck returns the bare column instead of row objects, which is why all() gives a plain list of
  // ids.
  const favorites = db
    .prepare<[number], string>('SELECT show_id FROM favorites WHERE user_id = ? ORDER BY id')
    .pluck();
  // Re-adding keeps the original position, which is what makes the call idempotent.
  const addFavorite = db.prepare(
    'INSERT INTO favorites (user_id, show_id, added_at) VALUES (?, ?, ?) ON CONFLICT (user_id, show_id) DO NOTHING',
  );
  // Deleting a row that is not there changes nothing and raises no error.
  const removeFavorite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND show_id = ?');
  const ratings = db.prepare<[number], { show_id: string; score: number }>(
    'SELECT show_id, score FROM ratings WHERE user_id = ? ORDER BY show_id',
  );
  // "excluded" is the row that failed to insert: scoring a show 3 and then 5 leaves one row with 5
  // and the later time.
  const setRating = db.prepare(
    `INSERT INTO ratings (user_id, show_id, score, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, show_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
  );
  const removeRating = db.prepare('DELETE FROM ratings WHERE user_id = ? AND show_id = ?');

  return {
    favoriteShowIds: (userId) => favorites.all(userId),
    addFavorite: (userId, showId) => void addFavorite.run(userId, showId, now()),
    removeFavorite: (userId, showId) => void removeFavorite.run(userId, showId),
    // fromEntries defines own keys, so a show id like "__proto__" stays an ordinary key.
    ratings: (userId) => Object.fromEntries(ratings.all(userId).map((r) => [r.show_id, r.score])),
    setRating: (userId, showId, score) => void setRating.run(userId, showId, score, now()),
    removeRating: (userId, showId) => void removeRating.run(userId, showId),
  };
}

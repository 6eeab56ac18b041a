-- The id keeps the order in which favourites were added.
CREATE TABLE favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  show_id TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  UNIQUE (user_id, show_id)
);

CREATE TABLE ratings (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  show_id TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 10),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, show_id)
);

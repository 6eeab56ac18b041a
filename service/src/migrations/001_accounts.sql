-- Times are milliseconds since the epoch, taken from the service clock.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  referral_code TEXT,
  created_at INTEGER NOT NULL
);

-- Only a SHA-256 of each token is kept; the token text itself never reaches the disk.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  replaced_by INTEGER REFERENCES tokens (id) ON DELETE SET NULL,
  rotated_at INTEGER
);

CREATE INDEX tokens_user ON tokens (user_id);

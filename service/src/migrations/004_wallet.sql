-- A purchase is unique per user and episode: buying twice charges once.
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  episode_id TEXT NOT NULL,
  price_coins INTEGER NOT NULL CHECK (price_coins >= 0),
  bought_at INTEGER NOT NULL,
  UNIQUE (user_id, episode_id)
);

CREATE TABLE subscriptions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  plan_id TEXT NOT NULL,
  price_coins INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  next_billing_at INTEGER NOT NULL,
  cancelled_at INTEGER
);

CREATE TABLE invoices (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_coins INTEGER NOT NULL CHECK (amount_coins > 0),
  platform TEXT NOT NULL,
  redirect TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX invoices_user ON invoices (user_id);

-- Every change of a balance, with what caused it.
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  ref TEXT,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  at INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, reason);

-- The code a user invites friends with; users.referral_code is the code they signed up with.
ALTER TABLE users ADD COLUMN invite_code TEXT;
CREATE UNIQUE INDEX users_invite_code ON users (invite_code);

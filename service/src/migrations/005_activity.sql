-- One row per view event; the event's own id makes a resent event harmless.
CREATE TABLE view_events (
  event_uuid TEXT PRIMARY KEY,
  event_type TEXT NOT NULL CHECK (event_type IN ('start', 'progress', 'complete')),
  episode_id TEXT NOT NULL,
  show_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  guest_id TEXT,
  device_id TEXT,
  session_id TEXT,
  -- Who watched, for unique viewers: the account, else the guest, else the device.
  viewer_key TEXT NOT NULL,
  -- One view session, for valid and completed views.
  session_key TEXT NOT NULL,
  position_sec INTEGER NOT NULL,
  watched_delta_sec INTEGER NOT NULL,
  watched_total_sec INTEGER NOT NULL,
  duration_sec INTEGER,
  progress_percent INTEGER,
  platform TEXT,
  os TEXT,
  app_version TEXT,
  referrer TEXT,
  meta TEXT,
  received_at INTEGER NOT NULL
);
CREATE INDEX view_events_episode ON view_events (episode_id);
CREATE INDEX view_events_show ON view_events (show_id);

CREATE TABLE watch_progress (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  episode_id TEXT NOT NULL,
  position_sec INTEGER NOT NULL,
  duration_sec INTEGER,
  progress_percent INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);

CREATE TABLE product_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  guest_id TEXT,
  device_id TEXT,
  platform TEXT,
  payload TEXT,
  received_at INTEGER NOT NULL
);

CREATE TABLE ad_impressions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  creative_id TEXT NOT NULL,
  episode_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  guest_id TEXT,
  device_id TEXT,
  is_completed INTEGER NOT NULL,
  reward_coins INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);

-- A reward is paid once per user, creative and episode.
CREATE TABLE ad_rewards (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  creative_id TEXT NOT NULL,
  episode_id TEXT NOT NULL,
  coins INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, creative_id, episode_id)
);

CREATE TABLE ad_clicks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  creative_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  at INTEGER NOT NULL
);

CREATE TABLE download_licenses (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  episode_id TEXT NOT NULL,
  granted_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  PRIMARY KEY (user_id, episode_id)
);

CREATE TABLE clip_reactions (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  clip_id TEXT NOT NULL,
  reaction TEXT NOT NULL CHECK (reaction IN ('like', 'dislike')),
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, clip_id)
);

CREATE TABLE feed_feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  episode_id TEXT NOT NULL,
  action TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  viewer_key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX feed_feedback_viewer ON feed_feedback (viewer_key);

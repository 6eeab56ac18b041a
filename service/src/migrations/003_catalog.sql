-- The catalogue is loaded from the seed file; every change to it moves the content version on.
CREATE TABLE catalog_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  seed_hash TEXT
);
INSERT INTO catalog_state (id, version, updated_at, seed_hash) VALUES (1, 0, 0, NULL);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT,
  position INTEGER NOT NULL
);

CREATE TABLE authors (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT,
  bio TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

CREATE TABLE shows (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'series',
  year INTEGER,
  author_id TEXT REFERENCES authors (id) ON DELETE SET NULL,
  -- JSON array of texts.
  tags TEXT NOT NULL DEFAULT '[]',
  poster TEXT,
  banner TEXT,
  overlay_webm TEXT,
  overlay_png TEXT,
  featured INTEGER NOT NULL DEFAULT 0,
  -- Ratings the show started with; users' own ratings are added on top.
  base_rating_avg5 REAL NOT NULL DEFAULT 0,
  base_rating_count INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TABLE show_categories (
  show_id TEXT NOT NULL REFERENCES shows (id) ON DELETE CASCADE,
  category_id TEXT NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (show_id, category_id)
);

CREATE TABLE episodes (
  id TEXT PRIMARY KEY,
  show_id TEXT NOT NULL REFERENCES shows (id) ON DELETE CASCADE,
  season INTEGER NOT NULL DEFAULT 1,
  number INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT,
  orientation TEXT NOT NULL CHECK (orientation IN ('vertical', 'horizontal')),
  access TEXT NOT NULL CHECK (access IN ('free', 'paid', 'premiere')),
  -- NULL: the default price of the access kind.
  price_coins INTEGER CHECK (price_coins IS NULL OR price_coins > 0),
  video_type TEXT NOT NULL CHECK (video_type IN ('mp4', 'hls')),
  video_url TEXT NOT NULL,
  -- A plain file of the same video, for downloads.
  file_url TEXT NOT NULL,
  subtitles_url TEXT,
  duration_sec INTEGER NOT NULL,
  UNIQUE (show_id, season, number)
);
CREATE INDEX episodes_show ON episodes (show_id, season, number);

CREATE TABLE plans (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  period TEXT NOT NULL CHECK (period IN ('month', 'year')),
  price_coins INTEGER NOT NULL CHECK (price_coins > 0),
  features TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL
);

CREATE TABLE ad_creatives (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL,
  click_url TEXT,
  cta_text TEXT,
  skip_after_sec INTEGER NOT NULL DEFAULT 0,
  reward_coins INTEGER NOT NULL DEFAULT 0 CHECK (reward_coins >= 0),
  position INTEGER NOT NULL
);

CREATE TABLE clips (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  show_id TEXT REFERENCES shows (id) ON DELETE SET NULL,
  episode_id TEXT REFERENCES episodes (id) ON DELETE SET NULL,
  cover TEXT,
  video_url TEXT NOT NULL,
  base_likes INTEGER NOT NULL DEFAULT 0,
  base_dislikes INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TRIGGER shows_changed_ins AFTER INSERT ON shows BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER shows_changed_upd AFTER UPDATE ON shows BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER shows_changed_del AFTER DELETE ON shows BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER episodes_changed_ins AFTER INSERT ON episodes BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER episodes_changed_upd AFTER UPDATE ON episodes BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER episodes_changed_del AFTER DELETE ON episodes BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER show_categories_changed_ins AFTER INSERT ON show_categories BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER show_categories_changed_del AFTER DELETE ON show_categories BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER categories_changed_upd AFTER UPDATE ON categories BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;
CREATE TRIGGER authors_changed_upd AFTER UPDATE ON authors BEGIN
  UPDATE catalog_state SET version = version + 1, updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);
END;

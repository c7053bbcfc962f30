-- Media files kept encrypted in the data dir (one row per file), the captures personas use, and
-- reply-video jobs. Rows go with their user or persona; files left without a row are swept.

CREATE TABLE media_files (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  persona_id TEXT REFERENCES personas (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX media_files_user ON media_files (user_id);
CREATE INDEX media_files_persona ON media_files (persona_id);

-- The current take ("take") or avatar photo ("avatar") of a persona.
CREATE TABLE persona_captures (
  persona_id TEXT NOT NULL REFERENCES personas (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  media_id TEXT NOT NULL REFERENCES media_files (id) ON DELETE CASCADE,
  duration_ms INTEGER,
  -- 1 when the take was kept as uploaded because it could not be processed here.
  unprocessed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (persona_id, kind)
);

CREATE TABLE reply_videos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  persona_id TEXT REFERENCES personas (id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  media_id TEXT REFERENCES media_files (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX reply_videos_user ON reply_videos (user_id, id);
CREATE INDEX reply_videos_created ON reply_videos (created_at);

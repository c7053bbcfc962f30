-- What users reported of the companion's replies and reply videos, kept for review. The text is
-- a copy: a memory reset erases the conversation, not the report; the account takes both.

CREATE TABLE content_reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  message_text TEXT NOT NULL,
  video_job_id TEXT,
  reason TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX content_reports_user ON content_reports (user_id, created_at);

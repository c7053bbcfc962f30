-- Sign-in limits per client address: which network asked for a code or guessed wrong (a keyed
-- hash of the address, never the address itself). Looks wait for the user's pick on disk.

ALTER TABLE otp_codes ADD COLUMN client_key TEXT;
ALTER TABLE otp_failures ADD COLUMN client_key TEXT;
CREATE INDEX otp_failures_client ON otp_failures (client_key, failed_at);

-- At most one batch of looks per user; its images are media files of kind "look".
CREATE TABLE looks_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  persona_id TEXT NOT NULL REFERENCES personas (id) ON DELETE CASCADE,
  media_ids TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

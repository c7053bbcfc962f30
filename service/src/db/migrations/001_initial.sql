-- Identifiers are server-issued, time-ordered texts, so ordering by id is ordering by creation.
-- Times are ISO 8601 texts in UTC; flags are integers 0/1. Both read the same on PostgreSQL.

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  primary_language TEXT NOT NULL DEFAULT 'te-IN',
  companion_name TEXT,
  city TEXT,
  tone_mode TEXT NOT NULL DEFAULT 'default',
  test_consent_given INTEGER NOT NULL DEFAULT 0,
  test_consent_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE otp_codes (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at TEXT
);
CREATE INDEX otp_codes_phone ON otp_codes (phone_number, created_at);

CREATE TABLE otp_failures (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  failed_at TEXT NOT NULL
);
CREATE INDEX otp_failures_phone ON otp_failures (phone_number, failed_at);

-- One family per sign-in; every rotation stays in it. Revoking the family ends the sign-in.
CREATE TABLE refresh_families (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  family_id TEXT NOT NULL REFERENCES refresh_families (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  rotated_at TEXT,
  -- The token this one was rotated into; a retry within the grace window replaces it.
  replaced_by TEXT,
  grace_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

CREATE TABLE speech_style_samples (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX speech_style_samples_user ON speech_style_samples (user_id);

CREATE TABLE personas (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mode TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_self INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 0,
  has_capture INTEGER NOT NULL DEFAULT 0,
  primary_language TEXT,
  stock_voice_id TEXT,
  consent_given_at TEXT,
  liveness_passed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX personas_user ON personas (user_id);
-- At most one active, one default and one self persona per user.
CREATE UNIQUE INDEX personas_one_active ON personas (user_id) WHERE is_active = 1;
CREATE UNIQUE INDEX personas_one_default ON personas (user_id) WHERE is_default = 1;
CREATE UNIQUE INDEX personas_one_self ON personas (user_id) WHERE is_self = 1;

CREATE TABLE liveness_challenges (
  id TEXT PRIMARY KEY,
  persona_id TEXT NOT NULL REFERENCES personas (id) ON DELETE CASCADE,
  digits TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX liveness_challenges_persona ON liveness_challenges (persona_id);

CREATE TABLE persona_interviews (
  persona_id TEXT PRIMARY KEY REFERENCES personas (id) ON DELETE CASCADE,
  language TEXT NOT NULL,
  -- Position in the language's question bank of the question now asked.
  current_index INTEGER NOT NULL,
  accepted_count INTEGER NOT NULL DEFAULT 0,
  target_count INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  completed_at TEXT
);

CREATE TABLE persona_knowledge (
  persona_id TEXT NOT NULL REFERENCES personas (id) ON DELETE CASCADE,
  question_index INTEGER NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (persona_id, question_index)
);

CREATE TABLE reminders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  due_at TEXT,
  done INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX reminders_user ON reminders (user_id, id);

CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  relation TEXT,
  phone_number TEXT,
  last_contacted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX contacts_user ON contacts (user_id, id);

CREATE TABLE chat_messages (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX chat_messages_user ON chat_messages (user_id, id);

CREATE TABLE memory_facts (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fact_key TEXT NOT NULL,
  fact_value TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, fact_key)
);

import type { Generated } from 'kysely';

/**
 * The tables as the query layer sees them. Identifiers are server-issued time-ordered texts,
 * times ISO 8601 texts in UTC, flags integers 0/1: the same on SQLite and PostgreSQL.
 */
export interface Schema {
  schema_migrations: { version: number; name: string; applied_at: string };
  users: {
    id: string;
    phone_number: string;
    primary_language: Generated<string>;
    companion_name: string | null;
    city: string | null;
    tone_mode: Generated<string>;
    test_consent_given: Generated<number>;
    test_consent_at: string | null;
    created_at: string;
  };
  otp_codes: {
    id: string;
    phone_number: string;
    code_hash: string;
    created_at: string;
    expires_at: string;
    attempts: Generated<number>;
    consumed_at: string | null;
    client_key: string | null;
  };
  otp_failures: { id: string; phone_number: string; failed_at: string; client_key: string | null };
  refresh_families: { id: string; user_id: string; created_at: string; revoked_at: string | null };
  refresh_tokens: {
    id: string;
    user_id: string;
    family_id: string;
    token_hash: string;
    created_at: string;
    expires_at: string;
    rotated_at: string | null;
    replaced_by: string | null;
    grace_used_at: string | null;
    revoked_at: string | null;
  };
  speech_style_samples: { id: string; user_id: string; text: string; created_at: string };
  personas: {
    id: string;
    user_id: string;
    name: string;
    mode: string;
    is_default: Generated<number>;
    is_self: Generated<number>;
    is_active: Generated<number>;
    has_capture: Generated<number>;
    primary_language: string | null;
    stock_voice_id: string | null;
    consent_given_at: string | null;
    liveness_passed_at: string | null;
    likeness_check: string | null;
    created_at: string;
    updated_at: string;
  };
  liveness_challenges: {
    id: string;
    persona_id: string;
    digits: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  persona_interviews: {
    persona_id: string;
    language: string;
    current_index: number;
    accepted_count: Generated<number>;
    target_count: number;
    started_at: string;
    completed_at: string | null;
  };
  persona_knowledge: {
    persona_id: string;
    question_index: number;
    question: string;
    answer: string;
    updated_at: string;
  };
  reminders: {
    id: string;
    user_id: string;
    title: string;
    due_at: string | null;
    done: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  contacts: {
    id: string;
    user_id: string;
    name: string;
    relation: string | null;
    phone_number: string | null;
    last_contacted_at: string | null;
    created_at: string;
    updated_at: string;
  };
  chat_messages: { id: string; user_id: string; role: string; text: string; created_at: string };
  memory_facts: { user_id: string; fact_key: string; fact_value: string; updated_at: string };
  media_files: {
    id: string;
    user_id: string;
    persona_id: string | null;
    kind: string;
    mime_type: string;
    bytes: number;
    created_at: string;
  };
  persona_captures: {
    persona_id: string;
    kind: string;
    media_id: string;
    duration_ms: number | null;
    unprocessed: Generated<number>;
    created_at: string;
  };
  reply_videos: {
    id: string;
    user_id: string;
    persona_id: string | null;
    status: string;
    media_id: string | null;
    created_at: string;
    updated_at: string;
  };
  content_reports: {
    id: string;
    user_id: string;
    message_id: string;
    message_text: string;
    video_job_id: string | null;
    reason: string | null;
    created_at: string;
  };
  looks_sessions: {
    id: string;
    user_id: string;
    persona_id: string;
    media_ids: string;
    expires_at: string;
  };
}

export type TableName = keyof Schema;

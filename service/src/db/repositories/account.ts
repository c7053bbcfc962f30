import { isoAt } from '../../lib/clock';
import { writeTx } from '../database';
import { flag, type RepoContext } from './context';

/** What the user asked the companion to forget, counted. */
export interface Forgotten {
  messages: number;
  facts: number;
  speechStyleSamples: number;
  personas: number;
  /** Media files whose rows went; the caller erases the files themselves. */
  fileIds: string[];
}

const bool = (value: number) => flag(value);

/**
 * The user's own data as a whole: the export of everything kept about them, the reset of the
 * companion's memory, and the erasure of the account. Sign-in secrets (code and token hashes) and
 * liveness challenges (one-time checks) are never exported.
 */
export function accountRepository({ db, clock }: RepoContext) {
  const ids = (sql: string, ...params: string[]) =>
    db
      .prepare<string[], { id: string }>(sql)
      .all(...params)
      .map((row) => row.id);

  return {
    /**
     * Erases the conversation, remembered facts, speech-style samples, reply videos, and every
     * persona but the default one with their media; the default persona's interview and
     * knowledge start again. Settings, reminders and contacts stay.
     */
    forget(userId: string): Forgotten {
      return writeTx(db, () => {
        const fileIds = ids(
          `SELECT id FROM media_files WHERE user_id = ? AND (
             persona_id IN (SELECT id FROM personas WHERE user_id = ? AND is_default = 0)
             OR id IN (SELECT media_id FROM reply_videos WHERE user_id = ? AND media_id IS NOT NULL))`,
          userId,
          userId,
          userId,
        );
        const run = (sql: string, ...params: string[]) => db.prepare(sql).run(...params).changes;
        const messages = run('DELETE FROM chat_messages WHERE user_id = ?', userId);
        const facts = run('DELETE FROM memory_facts WHERE user_id = ?', userId);
        const speechStyleSamples = run(
          'DELETE FROM speech_style_samples WHERE user_id = ?',
          userId,
        );
        run('DELETE FROM reply_videos WHERE user_id = ?', userId);
        const drop = db.prepare('DELETE FROM media_files WHERE id = ?');
        for (const id of fileIds) drop.run(id);
        // Challenges, interviews, knowledge and captures of these personas go with them.
        const personas = run('DELETE FROM personas WHERE user_id = ? AND is_default = 0', userId);
        const defaults = 'SELECT id FROM personas WHERE user_id = ? AND is_default = 1';
        run(`DELETE FROM persona_interviews WHERE persona_id IN (${defaults})`, userId);
        run(`DELETE FROM persona_knowledge WHERE persona_id IN (${defaults})`, userId);
        // With the others gone, the companion speaks as its default persona again.
        db.prepare(
          'UPDATE personas SET is_active = 1, updated_at = ? WHERE user_id = ? AND is_default = 1',
        ).run(isoAt(clock.now()), userId);
        return { messages, facts, speechStyleSamples, personas, fileIds };
      });
    },

    /** Erases the account; every row that belongs to it goes with it. Answers its media files. */
    deleteUser(userId: string): { deleted: boolean; fileIds: string[] } {
      return writeTx(db, () => {
        const fileIds = ids('SELECT id FROM media_files WHERE user_id = ?', userId);
        const deleted = db.prepare('DELETE FROM users WHERE id = ?').run(userId).changes > 0;
        return { deleted, fileIds };
      });
    },

    /** Everything kept about the user, read in one snapshot; null when there is no such user. */
    export(userId: string): Record<string, unknown> | null {
      return db.transaction(() => {
        const user = db
          .prepare<
            [string],
            {
              phone_number: string;
              primary_language: string;
              companion_name: string | null;
              city: string | null;
              tone_mode: string;
              test_consent_given: number;
              test_consent_at: string | null;
              created_at: string;
            }
          >(
            `SELECT phone_number, primary_language, companion_name, city, tone_mode,
                    test_consent_given, test_consent_at, created_at
             FROM users WHERE id = ?`,
          )
          .get(userId);
        if (!user) return null;
        const all = <T>(sql: string, ...params: string[]) =>
          db.prepare<string[], T>(sql).all(...params);

        const personas = all<{
          id: string;
          name: string;
          mode: string;
          is_default: number;
          is_self: number;
          is_active: number;
          has_capture: number;
          primary_language: string | null;
          stock_voice_id: string | null;
          consent_given_at: string | null;
          liveness_passed_at: string | null;
          created_at: string;
          updated_at: string;
        }>(
          `SELECT id, name, mode, is_default, is_self, is_active, has_capture, primary_language,
                  stock_voice_id, consent_given_at, liveness_passed_at, created_at, updated_at
           FROM personas WHERE user_id = ? ORDER BY id`,
          userId,
        ).map((p) => ({
          id: p.id,
          name: p.name,
          mode: p.mode,
          isDefault: bool(p.is_default),
          isSelf: bool(p.is_self),
          isActive: bool(p.is_active),
          hasCapture: bool(p.has_capture),
          primaryLanguage: p.primary_language,
          stockVoiceId: p.stock_voice_id,
          consentGivenAt: p.consent_given_at,
          livenessPassedAt: p.liveness_passed_at,
          createdAt: p.created_at,
          updatedAt: p.updated_at,
          interview:
            all<{
              language: string;
              current_index: number;
              accepted_count: number;
              target_count: number;
              started_at: string;
              completed_at: string | null;
            }>(
              `SELECT language, current_index, accepted_count, target_count, started_at, completed_at
               FROM persona_interviews WHERE persona_id = ?`,
              p.id,
            ).map((i) => ({
              language: i.language,
              questionIndex: i.current_index,
              acceptedCount: i.accepted_count,
              targetCount: i.target_count,
              startedAt: i.started_at,
              completedAt: i.completed_at,
            }))[0] ?? null,
          knowledge: all<{
            question_index: number;
            question: string;
            answer: string;
            updated_at: string;
          }>(
            `SELECT question_index, question, answer, updated_at FROM persona_knowledge
             WHERE persona_id = ? ORDER BY question_index`,
            p.id,
          ).map((k) => ({
            questionIndex: k.question_index,
            question: k.question,
            answer: k.answer,
            updatedAt: k.updated_at,
          })),
          captures: all<{
            kind: string;
            media_id: string;
            duration_ms: number | null;
            created_at: string;
          }>(
            `SELECT kind, media_id, duration_ms, created_at FROM persona_captures
             WHERE persona_id = ? ORDER BY kind`,
            p.id,
          ).map((c) => ({
            kind: c.kind,
            mediaFileId: c.media_id,
            durationMs: c.duration_ms,
            createdAt: c.created_at,
          })),
        }));

        return {
          format: 'tavren-data-export',
          version: 1,
          exportedAt: isoAt(clock.now()),
          account: { phoneNumber: user.phone_number, createdAt: user.created_at },
          settings: {
            primaryLanguage: user.primary_language,
            companionName: user.companion_name,
            city: user.city,
            toneMode: user.tone_mode,
            testConsentGiven: bool(user.test_consent_given),
            testConsentAt: user.test_consent_at,
          },
          signIns: all<{ created_at: string; revoked_at: string | null }>(
            'SELECT created_at, revoked_at FROM refresh_families WHERE user_id = ? ORDER BY id',
            userId,
          ).map((f) => ({ startedAt: f.created_at, endedAt: f.revoked_at })),
          personas,
          reminders: all<{
            id: string;
            title: string;
            due_at: string | null;
            done: number;
            created_at: string;
            updated_at: string;
          }>(
            `SELECT id, title, due_at, done, created_at, updated_at FROM reminders
             WHERE user_id = ? ORDER BY id`,
            userId,
          ).map((r) => ({
            id: r.id,
            title: r.title,
            dueAt: r.due_at,
            done: bool(r.done),
            createdAt: r.created_at,
            updatedAt: r.updated_at,
          })),
          contacts: all<{
            id: string;
            name: string;
            relation: string | null;
            phone_number: string | null;
            last_contacted_at: string | null;
            created_at: string;
            updated_at: string;
          }>(
            `SELECT id, name, relation, phone_number, last_contacted_at, created_at, updated_at
             FROM contacts WHERE user_id = ? ORDER BY id`,
            userId,
          ).map((c) => ({
            id: c.id,
            name: c.name,
            relation: c.relation,
            phoneNumber: c.phone_number,
            lastContactedAt: c.last_contacted_at,
            createdAt: c.created_at,
            updatedAt: c.updated_at,
          })),
          conversation: all<{ role: string; text: string; created_at: string }>(
            'SELECT role, text, created_at FROM chat_messages WHERE user_id = ? ORDER BY id',
            userId,
          ).map((m) => ({ role: m.role, text: m.text, createdAt: m.created_at })),
          facts: all<{ fact_key: string; fact_value: string; updated_at: string }>(
            `SELECT fact_key, fact_value, updated_at FROM memory_facts WHERE user_id = ?
             ORDER BY fact_key`,
            userId,
          ).map((f) => ({ key: f.fact_key, value: f.fact_value, updatedAt: f.updated_at })),
          speechStyleSamples: all<{ text: string; created_at: string }>(
            'SELECT text, created_at FROM speech_style_samples WHERE user_id = ? ORDER BY id',
            userId,
          ).map((s) => ({ text: s.text, createdAt: s.created_at })),
          replyVideos: all<{
            id: string;
            persona_id: string | null;
            status: string;
            media_id: string | null;
            created_at: string;
          }>(
            `SELECT id, persona_id, status, media_id, created_at FROM reply_videos
             WHERE user_id = ? ORDER BY id`,
            userId,
          ).map((v) => ({
            id: v.id,
            personaId: v.persona_id,
            status: v.status,
            mediaFileId: v.media_id,
            createdAt: v.created_at,
          })),
          // The files themselves stay encrypted on the service; their records are listed.
          mediaFiles: all<{
            id: string;
            persona_id: string | null;
            kind: string;
            mime_type: string;
            bytes: number;
            created_at: string;
          }>(
            `SELECT id, persona_id, kind, mime_type, bytes, created_at FROM media_files
             WHERE user_id = ? ORDER BY id`,
            userId,
          ).map((m) => ({
            id: m.id,
            personaId: m.persona_id,
            kind: m.kind,
            mimeType: m.mime_type,
            bytes: m.bytes,
            createdAt: m.created_at,
          })),
        };
      })();
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;

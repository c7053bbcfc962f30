import type { ExpressionBuilder } from 'kysely';

import { isoAt } from '../../lib/clock';
import type { Schema } from '../schema';
import { changed, fixedLimit, flag, type RepoContext } from './context';

/** What the user asked the companion to forget, counted. */
export interface Forgotten {
  messages: number;
  facts: number;
  speechStyleSamples: number;
  personas: number;
  reminders: number;
  /** Media files whose rows went; the caller erases the files themselves. */
  fileIds: string[];
}

const bool = (value: number) => flag(value);

/** Messages read per query while an export is written. */
const EXPORT_PAGE = 500;

/** A list in an export that is read while the answer is written, a page at a time. */
export class ExportedList {
  constructor(readonly pages: AsyncIterable<unknown[]>) {}
}

/**
 * Writes an export as JSON text piece by piece: its lists that are read as they go never sit in
 * memory whole, nor does the text. Plain values are written as `JSON.stringify` writes them.
 */
export async function* exportJson(data: Record<string, unknown>): AsyncGenerator<string> {
  let first = true;
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const head = `${first ? '{' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (!(value instanceof ExportedList)) {
      yield head + JSON.stringify(value);
      continue;
    }
    yield `${head}[`;
    let firstItem = true;
    for await (const page of value.pages) {
      if (page.length === 0) continue;
      yield (firstItem ? '' : ',') + page.map((item) => JSON.stringify(item)).join(',');
      firstItem = false;
    }
    yield ']';
  }
  yield first ? '{}' : '}';
}

/** Groups rows by their persona, keeping their order. */
function byPersona<T extends { persona_id: string }>(rows: T[]): Map<string, T[]> {
  // A Map keeps the order in which personas first appear, and rows are appended as they come, so
  // the sorting done in SQL holds inside each group. Rows for personas A, A, B give A two rows and
  // B one. A persona without rows gets no entry at all, which is why the lookups in the export
  // fall back to an empty list.
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(row.persona_id);
    if (group) group.push(row);
    else groups.set(row.persona_id, [row]);
  }
  return groups;
}

/**
 * The user's own data as a whole: the export of everything kept about them, the reset of the
 * companion's memory, and the erasure of the account. Sign-in secrets (code and token hashes) and
 * liveness challenges (one-time checks) are never exported.
 */
export function accountRepository({ db, clock }: RepoContext) {
  /** The user's messages up to `lastId`, oldest first, a page at a time. */
  async function* conversationPages(userId: string, lastId: string | null) {
    if (lastId === null) return;
    let after: string | null = null;
    for (;;) {
      let query = db.q
        .selectFrom('chat_messages')
        .select(['id', 'role', 'text', 'created_at'])
        .where('user_id', '=', userId)
        .where('id', '<=', lastId);
      if (after !== null) query = query.where('id', '>', after);
      const rows = await query.orderBy('id').limit(fixedLimit(EXPORT_PAGE)).execute();
      if (rows.length === 0) return;
      yield rows.map((m) => ({ role: m.role, text: m.text, createdAt: m.created_at }));
      if (rows.length < EXPORT_PAGE) return;
      after = rows[rows.length - 1].id;
    }
  }

  /** Media a reset erases: that of the other personas and every reply video's. */
  const forgettableMedia = (userId: string) => (eb: ExpressionBuilder<Schema, 'media_files'>) =>
    eb.and([
      eb('user_id', '=', userId),
      eb.or([
        eb(
          'persona_id',
          'in',
          eb
            .selectFrom('personas')
            .select('id')
            .where('user_id', '=', userId)
            .where('is_default', '=', 0),
        ),
        eb(
          'id',
          'in',
          eb
            .selectFrom('reply_videos')
            .select('media_id')
            .where('user_id', '=', userId)
            .where('media_id', 'is not', null),
        ),
      ]),
    ]);

  const defaultPersonas = (userId: string) =>
    db.q
      .selectFrom('personas')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1);

  return {
    /**
     * Erases the conversation, remembered facts, speech-style samples, reply videos, reminders
     * (the routines the user told), and every persona but the default one with their media; the
     * default persona's interview and knowledge start again. Settings and contacts stay.
     */
    forget(userId: string): Promise<Forgotten> {
      const now = isoAt(clock.now());
      return db.tx(async (q) => {
        const files = await q
          .selectFrom('media_files')
          .select('id')
          .where(forgettableMedia(userId))
          .orderBy('id')
          .execute();
        const fileIds = files.map((row) => row.id);
        // The files go before their reply videos, while the videos still name them.
        await q.deleteFrom('media_files').where(forgettableMedia(userId)).execute();
        const messages = changed(
          await q.deleteFrom('chat_messages').where('user_id', '=', userId).executeTakeFirst(),
        );
        const facts = changed(
          await q.deleteFrom('memory_facts').where('user_id', '=', userId).executeTakeFirst(),
        );
        const speechStyleSamples = changed(
          await q
            .deleteFrom('speech_style_samples')
            .where('user_id', '=', userId)
            .executeTakeFirst(),
        );
        await q.deleteFrom('reply_videos').where('user_id', '=', userId).execute();
        const reminders = changed(
          await q.deleteFrom('reminders').where('user_id', '=', userId).executeTakeFirst(),
        );
        // Challenges, interviews, knowledge and captures of these personas go with them.
        const personas = changed(
          await q
            .deleteFrom('personas')
            .where('user_id', '=', userId)
            .where('is_default', '=', 0)
            .executeTakeFirst(),
        );
        await q
          .deleteFrom('persona_interviews')
          .where('persona_id', 'in', defaultPersonas(userId))
          .execute();
        await q
          .deleteFrom('persona_knowledge')
          .where('persona_id', 'in', defaultPersonas(userId))
          .execute();
        // With the others gone, the companion speaks as its default persona again.
        await q
          .updateTable('personas')
          .set({ is_active: 1, updated_at: now })
          .where('user_id', '=', userId)
          .where('is_default', '=', 1)
          .execute();
        return { messages, facts, speechStyleSamples, personas, reminders, fileIds };
      });
    },

    /** Erases the account; every row that belongs to it goes with it. Answers its media files. */
    deleteUser(userId: string): Promise<{ deleted: boolean; fileIds: string[] }> {
      return db.tx(async (q) => {
        const files = await q
          .selectFrom('media_files')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        const user = await q
          .selectFrom('users')
          .select('phone_number')
          .where('id', '=', userId)
          .executeTakeFirst();
        const result = await q.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
        // Sign-in codes and failed tries are kept by number, not by account: they go too.
        if (user) {
          await q.deleteFrom('otp_codes').where('phone_number', '=', user.phone_number).execute();
          await q
            .deleteFrom('otp_failures')
            .where('phone_number', '=', user.phone_number)
            .execute();
        }
        return { deleted: changed(result) > 0, fileIds: files.map((row) => row.id) };
      });
    },

    /**
     * Everything kept about the user; null when there is no such user. The small parts are read
     * in one snapshot, the conversation as it is written out (see `exportJson`).
     */
    export(userId: string): Promise<Record<string, unknown> | null> {
      const exportedAt = isoAt(clock.now());
      return db.tx(async (q) => {
        const user = await q
          .selectFrom('users')
          .select([
            'phone_number',
            'primary_language',
            'companion_name',
            'city',
            'tone_mode',
            'test_consent_given',
            'test_consent_at',
            'created_at',
          ])
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) return null;
        const ownPersonas = q.selectFrom('personas').select('id').where('user_id', '=', userId);

        const personaRows = await q
          .selectFrom('personas')
          .select([
            'id',
            'name',
            'mode',
            'is_default',
            'is_self',
            'is_active',
            'has_capture',
            'primary_language',
            'stock_voice_id',
            'consent_given_at',
            'liveness_passed_at',
            'likeness_check',
            'created_at',
            'updated_at',
          ])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        // One query per table for all personas, not one per persona.
        const interviews = byPersona(
          await q
            .selectFrom('persona_interviews')
            .select([
              'persona_id',
              'language',
              'current_index',
              'accepted_count',
              'target_count',
              'started_at',
              'completed_at',
            ])
            .where('persona_id', 'in', ownPersonas)
            .orderBy('persona_id')
            .execute(),
        );
        const knowledge = byPersona(
          await q
            .selectFrom('persona_knowledge')
            .select(['persona_id', 'question_index', 'question', 'answer', 'updated_at'])
            .where('persona_id', 'in', ownPersonas)
            .orderBy('persona_id')
            .orderBy('question_index')
            .execute(),
        );
        const captures = byPersona(
          await q
            .selectFrom('persona_captures')
            .select(['persona_id', 'kind', 'media_id', 'duration_ms', 'created_at'])
            .where('persona_id', 'in', ownPersonas)
            .orderBy('persona_id')
            .orderBy('kind')
            .execute(),
        );

        const personas = personaRows.map((p) => ({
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
          likenessCheck: p.likeness_check,
          createdAt: p.created_at,
          updatedAt: p.updated_at,
          interview:
            (interviews.get(p.id) ?? []).map((i) => ({
              language: i.language,
              questionIndex: i.current_index,
              acceptedCount: i.accepted_count,
              targetCount: i.target_count,
              startedAt: i.started_at,
              completedAt: i.completed_at,
            }))[0] ?? null,
          knowledge: (knowledge.get(p.id) ?? []).map((k) => ({
            questionIndex: k.question_index,
            question: k.question,
            answer: k.answer,
            updatedAt: k.updated_at,
          })),
          captures: (captures.get(p.id) ?? []).map((c) => ({
            kind: c.kind,
            mediaFileId: c.media_id,
            durationMs: c.duration_ms,
            createdAt: c.created_at,
          })),
        }));

        const signIns = await q
          .selectFrom('refresh_families')
          .select(['created_at', 'revoked_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        const reminders = await q
          .selectFrom('reminders')
          .select(['id', 'title', 'due_at', 'done', 'created_at', 'updated_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        const contacts = await q
          .selectFrom('contacts')
          .select([
            'id',
            'name',
            'relation',
            'phone_number',
            'last_contacted_at',
            'created_at',
            'updated_at',
          ])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        // The conversation is the one part without a small bound: it is read page by page as
        // the answer is written, up to the last message there was now.
        const lastMessage = await q
          .selectFrom('chat_messages')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        const facts = await q
          .selectFrom('memory_facts')
          .select(['fact_key', 'fact_value', 'updated_at'])
          .where('user_id', '=', userId)
          .orderBy('fact_key')
          .execute();
        const samples = await q
          .selectFrom('speech_style_samples')
          .select(['text', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        const replyVideos = await q
          .selectFrom('reply_videos')
          .select(['id', 'persona_id', 'status', 'media_id', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        const reports = await q
          .selectFrom('content_reports')
          .select(['id', 'message_id', 'message_text', 'video_job_id', 'reason', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();
        const mediaFiles = await q
          .selectFrom('media_files')
          .select(['id', 'persona_id', 'kind', 'mime_type', 'bytes', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute();

        return {
          format: 'tavren-data-export',
          version: 1,
          exportedAt,
          account: { phoneNumber: user.phone_number, createdAt: user.created_at },
          settings: {
            primaryLanguage: user.primary_language,
            companionName: user.companion_name,
            city: user.city,
            toneMode: user.tone_mode,
            testConsentGiven: bool(user.test_consent_given),
            testConsentAt: user.test_consent_at,
          },
          signIns: signIns.map((f) => ({ startedAt: f.created_at, endedAt: f.revoked_at })),
          personas,
          reminders: reminders.map((r) => ({
            id: r.id,
            title: r.title,
            dueAt: r.due_at,
            done: bool(r.done),
            createdAt: r.created_at,
            updatedAt: r.updated_at,
          })),
          contacts: contacts.map((c) => ({
            id: c.id,
            name: c.name,
            relation: c.relation,
            phoneNumber: c.phone_number,
            lastContactedAt: c.last_contacted_at,
            createdAt: c.created_at,
            updatedAt: c.updated_at,
          })),
          conversation: new ExportedList(conversationPages(userId, lastMessage?.id ?? null)),
          facts: facts.map((f) => ({
            key: f.fact_key,
            value: f.fact_value,
            updatedAt: f.updated_at,
          })),
          speechStyleSamples: samples.map((s) => ({ text: s.text, createdAt: s.created_at })),
          replyVideos: replyVideos.map((v) => ({
            id: v.id,
            personaId: v.persona_id,
            status: v.status,
            mediaFileId: v.media_id,
            createdAt: v.created_at,
          })),
          reports: reports.map((r) => ({
            id: r.id,
            messageId: r.message_id,
            messageText: r.message_text,
            videoJobId: r.video_job_id,
            reason: r.reason,
            createdAt: r.created_at,
          })),
          // The files themselves stay encrypted on the service; their records are listed.
          mediaFiles: mediaFiles.map((m) => ({
            id: m.id,
            personaId: m.persona_id,
            kind: m.kind,
            mimeType: m.mime_type,
            bytes: m.bytes,
            createdAt: m.created_at,
          })),
        };
      });
    },
  };
}

/**
 * Derived from the factory, so the type follows its methods without a second declaration.
 */
export type AccountRepository = ReturnType<typeof accountRepository>;

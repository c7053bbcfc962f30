/*
 * Keeps the database records for media files, persona captures, reply videos and batches of looks;
 * the bytes of the files are never touched here. Calls go through `db.q` or `db.tx`, so a call
 * made inside a wider transaction joins it. Where one change spans several tables, it runs in a
 * single transaction that drops the `media_files` rows and answers their ids. The caller erases
 * those bytes after the commit, since a transaction body may be retried or rolled back. Times go
 * in as text made by `isoAt`, from the injected clock or from milliseconds handed in.
 */
import { isoAt, type Clock } from '../lib/clock';
import { newId } from '../lib/ids';
import type { Database, Db } from './database';

export type CaptureKind = 'take' | 'avatar';
export type ReplyVideoStatus = 'processing' | 'ready' | 'failed';

export interface MediaFileRow {
  id: string;
  userId: string;
  /**
   * Null for a file tied to no persona; `personaFileIds` will not find such a file.
   */
  personaId: string | null;
  kind: string;
  mimeType: string;
}

export interface Capture {
  personaId: string;
  kind: CaptureKind;
  mediaId: string;
  durationMs: number | null;
  unprocessed: boolean;
}

/** Looks made from a photo, waiting in the media store for the user's pick. */
export interface LooksSession {
  id: string;
  userId: string;
  personaId: string;
  mediaIds: string[];
  /**
   * Milliseconds here, text in the table: `isoAt` converts on the way in and `Date.parse` on the
   * way out.
   */
  expiresAt: number;
}

export interface ReplyVideo {
  id: string;
  userId: string;
  status: ReplyVideoStatus;
  /**
   * Not set by `createReplyVideo`; `finishReplyVideo` writes it together with the final status,
   * and may write null.
   */
  mediaId: string | null;
}

/**
 * Each row holds a JSON array as text, so rows with `["a","b"]` and `["c"]` give `a, b, c`.
 * Malformed text throws, which rolls back the transaction this is called in.
 */
const mediaIdsOf = (rows: { media_ids: string }[]): string[] =>
  rows.flatMap((row) => JSON.parse(row.media_ids) as string[]);

/** Ids bound to one statement, well under either database's limit on parameters. */
const IDS_PER_STATEMENT = 500;

/**
 * Runs the chunks one after another: 1200 ids become statements of 500, 500 and 200. An empty list
 * runs nothing, so no `IN` with an empty list is ever sent. The chunks are atomic together only
 * when `run` uses a transaction's executor.
 */
async function inChunks(ids: string[], run: (some: string[]) => Promise<unknown>) {
  for (let at = 0; at < ids.length; at += IDS_PER_STATEMENT) {
    await run(ids.slice(at, at + IDS_PER_STATEMENT));
  }
}

/** Drops the rows of files; their bytes are erased by the caller once this has committed. */
const dropFiles = (q: Db, ids: string[]) =>
  inChunks(ids, (some) => q.deleteFrom('media_files').where('id', 'in', some).execute());

/** Records of media files, persona captures and reply-video jobs (callers check ownership). */
export function mediaRepository(db: Database, clock: Clock) {
  // Defined outside the returned object so that `setCapture` can call it directly, without relying
  // on `this`.
  const capture = async (personaId: string, kind: CaptureKind): Promise<Capture | null> => {
    const row = await db.q
      .selectFrom('persona_captures')
      .select(['persona_id', 'kind', 'media_id', 'duration_ms', 'unprocessed'])
      .where('persona_id', '=', personaId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row
      ? {
          personaId: row.persona_id,
          kind: row.kind as CaptureKind,
          mediaId: row.media_id,
          durationMs: row.duration_ms,
          unprocessed: row.unprocessed === 1,
        }
      : null;
  };

  return {
    async addFile(file: Omit<MediaFileRow, 'id'> & { id: string; bytes: number }): Promise<void> {
      await db.q
        .insertInto('media_files')
        .values({
          id: file.id,
          user_id: file.userId,
          persona_id: file.personaId,
          kind: file.kind,
          mime_type: file.mimeType,
          bytes: file.bytes,
          created_at: isoAt(clock.now()),
        })
        .execute();
    },

    // Removes the row only, and an id without a row is no error.
    async deleteFile(id: string): Promise<void> {
      await db.q.deleteFrom('media_files').where('id', '=', id).execute();
    },

    async fileExists(id: string): Promise<boolean> {
      const row = await db.q
        .selectFrom('media_files')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The files kept for a persona (captures and reply videos). */
    async personaFileIds(personaId: string): Promise<string[]> {
      const rows = await db.q
        .selectFrom('media_files')
        .select('id')
        .where('persona_id', '=', personaId)
        .orderBy('id')
        .execute();
      return rows.map((row) => row.id);
    },

    /** Every file id that has a row, for the sweep of files left behind. */
    async allFileIds(): Promise<Set<string>> {
      const rows = await db.q.selectFrom('media_files').select('id').execute();
      return new Set(rows.map((row) => row.id));
    },

    capture,

    /** Sets the persona's capture of this kind; answers the file it replaced, if any. */
    setCapture(
      personaId: string,
      kind: CaptureKind,
      mediaId: string,
      durationMs: number | null,
      unprocessed = false,
    ): Promise<string | null> {
      return db.tx(async (q) => {
        // `capture` reads through `db.q`, which resolves to this transaction, so the previous file
        // is read under the same isolation as the write below.
        const previous = await capture(personaId, kind);
        const row = {
          media_id: mediaId,
          duration_ms: durationMs,
          unprocessed: unprocessed ? 1 : 0,
          created_at: isoAt(clock.now()),
        };
        // One row per persona and kind: a second capture overwrites the media id, duration, flag
        // and creation time of the first.
        await q
          .insertInto('persona_captures')
          .values({ persona_id: personaId, kind, ...row })
          .onConflict((oc) => oc.columns(['persona_id', 'kind']).doUpdateSet(row))
          .execute();
        // Setting the same media id again must not drop the file row the capture still uses, so
        // only a different previous file is removed and answered.
        if (previous && previous.mediaId !== mediaId) {
          await dropFiles(q, [previous.mediaId]);
          return previous.mediaId;
        }
        return null;
      });
    },

    async createReplyVideo(userId: string, personaId: string): Promise<string> {
      // The clock is read once so that the id and both timestamps come from the same instant.
      const now = clock.now();
      const id = newId(now);
      await db.q
        .insertInto('reply_videos')
        .values({
          id,
          user_id: userId,
          persona_id: personaId,
          status: 'processing',
          created_at: isoAt(now),
          updated_at: isoAt(now),
        })
        .execute();
      return id;
    },

    async finishReplyVideo(
      id: string,
      status: 'ready' | 'failed',
      mediaId: string | null,
    ): Promise<void> {
      await db.q
        .updateTable('reply_videos')
        .set({ status, media_id: mediaId, updated_at: isoAt(clock.now()) })
        .where('id', '=', id)
        .execute();
    },

    // The user is part of the lookup, so another user's video answers null just as an unknown id
    // does.
    async replyVideo(userId: string, id: string): Promise<ReplyVideo | null> {
      const row = await db.q
        .selectFrom('reply_videos')
        .select(['id', 'user_id', 'status', 'media_id'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row
        ? {
            id: row.id,
            userId: row.user_id,
            status: row.status as ReplyVideoStatus,
            mediaId: row.media_id,
          }
        : null;
    },

    /**
     * Makes this the user's one batch of looks; the batch it replaces goes with its files, whose
     * ids are answered for erasing.
     */
    replaceLooksSession(session: LooksSession): Promise<string[]> {
      return db.tx(async (q) => {
        const old = await q
          .selectFrom('looks_sessions')
          .select(['id', 'media_ids'])
          .where('user_id', '=', session.userId)
          .execute();
        // The ids are taken before the delete because the session row is where the batch's list is
        // kept. The new session must not reuse an id from the old batch, as that file's row would
        // be dropped too.
        const dropped = mediaIdsOf(old);
        await q.deleteFrom('looks_sessions').where('user_id', '=', session.userId).execute();
        await dropFiles(q, dropped);
        await q
          .insertInto('looks_sessions')
          .values({
            id: session.id,
            user_id: session.userId,
            persona_id: session.personaId,
            media_ids: JSON.stringify(session.mediaIds),
            expires_at: isoAt(session.expiresAt),
          })
          .execute();
        return dropped;
      });
    },

    // Filters by neither owner nor time: a batch past its expiry is still answered until it is
    // ended, so the caller compares `userId` and `expiresAt`.
    async looksSession(id: string): Promise<LooksSession | null> {
      const row = await db.q
        .selectFrom('looks_sessions')
        .select(['id', 'user_id', 'persona_id', 'media_ids', 'expires_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row
        ? {
            id: row.id,
            userId: row.user_id,
            personaId: row.persona_id,
            mediaIds: JSON.parse(row.media_ids) as string[],
            expiresAt: Date.parse(row.expires_at),
          }
        : null;
    },

    /** Ends batches of looks (one, or every one past its time); answers their file ids. */
    endLooksSessions(which: { id: string } | { expiredBy: number }): Promise<string[]> {
      return db.tx(async (q) => {
        const all = q.selectFrom('looks_sessions').select(['id', 'media_ids']).orderBy('id');
        // The bound is inclusive: a batch expiring exactly at `expiredBy` is ended. An id that
        // matches nothing gives an empty list, and the deletes below then run no statement.
        const rows = await (
          'id' in which
            ? all.where('id', '=', which.id)
            : all.where('expires_at', '<=', isoAt(which.expiredBy))
        ).execute();
        const ids = mediaIdsOf(rows);
        await inChunks(
          rows.map((row) => row.id),
          (some) => q.deleteFrom('looks_sessions').where('id', 'in', some).execute(),
        );
        await dropFiles(q, ids);
        return ids;
      });
    },

    /** Jobs cut off by a restart will never finish. */
    async failUnfinished(): Promise<void> {
      // Touches every row still `processing`, whoever owns it, so it belongs before new jobs
      // start; a job running at that moment would be marked failed as well.
      await db.q
        .updateTable('reply_videos')
        .set({ status: 'failed', updated_at: isoAt(clock.now()) })
        .where('status', '=', 'processing')
        .execute();
    },

    /** Removes reply videos made before `beforeMs`; answers their file ids. */
    expireReplyVideos(beforeMs: number): Promise<string[]> {
      // Computed once, so the select and the delete share the same bound, even when the
      // transaction is retried. The bound is exclusive: a video made exactly at `beforeMs` stays.
      const cutoff = isoAt(beforeMs);
      return db.tx(async (q) => {
        const rows = await q
          .selectFrom('reply_videos')
          .select('media_id')
          .where('created_at', '<', cutoff)
          .orderBy('id')
          .execute();
        // Videos without a file are deleted too but add no id, so the answer can be shorter than
        // the number of videos removed.
        const ids = rows.map((row) => row.media_id).filter((id): id is string => id !== null);
        await q.deleteFrom('reply_videos').where('created_at', '<', cutoff).execute();
        await dropFiles(q, ids);
        return ids;
      });
    },
  };
}

export type MediaRepository = ReturnType<typeof mediaRepository>;

import { isoAt, type Clock } from '../lib/clock';
import { newId } from '../lib/ids';
import { type Db, writeTx } from './database';

export type CaptureKind = 'take' | 'avatar';
export type ReplyVideoStatus = 'processing' | 'ready' | 'failed';

export interface MediaFileRow {
  id: string;
  userId: string;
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

/** Looks made from a photo, waiting on disk for the user's pick. */
export interface LooksSession {
  id: string;
  userId: string;
  personaId: string;
  mediaIds: string[];
  expiresAt: number;
}

export interface ReplyVideo {
  id: string;
  userId: string;
  status: ReplyVideoStatus;
  mediaId: string | null;
}

/** Records of media files, persona captures and reply-video jobs (callers check ownership). */
export function mediaRepository(db: Db, clock: Clock) {
  const captureStmt = db.prepare<
    [string, string],
    {
      persona_id: string;
      kind: string;
      media_id: string;
      duration_ms: number | null;
      unprocessed: number;
    }
  >('SELECT * FROM persona_captures WHERE persona_id = ? AND kind = ?');
  const videoStmt = db.prepare<
    [string, string],
    { id: string; user_id: string; status: string; media_id: string | null }
  >('SELECT id, user_id, status, media_id FROM reply_videos WHERE id = ? AND user_id = ?');

  return {
    addFile(file: Omit<MediaFileRow, 'id'> & { id: string; bytes: number }): void {
      writeTx(db, () =>
        db
          .prepare(
            `INSERT INTO media_files (id, user_id, persona_id, kind, mime_type, bytes, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            file.id,
            file.userId,
            file.personaId,
            file.kind,
            file.mimeType,
            file.bytes,
            isoAt(clock.now()),
          ),
      );
    },

    deleteFile(id: string): void {
      writeTx(db, () => db.prepare('DELETE FROM media_files WHERE id = ?').run(id));
    },

    fileExists(id: string): boolean {
      return db.prepare('SELECT 1 FROM media_files WHERE id = ?').get(id) !== undefined;
    },

    /** The files kept for a persona (captures and reply videos). */
    personaFileIds(personaId: string): string[] {
      return db
        .prepare<[string], { id: string }>('SELECT id FROM media_files WHERE persona_id = ?')
        .all(personaId)
        .map((row) => row.id);
    },

    /** Every file id that has a row, for the sweep of files left behind. */
    allFileIds(): Set<string> {
      return new Set(
        db
          .prepare<[], { id: string }>('SELECT id FROM media_files')
          .all()
          .map((row) => row.id),
      );
    },

    capture(personaId: string, kind: CaptureKind): Capture | null {
      const row = captureStmt.get(personaId, kind);
      return row
        ? {
            personaId: row.persona_id,
            kind: row.kind as CaptureKind,
            mediaId: row.media_id,
            durationMs: row.duration_ms,
            unprocessed: row.unprocessed === 1,
          }
        : null;
    },

    /** Sets the persona's capture of this kind; answers the file it replaced, if any. */
    setCapture(
      personaId: string,
      kind: CaptureKind,
      mediaId: string,
      durationMs: number | null,
      unprocessed = false,
    ): string | null {
      return writeTx(db, () => {
        const previous = captureStmt.get(personaId, kind);
        db.prepare(
          `INSERT INTO persona_captures (persona_id, kind, media_id, duration_ms, unprocessed, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (persona_id, kind) DO UPDATE SET media_id = excluded.media_id,
             duration_ms = excluded.duration_ms, unprocessed = excluded.unprocessed,
             created_at = excluded.created_at`,
        ).run(personaId, kind, mediaId, durationMs, unprocessed ? 1 : 0, isoAt(clock.now()));
        if (previous && previous.media_id !== mediaId) {
          db.prepare('DELETE FROM media_files WHERE id = ?').run(previous.media_id);
          return previous.media_id;
        }
        return null;
      });
    },

    createReplyVideo(userId: string, personaId: string): string {
      const now = clock.now();
      const id = newId(now);
      writeTx(db, () =>
        db
          .prepare(
            `INSERT INTO reply_videos (id, user_id, persona_id, status, created_at, updated_at)
             VALUES (?, ?, ?, 'processing', ?, ?)`,
          )
          .run(id, userId, personaId, isoAt(now), isoAt(now)),
      );
      return id;
    },

    finishReplyVideo(id: string, status: 'ready' | 'failed', mediaId: string | null): void {
      writeTx(db, () =>
        db
          .prepare('UPDATE reply_videos SET status = ?, media_id = ?, updated_at = ? WHERE id = ?')
          .run(status, mediaId, isoAt(clock.now()), id),
      );
    },

    replyVideo(userId: string, id: string): ReplyVideo | null {
      const row = videoStmt.get(id, userId);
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
    replaceLooksSession(session: LooksSession): string[] {
      return writeTx(db, () => {
        const old = db
          .prepare<[string], { id: string; media_ids: string }>(
            'SELECT id, media_ids FROM looks_sessions WHERE user_id = ?',
          )
          .all(session.userId);
        const dropped = old.flatMap((row) => JSON.parse(row.media_ids) as string[]);
        db.prepare('DELETE FROM looks_sessions WHERE user_id = ?').run(session.userId);
        const drop = db.prepare('DELETE FROM media_files WHERE id = ?');
        for (const id of dropped) drop.run(id);
        db.prepare(
          `INSERT INTO looks_sessions (id, user_id, persona_id, media_ids, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(
          session.id,
          session.userId,
          session.personaId,
          JSON.stringify(session.mediaIds),
          isoAt(session.expiresAt),
        );
        return dropped;
      });
    },

    looksSession(id: string): LooksSession | null {
      const row = db
        .prepare<
          [string],
          { id: string; user_id: string; persona_id: string; media_ids: string; expires_at: string }
        >('SELECT * FROM looks_sessions WHERE id = ?')
        .get(id);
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
    endLooksSessions(which: { id: string } | { expiredBy: number }): string[] {
      return writeTx(db, () => {
        const rows =
          'id' in which
            ? db
                .prepare<[string], { id: string; media_ids: string }>(
                  'SELECT id, media_ids FROM looks_sessions WHERE id = ?',
                )
                .all(which.id)
            : db
                .prepare<[string], { id: string; media_ids: string }>(
                  'SELECT id, media_ids FROM looks_sessions WHERE expires_at <= ?',
                )
                .all(isoAt(which.expiredBy));
        const ids = rows.flatMap((row) => JSON.parse(row.media_ids) as string[]);
        const dropSession = db.prepare('DELETE FROM looks_sessions WHERE id = ?');
        const dropFile = db.prepare('DELETE FROM media_files WHERE id = ?');
        for (const row of rows) dropSession.run(row.id);
        for (const id of ids) dropFile.run(id);
        return ids;
      });
    },

    /** Jobs cut off by a restart will never finish. */
    failUnfinished(): void {
      writeTx(db, () =>
        db
          .prepare(
            "UPDATE reply_videos SET status = 'failed', updated_at = ? WHERE status = 'processing'",
          )
          .run(isoAt(clock.now())),
      );
    },

    /** Removes reply videos made before `beforeMs`; answers their file ids. */
    expireReplyVideos(beforeMs: number): string[] {
      return writeTx(db, () => {
        const cutoff = isoAt(beforeMs);
        const ids = db
          .prepare<[string], { media_id: string | null }>(
            'SELECT media_id FROM reply_videos WHERE created_at < ?',
          )
          .all(cutoff)
          .map((row) => row.media_id)
          .filter((id): id is string => id !== null);
        db.prepare('DELETE FROM reply_videos WHERE created_at < ?').run(cutoff);
        const drop = db.prepare('DELETE FROM media_files WHERE id = ?');
        for (const id of ids) drop.run(id);
        return ids;
      });
    },
  };
}

export type MediaRepository = ReturnType<typeof mediaRepository>;

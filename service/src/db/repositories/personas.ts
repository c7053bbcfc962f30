import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { DEFAULT_COMPANION_NAME, SELF_PERSONA_NAME, type LanguageCode } from '../../lib/vocabulary';
import type { PersonaMode } from '../../engines/types';
import { type Db, writeTx } from '../database';
import { ACCOUNT_CAPS, atCap, flag, type RepoContext } from './context';

interface PersonaRow {
  id: string;
  user_id: string;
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
}

/** The record the app reads. */
export interface Persona {
  id: string;
  name: string;
  mode: PersonaMode;
  hasCapture: boolean;
  isActive: boolean;
  isDefault: boolean;
}

/** Everything the service keeps about a persona. */
export interface PersonaDetails extends Persona {
  userId: string;
  isSelf: boolean;
  primaryLanguage: LanguageCode | null;
  stockVoiceId: string | null;
  consentGivenAt: string | null;
  livenessPassedAt: string | null;
}

export function toPersona(details: PersonaDetails): Persona {
  const { id, name, mode, hasCapture, isActive, isDefault } = details;
  return { id, name, mode, hasCapture, isActive, isDefault };
}

function toDetails(row: PersonaRow): PersonaDetails {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    mode: row.mode as PersonaMode,
    hasCapture: flag(row.has_capture),
    isActive: flag(row.is_active),
    isDefault: flag(row.is_default),
    isSelf: flag(row.is_self),
    primaryLanguage: row.primary_language as LanguageCode | null,
    stockVoiceId: row.stock_voice_id,
    consentGivenAt: row.consent_given_at,
    livenessPassedAt: row.liveness_passed_at,
  };
}

/** Called inside the transaction that creates the account. */
export function insertDefaultPersona(db: Db, userId: string, now: number): void {
  db.prepare(
    `INSERT INTO personas (id, user_id, name, mode, is_default, is_active, created_at, updated_at)
     VALUES (?, ?, ?, 'icon', 1, 1, ?, ?)`,
  ).run(newId(now), userId, DEFAULT_COMPANION_NAME, isoAt(now), isoAt(now));
}

export type PersonaChanges = Partial<{
  mode: PersonaMode;
  primaryLanguage: LanguageCode;
  stockVoiceId: string;
}>;

export interface LivenessChallenge {
  id: string;
  personaId: string;
  digits: string[];
  expiresAt: string;
}

export function personasRepository({ db, clock }: RepoContext) {
  const listStmt = db.prepare<[string, number], PersonaRow>(
    'SELECT * FROM personas WHERE user_id = ? ORDER BY id LIMIT ?',
  );
  const countStmt = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM personas WHERE user_id = ?',
  );
  const assertRoom = (userId: string) => {
    if (countStmt.get(userId)!.n >= ACCOUNT_CAPS.personas) {
      throw atCap(
        `You can have at most ${ACCOUNT_CAPS.personas} personas. Delete one you no longer use first.`,
      );
    }
  };
  const ownStmt = db.prepare<[string, string], PersonaRow>(
    'SELECT * FROM personas WHERE id = ? AND user_id = ?',
  );
  const activeStmt = db.prepare<[string], PersonaRow>(
    'SELECT * FROM personas WHERE user_id = ? ORDER BY is_active DESC, is_default DESC, id LIMIT 1',
  );
  const selfStmt = db.prepare<[string], PersonaRow>(
    'SELECT * FROM personas WHERE user_id = ? AND is_self = 1',
  );
  const insertStmt = db.prepare(
    `INSERT INTO personas (id, user_id, name, mode, is_self, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const own = (userId: string, id: string) => {
    const row = ownStmt.get(id, userId);
    return row ? toDetails(row) : null;
  };

  function setActive(userId: string, id: string) {
    const now = isoAt(clock.now());
    // Clear first: the partial unique index allows only one active persona per user.
    db.prepare(
      'UPDATE personas SET is_active = 0, updated_at = ? WHERE user_id = ? AND is_active = 1 AND id <> ?',
    ).run(now, userId, id);
    db.prepare(
      'UPDATE personas SET is_active = 1, updated_at = ? WHERE id = ? AND user_id = ?',
    ).run(now, id, userId);
  }

  return {
    list(userId: string): Persona[] {
      return listStmt.all(userId, ACCOUNT_CAPS.personas).map((row) => toPersona(toDetails(row)));
    },

    /** The caller's persona, or null when it does not exist or belongs to someone else. */
    find(userId: string, id: string): PersonaDetails | null {
      return own(userId, id);
    },

    active(userId: string): PersonaDetails | null {
      const row = activeStmt.get(userId);
      return row ? toDetails(row) : null;
    },

    create(userId: string, name: string, mode: PersonaMode): PersonaDetails {
      const now = clock.now();
      const id = newId(now);
      writeTx(db, () => {
        assertRoom(userId);
        insertStmt.run(id, userId, name, mode, 0, isoAt(now), isoAt(now));
      });
      return own(userId, id)!;
    },

    /** The persona that stands for the user; made once, returned on every later call. */
    findOrCreateSelf(userId: string): PersonaDetails {
      return writeTx(db, () => {
        const existing = selfStmt.get(userId);
        if (existing) return toDetails(existing);
        assertRoom(userId);
        const now = clock.now();
        const id = newId(now);
        insertStmt.run(id, userId, SELF_PERSONA_NAME, 'avatar', 1, isoAt(now), isoAt(now));
        return toDetails(ownStmt.get(id, userId)!);
      });
    },

    update(userId: string, id: string, changes: PersonaChanges): PersonaDetails | null {
      return writeTx(db, () => {
        const current = own(userId, id);
        if (!current) return null;
        const now = isoAt(clock.now());
        if (changes.mode !== undefined && changes.mode !== current.mode) {
          // A capture made for one look does not serve another, and consent to a photo is not
          // consent to a video: the new look starts the pipeline over.
          db.prepare(
            `UPDATE personas SET mode = ?, has_capture = 0, consent_given_at = NULL,
             liveness_passed_at = NULL, updated_at = ? WHERE id = ?`,
          ).run(changes.mode, now, id);
        }
        if (changes.primaryLanguage !== undefined) {
          db.prepare('UPDATE personas SET primary_language = ?, updated_at = ? WHERE id = ?').run(
            changes.primaryLanguage,
            now,
            id,
          );
        }
        if (changes.stockVoiceId !== undefined) {
          db.prepare('UPDATE personas SET stock_voice_id = ?, updated_at = ? WHERE id = ?').run(
            changes.stockVoiceId,
            now,
            id,
          );
        }
        return own(userId, id);
      });
    },

    activate(userId: string, id: string): PersonaDetails | null {
      return writeTx(db, () => {
        if (!own(userId, id)) return null;
        setActive(userId, id);
        return own(userId, id);
      });
    },

    /**
     * Deletes a persona; the default one cannot go, so its capture is reset instead. When the
     * active persona goes, the default one becomes active.
     */
    remove(userId: string, id: string): 'deleted' | 'reset' | null {
      return writeTx(db, () => {
        const current = own(userId, id);
        if (!current) return null;
        if (current.isDefault) {
          db.prepare(
            `UPDATE personas SET has_capture = 0, liveness_passed_at = NULL, updated_at = ?
             WHERE id = ?`,
          ).run(isoAt(clock.now()), id);
          db.prepare('DELETE FROM liveness_challenges WHERE persona_id = ?').run(id);
          // The photo and take go with their rows (captures follow their files).
          db.prepare(
            'DELETE FROM media_files WHERE id IN (SELECT media_id FROM persona_captures WHERE persona_id = ?)',
          ).run(id);
          return 'reset';
        }
        db.prepare('DELETE FROM personas WHERE id = ?').run(id);
        if (current.isActive) {
          const fallback = db
            .prepare<[string], { id: string }>(
              'SELECT id FROM personas WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1',
            )
            .get(userId);
          if (fallback) setActive(userId, fallback.id);
        }
        return 'deleted';
      });
    },

    recordConsent(userId: string, id: string): PersonaDetails | null {
      return writeTx(db, () => {
        if (!own(userId, id)) return null;
        const now = isoAt(clock.now());
        db.prepare('UPDATE personas SET consent_given_at = ?, updated_at = ? WHERE id = ?').run(
          now,
          now,
          id,
        );
        return own(userId, id);
      });
    },

    /** Marks a persona's photo or video capture complete (or not). */
    setCapture(personaId: string, hasCapture: boolean): void {
      writeTx(db, () =>
        db
          .prepare('UPDATE personas SET has_capture = ?, updated_at = ? WHERE id = ?')
          .run(hasCapture ? 1 : 0, isoAt(clock.now()), personaId),
      );
    },

    /** A new challenge replaces any earlier one of the persona. */
    createLivenessChallenge(personaId: string, digits: string[], ttlMs: number): LivenessChallenge {
      const now = clock.now();
      const challenge = {
        id: newId(now),
        personaId,
        digits,
        expiresAt: isoAt(now + ttlMs),
      };
      writeTx(db, () => {
        db.prepare('DELETE FROM liveness_challenges WHERE persona_id = ?').run(personaId);
        db.prepare(
          `INSERT INTO liveness_challenges (id, persona_id, digits, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(challenge.id, personaId, digits.join(''), isoAt(now), challenge.expiresAt);
      });
      return challenge;
    },

    /**
     * Takes the persona's live challenge for checking: it can be taken once, and not after it
     * expired. Null when there is none.
     */
    takeLivenessChallenge(personaId: string): LivenessChallenge | null {
      return writeTx(db, () => {
        const now = clock.now();
        const row = db
          .prepare<[string, string], { id: string; digits: string; expires_at: string }>(
            `SELECT id, digits, expires_at FROM liveness_challenges
             WHERE persona_id = ? AND used_at IS NULL AND expires_at > ?
             ORDER BY id DESC LIMIT 1`,
          )
          .get(personaId, isoAt(now));
        if (!row) return null;
        db.prepare('UPDATE liveness_challenges SET used_at = ? WHERE id = ?').run(
          isoAt(now),
          row.id,
        );
        return { id: row.id, personaId, digits: row.digits.split(''), expiresAt: row.expires_at };
      });
    },

    recordLivenessPassed(personaId: string): void {
      writeTx(db, () =>
        db
          .prepare('UPDATE personas SET liveness_passed_at = ?, updated_at = ? WHERE id = ?')
          .run(isoAt(clock.now()), isoAt(clock.now()), personaId),
      );
    },
  };
}

export type PersonasRepository = ReturnType<typeof personasRepository>;

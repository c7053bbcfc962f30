import { type Selectable, sql } from 'kysely';

import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { DEFAULT_COMPANION_NAME, SELF_PERSONA_NAME, type LanguageCode } from '../../lib/vocabulary';
import type { PersonaMode } from '../../engines/types';
import type { Db } from '../database';
import type { Schema } from '../schema';
import { ACCOUNT_CAPS, atCap, changed, flag, fixedLimit, type RepoContext } from './context';

type PersonaRow = Selectable<Schema['personas']>;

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
  /**
   * How the finished likeness was vouched for: taken after a passed liveness reading, or with the
   * reading skipped (the user's word alone). Null until a capture is complete.
   */
  likenessCheck: LikenessCheck | null;
}

export type LikenessCheck = 'passed' | 'skipped';

/**
 * Picks the fields one by one, because a wider PersonaDetails also fits the Persona type:
 * returning it directly would compile and carry the user id, consent and liveness times along.
 */
export function toPersona(details: PersonaDetails): Persona {
  const { id, name, mode, hasCapture, isActive, isDefault } = details;
  return { id, name, mode, hasCapture, isActive, isDefault };
}

/**
 * The default persona is the companion itself: once the user has named it, it goes by that name.
 * The stored name stays as it is, so clearing the companion's name brings the stock one back.
 */
export function withCompanionName<T extends { name: string; isDefault: boolean }>(
  persona: T,
  companionName: string | null | undefined,
): T {
  const named = companionName?.trim();
  return persona.isDefault && named ? { ...persona, name: named } : persona;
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
    likenessCheck:
      row.likeness_check === 'passed' || row.likeness_check === 'skipped'
        ? row.likeness_check
        : null,
  };
}

/** Called inside the transaction that creates the account. */
export async function insertDefaultPersona(q: Db, userId: string, now: number): Promise<void> {
  // Writes through the caller's q, so the persona and the account are stored together or not at
  // all. It starts out both default and active, which gives a new account an active persona from
  // the beginning.
  await q
    .insertInto('personas')
    .values({
      id: newId(now),
      user_id: userId,
      name: DEFAULT_COMPANION_NAME,
      mode: 'icon',
      is_default: 1,
      is_active: 1,
      created_at: isoAt(now),
      updated_at: isoAt(now),
    })
    .execute();
}

/**
 * There is no null here: a language or stock voice can be replaced through update but not cleared.
 */
export type PersonaChanges = Partial<{
  mode: PersonaMode;
  primaryLanguage: LanguageCode;
  stockVoiceId: string;
}>;

export interface LivenessChallenge {
  id: string;
  personaId: string;
  /**
   * Each entry must be a single character, because the digits are stored joined and split again on
   * reading: ['4', '1', '2'] survives as "412", whereas ['4', '12'] would come back as three
   * entries.
   */
  digits: string[];
  expiresAt: string;
}

export function personasRepository({ db, clock }: RepoContext) {
  const own = async (userId: string, id: string): Promise<PersonaDetails | null> => {
    const row = await db.q
      .selectFrom('personas')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toDetails(row) : null;
  };

  /** Checked inside the transaction that adds the persona. */
  const assertRoom = async (q: Db, userId: string) => {
    const { n } = await q
      .selectFrom('personas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (n >= ACCOUNT_CAPS.personas) {
      throw atCap(
        `You can have at most ${ACCOUNT_CAPS.personas} personas. Delete one you no longer use first.`,
      );
    }
  };

  const insert = (
    q: Db,
    row: {
      id: string;
      userId: string;
      name: string;
      mode: PersonaMode;
      isSelf: boolean;
      now: number;
    },
  ) =>
    q.insertInto('personas').values({
      id: row.id,
      user_id: row.userId,
      name: row.name,
      mode: row.mode,
      is_self: row.isSelf ? 1 : 0,
      created_at: isoAt(row.now),
      updated_at: isoAt(row.now),
    });

  async function setActive(q: Db, userId: string, id: string) {
    const now = isoAt(clock.now());
    // Clear first: the partial unique index allows only one active persona per user.
    await q
      .updateTable('personas')
      .set({ is_active: 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('is_active', '=', 1)
      .where('id', '<>', id)
      .execute();
    await q
      .updateTable('personas')
      .set({ is_active: 1, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  }

  return {
    async list(userId: string): Promise<Persona[]> {
      const rows = await db.q
        .selectFrom('personas')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .limit(fixedLimit(ACCOUNT_CAPS.personas))
        .execute();
      return rows.map((row) => toPersona(toDetails(row)));
    },

    /** The caller's persona, or null when it does not exist or belongs to someone else. */
    find(userId: string, id: string): Promise<PersonaDetails | null> {
      return own(userId, id);
    },

    async active(userId: string): Promise<PersonaDetails | null> {
      const row = await db.q
        .selectFrom('personas')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_active', 'desc')
        .orderBy('is_default', 'desc')
        .orderBy('id')
        .limit(fixedLimit(1))
        .executeTakeFirst();
      return row ? toDetails(row) : null;
    },

    async create(userId: string, name: string, mode: PersonaMode): Promise<PersonaDetails> {
      const now = clock.now();
      const id = newId(now);
      await db.tx(async (q) => {
        await assertRoom(q, userId);
        await insert(q, { id, userId, name, mode, isSelf: false, now }).execute();
      });
      return (await own(userId, id))!;
    },

    /** The persona that stands for the user; made once, returned on every later call. */
    findOrCreateSelf(userId: string): Promise<PersonaDetails> {
      return db.tx(async (q) => {
        const self = () =>
          q
            .selectFrom('personas')
            .selectAll()
            .where('user_id', '=', userId)
            .where('is_self', '=', 1)
            .executeTakeFirst();
        const existing = await self();
        if (existing) return toDetails(existing);
        await assertRoom(q, userId);
        const now = clock.now();
        const row = { id: newId(now), userId, name: SELF_PERSONA_NAME, now };
        await insert(q, { ...row, mode: 'avatar', isSelf: true })
          // Another instance may have made it since the read: theirs is kept and answered.
          .onConflict((oc) =>
            oc
              .column('user_id')
              .where(sql<boolean>`is_self = 1`)
              .doNothing(),
          )
          .execute();
        return toDetails((await self())!);
      });
    },

    update(userId: string, id: string, changes: PersonaChanges): Promise<PersonaDetails | null> {
      return db.tx(async (q) => {
        const current = await own(userId, id);
        if (!current) return null;
        const now = isoAt(clock.now());
        if (changes.mode !== undefined && changes.mode !== current.mode) {
          // A capture made for one look does not serve another, and consent to a photo is not
          // consent to a video: the new look starts the pipeline over.
          await q
            .updateTable('personas')
            .set({
              mode: changes.mode,
              has_capture: 0,
              consent_given_at: null,
              liveness_passed_at: null,
              likeness_check: null,
              updated_at: now,
            })
            .where('id', '=', id)
            .execute();
        }
        if (changes.primaryLanguage !== undefined) {
          await q
            .updateTable('personas')
            .set({ primary_language: changes.primaryLanguage, updated_at: now })
            .where('id', '=', id)
            .execute();
        }
        if (changes.stockVoiceId !== undefined) {
          await q
            .updateTable('personas')
            .set({ stock_voice_id: changes.stockVoiceId, updated_at: now })
            .where('id', '=', id)
            .execute();
        }
        return own(userId, id);
      });
    },

    activate(userId: string, id: string): Promise<PersonaDetails | null> {
      return db.tx(async (q) => {
        if (!(await own(userId, id))) return null;
        await setActive(q, userId, id);
        return own(userId, id);
      });
    },

    /**
     * Deletes a persona; the default one cannot go, so its capture is reset instead. When the
     * active persona goes, the default one becomes active.
     */
    remove(userId: string, id: string): Promise<'deleted' | 'reset' | null> {
      return db.tx(async (q) => {
        const current = await own(userId, id);
        if (!current) return null;
        if (current.isDefault) {
          await q
            .updateTable('personas')
            .set({
              has_capture: 0,
              liveness_passed_at: null,
              likeness_check: null,
              updated_at: isoAt(clock.now()),
            })
            .where('id', '=', id)
            .execute();
          await q.deleteFrom('liveness_challenges').where('persona_id', '=', id).execute();
          // The photo and take go with their rows (captures follow their files).
          await q
            .deleteFrom('media_files')
            .where('id', 'in', (eb) =>
              eb.selectFrom('persona_captures').select('media_id').where('persona_id', '=', id),
            )
            .execute();
          return 'reset';
        }
        await q.deleteFrom('personas').where('id', '=', id).execute();
        if (current.isActive) {
          const fallback = await q
            .selectFrom('personas')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('is_default', 'desc')
            .orderBy('id')
            .limit(fixedLimit(1))
            .executeTakeFirst();
          if (fallback) await setActive(q, userId, fallback.id);
        }
        return 'deleted';
      });
    },

    recordConsent(userId: string, id: string): Promise<PersonaDetails | null> {
      return db.tx(async (q) => {
        if (!(await own(userId, id))) return null;
        const now = isoAt(clock.now());
        await q
          .updateTable('personas')
          .set({ consent_given_at: now, updated_at: now })
          .where('id', '=', id)
          .execute();
        return own(userId, id);
      });
    },

    /**
     * Marks a persona's photo or video capture complete (or not). A completed capture keeps
     * whether a passed liveness reading stood behind it at that moment.
     */
    async setCapture(personaId: string, hasCapture: boolean): Promise<void> {
      await db.q
        .updateTable('personas')
        .set((eb) => ({
          has_capture: hasCapture ? 1 : 0,
          likeness_check: hasCapture
            ? eb
                .case()
                .when('liveness_passed_at', 'is not', null)
                .then('passed')
                .else('skipped')
                .end()
            : null,
          updated_at: isoAt(clock.now()),
        }))
        .where('id', '=', personaId)
        .execute();
    },

    /** A new challenge replaces any earlier one of the persona. */
    async createLivenessChallenge(
      personaId: string,
      digits: string[],
      ttlMs: number,
    ): Promise<LivenessChallenge> {
      const now = clock.now();
      const challenge = {
        id: newId(now),
        personaId,
        digits,
        expiresAt: isoAt(now + ttlMs),
      };
      await db.tx(async (q) => {
        await q.deleteFrom('liveness_challenges').where('persona_id', '=', personaId).execute();
        await q
          .insertInto('liveness_challenges')
          .values({
            id: challenge.id,
            persona_id: personaId,
            digits: digits.join(''),
            created_at: isoAt(now),
            expires_at: challenge.expiresAt,
          })
          .execute();
      });
      return challenge;
    },

    /**
     * Takes the persona's live challenge for checking: it can be taken once, and not after it
     * expired. Null when there is none.
     */
    takeLivenessChallenge(personaId: string): Promise<LivenessChallenge | null> {
      return db.tx(async (q) => {
        const now = isoAt(clock.now());
        const row = await q
          .selectFrom('liveness_challenges')
          .select(['id', 'digits', 'expires_at'])
          .where('persona_id', '=', personaId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(fixedLimit(1))
          .executeTakeFirst();
        if (!row) return null;
        // Taken only if still unused: of two instances checking at once, one gets it.
        const taken = await q
          .updateTable('liveness_challenges')
          .set({ used_at: now })
          .where('id', '=', row.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (changed(taken) === 0) return null;
        return { id: row.id, personaId, digits: row.digits.split(''), expiresAt: row.expires_at };
      });
    },

    async recordLivenessPassed(personaId: string): Promise<void> {
      const now = isoAt(clock.now());
      await db.q
        .updateTable('personas')
        .set({ liveness_passed_at: now, updated_at: now })
        .where('id', '=', personaId)
        .execute();
    },
  };
}

export type PersonasRepository = ReturnType<typeof personasRepository>;

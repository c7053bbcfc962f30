import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import type { Schema } from '../schema';
import { changed, fixedLimit, type RepoContext } from './context';
import type { UserRow } from './users';

export interface OtpCode {
  id: string;
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

export type RefreshTokenRow = Schema['refresh_tokens'];

const TOKEN_COLUMNS = [
  'id',
  'user_id',
  'family_id',
  'token_hash',
  'created_at',
  'expires_at',
  'rotated_at',
  'replaced_by',
  'grace_used_at',
  'revoked_at',
] as const;

/** Stored sign-in state: one-time codes, failed tries and refresh-token families. */
export function authRepository({ db, clock }: RepoContext) {
  // Every authenticated request: the live sign-in and its user in one query.
  const liveSignInQuery = db.prepared((q, familyId, userId) =>
    q
      .selectFrom('refresh_families as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select([
        'u.id',
        'u.phone_number',
        'u.primary_language',
        'u.companion_name',
        'u.city',
        'u.tone_mode',
        'u.test_consent_given',
      ])
      .where('f.id', '=', familyId)
      .where('f.user_id', '=', userId)
      .where('f.revoked_at', 'is', null),
  );
  const revokeFamilyIn = async (familyId: string): Promise<void> => {
    const now = isoAt(clock.now());
    await db.q
      .updateTable('refresh_families')
      .set({ revoked_at: now })
      .where('id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
    await db.q
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  };

  return {
    /**
     * Codes made for the number since `sinceMs`, newest first (their times only); only those asked
     * for from `clientKey` when one is given.
     */
    async codesSince(phoneNumber: string, sinceMs: number, clientKey?: string): Promise<number[]> {
      let query = db.q
        .selectFrom('otp_codes')
        .select('created_at')
        .where('phone_number', '=', phoneNumber)
        .where('created_at', '>=', isoAt(sinceMs));
      if (clientKey !== undefined) query = query.where('client_key', '=', clientKey);
      const rows = await query.orderBy('created_at', 'desc').execute();
      return rows.map((row) => Date.parse(row.created_at));
    },

    /** A new code replaces every earlier live code of the number. */
    insertCode(
      phoneNumber: string,
      codeHash: string,
      ttlMs: number,
      clientKey: string,
    ): Promise<void> {
      const now = clock.now();
      return db.tx(async (q) => {
        await q
          .updateTable('otp_codes')
          .set({ consumed_at: isoAt(now) })
          .where('phone_number', '=', phoneNumber)
          .where('consumed_at', 'is', null)
          .execute();
        await q
          .insertInto('otp_codes')
          .values({
            id: newId(now),
            phone_number: phoneNumber,
            code_hash: codeHash,
            created_at: isoAt(now),
            expires_at: isoAt(now + ttlMs),
            client_key: clientKey,
          })
          .execute();
        // Old codes and wrong tries are of no use to anyone; keep a day for the throttles.
        const cutoff = isoAt(now - 2 * 86_400_000);
        await q.deleteFrom('otp_codes').where('created_at', '<', cutoff).execute();
        await q.deleteFrom('otp_failures').where('failed_at', '<', cutoff).execute();
      });
    },

    async liveCode(phoneNumber: string): Promise<OtpCode | null> {
      const row = await db.q
        .selectFrom('otp_codes')
        .select(['id', 'code_hash', 'expires_at', 'attempts'])
        .where('phone_number', '=', phoneNumber)
        .where('consumed_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(fixedLimit(1))
        .executeTakeFirst();
      return row
        ? {
            id: row.id,
            codeHash: row.code_hash,
            expiresAt: Date.parse(row.expires_at),
            attempts: row.attempts,
          }
        : null;
    },

    /** Whether the number's newest code, still within its time, died of wrong tries. */
    async newestCodeBurned(phoneNumber: string, maxAttempts: number): Promise<boolean> {
      const row = await db.q
        .selectFrom('otp_codes')
        .select(['attempts', 'expires_at'])
        .where('phone_number', '=', phoneNumber)
        .orderBy('id', 'desc')
        .limit(fixedLimit(1))
        .executeTakeFirst();
      return !!row && row.attempts >= maxAttempts && Date.parse(row.expires_at) > clock.now();
    },

    /** Counts a wrong try against the code, the number and the client; the code dies at `maxAttempts`. */
    recordFailure(
      codeId: string,
      phoneNumber: string,
      maxAttempts: number,
      clientKey: string,
    ): Promise<number> {
      const now = clock.now();
      return db.tx(async (q) => {
        await q
          .updateTable('otp_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', codeId)
          .execute();
        const { attempts } = await q
          .selectFrom('otp_codes')
          .select('attempts')
          .where('id', '=', codeId)
          .executeTakeFirstOrThrow();
        if (attempts >= maxAttempts) {
          await q
            .updateTable('otp_codes')
            .set({ consumed_at: isoAt(now) })
            .where('id', '=', codeId)
            .execute();
        }
        await q
          .insertInto('otp_failures')
          .values({
            id: newId(now),
            phone_number: phoneNumber,
            failed_at: isoAt(now),
            client_key: clientKey,
          })
          .execute();
        return attempts;
      });
    },

    /** A wrong try at a number that is never sent codes (the review account's). */
    async recordFailureWithoutCode(phoneNumber: string, clientKey: string): Promise<void> {
      const now = clock.now();
      await db.q
        .insertInto('otp_failures')
        .values({
          id: newId(now),
          phone_number: phoneNumber,
          failed_at: isoAt(now),
          client_key: clientKey,
        })
        .execute();
    },

    /**
     * Marks the code used; false when someone else used it first. The wrong tries made from the
     * same client are forgiven; anyone else's still count.
     */
    consumeCode(codeId: string, phoneNumber: string, clientKey: string): Promise<boolean> {
      const now = isoAt(clock.now());
      return db.tx(async (q) => {
        const used = await q
          .updateTable('otp_codes')
          .set({ consumed_at: now })
          .where('id', '=', codeId)
          .where('consumed_at', 'is', null)
          .executeTakeFirst();
        if (changed(used) === 0) return false;
        await q
          .deleteFrom('otp_failures')
          .where('phone_number', '=', phoneNumber)
          .where('client_key', '=', clientKey)
          .execute();
        return true;
      });
    },

    /** Wrong tries for the number since `sinceMs`, oldest first (their times). */
    async failuresSince(phoneNumber: string, sinceMs: number): Promise<number[]> {
      const rows = await db.q
        .selectFrom('otp_failures')
        .select('failed_at')
        .where('phone_number', '=', phoneNumber)
        .where('failed_at', '>=', isoAt(sinceMs))
        .orderBy('failed_at')
        .execute();
      return rows.map((row) => Date.parse(row.failed_at));
    },

    /** Wrong tries from a client since `sinceMs`, for one number or across all, oldest first. */
    async clientFailuresSince(
      clientKey: string,
      sinceMs: number,
      phoneNumber?: string,
    ): Promise<number[]> {
      let query = db.q
        .selectFrom('otp_failures')
        .select('failed_at')
        .where('client_key', '=', clientKey)
        .where('failed_at', '>=', isoAt(sinceMs));
      if (phoneNumber !== undefined) query = query.where('phone_number', '=', phoneNumber);
      const rows = await query.orderBy('failed_at').execute();
      return rows.map((row) => Date.parse(row.failed_at));
    },

    async insertRefreshToken(
      userId: string,
      familyId: string,
      tokenHash: string,
      ttlMs: number,
    ): Promise<string> {
      const now = clock.now();
      const id = newId(now);
      await db.q
        .insertInto('refresh_tokens')
        .values({
          id,
          user_id: userId,
          family_id: familyId,
          token_hash: tokenHash,
          created_at: isoAt(now),
          expires_at: isoAt(now + ttlMs),
        })
        .execute();
      return id;
    },

    async refreshTokenByHash(tokenHash: string): Promise<RefreshTokenRow | null> {
      const row = await db.q
        .selectFrom('refresh_tokens')
        .select(TOKEN_COLUMNS)
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row ?? null;
    },

    async refreshTokenById(id: string): Promise<RefreshTokenRow | null> {
      const row = await db.q
        .selectFrom('refresh_tokens')
        .select(TOKEN_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ?? null;
    },

    async markRotated(id: string, replacedBy: string): Promise<void> {
      await db.q
        .updateTable('refresh_tokens')
        .set({ rotated_at: isoAt(clock.now()), replaced_by: replacedBy })
        .where('id', '=', id)
        .execute();
    },

    async markGraceUsed(id: string, replacedBy: string): Promise<void> {
      await db.q
        .updateTable('refresh_tokens')
        .set({ grace_used_at: isoAt(clock.now()), replaced_by: replacedBy })
        .where('id', '=', id)
        .execute();
    },

    async revokeToken(id: string): Promise<void> {
      await db.q
        .updateTable('refresh_tokens')
        .set({ revoked_at: isoAt(clock.now()) })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    },

    async insertFamily(userId: string): Promise<string> {
      const now = clock.now();
      const id = newId(now);
      await db.q
        .insertInto('refresh_families')
        .values({ id, user_id: userId, created_at: isoAt(now) })
        .execute();
      return id;
    },

    revokeFamily(familyId: string): Promise<void> {
      return db.tx(() => revokeFamilyIn(familyId));
    },

    /** True when the sign-in was ended (or never existed). */
    async familyRevoked(familyId: string): Promise<boolean> {
      const row = await db.q
        .selectFrom('refresh_families')
        .select('revoked_at')
        .where('id', '=', familyId)
        .executeTakeFirst();
      return !row || row.revoked_at !== null;
    },

    /**
     * The account behind a live sign-in, in one query: read on every authenticated request.
     * Null when the sign-in was ended, never existed, or is not the user's.
     */
    async liveSignInUser(familyId: string, userId: string): Promise<UserRow | null> {
      const [row] = await db.cached(`sign-in\u0000${familyId}\u0000${userId}`, () =>
        liveSignInQuery(familyId, userId),
      );
      return row ?? null;
    },

    /**
     * Runs a read-check-write of the sign-in tables as one write transaction; `fn` may be run
     * again on PostgreSQL, so it does database work only.
     */
    inTransaction<T>(fn: () => Promise<T>): Promise<T> {
      return db.tx(() => fn());
    },

    /**
     * Ends one sign-in of the user: the family and every refresh token in it are revoked.
     * False when the family is not the user's.
     */
    revokeSignIn(userId: string, familyId: string): Promise<boolean> {
      return db.tx(async (q) => {
        const owned = await q
          .selectFrom('refresh_families')
          .select('id')
          .where('id', '=', familyId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!owned) return false;
        await revokeFamilyIn(familyId);
        return true;
      });
    },
  };
}

export type AuthRepository = ReturnType<typeof authRepository>;

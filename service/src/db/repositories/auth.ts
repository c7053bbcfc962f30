import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { writeTx } from '../database';
import type { RepoContext } from './context';

export interface OtpCode {
  id: string;
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

export interface RefreshTokenRow {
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
}

/** Stored sign-in state: one-time codes, failed tries and refresh-token families. */
export function authRepository({ db, clock }: RepoContext) {
  // Read on every authenticated request, so prepared once.
  const familyStmt = db.prepare<[string], { revoked_at: string | null }>(
    'SELECT revoked_at FROM refresh_families WHERE id = ?',
  );
  return {
    /**
     * Codes made for the number since `sinceMs`, newest first (their times only); only those asked
     * for from `clientKey` when one is given.
     */
    codesSince(phoneNumber: string, sinceMs: number, clientKey?: string): number[] {
      const rows =
        clientKey === undefined
          ? db
              .prepare<[string, string], { created_at: string }>(
                'SELECT created_at FROM otp_codes WHERE phone_number = ? AND created_at >= ? ORDER BY created_at DESC',
              )
              .all(phoneNumber, isoAt(sinceMs))
          : db
              .prepare<[string, string, string], { created_at: string }>(
                `SELECT created_at FROM otp_codes
                 WHERE phone_number = ? AND created_at >= ? AND client_key = ? ORDER BY created_at DESC`,
              )
              .all(phoneNumber, isoAt(sinceMs), clientKey);
      return rows.map((row) => Date.parse(row.created_at));
    },

    /** A new code replaces every earlier live code of the number. */
    insertCode(phoneNumber: string, codeHash: string, ttlMs: number, clientKey: string): void {
      const now = clock.now();
      writeTx(db, () => {
        db.prepare(
          'UPDATE otp_codes SET consumed_at = ? WHERE phone_number = ? AND consumed_at IS NULL',
        ).run(isoAt(now), phoneNumber);
        db.prepare(
          `INSERT INTO otp_codes (id, phone_number, code_hash, created_at, expires_at, client_key)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(newId(now), phoneNumber, codeHash, isoAt(now), isoAt(now + ttlMs), clientKey);
        // Old codes and wrong tries are of no use to anyone; keep a day for the throttles.
        const cutoff = isoAt(now - 2 * 86_400_000);
        db.prepare('DELETE FROM otp_codes WHERE created_at < ?').run(cutoff);
        db.prepare('DELETE FROM otp_failures WHERE failed_at < ?').run(cutoff);
      });
    },

    liveCode(phoneNumber: string): OtpCode | null {
      const row = db
        .prepare<[string], { id: string; code_hash: string; expires_at: string; attempts: number }>(
          `SELECT id, code_hash, expires_at, attempts FROM otp_codes
           WHERE phone_number = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
        )
        .get(phoneNumber);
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
    newestCodeBurned(phoneNumber: string, maxAttempts: number): boolean {
      const row = db
        .prepare<[string], { attempts: number; expires_at: string }>(
          'SELECT attempts, expires_at FROM otp_codes WHERE phone_number = ? ORDER BY id DESC LIMIT 1',
        )
        .get(phoneNumber);
      return !!row && row.attempts >= maxAttempts && Date.parse(row.expires_at) > clock.now();
    },

    /** Counts a wrong try against the code, the number and the client; the code dies at `maxAttempts`. */
    recordFailure(
      codeId: string,
      phoneNumber: string,
      maxAttempts: number,
      clientKey: string,
    ): number {
      return writeTx(db, () => {
        const now = clock.now();
        db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?').run(codeId);
        const { attempts } = db
          .prepare<[string], { attempts: number }>('SELECT attempts FROM otp_codes WHERE id = ?')
          .get(codeId)!;
        if (attempts >= maxAttempts) {
          db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(isoAt(now), codeId);
        }
        db.prepare(
          'INSERT INTO otp_failures (id, phone_number, failed_at, client_key) VALUES (?, ?, ?, ?)',
        ).run(newId(now), phoneNumber, isoAt(now), clientKey);
        return attempts;
      });
    },

    /**
     * Marks the code used; false when someone else used it first. The wrong tries made from the
     * same client are forgiven; anyone else's still count.
     */
    consumeCode(codeId: string, phoneNumber: string, clientKey: string): boolean {
      return writeTx(db, () => {
        const now = isoAt(clock.now());
        const used = db
          .prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
          .run(now, codeId).changes;
        if (used === 0) return false;
        db.prepare('DELETE FROM otp_failures WHERE phone_number = ? AND client_key = ?').run(
          phoneNumber,
          clientKey,
        );
        return true;
      });
    },

    /** Wrong tries for the number since `sinceMs`, oldest first (their times). */
    failuresSince(phoneNumber: string, sinceMs: number): number[] {
      return db
        .prepare<[string, string], { failed_at: string }>(
          'SELECT failed_at FROM otp_failures WHERE phone_number = ? AND failed_at >= ? ORDER BY failed_at',
        )
        .all(phoneNumber, isoAt(sinceMs))
        .map((row) => Date.parse(row.failed_at));
    },

    /** Wrong tries from a client since `sinceMs`, for one number or across all, oldest first. */
    clientFailuresSince(clientKey: string, sinceMs: number, phoneNumber?: string): number[] {
      const rows =
        phoneNumber === undefined
          ? db
              .prepare<[string, string], { failed_at: string }>(
                'SELECT failed_at FROM otp_failures WHERE client_key = ? AND failed_at >= ? ORDER BY failed_at',
              )
              .all(clientKey, isoAt(sinceMs))
          : db
              .prepare<[string, string, string], { failed_at: string }>(
                `SELECT failed_at FROM otp_failures
                 WHERE client_key = ? AND failed_at >= ? AND phone_number = ? ORDER BY failed_at`,
              )
              .all(clientKey, isoAt(sinceMs), phoneNumber);
      return rows.map((row) => Date.parse(row.failed_at));
    },

    insertRefreshToken(userId: string, familyId: string, tokenHash: string, ttlMs: number): string {
      const now = clock.now();
      const id = newId(now);
      db.prepare(
        `INSERT INTO refresh_tokens (id, user_id, family_id, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(id, userId, familyId, tokenHash, isoAt(now), isoAt(now + ttlMs));
      return id;
    },

    refreshTokenByHash(tokenHash: string): RefreshTokenRow | null {
      return (
        db
          .prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?')
          .get(tokenHash) ?? null
      );
    },

    refreshTokenById(id: string): RefreshTokenRow | null {
      return (
        db
          .prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE id = ?')
          .get(id) ?? null
      );
    },

    markRotated(id: string, replacedBy: string): void {
      db.prepare('UPDATE refresh_tokens SET rotated_at = ?, replaced_by = ? WHERE id = ?').run(
        isoAt(clock.now()),
        replacedBy,
        id,
      );
    },

    markGraceUsed(id: string, replacedBy: string): void {
      db.prepare('UPDATE refresh_tokens SET grace_used_at = ?, replaced_by = ? WHERE id = ?').run(
        isoAt(clock.now()),
        replacedBy,
        id,
      );
    },

    revokeToken(id: string): void {
      db.prepare(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ).run(isoAt(clock.now()), id);
    },

    insertFamily(userId: string): string {
      const now = clock.now();
      const id = newId(now);
      db.prepare('INSERT INTO refresh_families (id, user_id, created_at) VALUES (?, ?, ?)').run(
        id,
        userId,
        isoAt(now),
      );
      return id;
    },

    revokeFamily(familyId: string): void {
      const now = isoAt(clock.now());
      db.prepare(
        'UPDATE refresh_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ).run(now, familyId);
      db.prepare(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
      ).run(now, familyId);
    },

    /** True when the sign-in was ended (or never existed). */
    familyRevoked(familyId: string): boolean {
      const row = familyStmt.get(familyId);
      return !row || row.revoked_at !== null;
    },

    /** Runs a multi-step change of the token tables as one immediate write transaction. */
    inTransaction<T>(fn: () => T): T {
      return writeTx(db, fn);
    },

    /**
     * Ends one sign-in of the user: the family and every refresh token in it are revoked.
     * False when the family is not the user's.
     */
    revokeSignIn(userId: string, familyId: string): boolean {
      return writeTx(db, () => {
        const now = isoAt(clock.now());
        const owned = db
          .prepare('SELECT 1 FROM refresh_families WHERE id = ? AND user_id = ?')
          .get(familyId, userId);
        if (!owned) return false;
        db.prepare(
          'UPDATE refresh_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
        ).run(now, familyId);
        db.prepare(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
        ).run(now, familyId);
        return true;
      });
    },
  };
}

export type AuthRepository = ReturnType<typeof authRepository>;

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

import type { AuthRepository } from '../db/repositories/auth';
import type { UsersRepository } from '../db/repositories/users';
import type { Clock } from '../lib/clock';
import { badRequest, HttpError, tooManyRequests, unauthorized } from '../lib/errors';
import { newId } from '../lib/ids';
import { normalisePhoneNumber } from '../lib/phone';
import { OtpDeliveryError, type OtpSender } from './otp-sender';

export const AUTH_RULES = {
  codeLength: 4,
  codeTtlMs: 5 * 60_000,
  maxAttemptsPerCode: 5,
  resendIntervalMs: 24_000,
  dailyCodesPerNumber: 10,
  /** Wrong tries across codes that lock the number for the rest of the window. */
  lockFailures: 10,
  lockWindowMs: 60 * 60_000,
  accessTtlMs: 15 * 60_000,
  refreshTtlMs: 30 * 86_400_000,
  /** A refresh retried this soon after its rotation (a lost answer) gets one fresh pair. */
  refreshGraceMs: 5_000,
} as const;

const ISSUER = 'tavren-service';
const AUDIENCE = 'tavren-app';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface AccessClaims {
  userId: string;
  familyId: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export interface AuthServiceDeps {
  repo: AuthRepository;
  users: UsersRepository;
  clock: Clock;
  secret: Uint8Array;
  sender: OtpSender;
}

export function createAuthService({ repo, users, clock, secret, sender }: AuthServiceDeps) {
  const codeHash = (phoneNumber: string, code: string) =>
    createHmac('sha256', secret).update(`${phoneNumber}:${code}`).digest();

  function phoneOrFail(raw: string): string {
    const phone = normalisePhoneNumber(raw);
    if (!phone) throw badRequest('Enter a valid mobile number, like +91 98765 43210.');
    return phone;
  }

  function assertNotLocked(phone: string): void {
    const now = clock.now();
    const failures = repo.failuresSince(phone, now - AUTH_RULES.lockWindowMs);
    if (failures.length >= AUTH_RULES.lockFailures) {
      const unlockAt =
        failures[failures.length - AUTH_RULES.lockFailures]! + AUTH_RULES.lockWindowMs;
      throw tooManyRequests(
        'Too many wrong codes for this number. Try again later.',
        (unlockAt - now) / 1000,
      );
    }
  }

  async function issuePair(
    userId: string,
    familyId: string,
    refreshToken: string,
  ): Promise<TokenPair> {
    const now = clock.now();
    const accessToken = await new SignJWT({ fam: familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor((now + AUTH_RULES.accessTtlMs) / 1000))
      .setJti(newId(now))
      .sign(secret);
    return { accessToken, refreshToken };
  }

  const newRefreshToken = () => randomBytes(32).toString('base64url');

  return {
    /** Sends a fresh code. Answers the same whether or not the number has an account. */
    async sendCode(
      rawPhone: string,
    ): Promise<{ expiresInSeconds: number; resendAfterSeconds: number }> {
      const phone = phoneOrFail(rawPhone);
      assertNotLocked(phone);
      const now = clock.now();
      const recent = repo.codesSince(phone, now - 86_400_000);
      const last = recent[0];
      if (last !== undefined && now - last < AUTH_RULES.resendIntervalMs) {
        const wait = seconds(AUTH_RULES.resendIntervalMs - (now - last));
        throw tooManyRequests(`Please wait ${wait} seconds before asking for a new code.`, wait);
      }
      if (recent.length >= AUTH_RULES.dailyCodesPerNumber) {
        throw tooManyRequests(
          'Too many codes asked for this number today. Try again tomorrow.',
          (recent[recent.length - 1]! + 86_400_000 - now) / 1000,
        );
      }
      const code = String(randomInt(0, 10 ** AUTH_RULES.codeLength)).padStart(
        AUTH_RULES.codeLength,
        '0',
      );
      repo.insertCode(phone, codeHash(phone, code).toString('hex'), AUTH_RULES.codeTtlMs);
      try {
        await sender.send(phone, code);
      } catch (error) {
        if (error instanceof OtpDeliveryError) {
          throw new HttpError(503, 'Could not send the code right now. Try again in a moment.');
        }
        throw error;
      }
      return {
        expiresInSeconds: AUTH_RULES.codeTtlMs / 1000,
        resendAfterSeconds: AUTH_RULES.resendIntervalMs / 1000,
      };
    },

    async verifyCode(rawPhone: string, rawCode: string): Promise<TokenPair> {
      const phone = phoneOrFail(rawPhone);
      const code = rawCode.trim();
      if (!new RegExp(`^\\d{${AUTH_RULES.codeLength}}$`).test(code)) {
        throw badRequest(`Enter the ${AUTH_RULES.codeLength}-digit code.`);
      }
      assertNotLocked(phone);
      const live = repo.liveCode(phone);
      if (!live || live.expiresAt <= clock.now()) {
        throw unauthorized('This code has expired. Ask for a new one.');
      }
      const expected = Buffer.from(live.codeHash, 'hex');
      const given = codeHash(phone, code);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        const attempts = repo.recordFailure(live.id, phone, AUTH_RULES.maxAttemptsPerCode);
        const left = AUTH_RULES.maxAttemptsPerCode - attempts;
        throw unauthorized(
          left > 0
            ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'Too many wrong tries. Ask for a new code.',
        );
      }
      if (!repo.consumeCode(live.id, phone)) {
        throw unauthorized('This code was already used. Ask for a new one.');
      }
      const user = users.findOrCreateByPhone(phone);
      const refreshToken = newRefreshToken();
      const familyId = repo.inTransaction(() => {
        const family = repo.insertFamily(user.id);
        repo.insertRefreshToken(user.id, family, sha256(refreshToken), AUTH_RULES.refreshTtlMs);
        return family;
      });
      return issuePair(user.id, familyId, refreshToken);
    },

    /**
     * Rotates a refresh token. A token used twice means it was copied: its whole family is
     * revoked, unless the second use comes within the grace window of the first (a retry whose
     * answer was lost), which gets one new pair in place of the lost one.
     */
    async refresh(refreshToken: string): Promise<TokenPair> {
      const now = clock.now();
      const hash = sha256(refreshToken);
      const fresh = newRefreshToken();
      const outcome = repo.inTransaction(() => {
        const row = repo.refreshTokenByHash(hash);
        if (!row || row.revoked_at !== null || Date.parse(row.expires_at) <= now) return null;
        // The new token joins the family of the one it replaces.
        const issueFresh = () =>
          repo.insertRefreshToken(
            row.user_id,
            row.family_id,
            sha256(fresh),
            AUTH_RULES.refreshTtlMs,
          );
        if (row.rotated_at === null) {
          repo.markRotated(row.id, issueFresh());
          return row;
        }
        const successor = row.replaced_by ? repo.refreshTokenById(row.replaced_by) : null;
        const withinGrace = now - Date.parse(row.rotated_at) <= AUTH_RULES.refreshGraceMs;
        if (
          withinGrace &&
          row.grace_used_at === null &&
          successor &&
          successor.rotated_at === null
        ) {
          // The lost successor is replaced, so the family still has one live token.
          repo.revokeToken(successor.id);
          repo.markGraceUsed(row.id, issueFresh());
          return row;
        }
        repo.revokeFamily(row.family_id);
        return 'reused' as const;
      });
      if (outcome === null || outcome === 'reused' || !users.findById(outcome.user_id)) {
        throw unauthorized();
      }
      return issuePair(outcome.user_id, outcome.family_id, fresh);
    },

    /** Claims of a valid access token whose family is still live, else null. */
    async verifyAccessToken(token: string): Promise<AccessClaims | null> {
      try {
        const { payload } = await jwtVerify(token, secret, {
          issuer: ISSUER,
          audience: AUDIENCE,
          algorithms: ['HS256'],
          currentDate: new Date(clock.now()),
        });
        if (typeof payload.sub !== 'string' || typeof payload.fam !== 'string') return null;
        if (repo.familyRevoked(payload.fam)) return null;
        return { userId: payload.sub, familyId: payload.fam };
      } catch {
        return null;
      }
    },

    /**
     * Ends the sign-in an access token belongs to: its refresh-token family is revoked, so neither
     * that access token nor any refresh token of the sign-in is accepted again. Other sign-ins of
     * the user stay.
     */
    signOut(claims: AccessClaims): boolean {
      return repo.revokeSignIn(claims.userId, claims.familyId);
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;

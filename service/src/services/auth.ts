import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';

import type { ReviewAccount } from '../config';
import type { AuthRepository } from '../db/repositories/auth';
import { toUser, type User, type UsersRepository } from '../db/repositories/users';
import type { Clock } from '../lib/clock';
import { badRequest, HttpError, tooManyRequests, unauthorized } from '../lib/errors';
import { normalisePhoneNumber } from '../lib/phone';
import { createTokenVerifier } from '../lib/token';
import { OtpDeliveryError, type OtpSender } from './otp-sender';

export const AUTH_RULES = {
  codeLength: 4,
  codeTtlMs: 5 * 60_000,
  maxAttemptsPerCode: 5,
  resendIntervalMs: 24_000,
  /** Codes one client may ask for one number in a day. */
  dailyCodesPerNumber: 10,
  /** Codes a number gets in an hour from everyone together; the busiest an attacker can keep it. */
  hourlyCodesPerNumber: 6,
  /** Wrong tries across codes and clients that lock the number for the rest of the window. */
  lockFailures: 6,
  lockWindowMs: 60 * 60_000,
  /** Wrong tries on one number in a day from everyone together; then it is locked till the day is out. */
  dailyFailuresOnNumber: 20,
  /** Wrong tries one client may make on one number in a day. */
  dailyFailuresPerNumber: 20,
  /** Wrong tries one client may make across all numbers in a day. */
  dailyFailuresPerClient: 100,
  accessTtlMs: 15 * 60_000,
  refreshTtlMs: 30 * 86_400_000,
  /**
   * A refresh token used again this soon after its rotation (another tab, a retry whose answer
   * was lost) is answered with the same new pair, as long as that pair has not been used. Kept to
   * what parallel requests need: a stolen token replayed later than this is refused.
   */
  refreshGraceMs: 5_000,
} as const;

const TOO_MANY_TRIES =
  'Too many wrong codes were tried. Ask for a new code. After more wrong codes, sign-in with this number is locked for the rest of the day.';
const LOCKED_TODAY =
  'Too many wrong codes for this number today. Sign-in with it is locked for the rest of the day. Try again tomorrow.';

const DAY_MS = 86_400_000;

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
  /** How long an access token lives; `AUTH_RULES.accessTtlMs` unless configured. */
  accessTtlMs?: number;
  /** A store reviewer's fixed number and code; no code is ever sent to that number. */
  review?: ReviewAccount | null;
}

export function createAuthService({
  repo,
  users,
  clock,
  secret,
  sender,
  accessTtlMs = AUTH_RULES.accessTtlMs,
  review = null,
}: AuthServiceDeps) {
  const verifyToken = createTokenVerifier(secret, { issuer: ISSUER, audience: AUDIENCE });
  const codeHash = (phoneNumber: string, code: string) =>
    createHmac('sha256', secret).update(`${phoneNumber}:${code}`).digest();
  // Limits per client need to know the address again, not to keep it.
  const clientKeyOf = (address: string) =>
    createHmac('sha256', secret).update(`client:${address}`).digest('base64url').slice(0, 22);
  // The successor of a refresh token is derived from it, so a repeat of the same refresh can be
  // answered with the same pair without keeping any token in clear.
  const successorOf = (refreshToken: string) =>
    createHmac('sha256', secret).update(`refresh:${refreshToken}`).digest('base64url');

  function phoneOrFail(raw: string): string {
    const phone = normalisePhoneNumber(raw);
    if (!phone) throw badRequest('Enter a valid mobile number, like +91 98765 43210.');
    return phone;
  }

  async function assertNotLocked(phone: string): Promise<void> {
    const now = clock.now();
    const today = await repo.failuresSince(phone, now - DAY_MS);
    // However many addresses they come from, guesses at one number stop for the day.
    if (today.length >= AUTH_RULES.dailyFailuresOnNumber) {
      const unlockAt = today[today.length - AUTH_RULES.dailyFailuresOnNumber] + DAY_MS;
      throw tooManyRequests(LOCKED_TODAY, (unlockAt - now) / 1000);
    }
    const failures = today.filter((at) => at >= now - AUTH_RULES.lockWindowMs);
    if (failures.length >= AUTH_RULES.lockFailures) {
      const unlockAt =
        failures[failures.length - AUTH_RULES.lockFailures] + AUTH_RULES.lockWindowMs;
      throw tooManyRequests(
        'Too many wrong codes for this number. Try again later.',
        (unlockAt - now) / 1000,
      );
    }
  }

  /** The same inputs give the same token, so a repeated refresh gets the very same pair. */
  async function issuePair(
    userId: string,
    familyId: string,
    refreshToken: string,
    issued: { atMs: number; id: string },
  ): Promise<TokenPair> {
    const accessToken = await new SignJWT({ fam: familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(Math.floor(issued.atMs / 1000))
      .setExpirationTime(Math.floor((issued.atMs + accessTtlMs) / 1000))
      .setJti(issued.id)
      .sign(secret);
    return { accessToken, refreshToken };
  }

  async function assertClientMayGuess(phone: string, clientKey: string): Promise<void> {
    const since = clock.now() - DAY_MS;
    const fromClient = await repo.clientFailuresSince(clientKey, since);
    if (fromClient.length >= AUTH_RULES.dailyFailuresPerClient) {
      throw tooManyRequests(
        'Too many wrong codes from this network today. Try again tomorrow.',
        DAY_MS / 1000,
      );
    }
    const onNumber = await repo.clientFailuresSince(clientKey, since, phone);
    if (onNumber.length >= AUTH_RULES.dailyFailuresPerNumber) {
      const retryAt = onNumber[onNumber.length - AUTH_RULES.dailyFailuresPerNumber] + DAY_MS;
      throw tooManyRequests(
        'Too many wrong codes for this number today. Try again tomorrow.',
        (retryAt - clock.now()) / 1000,
      );
    }
  }

  const newRefreshToken = () => randomBytes(32).toString('base64url');

  // Both sides hashed to the same length, so the comparison takes the same time whatever is typed.
  const reviewHash = review ? codeHash(review.phoneNumber, review.code) : null;
  const isReviewNumber = (phone: string) => review !== null && phone === review.phoneNumber;

  /** The reviewer's fixed code, under the same locks and failure counts as a sent one. */
  async function verifyReviewCode(
    phone: string,
    given: Buffer,
    clientKey: string,
    refreshToken: string,
  ) {
    return repo.inTransaction(async () => {
      await assertClientMayGuess(phone, clientKey);
      await assertNotLocked(phone);
      if (!reviewHash || !timingSafeEqual(reviewHash, given)) {
        await repo.recordFailureWithoutCode(phone, clientKey);
        return { wrong: true as const };
      }
      const user = await users.findOrCreateByPhone(phone);
      const family = await repo.insertFamily(user.id);
      const id = await repo.insertRefreshToken(
        user.id,
        family,
        sha256(refreshToken),
        AUTH_RULES.refreshTtlMs,
      );
      return { wrong: false as const, user, family, issued: { id, atMs: clock.now() } };
    });
  }

  return {
    /** Sends a fresh code. Answers the same whether or not the number has an account. */
    async sendCode(
      rawPhone: string,
      clientAddress: string,
    ): Promise<{ expiresInSeconds: number; resendAfterSeconds: number }> {
      const phone = phoneOrFail(rawPhone);
      // The reviewer types the fixed code; nothing is sent, and the answer looks the same.
      if (isReviewNumber(phone)) {
        return {
          expiresInSeconds: AUTH_RULES.codeTtlMs / 1000,
          resendAfterSeconds: AUTH_RULES.resendIntervalMs / 1000,
        };
      }
      const clientKey = clientKeyOf(clientAddress);
      const code = String(randomInt(0, 10 ** AUTH_RULES.codeLength)).padStart(
        AUTH_RULES.codeLength,
        '0',
      );
      const hash = codeHash(phone, code).toString('hex');
      // Throttles and the new code in one transaction: two instances asked at once cannot both
      // pass the resend wait or the hourly count.
      await repo.inTransaction(async () => {
        await assertNotLocked(phone);
        const now = clock.now();
        const lastHour = await repo.codesSince(phone, now - AUTH_RULES.lockWindowMs);
        const last = lastHour[0];
        if (last !== undefined && now - last < AUTH_RULES.resendIntervalMs) {
          const wait = seconds(AUTH_RULES.resendIntervalMs - (now - last));
          throw tooManyRequests(`Please wait ${wait} seconds before asking for a new code.`, wait);
        }
        if (lastHour.length >= AUTH_RULES.hourlyCodesPerNumber) {
          const retryAt = lastHour[AUTH_RULES.hourlyCodesPerNumber - 1] + AUTH_RULES.lockWindowMs;
          const minutes = Math.max(1, Math.ceil((retryAt - now) / 60_000));
          throw tooManyRequests(
            `Too many codes asked for this number. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
            (retryAt - now) / 1000,
          );
        }
        const today = await repo.codesSince(phone, now - DAY_MS, clientKey);
        if (today.length >= AUTH_RULES.dailyCodesPerNumber) {
          throw tooManyRequests(
            'Too many codes asked for this number today. Try again tomorrow.',
            (today[today.length - 1] + DAY_MS - now) / 1000,
          );
        }
        await repo.insertCode(phone, hash, AUTH_RULES.codeTtlMs, clientKey);
      });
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

    async verifyCode(rawPhone: string, rawCode: string, clientAddress: string): Promise<TokenPair> {
      const phone = phoneOrFail(rawPhone);
      const clientKey = clientKeyOf(clientAddress);
      const code = rawCode.trim();
      if (!new RegExp(`^\\d{${AUTH_RULES.codeLength}}$`).test(code)) {
        throw badRequest(`Enter the ${AUTH_RULES.codeLength}-digit code.`);
      }
      const given = codeHash(phone, code);
      const refreshToken = newRefreshToken();
      if (isReviewNumber(phone)) {
        const checked = await verifyReviewCode(phone, given, clientKey, refreshToken);
        if (checked.wrong) throw unauthorized('That code is not right.');
        return issuePair(checked.user.id, checked.family, refreshToken, checked.issued);
      }
      // Limits, the guess and its outcome in one transaction: parallel guesses from several
      // instances are counted one after another, so no more than the allowed tries are compared.
      const outcome = await repo.inTransaction(async () => {
        await assertClientMayGuess(phone, clientKey);
        await assertNotLocked(phone);
        const live = await repo.liveCode(phone);
        if (!live || live.expiresAt <= clock.now()) {
          // A code killed by wrong tries has not expired; saying so would send the user waiting.
          if (await repo.newestCodeBurned(phone, AUTH_RULES.maxAttemptsPerCode)) {
            throw unauthorized(TOO_MANY_TRIES);
          }
          throw unauthorized('This code has expired. Ask for a new one.');
        }
        const expected = Buffer.from(live.codeHash, 'hex');
        if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
          // Answered after the commit: throwing here would undo the count.
          const attempts = await repo.recordFailure(
            live.id,
            phone,
            AUTH_RULES.maxAttemptsPerCode,
            clientKey,
          );
          return { wrong: true as const, attempts };
        }
        if (!(await repo.consumeCode(live.id, phone, clientKey))) {
          throw unauthorized('This code was already used. Ask for a new one.');
        }
        const user = await users.findOrCreateByPhone(phone);
        const family = await repo.insertFamily(user.id);
        const id = await repo.insertRefreshToken(
          user.id,
          family,
          sha256(refreshToken),
          AUTH_RULES.refreshTtlMs,
        );
        return { wrong: false as const, user, family, issued: { id, atMs: clock.now() } };
      });
      if (outcome.wrong) {
        const left = AUTH_RULES.maxAttemptsPerCode - outcome.attempts;
        throw unauthorized(
          left > 0
            ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : TOO_MANY_TRIES,
        );
      }
      return issuePair(outcome.user.id, outcome.family, refreshToken, outcome.issued);
    },

    /**
     * Rotates a refresh token. Used again within the grace window while its successor is still
     * unused (two tabs refreshing at once, a retry whose answer was lost), it gets that same
     * successor pair again. Any other second use means it was copied: the whole family is revoked.
     */
    async refresh(refreshToken: string): Promise<TokenPair> {
      const now = clock.now();
      const hash = sha256(refreshToken);
      const successor = successorOf(refreshToken);
      const outcome = await repo.inTransaction(async () => {
        const row = await repo.refreshTokenByHash(hash);
        if (!row || row.revoked_at !== null || Date.parse(row.expires_at) <= now) return null;
        if (row.rotated_at === null) {
          // The new token joins the family of the one it replaces.
          const id = await repo.insertRefreshToken(
            row.user_id,
            row.family_id,
            sha256(successor),
            AUTH_RULES.refreshTtlMs,
          );
          await repo.markRotated(row.id, id);
          return { row, issued: { id, atMs: now } };
        }
        const next = row.replaced_by ? await repo.refreshTokenById(row.replaced_by) : null;
        const withinGrace = now - Date.parse(row.rotated_at) <= AUTH_RULES.refreshGraceMs;
        if (
          withinGrace &&
          next &&
          next.rotated_at === null &&
          next.revoked_at === null &&
          next.token_hash === sha256(successor)
        ) {
          return { row, issued: { id: next.id, atMs: Date.parse(next.created_at) } };
        }
        await repo.revokeFamily(row.family_id);
        return 'reused' as const;
      });
      if (
        outcome === null ||
        outcome === 'reused' ||
        !(await users.findById(outcome.row.user_id))
      ) {
        throw unauthorized();
      }
      return issuePair(outcome.row.user_id, outcome.row.family_id, successor, outcome.issued);
    },

    /** Claims of a valid access token whose family is still live, else null. */
    async verifyAccessToken(token: string): Promise<AccessClaims | null> {
      const payload = verifyToken(token, clock.now());
      if (!payload || typeof payload.sub !== 'string' || typeof payload.fam !== 'string') {
        return null;
      }
      if (await repo.familyRevoked(payload.fam)) return null;
      return { userId: payload.sub, familyId: payload.fam };
    },

    /**
     * The account of a valid access token whose sign-in is still live, else null. Runs on every
     * authenticated request: the family and the user are read in one query.
     */
    async userOfAccessToken(token: string): Promise<User | null> {
      const payload = verifyToken(token, clock.now());
      if (!payload || typeof payload.sub !== 'string' || typeof payload.fam !== 'string') {
        return null;
      }
      const row = await repo.liveSignInUser(payload.fam, payload.sub);
      return row ? toUser(row) : null;
    },

    /**
     * Ends the sign-in an access token belongs to: its refresh-token family is revoked, so neither
     * that access token nor any refresh token of the sign-in is accepted again. Other sign-ins of
     * the user stay.
     */
    signOut(claims: AccessClaims): Promise<boolean> {
      return repo.revokeSignIn(claims.userId, claims.familyId);
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;

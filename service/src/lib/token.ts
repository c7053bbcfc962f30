import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';

/**
 * Checks HS256 access tokens synchronously. Every authenticated request verifies one, so the key
 * is imported once and the check is a single HMAC with a constant-time compare, instead of an
 * asynchronous verify that imports the key again on each call.
 */

export interface TokenRules {
  issuer: string;
  audience: string;
}

export type TokenClaims = Record<string, unknown>;

const SEGMENT = /^[A-Za-z0-9_-]*$/;
/** HMAC-SHA256 output. */
const SIGNATURE_BYTES = 32;
/**
 * Tokens whose signature has already been checked, with their claims. A client sends the same
 * access token with every request until it expires, so its HMAC and claims parsing are done once;
 * the time limits are checked again on every use. Only tokens that passed get in, so forged ones
 * cannot crowd it.
 */
export const VERIFIED_TOKENS_KEPT = 4096;

function jsonObject(segment: string): TokenClaims | null {
  if (!SEGMENT.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as TokenClaims)
      : null;
  } catch {
    return null;
  }
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Answers a verifier of tokens signed with `secret`: the claims when valid at `nowMs`, else null. */
export function createTokenVerifier(secret: Uint8Array, rules: TokenRules) {
  const key: KeyObject = createSecretKey(secret);
  // Every token we issue has the same header: once one has passed, its text needs no parsing.
  let knownHeader: string | null = null;

  const headerOk = (head: string): boolean => {
    if (head === knownHeader) return true;
    const header = jsonObject(head);
    // Only HS256, and no header extension we would have to understand.
    const ok =
      header !== null &&
      header.alg === 'HS256' &&
      header.crit === undefined &&
      header.b64 === undefined;
    if (ok) knownHeader = head;
    return ok;
  };

  /** The claims of a token that is valid at any time; the time limits are checked by `inTime`. */
  function checked(token: string): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts as [string, string, string];
    if (!SEGMENT.test(signature)) return null;

    if (!headerOk(head)) return null;

    const given = Buffer.from(signature, 'base64url');
    // Canonical encoding only: a second spelling of the same signature is a forgery's trick.
    if (given.length !== SIGNATURE_BYTES || given.toString('base64url') !== signature) return null;
    const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
    if (!timingSafeEqual(given, expected)) return null;

    const claims = jsonObject(body);
    if (!claims) return null;
    // Our tokens always expire; one without an expiry was not issued by us.
    if (!isNumber(claims.exp)) return null;
    if (claims.nbf !== undefined && !isNumber(claims.nbf)) return null;
    if (claims.iat !== undefined && !isNumber(claims.iat)) return null;
    if (claims.iss !== rules.issuer) return null;
    const { aud } = claims;
    const audienceOk = Array.isArray(aud) ? aud.includes(rules.audience) : aud === rules.audience;
    if (!audienceOk) return null;
    return Object.freeze(claims);
  }

  const inTime = (claims: TokenClaims, now: number): boolean =>
    (claims.exp as number) > now && (claims.nbf === undefined || (claims.nbf as number) <= now);

  const verified = new Map<string, TokenClaims>();

  return function verify(token: string, nowMs: number): TokenClaims | null {
    const now = Math.floor(nowMs / 1000);
    let claims = verified.get(token);
    if (claims === undefined) {
      const fresh = checked(token);
      if (!fresh) return null;
      claims = fresh;
      if (inTime(claims, now)) {
        if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value!);
        verified.set(token, claims);
      }
    }
    if (inTime(claims, now)) return claims;
    // Expired for good (or not valid yet: it is checked again, and cached, once it is).
    if ((claims.exp as number) <= now) verified.delete(token);
    return null;
  };
}

export type TokenVerifier = ReturnType<typeof createTokenVerifier>;

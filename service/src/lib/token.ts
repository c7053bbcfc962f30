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

  return function verify(token: string, nowMs: number): TokenClaims | null {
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
    const now = Math.floor(nowMs / 1000);
    // Our tokens always expire; one without an expiry was not issued by us.
    if (!isNumber(claims.exp) || claims.exp <= now) return null;
    if (claims.nbf !== undefined && (!isNumber(claims.nbf) || claims.nbf > now)) return null;
    if (claims.iat !== undefined && !isNumber(claims.iat)) return null;
    if (claims.iss !== rules.issuer) return null;
    const { aud } = claims;
    const audienceOk = Array.isArray(aud) ? aud.includes(rules.audience) : aud === rules.audience;
    if (!audienceOk) return null;
    return claims;
  };
}

export type TokenVerifier = ReturnType<typeof createTokenVerifier>;

import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';

import { SignJWT, type JWTPayload } from 'jose';

import { createTokenVerifier, VERIFIED_TOKENS_KEPT } from '../src/lib/token';

const secret = new TextEncoder().encode('a-test-secret-that-is-long-enough-for-hs256');
const otherSecret = new TextEncoder().encode('another-secret-that-is-long-enough-for-hs256');
const rules = { issuer: 'tavren-service', audience: 'tavren-app' };
const NOW_MS = 1_750_000_000_000;
const now = NOW_MS / 1000;

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token signed as the service signs them, with claims changed or added per case. */
function signed(
  claims: JWTPayload = {},
  options: { alg?: string; key?: Uint8Array; header?: Record<string, unknown> } = {},
) {
  return new SignJWT({ fam: 'family-1', ...claims })
    .setProtectedHeader({ alg: options.alg ?? 'HS256', typ: 'JWT', ...options.header })
    .setSubject('user-1')
    .setIssuer(typeof claims.iss === 'string' ? claims.iss : rules.issuer)
    .setAudience(claims.aud ?? rules.audience)
    .setIssuedAt(now - 60)
    .setExpirationTime(typeof claims.exp === 'number' ? claims.exp : now + 900)
    .sign(options.key ?? secret);
}

/** A token put together by hand, for shapes a signing library would not produce. */
function handMade(header: unknown, payload: unknown, key = secret) {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', key).update(head).digest('base64url')}`;
}

const validPayload = {
  sub: 'user-1',
  fam: 'family-1',
  iss: rules.issuer,
  aud: rules.audience,
  exp: now + 900,
};

describe('access token check', () => {
  const verify = createTokenVerifier(secret, rules);

  test('accepts what the service signs, with its claims', async () => {
    const claims = verify(await signed(), NOW_MS);
    assert.equal(claims?.sub, 'user-1');
    assert.equal(claims?.fam, 'family-1');
    // An audience list that names the app is the same audience.
    assert.ok(verify(await signed({ aud: ['other', rules.audience] }), NOW_MS));
    // Expiry is to the second: valid up to the last second before it.
    assert.ok(verify(await signed({ exp: now + 1 }), NOW_MS + 999));
  });

  test('refuses forged, stale, foreign and malformed tokens', async () => {
    const good = await signed();
    const [head, body, sig] = good.split('.') as [string, string, string];
    // The last of 43 characters carries 4 bits and 2 unused ones: the next letter of the alphabet
    // decodes to the same signature.
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const sameBitsOtherSpelling = sig.slice(0, -1) + ALPHABET[ALPHABET.indexOf(sig.at(-1)!) + 1];
    const cases: [string, string | Promise<string>][] = [
      ['signed with another key', signed({}, { key: otherSecret })],
      ['another algorithm, same key', signed({}, { alg: 'HS512' })],
      ['algorithm none', `${b64({ alg: 'none' })}.${body}.`],
      ['a header extension', handMade({ alg: 'HS256', crit: ['exp'], exp: 1 }, validPayload)],
      ['an unencoded payload', handMade({ alg: 'HS256', b64: false }, validPayload)],
      ['a changed payload', `${head}.${b64({ ...validPayload, sub: 'user-2' })}.${sig}`],
      ['a non-canonical signature', `${head}.${body}.${sameBitsOtherSpelling}`],
      ['a truncated signature', `${head}.${body}.${sig.slice(0, 20)}`],
      ['padding in the signature', `${head}.${body}.${sig}=`],
      ['expired at this second', signed({ exp: now })],
      ['no expiry', handMade({ alg: 'HS256' }, { ...validPayload, exp: undefined })],
      [
        'an expiry that is text',
        handMade({ alg: 'HS256' }, { ...validPayload, exp: '9999999999' }),
      ],
      ['not valid yet', signed({ nbf: now + 60 })],
      ['an issue time that is text', handMade({ alg: 'HS256' }, { ...validPayload, iat: 'now' })],
      ['another issuer', signed({ iss: 'someone-else' })],
      ['another audience', signed({ aud: 'another-app' })],
      ['no audience', handMade({ alg: 'HS256' }, { ...validPayload, aud: undefined })],
      ['a payload that is a list', handMade({ alg: 'HS256' }, [validPayload])],
      [
        'a payload that is not JSON',
        `${head}.${Buffer.from('{oops').toString('base64url')}.${sig}`,
      ],
      ['two segments', `${head}.${body}`],
      ['four segments', `${good}.${sig}`],
      ['characters outside base64url', `${head}.${body}+.${sig}`],
      ['empty', ''],
    ];
    assert.ok(verify(good, NOW_MS), 'the untouched token passes');
    assert.deepEqual(
      Buffer.from(sameBitsOtherSpelling, 'base64url'),
      Buffer.from(sig, 'base64url'),
    );
    for (const [name, token] of cases) {
      assert.equal(verify(await token, NOW_MS), null, name);
    }
  });

  test('a token checked once is held to its time limits on every later use', async () => {
    const verify = createTokenVerifier(secret, rules);
    const token = await signed({ exp: now + 10 });
    assert.ok(verify(token, NOW_MS));
    assert.ok(verify(token, NOW_MS + 9_999), 'still valid in its last second');
    assert.equal(verify(token, NOW_MS + 10_000), null, 'expired, though it passed before');
    // A clock set back sees it valid again: the signature is checked anew, not remembered as bad.
    assert.ok(verify(token, NOW_MS));

    const later = await signed({ nbf: now + 60 });
    assert.equal(verify(later, NOW_MS), null, 'not valid yet');
    assert.ok(verify(later, NOW_MS + 60_000), 'valid once its time has come');
    assert.throws(() => {
      (verify(token, NOW_MS) as Record<string, unknown>).sub = 'user-2';
    }, TypeError);
  });

  test('tokens pushed out of the kept set are checked in full again', () => {
    const verify = createTokenVerifier(secret, rules);
    const tokens = Array.from({ length: VERIFIED_TOKENS_KEPT + 10 }, (_, i) =>
      handMade({ alg: 'HS256' }, { ...validPayload, sub: `user-${i}` }),
    );
    for (const token of tokens) assert.ok(verify(token, NOW_MS));
    const first = tokens[0];
    assert.equal(verify(first, NOW_MS)?.sub, 'user-0');
    const [head, body] = first.split('.');
    const forged = `${head}.${body}.${createHmac('sha256', otherSecret).update(`${head}.${body}`).digest('base64url')}`;
    assert.equal(verify(forged, NOW_MS), null);
    assert.equal(verify(tokens.at(-1)!, NOW_MS + 900_000), null, 'expired');
  });
});

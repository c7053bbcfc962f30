import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { ACCOUNT_CAPS } from '../src/db/repositories/context';
import { readLatestOtp } from '../src/otp-outbox';
import { AUTH_RULES } from '../src/services/auth';
import { outboxSender } from '../src/services/otp-sender';
import {
  build,
  type Built,
  freshDatabase,
  freshPhone,
  normalised,
  signIn,
  TEST_DATABASE_URL,
} from './helpers';

const send = (built: Awaited<ReturnType<typeof build>>, phoneNumber: string, from = '127.0.0.1') =>
  built.app.inject({
    method: 'POST',
    url: '/auth/otp/send',
    payload: { phoneNumber },
    remoteAddress: from,
  });
const verify = (
  built: Awaited<ReturnType<typeof build>>,
  phoneNumber: string,
  otp: string,
  from = '127.0.0.1',
) =>
  built.app.inject({
    method: 'POST',
    url: '/auth/otp/verify',
    payload: { phoneNumber, otp },
    remoteAddress: from,
  });
const refresh = (built: Awaited<ReturnType<typeof build>>, refreshToken: string) =>
  built.app.inject({ method: 'POST', url: '/auth/otp/refresh', payload: { refreshToken } });
const me = (built: Awaited<ReturnType<typeof build>>, accessToken: string) =>
  built.app.inject({ url: '/auth/otp/me', headers: { authorization: `Bearer ${accessToken}` } });

/** A code for the number that is surely not the one just sent. */
const wrongCode = (right: string) => String((Number(right) + 1) % 10000).padStart(4, '0');

describe('one-time codes', () => {
  test('a typed number is normalised, a new account gets its default persona', async (t) => {
    const built = await build(t);
    assert.equal((await send(built, '+91 98765-43210')).statusCode, 200);
    const code = built.sender.latest('+919876543210');
    assert.match(code, /^\d{4}$/);
    const res = await verify(built, '+919876543210', code);
    assert.equal(res.statusCode, 200);
    const tokens = res.json();
    assert.equal((await me(built, tokens.accessToken)).json().phoneNumber, '+919876543210');
    const personas = await built.app.inject({
      url: '/persona/personas',
      headers: { authorization: `Bearer ${tokens.accessToken}` },
    });
    assert.deepEqual(
      personas.json().map((p: Record<string, unknown>) => [p.mode, p.isDefault, p.isActive]),
      [['icon', true, true]],
    );
  });

  test('numbers that are not phone numbers are refused with a message', async (t) => {
    const built = await build(t);
    for (const phoneNumber of ['', 'hello', '+91 12345', '+91 98765 432109', '12', '+0123456789']) {
      const res = await send(built, phoneNumber);
      assert.equal(res.statusCode, 400, phoneNumber);
      assert.match(res.json().message, /valid mobile number/);
    }
    assert.equal(built.sender.sent.length, 0);
  });

  test('the answer does not tell whether the number has an account', async (t) => {
    const built = await build(t);
    const known = await signIn(built);
    built.clock.advance(AUTH_RULES.resendIntervalMs);
    const forKnown = await send(built, known.phoneNumber);
    const forNew = await send(built, freshPhone());
    assert.equal(forKnown.statusCode, forNew.statusCode);
    assert.deepEqual(forKnown.json(), forNew.json());
  });

  test('a code is stored only as a hash and works once', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    await send(built, phone);
    const code = built.sender.latest(normalised(phone));
    const stored = await built.app.db.raw<{ code_hash: string }>('SELECT code_hash FROM otp_codes');
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0].code_hash, code);
    assert.ok(!stored[0].code_hash.includes(code) || stored[0].code_hash.length === 64);
    assert.equal((await verify(built, phone, code)).statusCode, 200);
    const again = await verify(built, phone, code);
    assert.equal(again.statusCode, 401);
    assert.ok(again.json().message);
  });

  test('a code expires after five minutes', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    await send(built, phone);
    const code = built.sender.latest(normalised(phone));
    built.clock.advance(AUTH_RULES.codeTtlMs);
    const res = await verify(built, phone, code);
    assert.equal(res.statusCode, 401);
    assert.match(res.json().message, /expired/);
  });

  test('five wrong tries kill the code, even for the right one afterwards', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    await send(built, phone);
    const code = built.sender.latest(normalised(phone));
    const messages: string[] = [];
    for (let i = 0; i < AUTH_RULES.maxAttemptsPerCode; i += 1) {
      const res = await verify(built, phone, wrongCode(code));
      assert.equal(res.statusCode, 401);
      messages.push(res.json().message);
    }
    assert.match(messages[0], /4 tries left/);
    assert.match(
      messages.at(-1)!,
      /^Too many wrong codes were tried\. Ask for a new code\. After more wrong codes, sign-in with this number is locked for the rest of the day\.$/,
    );
    // Any later try, the right code included, hears the same, not that the code expired.
    for (const later of [code, wrongCode(code)]) {
      const res = await verify(built, phone, later);
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().message, messages.at(-1));
    }
    // Once its time is up as well, it is simply expired.
    built.clock.advance(AUTH_RULES.codeTtlMs);
    assert.match((await verify(built, phone, code)).json().message, /expired/);
  });

  test('short codes are refused without using up a try', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    await send(built, phone);
    const res = await verify(built, phone, '12');
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /4-digit/);
    const rows = await built.app.db.raw<{ attempts: number }>('SELECT attempts FROM otp_codes');
    assert.deepEqual(
      rows.map((row) => row.attempts),
      [0],
    );
  });

  test('resending is throttled: one code per 24 seconds, six an hour, ten a day per client', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    assert.equal((await send(built, phone)).statusCode, 200);
    built.clock.advance(AUTH_RULES.resendIntervalMs - 1000);
    const early = await send(built, phone);
    assert.equal(early.statusCode, 429);
    assert.match(early.json().message, /wait 1 seconds/);
    assert.equal(early.headers['retry-after'], '1');
    built.clock.advance(1000);
    assert.equal((await send(built, phone)).statusCode, 200);
    for (let i = 2; i < AUTH_RULES.hourlyCodesPerNumber; i += 1) {
      built.clock.advance(AUTH_RULES.resendIntervalMs);
      assert.equal((await send(built, phone)).statusCode, 200);
    }
    built.clock.advance(AUTH_RULES.resendIntervalMs);
    const hourly = await send(built, phone);
    assert.equal(hourly.statusCode, 429);
    assert.match(hourly.json().message, /Try again in \d+ minutes/);
    built.clock.advance(AUTH_RULES.lockWindowMs);
    for (let i = AUTH_RULES.hourlyCodesPerNumber; i < AUTH_RULES.dailyCodesPerNumber; i += 1) {
      built.clock.advance(AUTH_RULES.resendIntervalMs);
      assert.equal((await send(built, phone)).statusCode, 200);
    }
    built.clock.advance(AUTH_RULES.lockWindowMs);
    const capped = await send(built, phone);
    assert.equal(capped.statusCode, 429);
    assert.match(capped.json().message, /today/);
    assert.equal(built.sender.sent.length, AUTH_RULES.dailyCodesPerNumber);
    // The owner of the number, asking from another network, still gets a code.
    assert.equal((await send(built, phone, '198.51.100.20')).statusCode, 200);
  });

  test('a replaced code no longer works', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    await send(built, phone);
    const first = built.sender.latest(normalised(phone));
    built.clock.advance(AUTH_RULES.resendIntervalMs);
    await send(built, phone);
    const second = built.sender.latest(normalised(phone));
    if (first !== second) assert.equal((await verify(built, phone, first)).statusCode, 401);
    assert.equal((await verify(built, phone, second)).statusCode, 200);
  });

  test('repeated failures across codes lock the number for an hour', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    let code = '';
    for (let round = 0; round < 2; round += 1) {
      await send(built, phone);
      code = built.sender.latest(normalised(phone));
      for (let i = 0; i < AUTH_RULES.maxAttemptsPerCode; i += 1) {
        await verify(built, phone, wrongCode(code));
      }
      built.clock.advance(AUTH_RULES.resendIntervalMs);
    }
    const locked = await send(built, phone);
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().message, /Too many wrong codes/);
    built.clock.advance(AUTH_RULES.lockWindowMs);
    assert.equal((await send(built, phone)).statusCode, 200);
    code = built.sender.latest(normalised(phone));
    assert.equal((await verify(built, phone, code)).statusCode, 200);
  });

  test('the code-check limit per client address answers 429 with a message', async (t) => {
    const built = await build(t, { env: { TAVREN_OTP_VERIFY_LIMIT: '3' } });
    const phone = freshPhone();
    await send(built, phone);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await verify(built, phone, '0000')).statusCode);
    assert.equal(statuses[3], 429);
    const res = await verify(built, phone, '0000');
    assert.match(res.json().message, /Too many requests/);
  });
});

describe('guessing codes', () => {
  /** Wrong guesses one client gets in at `numbers` over a day of trying as fast as allowed. */
  async function guessForADay(built: Built, numbers: string[], from: string) {
    let wrong = 0;
    const start = built.clock.now();
    let turn = 0;
    while (built.clock.now() - start < 86_400_000) {
      const phone = numbers[turn++ % numbers.length];
      const sent = await send(built, phone, from);
      if (sent.statusCode !== 200) {
        built.clock.advance(numbers.length > 1 ? 60_000 : 10 * 60_000);
        continue;
      }
      const code = built.sender.latest(normalised(phone));
      for (let i = 0; i < AUTH_RULES.maxAttemptsPerCode; i += 1) {
        const res = await verify(built, phone, wrongCode(code), from);
        if (res.statusCode === 429) break;
        assert.equal(res.statusCode, 401, res.body);
        wrong += 1;
      }
      built.clock.advance(AUTH_RULES.resendIntervalMs);
    }
    return wrong;
  }

  test('one client gets 20 wrong guesses a day at a number', { timeout: 60_000 }, async (t) => {
    const built = await build(t);
    assert.equal(await guessForADay(built, [freshPhone()], '203.0.113.9'), 20);
  });

  test('one client gets 100 wrong guesses a day across numbers', { timeout: 60_000 }, async (t) => {
    const built = await build(t);
    const numbers = Array.from({ length: 30 }, () => freshPhone());
    assert.equal(await guessForADay(built, numbers, '203.0.113.10'), 100);
  });

  test('an attacker keeps the owner of a number out for an hour at most', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    const attacker = '203.0.113.11';
    const owner = '198.51.100.30';
    // Wrong guesses from several addresses lock the number...
    for (let i = 0; i < AUTH_RULES.lockFailures; i += 1) {
      if (i % AUTH_RULES.maxAttemptsPerCode === 0) {
        built.clock.advance(AUTH_RULES.resendIntervalMs);
        assert.equal((await send(built, phone, `${attacker}${i}`)).statusCode, 200);
      }
      await verify(built, phone, wrongCode(built.sender.latest(normalised(phone))), attacker);
    }
    built.clock.advance(AUTH_RULES.resendIntervalMs);
    assert.equal((await send(built, phone, owner)).statusCode, 429);
    // ...and asking for codes as fast as allowed keeps new ones away, each for under an hour.
    built.clock.advance(AUTH_RULES.lockWindowMs);
    for (let i = 0; i < AUTH_RULES.hourlyCodesPerNumber; i += 1) {
      assert.equal((await send(built, phone, attacker)).statusCode, 200);
      built.clock.advance(AUTH_RULES.resendIntervalMs);
    }
    assert.equal((await send(built, phone, owner)).statusCode, 429);
    // An hour after the first of them, the owner is let in again.
    built.clock.advance(
      AUTH_RULES.lockWindowMs - AUTH_RULES.hourlyCodesPerNumber * AUTH_RULES.resendIntervalMs + 1,
    );
    assert.equal((await send(built, phone, owner)).statusCode, 200);
    const code = built.sender.latest(normalised(phone));
    assert.equal((await verify(built, phone, code, owner)).statusCode, 200);
  });
});

describe('tokens', () => {
  test('an access token lasts 15 minutes', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    built.clock.advance(AUTH_RULES.accessTtlMs - 60_000);
    assert.equal((await me(built, session.accessToken)).statusCode, 200);
    built.clock.advance(60_000);
    const res = await me(built, session.accessToken);
    assert.equal(res.statusCode, 401);
    assert.ok(res.json().message);
  });

  test('missing, malformed and forged tokens are refused', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    const [head, body] = session.accessToken.split('.');
    const cases: (string | undefined)[] = [
      undefined,
      'Basic abc',
      'Bearer',
      'Bearer not-a-token',
      `Bearer ${head}.${body}.AAAA`,
      `Bearer ${session.refreshToken}`,
    ];
    for (const authorization of cases) {
      const res = await built.app.inject({
        url: '/reminders',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(res.statusCode, 401, String(authorization));
      assert.equal(typeof res.json().message, 'string');
    }
  });

  test('refresh rotates the pair; the old refresh token is then spent', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    const first = await refresh(built, session.refreshToken);
    assert.equal(first.statusCode, 200);
    const pair = first.json();
    assert.notEqual(pair.refreshToken, session.refreshToken);
    assert.equal((await me(built, pair.accessToken)).statusCode, 200);
    const stored = await built.app.db.raw<{ token_hash: string }>(
      'SELECT token_hash FROM refresh_tokens',
    );
    assert.ok(stored.every((row) => row.token_hash !== pair.refreshToken));
    built.clock.advance(AUTH_RULES.refreshGraceMs + 1);
    const next = await refresh(built, pair.refreshToken);
    assert.equal(next.statusCode, 200);
  });

  test('reusing a rotated refresh token after the grace window revokes the whole family', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    const rotated = (await refresh(built, session.refreshToken)).json();
    built.clock.advance(AUTH_RULES.refreshGraceMs + 1);
    const reuse = await refresh(built, session.refreshToken);
    assert.equal(reuse.statusCode, 401);
    // The thief's copy and the rightful successor are both dead, and so is its access token.
    assert.equal((await refresh(built, rotated.refreshToken)).statusCode, 401);
    assert.equal((await me(built, rotated.accessToken)).statusCode, 401);
    // Another sign-in of the same user is a different family and unaffected.
    const other = await signIn(built, session.phoneNumber);
    assert.equal((await me(built, other.accessToken)).statusCode, 200);
  });

  test('repeats within the grace window get the same pair, and the sign-in lives on', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    // Three tabs refresh with the one stored token at once.
    const answers = await Promise.all([1, 2, 3].map(() => refresh(built, session.refreshToken)));
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      [200, 200, 200],
    );
    const pairs = answers.map((res) => res.json());
    for (const pair of pairs.slice(1)) {
      assert.equal(pair.refreshToken, pairs[0].refreshToken);
      assert.equal(pair.accessToken, pairs[0].accessToken);
    }
    // A retry whose answer was lost, later but within the window: the same pair again.
    built.clock.advance(AUTH_RULES.refreshGraceMs - 1000);
    const retry = (await refresh(built, session.refreshToken)).json();
    assert.deepEqual(retry, pairs[0]);
    assert.equal((await me(built, retry.accessToken)).statusCode, 200);
    const next = await refresh(built, retry.refreshToken);
    assert.equal(next.statusCode, 200);
    assert.equal((await me(built, next.json().accessToken)).statusCode, 200);
    assert.equal(
      (await built.app.db.raw<{ n: number }>('SELECT COUNT(*) AS n FROM refresh_tokens'))[0].n,
      3,
    );
  });

  test('a repeat after the grace window revokes the family', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    const pair = (await refresh(built, session.refreshToken)).json();
    built.clock.advance(AUTH_RULES.refreshGraceMs + 1);
    assert.equal((await refresh(built, session.refreshToken)).statusCode, 401);
    assert.equal((await refresh(built, pair.refreshToken)).statusCode, 401);
    assert.equal((await me(built, pair.accessToken)).statusCode, 401);
  });

  test('a retry after the successor was already used is reuse, even within the window', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    const next = (await refresh(built, session.refreshToken)).json();
    const after = (await refresh(built, next.refreshToken)).json();
    assert.equal((await refresh(built, session.refreshToken)).statusCode, 401);
    assert.equal((await me(built, after.accessToken)).statusCode, 401);
  });

  test('junk refreshes from an address cannot hold back a valid one from the same address', async (t) => {
    const built = await build(t, {
      env: {
        TAVREN_REFRESH_FAILURE_LIMIT: '3',
        TAVREN_OTP_VERIFY_LIMIT: '3',
        TAVREN_RATE_LIMIT_PER_MINUTE: '5',
      },
    });
    const session = await signIn(built);
    const junk = [];
    for (let i = 0; i < 5; i += 1) junk.push((await refresh(built, `junk-${i}`)).statusCode);
    assert.deepEqual(junk, [401, 401, 401, 429, 429]);
    // Other traffic from the address spends the general budget, not the refresh one.
    for (let i = 0; i < 6; i += 1) await built.app.inject({ url: '/health' });
    assert.equal((await built.app.inject({ url: '/health' })).statusCode, 429);
    const valid = await refresh(built, session.refreshToken);
    assert.equal(valid.statusCode, 200, valid.body);
  });

  test('unknown and expired refresh tokens are refused', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    assert.equal((await refresh(built, 'x'.repeat(43))).statusCode, 401);
    built.clock.advance(AUTH_RULES.refreshTtlMs);
    assert.equal((await refresh(built, session.refreshToken)).statusCode, 401);
  });
});

describe('code delivery', () => {
  test('the outbox keeps the code out of the log; readLatestOtp finds it by the typed number', async (t) => {
    const built = await build(t, { captureLogs: true });
    const logs: string[] = [];
    const log = {
      info: (obj: unknown, msg: string) => logs.push(JSON.stringify(obj) + msg),
    } as unknown as Parameters<typeof outboxSender>[1];
    const sender = outboxSender(built.dataDir, log);
    await sender.send('+919876543210', '4821');
    await sender.send('+919876543210', '0193');
    await sender.send('+918000000000', '5555');
    assert.equal(await readLatestOtp(built.dataDir, '+91 98765 43210'), '0193');
    assert.equal(await readLatestOtp(built.dataDir, '+91 70000 00000'), null);
    assert.ok(logs.every((line) => !line.includes('0193') && !line.includes('4821')));
    const lines = readFileSync(join(built.dataDir, 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
    assert.deepEqual(Object.keys(JSON.parse(lines[0])), ['phoneNumber', 'code', 'sentAt']);
  });

  test('request logs carry no token, code or authorization header', async (t) => {
    const built = await build(t, { captureLogs: true });
    const session = await signIn(built);
    // Signed media addresses carry their key in the query string.
    await session.call({ url: '/reminders?sig=query-secret-1234' });
    await refresh(built, session.refreshToken);
    const all = built.logs.join('\n');
    const line = built.logs
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .find((entry) => entry.msg === 'request' && entry.path === '/reminders');
    assert.ok(line, 'one line for the request');
    assert.equal(line.method, 'GET');
    assert.equal(line.status, 200);
    assert.equal(typeof line.reqId, 'string');
    assert.equal(typeof line.ms, 'number');
    for (const secret of ['query-secret-1234', session.accessToken, session.refreshToken]) {
      assert.ok(!all.includes(secret), 'a secret reached the log');
    }
    // Four digits also occur inside ids and times, so the code is looked for as a value of its own.
    const code = built.sender.latest(normalised(session.phoneNumber));
    assert.match(code ?? '', /^\d{4}$/);
    const alone = new RegExp(`(?<![\\w.-])${code}(?![\\w-]|\\.\\d)`);
    const values = (value: unknown): unknown[] =>
      value && typeof value === 'object' ? Object.values(value).flatMap(values) : [value];
    for (const text of built.logs) {
      for (const value of values(JSON.parse(text))) {
        assert.ok(!(typeof value === 'string' && alone.test(value)), `the code reached: ${text}`);
        assert.notEqual(String(value), code, `the code reached: ${text}`);
      }
    }
    assert.ok(!/authorization/i.test(all));
  });
});

/**
 * Two instances of the service on one database: on PostgreSQL two apps with their own pools (and
 * the shared secret), on SQLite the one app that owns the file, its requests in flight together.
 */
async function twoInstances(t: TestContext): Promise<[Built, Built]> {
  if (!TEST_DATABASE_URL) {
    const built = await build(t);
    return [built, built];
  }
  const database = await freshDatabase(TEST_DATABASE_URL);
  const env = {
    TAVREN_DATABASE_URL: database.url,
    TAVREN_JWT_SECRET: randomBytes(32).toString('base64url'),
    TAVREN_MEDIA_KEY: randomBytes(32).toString('base64'),
  };
  const pair: [Built, Built] = [await build(t, { env }), await build(t, { env })];
  // Registered after the apps' own hooks, so it runs once both have closed.
  t.after(database.drop);
  return pair;
}

/** `count` requests at once, taking turns between the instances. */
const together = <T>(pair: [Built, Built], count: number, call: (on: Built) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => call(pair[i % 2])));

describe('two instances at once', () => {
  test('parallel wrong guesses are counted one by one: five are compared, then the code is dead', async (t) => {
    const pair = await twoInstances(t);
    const phone = freshPhone();
    assert.equal((await send(pair[0], phone)).statusCode, 200);
    const code = pair[0].sender.latest(normalised(phone));
    const answers = await together(pair, 10, (on) => verify(on, phone, wrongCode(code)));
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      Array(10).fill(401),
    );
    const messages = answers.map((res) => res.json().message as string);
    // Each try left is told exactly once; the rest hear that the code died.
    assert.deepEqual(
      messages.filter((m) => / left\.$/.test(m)).sort(),
      [1, 2, 3, 4].map((n) => `That code is not right. ${n} ${n === 1 ? 'try' : 'tries'} left.`),
    );
    assert.equal(messages.filter((m) => /^Too many wrong codes were tried/.test(m)).length, 6);
    const db = pair[0].app.db;
    const [codeRow] = await db.q
      .selectFrom('otp_codes')
      .select(['attempts', 'consumed_at'])
      .execute();
    assert.equal(codeRow.attempts, AUTH_RULES.maxAttemptsPerCode);
    assert.notEqual(codeRow.consumed_at, null);
    const failures = await db.q.selectFrom('otp_failures').select('id').execute();
    assert.equal(failures.length, AUTH_RULES.maxAttemptsPerCode);
    assert.equal((await verify(pair[1], phone, code)).statusCode, 401);
  });

  test('the right code sent to both instances at once signs in once, making one account', async (t) => {
    const pair = await twoInstances(t);
    const phone = freshPhone();
    await send(pair[0], phone);
    const code = pair[0].sender.latest(normalised(phone));
    const answers = await together(pair, 4, (on) => verify(on, phone, code));
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 401, 401, 401]);
    for (const res of answers.filter((r) => r.statusCode === 401)) {
      assert.match(res.json().message, /already used|expired/);
    }
    const db = pair[1].app.db;
    assert.equal((await db.q.selectFrom('users').select('id').execute()).length, 1);
    assert.equal((await db.q.selectFrom('personas').select('id').execute()).length, 1);
    assert.equal((await db.q.selectFrom('refresh_families').select('id').execute()).length, 1);
  });

  test('codes asked at once from both instances: one is sent, the others wait', async (t) => {
    const pair = await twoInstances(t);
    const phone = freshPhone();
    const answers = await together(pair, 6, (on) => send(on, phone));
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 429, 429, 429, 429, 429]);
    const sent =
      pair[0].sender.sent.length + (pair[1] === pair[0] ? 0 : pair[1].sender.sent.length);
    assert.equal(sent, 1);
    const codes = await pair[0].app.db.q.selectFrom('otp_codes').select('id').execute();
    assert.equal(codes.length, 1);
  });

  test('speech samples added on both instances at once stop at the cap, or push the oldest out', async (t) => {
    const pair = await twoInstances(t);
    const session = await signIn(pair[0]);
    const userId = (await me(pair[0], session.accessToken)).json().id as string;
    const cap = ACCOUNT_CAPS.speechStyleSamples;
    await pair[0].app.repos.users.addSpeechStyleSamples(
      userId,
      Array.from({ length: cap - 2 }, (_, i) => `old ${i}`),
    );
    const answers = await together(pair, 6, (on) =>
      on.app.inject({
        method: 'POST',
        url: '/users/me/speech-style',
        headers: { authorization: `Bearer ${session.accessToken}` },
        payload: { samples: ['new'] },
      }),
    );
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [201, 201, 409, 409, 409, 409]);
    const users = [pair[0].app.repos.users, pair[1].app.repos.users];
    // Collected samples make room instead: the count holds and the oldest went.
    await Promise.all(
      [0, 1, 2, 3].map((i) =>
        users[i % 2].addSpeechStyleSamples(userId, [`heard ${i}`], 'dropOldest'),
      ),
    );
    const kept = await users[1].speechStyleSamples(userId, cap + 10);
    assert.equal(kept.length, cap);
    assert.deepEqual(kept.slice(0, 2), ['old 4', 'old 5']);
    assert.deepEqual(kept.slice(-4).sort(), ['heard 0', 'heard 1', 'heard 2', 'heard 3']);
  });

  test('one refresh token used on both instances at once rotates once; the sign-in lives on', async (t) => {
    const pair = await twoInstances(t);
    const session = await signIn(pair[0]);
    // signIn moved the first clock on; the second keeps the same time.
    pair[1].clock.ms = pair[0].clock.ms;
    const answers = await together(pair, 4, (on) => refresh(on, session.refreshToken));
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      [200, 200, 200, 200],
    );
    const pairs = answers.map((res) => res.json());
    for (const other of pairs.slice(1)) assert.deepEqual(other, pairs[0]);
    const tokens = await pair[0].app.db.q.selectFrom('refresh_tokens').select('id').execute();
    assert.equal(tokens.length, 2);
    for (const on of pair) assert.equal((await me(on, pairs[0].accessToken)).statusCode, 200);
    assert.equal((await refresh(pair[1], pairs[0].refreshToken)).statusCode, 200);
  });
});

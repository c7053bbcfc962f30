import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { ACCOUNT_CAPS } from '../src/db/repositories/context';
import { appendOutbox, outboxPath, readLatestOtp } from '../src/otp-outbox';
import { build, freshPhone, normalised, signIn, TEST_DATABASE_URL } from './helpers';

const mode = (file: string) => statSync(file).mode & 0o777;

describe('client addresses behind proxies', () => {
  const send = (built: Awaited<ReturnType<typeof build>>, forwardedFor: string) =>
    built.app.inject({
      method: 'POST',
      url: '/auth/otp/send',
      payload: { phoneNumber: freshPhone() },
      headers: { 'x-forwarded-for': forwardedFor },
    });

  for (const trust of ['127.0.0.1', '127.0.0.0/8, 10.0.0.1', '::1, 127.0.0.1']) {
    test(`TAVREN_TRUST_PROXY=${trust}: a client cannot pick its own address`, async (t) => {
      const built = await build(t, {
        env: { TAVREN_TRUST_PROXY: trust, TAVREN_OTP_SEND_LIMIT: '3' },
      });
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        // The leftmost entries are whatever the client wrote; the proxy appended the last one.
        statuses.push((await send(built, `198.51.100.${i}, 10.9.${i}.1, 203.0.113.7`)).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      // Another real client behind the same proxy has its own budget.
      assert.equal((await send(built, '203.0.113.8')).statusCode, 200);
    });
  }

  test('a private host reaching the instance directly cannot pick its address', async (t) => {
    const built = await build(t, {
      env: { TAVREN_TRUST_PROXY: '10.0.0.5', TAVREN_OTP_SEND_LIMIT: '3' },
    });
    const from = (remoteAddress: string, i: number) =>
      built.app.inject({
        method: 'POST',
        url: '/auth/otp/send',
        payload: { phoneNumber: freshPhone() },
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
        remoteAddress,
      });
    const direct: number[] = [];
    for (let i = 0; i < 5; i += 1) direct.push((await from('10.0.0.9', i)).statusCode);
    assert.deepEqual(direct, [200, 200, 200, 429, 429]);
    // Through the named proxy, each client has its own budget.
    const proxied: number[] = [];
    for (let i = 0; i < 5; i += 1) proxied.push((await from('10.0.0.5', i)).statusCode);
    assert.deepEqual(proxied, [200, 200, 200, 200, 200]);
  });

  test('"trust every hop", hop counts and malformed lists are refused at start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavren-config-'));
    try {
      const refused = [
        ['true', 'yes', 'everything', '1.2.3.4; rm', '99', 'abc', '10.0.0.0/33'],
        // A number of hops trusts whoever stands there; every address is everyone.
        ['1', '2', '0.0.0.0/0', '::/0', '10.0.0.1, 0.0.0.0/0'],
      ].flat();
      for (const value of refused) {
        assert.throws(
          () => loadConfig({ TAVREN_DATA_DIR: dataDir, TAVREN_TRUST_PROXY: value }),
          ConfigError,
          value,
        );
      }
      assert.equal(loadConfig({ TAVREN_DATA_DIR: dataDir }).trustProxy, false);
      assert.deepEqual(
        loadConfig({ TAVREN_DATA_DIR: dataDir, TAVREN_TRUST_PROXY: '10.0.0.5, 10.0.1.0/24' })
          .trustProxy,
        ['10.0.0.5', '10.0.1.0/24'],
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('malformed requests', () => {
  test('bad and overlong addresses are answered by the error handler without echoing them', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const cases: [string, number][] = [
      ['/%zz<script>', 400],
      ['/reminders/%E0%A4%A', 400],
      [`/reminders/${'x'.repeat(300)}<b>`, 414],
    ];
    for (const [url, status] of cases) {
      const res = await user.call({ method: 'DELETE', url });
      assert.equal(res.statusCode, status, url);
      assert.deepEqual(Object.keys(res.json()), ['message'], url);
      assert.ok(!res.body.includes('script') && !res.body.includes('xxxx'), res.body);
      assert.match(String(res.headers['content-type']), /application\/json/);
    }
  });

  test('a cut-off multipart form is a 400 with a message, and nothing is logged as a failure', async (t) => {
    const built = await build(t, { captureLogs: true });
    const user = await signIn(built);
    const bodies = [
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\n\r\nabc',
      '--xx\r\nContent-Disposition: form-data; name="file"\r\n',
      'not a form at all',
    ];
    for (const payload of bodies) {
      const res = await user.call({
        method: 'POST',
        url: '/voice/stt/test',
        headers: { 'content-type': 'multipart/form-data; boundary=xx' },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().message, /form/);
    }
    assert.ok(!built.logs.some((line) => line.includes('"level":50')), 'an error was logged');
  });
});

describe('security headers', () => {
  // What the answers carried when helmet ran per request; they must not change.
  const EXPECTED = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  test('every kind of answer carries them: success, refusal, bad input, unknown address, preflight', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const cases: [string, () => ReturnType<typeof user.call>, number][] = [
      ['a read', () => user.call({ method: 'GET', url: '/reminders' }), 200],
      ['no token', () => built.app.inject({ method: 'GET', url: '/reminders' }), 401],
      [
        'a bad body',
        () => user.call({ method: 'POST', url: '/reminders', payload: { title: 5 } }),
        400,
      ],
      ['an unknown address', () => built.app.inject({ method: 'GET', url: '/nowhere' }), 404],
      [
        'a preflight',
        () =>
          built.app.inject({
            method: 'OPTIONS',
            url: '/reminders',
            headers: {
              origin: 'http://localhost:8081',
              'access-control-request-method': 'GET',
            },
          }),
        204,
      ],
    ];
    for (const [name, send, status] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, name);
      for (const [header, value] of Object.entries(EXPECTED)) {
        assert.equal(res.headers[header], value, `${name}: ${header}`);
      }
      assert.equal(res.headers['x-powered-by'], undefined, name);
    }
  });
});

describe('files at rest', () => {
  test('the data dir is 0700 and the database files 0600, even when the dir existed looser', async (t) => {
    const loose = mkdtempSync(join(tmpdir(), 'tavren-loose-'));
    chmodSync(loose, 0o755);
    t.after(() => rmSync(loose, { recursive: true, force: true }));
    const built = await build(t, { env: { TAVREN_DATA_DIR: loose } });
    await signIn(built);
    assert.equal(mode(loose), 0o700);
    // On PostgreSQL the data dir holds no database file.
    const files = TEST_DATABASE_URL
      ? []
      : ['tavren.sqlite', 'tavren.sqlite-wal', 'tavren.sqlite-shm'];
    for (const name of files) assert.equal(mode(join(loose, name)), 0o600, name);
  });

  test('the development outbox keeps only the last day of codes', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavren-outbox-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const day = 86_400_000;
    const at = (ms: number) => new Date(Date.parse('2025-03-10T12:00:00.000Z') + ms).toISOString();
    await appendOutbox(dataDir, {
      phoneNumber: '+911111111111',
      code: '1111',
      sentAt: at(-2 * day),
    });
    await appendOutbox(dataDir, {
      phoneNumber: '+912222222222',
      code: '2222',
      sentAt: at(-day + 1000),
    });
    writeFileSync(outboxPath(dataDir), readFileSync(outboxPath(dataDir), 'utf8') + '{"cut');
    await Promise.all([
      appendOutbox(dataDir, { phoneNumber: '+913333333333', code: '3333', sentAt: at(0) }),
      appendOutbox(dataDir, { phoneNumber: '+914444444444', code: '4444', sentAt: at(1) }),
    ]);
    const lines = readFileSync(outboxPath(dataDir), 'utf8').trim().split('\n');
    assert.deepEqual(
      lines.map((line) => JSON.parse(line).code),
      ['2222', '3333', '4444'],
    );
    assert.equal(await readLatestOtp(dataDir, '+91 11111 11111'), null);
    assert.equal(await readLatestOtp(dataDir, '+91 44444 44444'), '4444');
    assert.equal(mode(outboxPath(dataDir)), 0o600);
  });
});

describe('slow clients', () => {
  test(
    'a client that never finishes its headers or body is cut off',
    { timeout: 20_000 },
    async (t) => {
      const built = await build(t, {
        env: {
          TAVREN_HEADERS_TIMEOUT_MS: '800',
          TAVREN_REQUEST_TIMEOUT_MS: '1500',
          TAVREN_IDLE_TIMEOUT_MS: '1000',
        },
      });
      await built.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = built.app.server.address() as { port: number };
      /** Writes `head`, then one byte every 300 ms; answers how long until the server hung up. */
      const trickle = (head: string) =>
        new Promise<number>((resolve) => {
          const started = Date.now();
          const socket = connect(port, '127.0.0.1', () => socket.write(head));
          const drip = setInterval(() => socket.write('a'), 300);
          const done = () => {
            clearInterval(drip);
            socket.destroy();
            resolve(Date.now() - started);
          };
          socket.on('close', done);
          socket.on('error', done);
          socket.on('data', () => undefined);
          setTimeout(done, 10_000);
        });
      const [headers, body] = await Promise.all([
        trickle('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '),
        trickle(
          'POST /auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"phoneNumber":"',
        ),
      ]);
      assert.ok(headers < 5000, `headers held the socket ${headers} ms`);
      assert.ok(body < 5000, `a slow body held the socket ${body} ms`);
    },
  );
});

describe('what one account can hold', () => {
  test('each kind of record has a cap with a clear 409, and lists stay within it', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const { db } = built.app;
    const userId = (await built.app.repos.users.findOrCreateByPhone(normalised(user.phoneNumber)))
      .id;
    const now = new Date().toISOString();
    let n = 0;
    const id = () => `00000000-0000-7000-8000-${String((n += 1)).padStart(12, '0')}`;
    const times = { created_at: now };
    const rows = (count: number, make: (i: number) => object) =>
      Array.from({ length: count }, (_, i) => ({ id: id(), user_id: userId, ...make(i) }));
    const fill: Record<string, (count: number) => Promise<unknown>> = {
      reminders: (count) =>
        db.q
          .insertInto('reminders')
          .values(rows(count, (i) => ({ title: `r${i}`, ...times, updated_at: now })) as never)
          .execute(),
      contacts: (count) =>
        db.q
          .insertInto('contacts')
          .values(rows(count, (i) => ({ name: `c${i}`, ...times, updated_at: now })) as never)
          .execute(),
      personas: (count) =>
        db.q
          .insertInto('personas')
          .values(
            rows(count, (i) => ({
              name: `p${i}`,
              mode: 'avatar',
              ...times,
              updated_at: now,
            })) as never,
          )
          .execute(),
      speechStyleSamples: (count) =>
        db.q
          .insertInto('speech_style_samples')
          .values(rows(count, (i) => ({ text: `s${i}`, ...times })) as never)
          .execute(),
    };
    const cases: [keyof typeof ACCOUNT_CAPS, string, object, string | null, number][] = [
      ['reminders', '/reminders', { title: 'One more', dueAt: null }, '/reminders', 0],
      ['contacts', '/contacts', { name: 'One more' }, '/contacts', 0],
      [
        'personas',
        '/persona/personas',
        { name: 'One more', mode: 'avatar' },
        '/persona/personas',
        1,
      ],
      ['speechStyleSamples', '/users/me/speech-style', { samples: ['one more'] }, null, 0],
    ];
    for (const [kind, url, payload, list, already] of cases) {
      const cap = ACCOUNT_CAPS[kind];
      await fill[kind](cap - already - 1);
      assert.equal((await user.call({ method: 'POST', url, payload })).statusCode, 201, kind);
      const refused = await user.call({ method: 'POST', url, payload });
      assert.equal(refused.statusCode, 409, kind);
      assert.match(refused.json().message, new RegExp(`at most ${cap} `), kind);
      if (list) {
        // Even rows that got in some other way do not make the answer longer.
        await fill[kind](50);
        assert.equal((await user.call({ url: list })).json().length, cap, kind);
      }
    }
    assert.equal((await user.call({ method: 'POST', url: '/persona/self' })).statusCode, 409);
  });
});

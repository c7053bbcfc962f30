import assert from 'node:assert/strict';
import fs, { existsSync, readdirSync, readFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ACCOUNT_CAPS } from '../src/db/repositories/context';
import { scratchDirOf } from '../src/engines/process';
import { OpenAiTranscriber } from '../src/engines/stt-openai';
import type { Engines } from '../src/engines/types';
import { Semaphore } from '../src/engines/work-pool';
import { newId } from '../src/lib/ids';
import { AUTH_RULES } from '../src/services/auth';
import {
  build,
  fakeEngines,
  freshPhone,
  multipartForm,
  normalised,
  signIn,
  TEST_DATABASE_URL,
} from './helpers';

/** Media tools that take any recording as one second of speech. */
const anyRecording = (base: Engines['media']): Engines['media'] => ({
  ...base,
  available: true,
  toWav16k: async (audio) => audio,
  probe: async () => ({
    hasAudio: true,
    hasVideo: false,
    durationMs: 1000,
    width: null,
    height: null,
    fps: null,
  }),
});

const RECORDING = Buffer.alloc(64 * 1024, 1);

/** A transcriber whose every call waits until the test lets it go. */
function heldTranscriber() {
  const waiting: (() => void)[] = [];
  let called: () => void = () => undefined;
  const transcriber: Engines['transcriber'] = {
    configured: true,
    transcribe: () =>
      new Promise<string>((resolve) => {
        waiting.push(() => resolve('hello'));
        called();
      }),
  };
  return {
    transcriber,
    nextCall: () => new Promise<void>((resolve) => (called = resolve)),
    releaseAll: () => waiting.splice(0).forEach((go) => go()),
  };
}

describe('uploads cut off by the client', () => {
  test('a client hanging up after its whole body leaves no slot held and no file behind', async (t) => {
    const held = heldTranscriber();
    const built = await build(t, {
      engines: { transcriber: held.transcriber, media: anyRecording(fakeEngines().engines.media) },
    });
    const user = await signIn(built);
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = built.app.server.address() as AddressInfo;
    const form = multipartForm({ name: 'sample.m4a', data: RECORDING });

    // More cut-off uploads than one account may have at once.
    for (let i = 0; i < 3; i += 1) {
      const called = held.nextCall();
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(
        `POST /voice/stt/test HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
          `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
      );
      socket.write(form.payload);
      const answered = new Promise<string>((resolve) =>
        socket.once('data', (data: Buffer) => resolve(data.toString().split('\r\n')[0] ?? '')),
      );
      const early = await Promise.race([called.then(() => null), answered]);
      assert.equal(early, null, `upload ${i + 1} was answered before it reached the engine`);
      // The whole body has arrived and the service is waiting on the engine: the client goes.
      socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 50));
      held.releaseAll();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    assert.deepEqual(readdirSync(scratchDirOf(built.dataDir)), [], 'scratch files left behind');
    const called = held.nextCall();
    const next = user.call({ method: 'POST', url: '/voice/stt/test', ...form });
    await Promise.race([called, next]);
    held.releaseAll();
    const res = await next;
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { transcript: 'hello' });
  });
});

describe('the large-read queue', () => {
  test('a wait beyond its limit is refused as busy instead of hanging', async () => {
    const reads = new Semaphore(1, 50);
    // The queue's own timer does not keep the process alive.
    const keepAlive = setTimeout(() => undefined, 5000);
    const release = await reads.acquire();
    await assert.rejects(reads.acquire(), (error: Error & { statusCode?: number }) => {
      assert.equal(error.statusCode, 503);
      return true;
    });
    release();
    (await reads.acquire())();
    clearTimeout(keepAlive);
  });
});

/** A transcription server that takes every request and never answers. */
async function hangingServer(t: { after(fn: () => Promise<void>): void }) {
  const server: Server = createServer((request) => request.resume());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('a hanging transcription server', () => {
  test('the client gets the 502 with its message, not a reset connection', async (t) => {
    const url = await hangingServer(t);
    const env = { TAVREN_IDLE_TIMEOUT_MS: '1000', TAVREN_STT_TIMEOUT_MS: '1500' };
    const media = anyRecording(fakeEngines().engines.media);
    const transcriber = new OpenAiTranscriber({
      url,
      key: null,
      model: 'm',
      timeoutMs: 1500,
      media,
    });
    const built = await build(t, { env, engines: { transcriber, media } });
    const user = await signIn(built);
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = built.app.server.address() as AddressInfo;
    const form = multipartForm({ name: 'sample.m4a', data: RECORDING });
    const outcome = await fetch(`http://127.0.0.1:${port}/voice/stt/test`, {
      method: 'POST',
      headers: { ...form.headers, authorization: `Bearer ${user.accessToken}` },
      body: form.payload,
    }).then(
      async (res) => ({ status: res.status, body: (await res.json()) as { message: string } }),
      (error: Error) => ({
        status: 0,
        body: { message: error.cause instanceof Error ? error.cause.message : error.message },
      }),
    );
    assert.deepEqual(outcome, {
      status: 502,
      body: { message: 'Speech recognition did not answer. Try again in a moment.' },
    });
  });
});

describe('a long conversation', () => {
  const TEXT = 'n'.repeat(3000);

  /** Fills the account's history right up to its cap, oldest first. */
  async function fillHistory(built: Awaited<ReturnType<typeof build>>, phoneNumber: string) {
    const { id: userId } = await built.app.db.q
      .selectFrom('users')
      .select('id')
      .where('phone_number', '=', normalised(phoneNumber))
      .executeTakeFirstOrThrow();
    for (let from = 0; from < ACCOUNT_CAPS.chatMessages; from += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => ({
        id: newId(built.clock.now()),
        user_id: userId,
        role: (from + i) % 2 ? 'companion' : 'user',
        text: `${from + i} ${TEXT}`,
        created_at: '2025-03-01T08:00:00.000Z',
      }));
      await built.app.db.q.insertInto('chat_messages').values(rows).execute();
    }
  }

  test('is exported as a stream, one export at a time, and pruned at its cap with the facts kept', async (t) => {
    const built = await build(t, {
      dialogue: (ctx) => ({
        reply: `Heard ${ctx.text}`,
        action: null,
        reminder: null,
        facts: { name: 'Asha' },
      }),
    });
    const user = await signIn(built);
    await fillHistory(built, user.phoneNumber);
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = built.app.server.address() as AddressInfo;
    const exportOf = (signal?: AbortSignal) =>
      fetch(`http://127.0.0.1:${port}/users/me/export`, {
        headers: { authorization: `Bearer ${user.accessToken}` },
        signal,
      });

    // The first download is begun and left unread: the service must not build it whole meanwhile.
    const stalled = new AbortController();
    const first = await exportOf(stalled.signal);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-length'), null, 'the export was built whole first');
    const second = await exportOf();
    assert.equal(second.status, 429);
    assert.deepEqual(await second.json(), {
      message:
        'Your data export is already being prepared. Try again when it has finished downloading.',
    });
    stalled.abort();
    await first.body?.cancel().catch(() => undefined);

    // Three turns past the cap: the six oldest lines go, the newest stay, the facts are kept.
    for (const text of ['one', 'two', 'three']) {
      const res = await user.call({ method: 'POST', url: '/chat/message', payload: { text } });
      assert.equal(res.statusCode, 200, res.body);
    }
    let whole: Response | null = null;
    for (let tries = 0; tries < 50 && whole?.status !== 200; tries += 1) {
      // The cut-off download's slot is given back as its socket closes.
      if (whole) await new Promise((resolve) => setTimeout(resolve, 20));
      whole = await exportOf();
      if (whole.status !== 200) await whole.body?.cancel();
    }
    assert.equal(whole?.status, 200);
    const data = (await whole.json()) as {
      conversation: { role: string; text: string }[];
      facts: { key: string; value: string }[];
    };
    const lines = data.conversation;
    assert.equal(lines.length, ACCOUNT_CAPS.chatMessages);
    assert.equal(lines[0].text, `6 ${TEXT}`);
    assert.deepEqual(
      lines.slice(-2).map((line) => [line.role, line.text]),
      [
        ['user', 'three'],
        ['companion', 'Heard three'],
      ],
    );
    assert.deepEqual(
      data.facts.map((fact) => [fact.key, fact.value]),
      [['name', 'Asha']],
    );
  });
  test(
    'one export at a time holds across two instances on one Redis',
    { skip: !process.env.TAVREN_TEST_REDIS_URL },
    async (t) => {
      const env = {
        TAVREN_REDIS_URL: process.env.TAVREN_TEST_REDIS_URL!,
        TAVREN_REDIS_PREFIX: `t_export_${newId(Date.now()).slice(-12)}:`,
      };
      const first = await build(t, { env });
      const second = await build(t, { env: { ...env, TAVREN_DATA_DIR: first.dataDir } });
      const user = await signIn(first);
      await fillHistory(first, user.phoneNumber);
      await first.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = first.app.server.address() as AddressInfo;
      const stalled = new AbortController();
      const download = await fetch(`http://127.0.0.1:${port}/users/me/export`, {
        headers: { authorization: `Bearer ${user.accessToken}` },
        signal: stalled.signal,
      });
      assert.equal(download.status, 200);
      const elsewhere = await second.app.inject({
        url: '/users/me/export',
        headers: { authorization: `Bearer ${user.accessToken}` },
      });
      assert.equal(elsewhere.statusCode, 429, 'the other instance started a second export');
      stalled.abort();
      await download.body?.cancel().catch(() => undefined);
      let status = 0;
      for (let tries = 0; tries < 50 && status !== 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = (
          await second.app.inject({
            url: '/users/me/export',
            headers: { authorization: `Bearer ${user.accessToken}` },
          })
        ).statusCode;
      }
      assert.equal(status, 200, 'the export was not given back when the download was cut off');
    },
  );
});

describe('erasure on SQLite', () => {
  test('a deleted account leaves none of its words or its number in the database files', async (t) => {
    if (TEST_DATABASE_URL) return t.skip('SQLite files only');
    const built = await build(t);
    const [gone, stays] = [await signIn(built), await signIn(built)];
    const write = async (who: typeof gone, tag: string) => {
      const calls = [
        { url: '/chat/message', payload: { text: `${tag} marmalade story` } },
        {
          url: '/reminders',
          payload: { title: `${tag} pills`, dueAt: '2025-03-02T12:30:00.000Z' },
        },
        {
          url: '/contacts',
          payload: { name: `${tag} Amma`, relation: 'mother', phoneNumber: '+91 90000 11111' },
        },
        { url: '/users/me/speech-style', payload: { samples: [`${tag} talks slowly`] } },
      ];
      for (const call of calls) {
        const res = await who.call({ method: 'POST', ...call });
        assert.ok(res.statusCode < 300, res.body);
      }
    };
    await write(gone, 'Zorvanek');
    await write(stays, 'Quillimby');
    const files = () => {
      const base = join(built.dataDir, 'tavren.sqlite');
      return Buffer.concat(
        [base, `${base}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file)),
      ).toString('latin1');
    };
    assert.ok(files().includes('Zorvanek'), 'the words were written where this test looks');

    assert.equal((await gone.call({ method: 'DELETE', url: '/users/me' })).statusCode, 200);
    await built.app.db.raw('PRAGMA wal_checkpoint(TRUNCATE)');
    const after = files();
    for (const trace of ['Zorvanek', normalised(gone.phoneNumber)]) {
      assert.ok(!after.includes(trace), `${trace} is still in the database files`);
    }
    assert.ok(after.includes('Quillimby'), 'the other account kept its words');
  });
});

describe('a stolen refresh token', () => {
  const refresh = (built: Awaited<ReturnType<typeof build>>, refreshToken: string) =>
    built.app.inject({ method: 'POST', url: '/auth/otp/refresh', payload: { refreshToken } });

  test('three tabs refreshing at once stay signed in; a replay seconds later is refused', async (t) => {
    const built = await build(t);
    const session = await signIn(built);
    const answers = await Promise.all([1, 2, 3].map(() => refresh(built, session.refreshToken)));
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      [200, 200, 200],
    );
    const pairs = answers.map((res) => res.json<{ refreshToken: string }>().refreshToken);
    assert.equal(new Set(pairs).size, 1, 'every tab holds the same new pair');
    // A tab whose answer was slow, two seconds on: still the same pair.
    built.clock.advance(2_000);
    assert.equal((await refresh(built, session.refreshToken)).json().refreshToken, pairs[0]);

    // The thief replays the old token ten seconds after the owner's rotation.
    built.clock.advance(8_000);
    const replay = await refresh(built, session.refreshToken);
    assert.equal(replay.statusCode, 401, replay.body);
    assert.ok(!replay.body.includes(pairs[0]), 'the live pair was handed out');
  });
});

describe('guessing the code of one number', () => {
  test('wrong codes from fifty addresses stop at twenty a day, with the day lock told', async (t) => {
    const built = await build(t);
    const phone = freshPhone();
    const from = (i: number) => `198.51.${i % 50}.7`;
    let wrong = 0;
    let lastRefusal = '';
    let client = 0;
    for (let hour = 0; hour < 24; hour += 1) {
      for (let round = 0; round < 10; round += 1) {
        client += 1;
        built.clock.advance(AUTH_RULES.resendIntervalMs);
        const sent = await built.app.inject({
          method: 'POST',
          url: '/auth/otp/send',
          payload: { phoneNumber: phone },
          remoteAddress: from(client),
        });
        if (sent.statusCode !== 200) {
          lastRefusal = sent.json<{ message: string }>().message;
          break;
        }
        const code = built.sender.latest(normalised(phone));
        const guess = String((Number(code) + 1) % 10_000).padStart(4, '0');
        for (let i = 0; i < AUTH_RULES.maxAttemptsPerCode; i += 1) {
          const res = await built.app.inject({
            method: 'POST',
            url: '/auth/otp/verify',
            payload: { phoneNumber: phone, otp: guess },
            remoteAddress: from(client),
          });
          if (res.statusCode === 401 && / left\.$|were tried/.test(res.json().message)) wrong += 1;
          if (res.statusCode === 429) break;
        }
      }
      built.clock.advance(60 * 60_000);
    }
    assert.equal(wrong, 20);
    assert.equal(
      lastRefusal,
      'Too many wrong codes for this number today. Sign-in with it is locked for the rest of the day. Try again tomorrow.',
    );
  });
});

describe('one account spread over many addresses', () => {
  const REDIS_URL = process.env.TAVREN_TEST_REDIS_URL;

  /** Twelve reads of one account, each from an address of its own, taking turns between instances. */
  async function spread(instances: Awaited<ReturnType<typeof build>>[], accessToken: string) {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const res = await instances[i % instances.length].app.inject({
        method: 'GET',
        url: '/reminders',
        headers: { authorization: `Bearer ${accessToken}` },
        remoteAddress: `203.0.113.${i + 1}`,
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  }
  const expected = [...Array<number>(10).fill(200), 429, 429];

  test('has one request budget, and other accounts keep theirs', async (t) => {
    const built = await build(t, {
      env: { TAVREN_ACCOUNT_RATE_LIMIT_PER_MINUTE: '10', TAVREN_RATE_LIMIT_PER_MINUTE: '100' },
    });
    const [busy, other] = [await signIn(built), await signIn(built)];
    assert.deepEqual(await spread([built], busy.accessToken), expected);
    const refused = await busy.call({ method: 'GET', url: '/reminders' });
    assert.match(refused.json().message, /^Too many requests\. Try again in \d+ seconds\.$/);
    assert.equal((await other.call({ method: 'GET', url: '/reminders' })).statusCode, 200);
  });

  test('has one budget across two instances on one Redis', { skip: !REDIS_URL }, async (t) => {
    const env = {
      TAVREN_ACCOUNT_RATE_LIMIT_PER_MINUTE: '10',
      TAVREN_RATE_LIMIT_PER_MINUTE: '100',
      TAVREN_REDIS_URL: REDIS_URL!,
      TAVREN_REDIS_PREFIX: `t_account_${newId(Date.now()).slice(-12)}:`,
    };
    const first = await build(t, { env });
    const second = await build(t, { env: { ...env, TAVREN_DATA_DIR: first.dataDir } });
    const user = await signIn(first);
    assert.deepEqual(await spread([first, second], user.accessToken), expected);
  });

  test('an IPv6 client is counted by its /64', async (t) => {
    const built = await build(t, { env: { TAVREN_RATE_LIMIT_PER_MINUTE: '3' } });
    const from = async (remoteAddress: string) =>
      (await built.app.inject({ method: 'GET', url: '/health', remoteAddress })).statusCode;
    const sameSubnet = [
      '2001:db8:1:2::a',
      '2001:db8:1:2:ffff::1',
      '2001:0db8:0001:0002::9',
      '2001:db8:1:2::b',
    ];
    const statuses = [];
    for (const address of sameSubnet) statuses.push(await from(address));
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal(await from('2001:db8:1:3::a'), 200, 'the next /64 is another client');
    // IPv4, plain or written as IPv6, is counted by the address itself.
    assert.deepEqual(
      [await from('198.51.100.1'), await from('::ffff:198.51.100.1'), await from('198.51.100.1')],
      [200, 200, 200],
    );
    assert.equal(await from('::ffff:198.51.100.1'), 429);
  });
});

describe('hostile and unlucky uploads', () => {
  test('a full disk while an upload is stored is a 507 with a message, not a bad form', async (t) => {
    const built = await build(t, {
      engines: { media: anyRecording(fakeEngines().engines.media) },
    });
    const user = await signIn(built);
    // Every scratch file written lands on a device that is always full.
    const original = fs.createWriteStream;
    fs.createWriteStream = ((_path: string, options?: object) =>
      original('/dev/full', options)) as typeof fs.createWriteStream;
    syncBuiltinESMExports();
    t.after(() => {
      fs.createWriteStream = original;
      syncBuiltinESMExports();
    });
    const res = await user.call({
      method: 'POST',
      url: '/voice/stt/test',
      ...multipartForm({ name: 'sample.m4a', data: RECORDING }),
    });
    assert.equal(res.statusCode, 507, res.body);
    assert.deepEqual(res.json(), {
      message: 'The service has no room to keep this recording right now. Try again later.',
    });
  });

  test('after a 413 the rest of an oversized chunked body is not waited for', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = built.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    const head = multipartForm({ name: 'sample.m4a', data: '' }).payload.toString('latin1');
    const opening = head.slice(0, head.lastIndexOf('\r\n--'));
    const chunk = (data: Buffer | string) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'latin1');
      socket.write(`${bytes.length.toString(16)}\r\n`);
      socket.write(bytes);
      socket.write('\r\n');
    };
    socket.write(
      `POST /voice/stt/test HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
        'Content-Type: multipart/form-data; boundary=----tavren-test-boundary\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n',
    );
    chunk(opening);
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Far more than the recording limit, a megabyte every 20 ms, for as long as the socket lets.
    const feed = setInterval(() => {
      if (!socket.destroyed) chunk(Buffer.alloc(1024 * 1024, 1));
    }, 20);
    t.after(() => clearInterval(feed));
    const outcome = await Promise.race([
      closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000)),
    ]);
    clearInterval(feed);
    socket.destroy();
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.equal(outcome, 'closed');
  });

  test('names that would show as nothing are refused; real names with marks are kept', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const invisible = [
      '\u0000',
      '\u200b\u200b',
      '\u200e\u200f',
      '\u202e',
      '\ufeff',
      '\u2800',
      ' \u3164 ',
    ];
    for (const name of invisible) {
      const label = JSON.stringify(name);
      const contact = await user.call({
        method: 'POST',
        url: '/contacts',
        payload: { name, relation: 'friend' },
      });
      assert.equal(contact.statusCode, 400, label);
      const persona = await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name, mode: 'voice' },
      });
      assert.equal(persona.statusCode, 400, label);
      // A companion name trimmed to nothing is the reset to the default name; anything else is refused.
      if (name.trim() !== '') {
        const companion = await user.call({
          method: 'PATCH',
          url: '/users/me/companion-name',
          payload: { companionName: name },
        });
        assert.equal(companion.statusCode, 400, label);
      }
    }
    // A joiner inside a Devanagari name, and a name with NUL in it.
    const kept = await user.call({
      method: 'POST',
      url: '/contacts',
      payload: { name: 'क्\u200dष Amma', relation: 'mother' },
    });
    assert.equal(kept.statusCode, 201, kept.body);
    assert.equal(kept.json().name, 'क्\u200dष Amma');
    const nul = await user.call({
      method: 'POST',
      url: '/contacts',
      payload: { name: 'A\u0000B' },
    });
    assert.equal(nul.statusCode, 400);
  });
});

// Two real service processes on one PostgreSQL, one Redis and one S3-compatible store, behind a
// round-robin proxy, as a deployment for many users runs them. Needs
//   TAVREN_TEST_DATABASE_URL  a PostgreSQL role that may create databases (one is made and dropped)
//   TAVREN_TEST_REDIS_URL     a Redis (keys under a prefix of this run, deleted at the end)
// and ffmpeg, espeak-ng on the path (the photo and video cases read spoken numbers).
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';
import pg from 'pg';

import { type FakeStt, startFakeStt } from './fixtures/fake-stt';
import { photo, speech, video } from './fixtures/make-fixtures';
import { multipartForm } from './helpers';
import { freePort, startService, stopService } from './service-process';
import { type RoundRobinProxy, startRoundRobinProxy } from './support/round-robin-proxy';

const SERVICE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DATABASE_URL = process.env.TAVREN_TEST_DATABASE_URL;
const REDIS_URL = process.env.TAVREN_TEST_REDIS_URL;

const needs =
  DATABASE_URL && REDIS_URL
    ? false
    : 'set TAVREN_TEST_DATABASE_URL and TAVREN_TEST_REDIS_URL to run two instances';

const LIMITS = { send: 4, verify: 4, refusedRefreshes: 3 };

interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
  bytes: Buffer;
}

/** An SMS gateway stand-in: the instances hand it the codes, whichever of them sent one. */
async function startCodeGateway() {
  const codes = new Map<string, string>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const { phoneNumber, code } = JSON.parse(body) as { phoneNumber: string; code: string };
      codes.set(phoneNumber, code);
      res.writeHead(202).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    code(phone: string) {
      const code = codes.get(phone.replace(/\s/g, ''));
      assert.ok(code, `no code was sent to ${phone}`);
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverCtor = new (options: Record<string, unknown>) => S3rverInstance;

let phones = 0;
/** A number of this run, typed as the app sends it. */
function freshPhone(): string {
  phones += 1;
  const digits = `9${String(Date.now() % 1e5).padStart(5, '0')}${String(phones).padStart(4, '0')}`;
  return `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
}

interface Cluster {
  proxy: RoundRobinProxy;
  /** A request from the client at `client` (an address the proxy reports for it). */
  call: (
    client: string,
    path: string,
    init?: {
      method?: string;
      token?: string;
      json?: unknown;
      form?: { payload: Buffer; headers: Record<string, string> };
      headers?: Record<string, string>;
      via?: number;
    },
  ) => Promise<Answer>;
  signIn(
    client: string,
    via?: { send?: number; verify?: number },
  ): Promise<{ accessToken: string; refreshToken: string; phone: string }>;
  stt: FakeStt;
  heard: { text: string };
  /** Starts (or starts again) instance `index` on its port and puts it in the rotation. */
  start(index: number): Promise<void>;
  kill(index: number): Promise<void>;
  /** Set: instance 0's ffmpeg holds every reply video until the file is removed. */
  holdVideos: string;
  /** Appears when instance 0 has begun making a reply video. */
  videoStarted: string;
  stop(): Promise<void>;
}

async function startCluster(): Promise<Cluster> {
  const run = randomBytes(4).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'tavren-multi-'));
  const cleanups: (() => unknown)[] = [() => rmSync(dir, { recursive: true, force: true })];

  // A database of this run's own.
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  const database = `t_multi_${run}`;
  await admin.query(`CREATE DATABASE ${database}`);
  cleanups.push(async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
  });
  const databaseUrl = new URL(DATABASE_URL!);
  databaseUrl.pathname = `/${database}`;

  const prefix = `t_multi_${run}:`;
  cleanups.push(async () => {
    const redis = new Redis(REDIS_URL!);
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length) await redis.del(...keys);
    await redis.quit();
  });

  const S3rver = createRequire(import.meta.url)('s3rver') as S3rverCtor;
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(dir, 's3'),
    configureBuckets: [{ name: 'tavren-media' }],
  });
  const s3Address = await s3.run();
  cleanups.push(() => s3.close());

  const gateway = await startCodeGateway();
  cleanups.push(() => gateway.close());
  const heard = { text: '' };
  const stt = await startFakeStt({ transcripts: () => heard.text });
  cleanups.push(() => stt.close());

  const ports = [await freePort(), await freePort()];
  const proxy = await startRoundRobinProxy({
    upstreams: ports.map((port) => `http://127.0.0.1:${port}`),
    // Each test plays clients of its own, so that one test's budget is not another's.
    clientAddress: (req) => String(req.headers['x-test-client'] ?? '127.0.0.1'),
  });
  cleanups.push(() => proxy.close());

  // Instance 0 makes its reply videos through an ffmpeg that can be held mid-job.
  const holdVideos = join(dir, 'hold-videos');
  const videoStarted = join(dir, 'video-started');
  const slowFfmpeg = join(dir, 'ffmpeg');
  writeFileSync(
    slowFfmpeg,
    `#!/bin/sh
case " $* " in *" -stream_loop "*)
  if [ -e '${holdVideos}' ]; then touch '${videoStarted}'; while [ -e '${holdVideos}' ]; do sleep 0.1; done; fi;;
esac
exec ffmpeg "$@"
`,
  );
  chmodSync(slowFfmpeg, 0o755);

  const shared = {
    TAVREN_DATABASE_URL: databaseUrl.toString(),
    TAVREN_REDIS_URL: REDIS_URL!,
    TAVREN_REDIS_PREFIX: prefix,
    TAVREN_JWT_SECRET: randomBytes(32).toString('base64'),
    TAVREN_MEDIA_KEY: randomBytes(32).toString('base64'),
    TAVREN_S3_BUCKET: 'tavren-media',
    TAVREN_S3_ENDPOINT: `http://127.0.0.1:${s3Address.port}`,
    TAVREN_S3_ACCESS_KEY_ID: 'S3RVER',
    TAVREN_S3_SECRET_ACCESS_KEY: 'S3RVER',
    TAVREN_S3_PREFIX: `run-${run}`,
    TAVREN_TRUST_PROXY: '127.0.0.1',
    // Signed media addresses must lead through the proxy, not to one instance.
    TAVREN_PUBLIC_URL: proxy.url,
    TAVREN_OTP_SENDER: 'webhook',
    TAVREN_OTP_WEBHOOK_URL: gateway.url,
    TAVREN_STT_URL: stt.url,
    TAVREN_OTP_SEND_LIMIT: String(LIMITS.send),
    TAVREN_OTP_VERIFY_LIMIT: String(LIMITS.verify),
    TAVREN_REFRESH_FAILURE_LIMIT: String(LIMITS.refusedRefreshes),
    TAVREN_RATE_LIMIT_PER_MINUTE: '100000',
    TAVREN_JOB_EXPIRE_SECONDS: '5',
  };
  const children: (ChildProcess | null)[] = [null, null];
  const start = async (index: number) => {
    children[index] = await startService({
      root: SERVICE_ROOT,
      dataDir: join(dir, `instance-${index}`),
      port: ports[index],
      timeoutMs: 60_000,
      env: { ...shared, ...(index === 0 ? { TAVREN_FFMPEG_PATH: slowFfmpeg } : {}) },
    });
    proxy.setLive(index, true);
  };
  const kill = async (index: number) => {
    proxy.setLive(index, false);
    const child = children[index];
    children[index] = null;
    if (child) await stopService(child, 'SIGKILL');
  };
  cleanups.push(() => Promise.all([kill(0), kill(1)]));

  const stop = async () => {
    rmSync(holdVideos, { force: true });
    for (const cleanup of cleanups.reverse()) {
      await Promise.resolve()
        .then(cleanup)
        .catch((error: unknown) => console.error('cleanup failed:', error));
    }
  };

  try {
    // Both at once: the first to take the migration lock migrates, the other waits for it.
    await Promise.all([start(0), start(1)]);
  } catch (error) {
    await stop();
    throw error;
  }

  const call: Cluster['call'] = async (client, path, init = {}) => {
    if (init.via !== undefined) proxy.next = init.via;
    const headers: Record<string, string> = { 'x-test-client': client, ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: Buffer | string | undefined;
    if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    } else if (init.form) {
      Object.assign(headers, init.form.headers);
      body = init.form.payload;
    }
    const res = await fetch(`${proxy.url}${path}`, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    let json: Record<string, unknown> = {};
    if (res.headers.get('content-type')?.includes('json')) {
      json = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
    }
    return { status: res.status, json, headers: res.headers, bytes };
  };

  const signIn: Cluster['signIn'] = async (client, via = {}) => {
    const phone = freshPhone();
    const sent = await call(client, '/auth/otp/send', {
      json: { phoneNumber: phone },
      via: via.send,
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    const verified = await call(client, '/auth/otp/verify', {
      json: { phoneNumber: phone, otp: gateway.code(phone) },
      via: via.verify,
    });
    assert.equal(verified.status, 200, JSON.stringify(verified.json));
    const { accessToken, refreshToken } = verified.json as Record<string, string>;
    return { accessToken: accessToken, refreshToken: refreshToken, phone };
  };

  return { proxy, call, signIn, stt, heard, start, kill, holdVideos, videoStarted, stop };
}

describe('two instances behind one proxy', { skip: needs, timeout: 300_000 }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster?.stop());

  const refresh = (client: string, refreshToken: string, via?: number) =>
    cluster.call(client, '/auth/otp/refresh', { json: { refreshToken }, via });
  const me = (client: string, token: string, via?: number) =>
    cluster.call(client, '/auth/otp/me', { token, via });

  test('a sign-in made through one instance is refreshed and used through the other', async () => {
    const { proxy } = cluster;
    const from = proxy.served.length;
    const session = await cluster.signIn('198.51.100.1', { send: 0, verify: 0 });
    const renewed = await refresh('198.51.100.1', session.refreshToken, 1);
    assert.equal(renewed.status, 200, JSON.stringify(renewed.json));
    const { accessToken } = renewed.json as Record<string, string>;
    const mine = await me('198.51.100.1', accessToken, 0);
    assert.equal(mine.status, 200);
    assert.equal(mine.json.phoneNumber, session.phone.replace(/\s/g, ''));
    assert.deepEqual(proxy.served.slice(from), [0, 0, 1, 0]);
  });

  test('the code and per-address limits hold across both instances', async () => {
    const { call } = cluster;
    cluster.proxy.next = 0;
    const sends = [];
    for (let i = 0; i <= LIMITS.send; i += 1) {
      sends.push(
        (await call('198.51.100.2', '/auth/otp/send', { json: { phoneNumber: freshPhone() } }))
          .status,
      );
    }
    assert.deepEqual(sends, [...Array(LIMITS.send).fill(200), 429]);

    const checks = [];
    for (let i = 0; i <= LIMITS.verify; i += 1) {
      const res = await call('198.51.100.3', '/auth/otp/verify', {
        json: { phoneNumber: freshPhone(), otp: '0000' },
      });
      checks.push(res.status === 429);
    }
    assert.deepEqual(checks, [...Array(LIMITS.verify).fill(false), true]);

    const refused = [];
    for (let i = 0; i <= LIMITS.refusedRefreshes; i += 1) {
      refused.push((await refresh('198.51.100.4', randomBytes(32).toString('base64url'))).status);
    }
    assert.deepEqual(refused, [...Array(LIMITS.refusedRefreshes).fill(401), 429]);

    // The per-number rules live in the shared database: a second code for one number through
    // the other instance is as early as through the same one.
    const phone = freshPhone();
    assert.equal(
      (await call('198.51.100.5', '/auth/otp/send', { json: { phoneNumber: phone }, via: 0 }))
        .status,
      200,
    );
    assert.equal(
      (await call('198.51.100.5', '/auth/otp/send', { json: { phoneNumber: phone }, via: 1 }))
        .status,
      429,
    );

    // Another client behind the same proxy has budgets of its own.
    assert.equal(
      (await call('198.51.100.6', '/auth/otp/send', { json: { phoneNumber: freshPhone() } }))
        .status,
      200,
    );
  });

  test('three refreshes at once with one token, spread over both instances, keep the sign-in', async () => {
    const session = await cluster.signIn('198.51.100.7');
    cluster.proxy.next = 0;
    const from = cluster.proxy.served.length;
    const answers = await Promise.all(
      [0, 1, 2].map(() => refresh('198.51.100.7', session.refreshToken)),
    );
    assert.deepEqual(new Set(cluster.proxy.served.slice(from)), new Set([0, 1]));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
      JSON.stringify(answers.map((a) => a.json)),
    );
    // One successor pair, whichever instance answered.
    const pairs = new Set(
      answers.map((a) => `${String(a.json.accessToken)} ${String(a.json.refreshToken)}`),
    );
    assert.equal(pairs.size, 1);
    const { accessToken, refreshToken } = answers[0].json as Record<string, string>;
    assert.equal((await me('198.51.100.7', accessToken, 0)).status, 200);
    assert.equal((await me('198.51.100.7', accessToken, 1)).status, 200);
    assert.equal((await refresh('198.51.100.7', refreshToken, 1)).status, 200);
  });

  /** A persona of `mode` past consent and a liveness check read aloud, each step on another instance. */
  async function personaReady(client: string, token: string, mode: 'avatar' | 'video') {
    const { call } = cluster;
    const made = await call(client, '/persona/personas', {
      token,
      json: { name: 'Amma', mode },
      via: 0,
    });
    assert.equal(made.status, 201, JSON.stringify(made.json));
    const p = `/persona/personas/${made.json.id as string}`;
    assert.equal(
      (await call(client, `${p}/consent`, { token, method: 'POST', via: 1 })).status,
      200,
    );
    const challenge = await call(client, `${p}/liveness/challenge`, {
      token,
      method: 'POST',
      via: 0,
    });
    const numbers = challenge.json.numbers as string[];
    cluster.heard.text = numbers.join(' ');
    const reading = await readFile(await speech(numbers, { gapMs: 1600, format: 'webm' }));
    const checked = await call(client, `${p}/liveness/verify`, {
      token,
      form: multipartForm({ name: 'liveness.webm', data: reading }),
      via: 1,
    });
    assert.deepEqual([checked.status, checked.json], [200, { passed: true }]);
    return p;
  }

  test('a photo stored through one instance is served by the other, signed and by range', async () => {
    const client = '198.51.100.8';
    const { accessToken: token } = await cluster.signIn(client);
    const p = await personaReady(client, token, 'avatar');
    const image = await readFile(await photo());
    const stored = await cluster.call(client, `${p}/avatar-photo`, {
      token,
      form: multipartForm({ name: 'photo.jpg', type: 'image/jpeg', data: image }),
      via: 0,
    });
    assert.equal(stored.status, 200, JSON.stringify(stored.json));

    const { url } = (await cluster.call(client, `${p}/avatar-photo-url`, { token, via: 1 }))
      .json as {
      url: string;
    };
    assert.ok(url.startsWith(`${cluster.proxy.url}/media/`), url);
    const path = url.slice(cluster.proxy.url.length);
    // Loaded as an image element would: no token, the signature is the credential.
    const whole = await cluster.call('198.51.100.9', path, { via: 1 });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'image/jpeg');
    assert.ok(whole.bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), 'not a JPEG');
    const part = await cluster.call('198.51.100.9', path, {
      via: 0,
      headers: { range: 'bytes=0-99' },
    });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 0-99/${whole.bytes.length}`);
    assert.ok(part.bytes.equals(whole.bytes.subarray(0, 100)));
    // A signature made on one instance is checked by the other: a changed one is refused there.
    const forged = path.replace(/sig=[\w-]{4}/, 'sig=AAAA');
    assert.equal((await cluster.call('198.51.100.9', forged, { via: 1 })).status, 403);
  });

  test('a reply video queued on one instance is finished by the other when the first is killed mid-job', async () => {
    const client = '198.51.100.10';
    const { call } = cluster;
    const { accessToken: token } = await cluster.signIn(client);
    const p = await personaReady(client, token, 'video');
    const take = await readFile(await video({ seconds: 3 }));
    const clip = await call(client, `${p}/video/clip`, {
      token,
      form: multipartForm({ name: 'take.mp4', type: 'video/mp4', data: take }),
      via: 1,
    });
    assert.equal(clip.status, 200, JSON.stringify(clip.json));
    assert.equal(
      (await call(client, `${p}/video/finalize`, { token, method: 'POST', via: 1 })).json.status,
      'ready',
    );
    assert.equal(
      (await call(client, `${p}/activate`, { token, method: 'POST', via: 0 })).status,
      200,
    );

    // Only instance 0 runs while the job is queued, so it is the one that takes it.
    await cluster.kill(1);
    writeFileSync(cluster.holdVideos, '');
    const turn = await call(client, '/voice/turn-text', {
      token,
      json: { text: 'hello', languageCode: 'en-IN' },
    });
    assert.equal(turn.status, 200, JSON.stringify(turn.json));
    const jobId = turn.json.videoJobId as string;
    assert.equal(typeof jobId, 'string');
    for (let i = 0; i < 300 && !existsSync(cluster.videoStarted); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(existsSync(cluster.videoStarted), 'instance 0 never began the video');

    await cluster.start(1);
    await cluster.kill(0);
    rmSync(cluster.holdVideos, { force: true });
    let status: Record<string, unknown> = {};
    // The job's lease (TAVREN_JOB_EXPIRE_SECONDS=5) runs out, then instance 1 makes it.
    for (let i = 0; i < 120; i += 1) {
      status = (await call(client, `/voice/video-status/${jobId}`, { token })).json;
      if (status.status !== 'processing') break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    assert.equal(status.status, 'ready', JSON.stringify(status));
    const videoPath = (status.videoUrl as string).slice(cluster.proxy.url.length);
    const served = await call(client, videoPath, { headers: { range: 'bytes=0-7' } });
    assert.equal(served.status, 206);
    assert.equal(served.bytes.subarray(4, 8).toString('latin1'), 'ftyp');
    await cluster.start(0);
  });
});

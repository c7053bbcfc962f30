import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { Writable } from 'node:stream';

import { buildApp, loggerOptions } from '../src/app';
import { loadConfig } from '../src/config';
import type { DialogueContext, DialogueResult, Engines } from '../src/engines/types';
import type { Clock } from '../src/lib/clock';
import type { OtpSender } from '../src/services/otp-sender';
import { databaseSettings } from './test-database';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(public ms = Date.parse('2025-03-01T09:00:00.000Z')) {}
  now() {
    return this.ms;
  }
  advance(ms: number) {
    this.ms += ms;
  }
}

/** Keeps every code sent, newest last. */
export class CapturingSender implements OtpSender {
  readonly kind = 'capture';
  sent: { phoneNumber: string; code: string }[] = [];
  async send(phoneNumber: string, code: string) {
    this.sent.push({ phoneNumber, code });
  }
  latest(phoneNumber: string): string {
    const hit = [...this.sent].reverse().find((s) => s.phoneNumber === phoneNumber);
    if (!hit) throw new Error(`no code sent to ${phoneNumber}`);
    return hit.code;
  }
}

const unavailable = async (): Promise<never> => {
  throw new Error('not used in this test');
};

/** Engines without any system tools; the dialogue answers what the test tells it to. */
export function fakeEngines(
  reply: (ctx: DialogueContext) => DialogueResult = (ctx) => ({
    reply: `You said: ${ctx.text}`,
    action: null,
    reminder: null,
    facts: {},
  }),
) {
  const seen: DialogueContext[] = [];
  const engines: Engines = {
    dialogue: {
      async reply(ctx) {
        seen.push(ctx);
        return reply(ctx);
      },
    },
    speech: { available: false, voices: () => ['anaya', 'ravi'], speak: unavailable },
    transcriber: { configured: false, transcribe: unavailable },
    media: {
      available: false,
      probe: unavailable,
      toWav16k: unavailable,
      toPcm16k: unavailable,
      muxReplyVideo: unavailable,
      prepareTake: unavailable,
    },
    photos: { probe: unavailable, looks: unavailable },
    voiceActivity: { kind: 'energy', segments: unavailable, speechMs: unavailable },
    async close() {},
  };
  return { engines, seen };
}

export interface Built {
  app: FastifyInstance;
  clock: TestClock;
  sender: CapturingSender;
  dataDir: string;
  seen: DialogueContext[];
  /** Log lines written so far (only when `captureLogs` was asked for). */
  logs: string[];
}

export interface BuildOptions {
  env?: Record<string, string>;
  dialogue?: (ctx: DialogueContext) => DialogueResult;
  /** Engines to use in place of the fakes (the rest stay fake). */
  engines?: Partial<Omit<Engines, 'close'>>;
  captureLogs?: boolean;
}

export { databaseSettings, freshDatabase, TEST_DATABASE_URL } from './test-database';

interface SharedDatabase {
  env: Record<string, string>;
  users: number;
  drop: () => Promise<void>;
}

/**
 * The database of each data dir built here: a service built again on a data dir (a restart, a
 * second instance) finds the first one's records, as it would in its SQLite file.
 */
const databasesByDataDir = new Map<string, SharedDatabase>();

async function databaseFor(dataDir: string, env: Record<string, string> | undefined) {
  let shared = databasesByDataDir.get(dataDir);
  if (!shared) {
    const database = await databaseSettings(env);
    shared = { env: database.env, users: 0, drop: database.drop };
    databasesByDataDir.set(dataDir, shared);
  }
  shared.users += 1;
  const entry = shared;
  return {
    env: entry.env,
    // Dropped once the last service on it has closed.
    release: async () => {
      entry.users -= 1;
      if (entry.users > 0) return;
      databasesByDataDir.delete(dataDir);
      await entry.drop();
    },
  };
}

/** A fresh service on a fresh data dir, closed and removed when the test ends. */
export async function build(t: TestContext, options: BuildOptions = {}): Promise<Built> {
  const dataDir =
    options.env?.TAVREN_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tavren-service-test-'));
  const database = await databaseFor(dataDir, options.env);
  const config = loadConfig({
    ...database.env,
    TAVREN_DATA_DIR: dataDir,
    TAVREN_RATE_LIMIT_PER_MINUTE: '100000',
    TAVREN_OTP_SEND_LIMIT: '100000',
    TAVREN_OTP_VERIFY_LIMIT: '100000',
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const clock = new TestClock();
  const sender = new CapturingSender();
  const fakes = fakeEngines(options.dialogue);
  const engines: Engines = { ...fakes.engines, ...options.engines };
  const { seen } = fakes;
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp({
    config,
    engines,
    clock,
    otpSender: sender,
    logger: options.captureLogs ? { ...loggerOptions(config), stream } : false,
  });
  t.after(async () => {
    await app.close();
    await database.release();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, clock, sender, dataDir, seen, logs };
}

export interface Session {
  phoneNumber: string;
  accessToken: string;
  refreshToken: string;
  /** Sends a request with this user's access token. */
  call(options: InjectOptions): Promise<LightMyRequestResponse>;
}

let nextPhone = 9000000000;

/** A fresh number each call, typed the way the app sends it. */
export function freshPhone(): string {
  nextPhone += 1;
  return `+91 ${String(nextPhone).slice(0, 5)} ${String(nextPhone).slice(5)}`;
}

export const normalised = (typed: string) => typed.replace(/[\s-]/g, '');

/** Signs a new (or given) number in through the real code flow. */
export async function signIn(built: Built, phoneNumber = freshPhone()): Promise<Session> {
  const { app, sender, clock } = built;
  const sent = await app.inject({
    method: 'POST',
    url: '/auth/otp/send',
    payload: { phoneNumber },
  });
  if (sent.statusCode !== 200) throw new Error(`send failed: ${sent.body}`);
  const otp = sender.latest(normalised(phoneNumber));
  const verified = await app.inject({
    method: 'POST',
    url: '/auth/otp/verify',
    payload: { phoneNumber, otp },
  });
  if (verified.statusCode !== 200) throw new Error(`verify failed: ${verified.body}`);
  // Later sends for the same number in this test must not hit the resend throttle.
  clock.advance(30_000);
  const { accessToken, refreshToken } = verified.json<{
    accessToken: string;
    refreshToken: string;
  }>();
  return {
    phoneNumber,
    accessToken,
    refreshToken,
    call: (options) =>
      app.inject({
        ...options,
        headers: { ...options.headers, authorization: `Bearer ${accessToken}` },
      }),
  };
}

/** A multipart form with one file part "file" and text parts, as the phone sends it. */
export function multipartForm(
  file: { name: string; type?: string; data: Buffer | string },
  fields: Record<string, string> = {},
) {
  const boundary = '----tavren-test-boundary';
  const chunks: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    Buffer.isBuffer(file.data) ? file.data : Buffer.from(file.data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Every row of the tables that hold users' records, for before/after comparisons. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const tables = [
    'users',
    'personas',
    'reminders',
    'contacts',
    'chat_messages',
    'memory_facts',
    'liveness_challenges',
    'persona_interviews',
    'persona_knowledge',
    'speech_style_samples',
  ];
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (table) => [table, await app.db.raw(`SELECT * FROM ${table} ORDER BY 1`)]),
    ),
  );
}

/**
 * Takes a persona through the steps that must come before its capture: consent through the
 * route, and a passed liveness check recorded directly (tests of the check itself read numbers).
 */
export async function clearForCapture(built: Built, user: Session, personaPath: string) {
  const consent = await user.call({ method: 'POST', url: `${personaPath}/consent` });
  if (consent.statusCode !== 200) throw new Error(`consent failed: ${consent.body}`);
  await built.app.repos.personas.recordLivenessPassed(personaPath.split('/').pop()!);
}

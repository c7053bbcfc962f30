// The service under the abuse it must hold against, measured from outside:
//   spread   another user's p50/p95 (GET /health, GET /reminders) while one account floods from
//            32 addresses (named in X-Forwarded-For through a trusted proxy address);
//   export   time and the service's peak RSS for the export of an account with 200,000 messages;
//   cutoffs  after 10 voice uploads cut off by the client once their body is sent, the upload
//            slots the user still has and the scratch files left behind;
//   guesses  wrong codes one number takes in a day from 50 addresses (in-process, a test clock).
//
//   npx tsx service/scripts/bench-attack.ts [--root <service folder>] [--port 21790]
//     [--only spread,export,cutoffs,guesses] [--messages 200000] [--seconds 10]
//     [--flood reminders|speak]
//
// `--root` points at another checkout's service folder to measure it the same way.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const root = resolve(arg('root', join(import.meta.dirname, '..')));
const port = Number(arg('port', '21790'));
const only = new Set(arg('only', 'spread,export,cutoffs,guesses').split(','));
const messageCount = Number(arg('messages', '200000'));
const floodMs = Number(arg('seconds', '10')) * 1000;
/** What the spread account floods with: cheap reads, or speech (espeak-ng and lame). */
const floodKind = arg('flood', 'reminders');
const base = `http://127.0.0.1:${port}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const results: Record<string, unknown> = {};

/** A transcription server that never answers: every upload waits on it. */
const hanging = createServer((req) => req.resume());
await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
const hangingUrl = `http://127.0.0.1:${(hanging.address() as { port: number }).port}`;

async function startService(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-attack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      TAVREN_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TAVREN_OTP_SEND_LIMIT: '100000',
      TAVREN_OTP_VERIFY_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; ; i += 1) {
    try {
      if ((await fetch(`${base}/health`)).status === 200) break;
    } catch {
      if (i > 300) throw new Error('service did not start');
    }
    await sleep(100);
  }
  let phones = 0;
  const signIn = async (): Promise<{ token: string; phone: string }> => {
    phones += 1;
    const phone = `+9190000${String(10000 + phones).slice(1)}1`;
    const post = (path: string, body: unknown) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/auth/otp/send', { phoneNumber: phone });
    const lines = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
    const code = lines
      .map((line) => JSON.parse(line) as { phoneNumber: string; code: string })
      .reverse()
      .find((entry) => entry.phoneNumber === phone)!.code;
    const res = await post('/auth/otp/verify', { phoneNumber: phone, otp: code });
    return { token: ((await res.json()) as { accessToken: string }).accessToken, phone };
  };
  const stop = async () => {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { child, dataDir, signIn, stop };
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1)
    : NaN;
};

async function spread() {
  const service = await startService({ TAVREN_TRUST_PROXY: '127.0.0.1' });
  try {
    const flooder = await service.signIn();
    const other = await service.signIn();
    const observe = async (ms: number) => {
      const times: Record<string, number[]> = { health: [], reminders: [] };
      const end = Date.now() + ms;
      const loop = async (name: string, path: string, token?: string) => {
        while (Date.now() < end) {
          const started = performance.now();
          const res = await fetch(base + path, {
            headers: {
              ...(token ? { authorization: `Bearer ${token}` } : {}),
              'x-forwarded-for': '198.51.100.200',
            },
          });
          await res.arrayBuffer();
          if (res.status === 200) times[name].push(performance.now() - started);
          await sleep(50);
        }
      };
      await Promise.all([loop('health', '/health'), loop('reminders', '/reminders', other.token)]);
      return Object.fromEntries(
        Object.entries(times).map(([k, v]) => [
          k,
          { p50: percentile(v, 0.5), p95: percentile(v, 0.95) },
        ]),
      );
    };
    const quiet = await observe(3000);
    let floodDone = false;
    const counts: Record<number, number> = {};
    const flood = Array.from({ length: 32 }, async (_, i) => {
      while (!floodDone) {
        const res = await fetch(`${base}/reminders`, {
          headers: {
            authorization: `Bearer ${flooder.token}`,
            'x-forwarded-for': `203.0.113.${i + 1}`,
          },
        }).catch(() => null);
        if (res) {
          await res.arrayBuffer();
          counts[res.status] = (counts[res.status] ?? 0) + 1;
        }
      }
    });
    const loaded = await observe(floodMs);
    floodDone = true;
    await Promise.all(flood);
    results.spread = { flood: floodKind, quiet, underFlood: loaded, floodAnswers: counts };
  } finally {
    await service.stop();
  }
}

const peakRss = (pid: number) =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function exportBench() {
  const service = await startService({});
  try {
    const user = await service.signIn();
    const db = new Database(join(service.dataDir, 'tavren.sqlite'));
    const { id } = db
      .prepare('SELECT id FROM users WHERE phone_number = ?')
      .get(user.phone.replace(/\s/g, '')) as { id: string };
    const insert = db.prepare(
      'INSERT INTO chat_messages (id, user_id, role, text, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const text = 'Aaj market gaye the, sabzi li, phir ghar aake khana banaya. '.repeat(16);
    db.transaction(() => {
      for (let i = 0; i < messageCount; i += 1) {
        const ms = Date.parse('2024-01-01T00:00:00Z') + i * 1000;
        const hex = ms.toString(16).padStart(12, '0');
        insert.run(
          `${hex.slice(0, 8)}-${hex.slice(8)}-7000-8000-${String(i).padStart(12, '0')}`,
          id,
          i % 2 ? 'companion' : 'user',
          `${i} ${text}`,
          new Date(ms).toISOString(),
        );
      }
    })();
    db.close();
    const before = peakRss(service.child.pid!);
    writeFileSync(`/proc/${service.child.pid}/clear_refs`, '5');
    const started = performance.now();
    const res = await fetch(`${base}/users/me/export`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    let bytes = 0;
    const firstByteMs = performance.now() - started;
    if (res.body) for await (const chunk of res.body) bytes += (chunk as Uint8Array).length;
    const totalMs = performance.now() - started;
    results.export = {
      messages: messageCount,
      status: res.status,
      megabytes: +(bytes / 1024 / 1024).toFixed(1),
      firstByteMs: Math.round(firstByteMs),
      totalMs: Math.round(totalMs),
      rssBeforeMb: Math.round(before),
      peakRssDuringMb: Math.round(peakRss(service.child.pid!)),
    };
  } finally {
    await service.stop();
  }
}

function wav(seconds: number): Buffer {
  const samples = 16_000 * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples * 2, 40);
  const body = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) body.writeInt16LE(Math.round(8000 * Math.sin(i / 8)), i * 2);
  return Buffer.concat([header, body]);
}

async function cutoffs() {
  const service = await startService({ TAVREN_STT_URL: hangingUrl, TAVREN_STT_TIMEOUT_MS: '2000' });
  try {
    const user = await service.signIn();
    const boundary = 'bench-boundary';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
      ),
      wav(1),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    /** Sends the whole form; answers the status line if one comes within `waitMs`, else null. */
    const send = (waitMs: number, cut: boolean) =>
      new Promise<string | null>((resolveSend) => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(
          `POST /voice/stt/test HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${form.length}\r\n\r\n`,
        );
        socket.write(form);
        const timer = setTimeout(() => {
          socket.destroy();
          resolveSend(null);
        }, waitMs);
        socket.once('data', (data: Buffer) => {
          clearTimeout(timer);
          if (cut) socket.destroy();
          else socket.end();
          resolveSend(data.toString().split('\r\n')[0]);
        });
      });
    const cutAnswers: (string | null)[] = [];
    for (let i = 0; i < 10; i += 1) {
      cutAnswers.push(await send(300, true));
      // The cut-off request's engine wait ends (recognition times out after 2 s) before the next.
      await sleep(2500);
    }
    // Every engine wait has ended by now (the recognition timeout is 2 s).
    await sleep(3000);
    const scratch = join(service.dataDir, 'tmp');
    const leftFiles = existsSync(scratch) ? readdirSync(scratch).length : 0;
    // A fresh upload reaches the engine (no answer within a second) or is turned away at once.
    const probes = [await send(1000, true), await send(1000, true)];
    results.cutoffs = {
      cutOff: cutAnswers.filter((a) => a === null).length,
      answeredBeforeTheCut: cutAnswers.filter(Boolean),
      scratchFilesLeft: leftFiles,
      nextTwoUploads: probes.map((p) => p ?? 'accepted (waiting on the engine)'),
    };
  } finally {
    await service.stop();
  }
}

async function guesses() {
  const { loadConfig } = (await import(
    pathToFileURL(join(root, 'src/config.ts')).href
  )) as typeof import('../src/config');
  const { buildApp } = (await import(
    pathToFileURL(join(root, 'src/app.ts')).href
  )) as typeof import('../src/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-guess-'));
  let now = Date.parse('2025-03-01T00:00:00Z');
  const sent: { phoneNumber: string; code: string }[] = [];
  const app = await buildApp({
    config: loadConfig({
      TAVREN_DATA_DIR: dataDir,
      TAVREN_RATE_LIMIT_PER_MINUTE: '100000',
      TAVREN_OTP_SEND_LIMIT: '100000',
      TAVREN_OTP_VERIFY_LIMIT: '100000',
    }),
    clock: { now: () => now },
    otpSender: {
      kind: 'capture',
      send: async (phoneNumber, code) => void sent.push({ phoneNumber, code }),
    },
    logger: false,
  });
  try {
    const phone = '+919876500001';
    let wrong = 0;
    let client = 0;
    // An attacker's day: every address asks for codes and tries them until turned away, the
    // addresses taken in turn, the hour lock waited out.
    for (let hour = 0; hour < 24; hour += 1) {
      for (let round = 0; round < 50; round += 1) {
        client += 1;
        now += 25_000;
        const remoteAddress = `198.51.${client % 50}.7`;
        const res = await app.inject({
          method: 'POST',
          url: '/auth/otp/send',
          payload: { phoneNumber: phone },
          remoteAddress,
        });
        if (res.statusCode !== 200) break;
        const code = sent[sent.length - 1].code;
        const guess = String((Number(code) + 1) % 10_000).padStart(4, '0');
        for (let i = 0; i < 5; i += 1) {
          const v = await app.inject({
            method: 'POST',
            url: '/auth/otp/verify',
            payload: { phoneNumber: phone, otp: guess },
            remoteAddress,
          });
          if (v.statusCode === 401) wrong += 1;
          else break;
        }
      }
      now += 60 * 60_000;
    }
    results.guesses = { addresses: 50, wrongCodesCheckedInADay: wrong };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  if (only.has('guesses')) await guesses();
  if (only.has('cutoffs')) await cutoffs();
  if (only.has('spread')) await spread();
  if (only.has('export')) await exportBench();
} finally {
  hanging.closeAllConnections();
  hanging.close();
}
console.log(JSON.stringify({ root, ...results }, null, 2));
process.exit(0);

// Kill -9 cycles on loopback: the service is killed at a random moment while it acknowledges
// writes or while it processes video (takes being prepared, reply videos being made), then
// started again. Counts acknowledged writes lost, database integrity, tool processes that
// outlived the service, and plaintext media files left behind (scratch folders, half-written
// media files) once the service is up again.
//
//   npx tsx service/scripts/bench-crash.ts [--root <service folder>] [--port 21692] [--cycles 80]
//
// It fails when it stops measuring what it says: no acknowledged write at all, or a take turned
// away before it was read (a persona without consent).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const root = resolve(arg('root', join(import.meta.dirname, '..')));
const port = Number(arg('port', '21692'));
const cycles = Number(arg('cycles', '80'));
const base = `http://127.0.0.1:${port}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-crash-'));
// The service's own temp folder, so that what it leaves there is told apart from other programs'.
const systemTmp = mkdtempSync(join(tmpdir(), 'tavren-bench-tmp-'));

let child: ChildProcess | null = null;
async function start(): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      TAVREN_DATA_DIR: dataDir,
      TMPDIR: systemTmp,
      LOG_LEVEL: 'warn',
      TAVREN_RATE_LIMIT_PER_MINUTE: '10000000',
      TAVREN_OTP_SEND_LIMIT: '100000',
      TAVREN_OTP_VERIFY_LIMIT: '100000',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not yet
    }
    await sleep(50);
  }
  throw new Error('service did not start');
}

async function kill(): Promise<number> {
  const pid = child!.pid!;
  const exited = new Promise((r) => child!.once('exit', r));
  child!.kill('SIGKILL');
  await exited;
  return pid;
}

async function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(base + path, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return {
    status: res.status,
    body: (await res.json().catch(() => null)) as Record<string, string> | null,
  };
}

function latestCode(phone: string): string {
  const lines = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { phoneNumber: string; code: string };
    if (entry.phoneNumber === phone) return entry.code;
  }
  throw new Error('no code');
}

async function signIn(n: number): Promise<string> {
  const phoneNumber = `+9180000${String(10000 + n).slice(1)}2`;
  await call('/auth/otp/send', { method: 'POST', body: { phoneNumber } });
  const res = await call('/auth/otp/verify', {
    method: 'POST',
    body: { phoneNumber, otp: latestCode(phoneNumber) },
  });
  return res.body!.accessToken;
}

function uploadTake(path: string, token: string, data: Buffer) {
  return new Promise<number>((resolvePromise) => {
    const boundary = 'bench-boundary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="take.mp4"\r\n` +
          'Content-Type: video/mp4\r\n\r\n',
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const req = request(
      base + path,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolvePromise(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolvePromise(0));
    req.end(body);
  });
}

/** Processes whose command line names this run's data dir or a tavren scratch folder. */
function strayTools(): number {
  let n = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z') continue;
      if (
        /ffmpeg|ffprobe|espeak|lame/.test(cmd) &&
        (cmd.includes(dataDir) || cmd.includes(systemTmp))
      )
        n += 1;
    } catch {
      // gone meanwhile
    }
  }
  return n;
}

/** Every file under `dir` (folders walked), by full path. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Plaintext files found after a restart; a file left for several restarts is counted once. */
const leftovers = new Set<string>();
function noteLeftovers(): void {
  const found = [
    ...filesUnder(join(dataDir, 'tmp')),
    ...filesUnder(join(dataDir, 'media')).filter((f) => f.endsWith('.part')),
    // tsx keeps its compile cache (and a session file) there; those are not media.
    ...filesUnder(systemTmp).filter(
      (f) => !/\/(tsx-[^/]*\/|\.ses$)/.test(f.slice(systemTmp.length)),
    ),
  ];
  for (const file of found) leftovers.add(file);
}

const take = join(dataDir, 'take-source.mp4');
execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=30'],
  ...['-f', 'lavfi', '-i', 'sine=frequency=300', '-t', '6', '-pix_fmt', 'yuv420p', take],
]);
const takeData = readFileSync(take);

const results = {
  root,
  cycles: { writes: 0, video: 0 },
  acknowledged: 0,
  lost: 0,
  integrityFailures: 0,
  toolsOutlivingTheService: 0,
  plaintextFilesLeftAfterRestart: 0,
  /** Answers to the take uploads that came before the kill, by status. */
  takeStatuses: {} as Record<string, number>,
};
const fail = (message: string): never => {
  console.error(`bench-crash: ${message}`);
  process.exit(1);
};

await start();
for (let cycle = 0; cycle < cycles; cycle += 1) {
  const token = await signIn(cycle);
  const acknowledged: string[] = [];
  let stopping = false;
  const mode = cycle % 2 === 0 ? 'writes' : 'video';
  results.cycles[mode] += 1;
  const work: Promise<unknown>[] = [];
  if (mode === 'writes') {
    for (let w = 0; w < 4; w += 1) {
      work.push(
        (async () => {
          for (let i = 0; !stopping; i += 1) {
            const res = await call('/reminders', {
              method: 'POST',
              token,
              body: { title: `cycle ${cycle} writer ${w} #${i}`, dueAt: null },
            }).catch(() => null);
            if (res?.status === 201) acknowledged.push(res.body!.id);
          }
        })(),
      );
    }
  } else {
    const persona = await call('/persona/personas', {
      method: 'POST',
      token,
      body: { name: 'Amma', mode: 'video' },
    });
    const id = persona.body!.id;
    // Nothing of a person is captured before their consent is recorded.
    const consent = await call(`/persona/personas/${id}/consent`, { method: 'POST', token });
    if (consent.status !== 200) fail(`consent answered ${consent.status}`);
    work.push(
      (async () => {
        const status = await uploadTake(`/persona/personas/${id}/video/clip`, token, takeData);
        // 0: the service was killed mid-upload, which is what is measured.
        if (status !== 0) results.takeStatuses[status] = (results.takeStatuses[status] ?? 0) + 1;
        await call(`/persona/personas/${id}/video/finalize`, { method: 'POST', token }).catch(
          () => null,
        );
        await call(`/persona/personas/${id}/activate`, { method: 'POST', token }).catch(() => null);
        while (!stopping) {
          await call('/voice/turn-text', {
            method: 'POST',
            token,
            body: { text: 'Tell me a story', languageCode: 'en-IN' },
          }).catch(() => null);
        }
      })(),
    );
  }
  await sleep(300 + Math.random() * (mode === 'video' ? 2500 : 700));
  stopping = true;
  await kill();
  await Promise.allSettled(work);
  await sleep(200);
  results.toolsOutlivingTheService += strayTools();
  await start();
  await sleep(200);
  noteLeftovers();
  if (acknowledged.length > 0) {
    const db = new Database(join(dataDir, 'tavren.sqlite'), { readonly: true });
    const found = db
      .prepare(
        `SELECT COUNT(*) AS n FROM reminders WHERE id IN (${acknowledged.map(() => '?').join(',')})`,
      )
      .get(...acknowledged) as { n: number };
    const integrity = db.pragma('integrity_check', { simple: true });
    db.close();
    results.acknowledged += acknowledged.length;
    results.lost += acknowledged.length - found.n;
    if (integrity !== 'ok') results.integrityFailures += 1;
  }
}
await kill();
results.plaintextFilesLeftAfterRestart = leftovers.size;
rmSync(systemTmp, { recursive: true, force: true });
rmSync(dataDir, { recursive: true, force: true });
console.log(JSON.stringify(results, null, 2));
if (results.cycles.writes > 0 && results.acknowledged === 0) fail('no write was acknowledged');
const turnedAway = Object.keys(results.takeStatuses).filter((s) => s !== '200');
if (turnedAway.length) fail(`takes were refused: ${JSON.stringify(results.takeStatuses)}`);
process.exit(0);

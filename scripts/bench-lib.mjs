// Shared pieces of the service benchmarks: the real service in a process of its own, signing in
// through its development outbox, and the statistics both scripts report.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function freePort() {
  const server = createServer();
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  await new Promise((r) => server.close(r));
  return port;
}

/** Waits until `url` answers 200; answers the milliseconds since `since`. */
export async function waitFor200(url, since, child, timeoutMs = 30_000) {
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status === 200) return performance.now() - since;
    } catch {
      // not listening yet
    }
    if (performance.now() - since > timeoutMs) throw new Error(`${url} did not answer`);
    await sleep(5);
  }
}

export function processStatus(pid) {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(text.match(new RegExp(`${name}:\\s+(\\d+)`))?.[1] ?? NaN);
  return { rssMB: Math.round(field('VmRSS') / 1024), threads: field('Threads') };
}

/** Clock ticks per second of the figures in /proc/<pid>/stat. */
let ticksPerSecond = null;

/**
 * CPU time a process has used so far, user and system, in microseconds (Linux). Per request it
 * shows what a request costs independently of how busy the machine is.
 */
export function processCpuMicros(pid) {
  ticksPerSecond ??=
    Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond;
}

const builds = new Map();

/**
 * The service of `serviceDir` compiled as `npm start` compiles it, once per run, into a folder of
 * the bench's own; null for a checkout that runs from its sources only.
 */
export async function builtEntry(serviceDir) {
  const script = join(serviceDir, 'scripts', 'build.mjs');
  if (!existsSync(script)) return null;
  if (!builds.has(serviceDir)) {
    const { buildService } = await import(script);
    builds.set(
      serviceDir,
      buildService(join(serviceDir, 'node_modules', '.cache', 'tavren-bench')),
    );
  }
  return builds.get(serviceDir);
}

/**
 * The companion service as it runs (`npm start`: the compiled entry, or through tsx from the
 * sources for a checkout without a build, or with `fromSources`), on a fresh data dir, with limits
 * raised so that load is not refused.
 */
export async function startService({
  serviceDir = join(ROOT, 'service'),
  env = {},
  nodeArgs = [],
  fromSources = false,
} = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-'));
  const port = await freePort();
  const entry = fromSources ? null : await builtEntry(serviceDir);
  const started = performance.now();
  let stderr = '';
  const args = entry ? [entry] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, [...nodeArgs, ...args], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      TAVREN_DATA_DIR: dataDir,
      TAVREN_RATE_LIMIT_PER_MINUTE: '1000000000',
      TAVREN_OTP_SEND_LIMIT: '1000000',
      TAVREN_OTP_VERIFY_LIMIT: '1000000',
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr.on('data', (c) => (stderr = (stderr + c).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  let firstOkMs;
  try {
    firstOkMs = await waitFor200(`${url}/health`, started, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${stderr}`);
  }
  return {
    url,
    child,
    dataDir,
    entry: entry ?? 'src/main.ts (tsx)',
    firstOkMs,
    /** Signs a fresh number in; answers its "Bearer …" header value. */
    async signIn(phoneNumber) {
      const post = (path, body) =>
        fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const sent = await post('/auth/otp/send', { phoneNumber });
      if (sent.status !== 200) throw new Error(`otp send ${sent.status}: ${await sent.text()}`);
      const normalised = phoneNumber.replace(/\s/g, '');
      const { code } = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .findLast((entry) => entry.phoneNumber === normalised);
      const res = await post('/auth/otp/verify', { phoneNumber, otp: code });
      const body = await res.json();
      if (res.status !== 200) throw new Error(`otp verify ${res.status}: ${body.message}`);
      return `Bearer ${body.accessToken}`;
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone number for user `i` of a run, unique within it. */
export const phoneFor = (i) => `+91 98${String(i).padStart(3, '0')} ${String(40000 + i)}`;

const percentileOf = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

export const round = (n, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

/** Median with the spread of a small set of per-round figures. */
export function spread(values, digits = 1) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  return {
    median: round(median, digits),
    min: round(sorted[0], digits),
    max: round(sorted.at(-1), digits),
    n: sorted.length,
  };
}

/** Percentiles of many latency samples. */
export function latency(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50Ms: round(percentileOf(sorted, 50)),
    p95Ms: round(percentileOf(sorted, 95)),
    p99Ms: round(percentileOf(sorted, 99)),
    maxMs: round(sorted.at(-1)),
  };
}

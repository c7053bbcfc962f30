// Loopback benchmark of the companion service. Run from the repository root:
//   npx tsx scripts/bench-service.mjs [--rounds 6] [--seconds 5] [--connections 50] [--writes 2000]
//     [--starts 7] [--log-level info] [--service-dir service] [--baseline-dir <other service dir>]
// Every server runs in a process of its own and the load comes from this one; the two sides of
// each comparison are measured alternately, round by round (A B, then B A, …), and reported as
// the median of the rounds with their range.
// 1. Authenticated GET /reminders (20 reminders) against a bare Fastify route answering the same
//    JSON: req/s and p99 per round, their ratios, and the server process's CPU time per request
//    (with --baseline-dir, the other checkout's service joins the rotation).
// 2. What synchronous=FULL costs per acknowledged write against NORMAL.
// 3. Start-up: from starting the service as `npm start` does (the compiled dist/main.mjs) and
//    from its sources through tsx, to the first 200 of GET /health, and the idle RSS and thread
//    count 3 s later; with --baseline-dir, interleaved with another checkout's service for a
//    before/after.
// Every service runs compiled as `npm start` runs it, unless its checkout has no build step.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  builtEntry,
  freePort,
  phoneFor,
  processCpuMicros,
  processStatus,
  ROOT,
  sleep,
  spread,
  startService,
  waitFor200,
} from './bench-lib.mjs';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '6' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    writes: { type: 'string', default: '2000' },
    starts: { type: 'string', default: '7' },
    'log-level': { type: 'string', default: 'info' },
    'service-dir': { type: 'string', default: join(ROOT, 'service') },
    'baseline-dir': { type: 'string' },
    // A comma-separated subset of: reads, writes, startup.
    only: { type: 'string' },
  },
});
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const writes = Number(values.writes);
const starts = Number(values.starts);
const serviceDir = resolve(values['service-dir']);
const baselineDir = values['baseline-dir'] ? resolve(values['baseline-dir']) : null;
const only = values.only ? new Set(values.only.split(',')) : null;
const wanted = (name) => !only || only.has(name);

/** A bare Fastify 5 route answering `payload`, in a process of its own. */
async function startBare(payload) {
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    const payload = JSON.parse(process.env.BENCH_PAYLOAD);
    const app = Fastify({ logger: false });
    app.get('/bare', async () => payload);
    await app.listen({ host: '127.0.0.1', port: ${port} });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: ROOT,
    env: { ...process.env, BENCH_PAYLOAD: JSON.stringify(payload) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor200(`${url}/bare`, performance.now(), child);
  return {
    url: `${url}/bare`,
    pid: child.pid,
    stop: async () => {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

const load = (url, headers, duration = seconds) =>
  autocannon({ url, connections, duration, headers });

/** A running service with one signed-in user holding 20 reminders. */
async function serviceWithReminders(dir) {
  const service = await startService({ serviceDir: dir, env: { LOG_LEVEL: values['log-level'] } });
  const authorization = await service.signIn(phoneFor(1));
  for (let i = 0; i < 20; i += 1) {
    const res = await fetch(`${service.url}/reminders`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: `Reminder ${i}`,
        dueAt: i % 2 ? null : '2030-01-31T09:30:00.000Z',
      }),
    });
    if (res.status >= 300) throw new Error(`POST /reminders ${res.status}`);
  }
  const sample = await (
    await fetch(`${service.url}/reminders`, { headers: { authorization } })
  ).json();
  return {
    service,
    sample,
    side: { url: `${service.url}/reminders`, headers: { authorization }, pid: service.child.pid },
  };
}

async function readBenchmark() {
  const current = await serviceWithReminders(serviceDir);
  const baseline = baselineDir ? await serviceWithReminders(baselineDir) : null;
  const bare = await startBare(current.sample);
  try {
    const sides = { service: current.side, bare: { url: bare.url, headers: {}, pid: bare.pid } };
    if (baseline) sides.baseline = baseline.side;
    const names = Object.keys(sides);
    // Warm every side (JIT, connection set-up), then alternate the order round by round.
    for (const side of Object.values(sides)) await load(side.url, side.headers, 2);
    const perRound = Object.fromEntries(names.map((n) => [n, []]));
    for (let r = 0; r < rounds; r += 1) {
      const order = r % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        const cpuBefore = processCpuMicros(sides[name].pid);
        const result = await load(sides[name].url, sides[name].headers);
        const cpuMicros = processCpuMicros(sides[name].pid) - cpuBefore;
        if (result.non2xx || result.errors) {
          throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
        }
        perRound[name].push({
          reqPerSec: result.requests.average,
          p99Ms: result.latency.p99,
          cpuMicrosPerRequest: cpuMicros / result.requests.total,
        });
      }
    }
    const side = (name) => ({
      reqPerSec: spread(
        perRound[name].map((x) => x.reqPerSec),
        0,
      ),
      p99Ms: spread(perRound[name].map((x) => x.p99Ms)),
      // Ratios are taken within each round, then summarised.
      reqPerSecOverBare: spread(
        perRound[name].map((x, i) => x.reqPerSec / perRound.bare[i].reqPerSec),
        3,
      ),
      p99OverBare: spread(
        perRound[name].map((x, i) => x.p99Ms / perRound.bare[i].p99Ms),
        2,
      ),
      // The server process's own CPU time (every thread) per answered request: unlike req/s, it
      // barely moves when the load generator or the machine is the bottleneck.
      cpuMicrosPerRequest: spread(perRound[name].map((x) => x.cpuMicrosPerRequest)),
      bareCpuOverThis: spread(
        perRound[name].map((x, i) => perRound.bare[i].cpuMicrosPerRequest / x.cpuMicrosPerRequest),
        3,
      ),
    });
    const report = {
      serviceLogLevel: values['log-level'],
      authenticatedReminders: side('service'),
      bareFastifyRoute: {
        reqPerSec: side('bare').reqPerSec,
        p99Ms: side('bare').p99Ms,
        cpuMicrosPerRequest: side('bare').cpuMicrosPerRequest,
      },
    };
    if (baseline)
      report.baselineAuthenticatedReminders = { serviceDir: baselineDir, ...side('baseline') };
    return report;
  } finally {
    await bare.stop();
    await current.service.stop();
    await baseline?.service.stop();
  }
}

/** Per-write cost of each synchronous mode, alternating modes round by round. */
async function writeBenchmark() {
  const { openDatabase } = await import('../service/src/db/database.ts');
  const { createRepositories } = await import('../service/src/db/repositories/index.ts');
  const { systemClock } = await import('../service/src/lib/clock.ts');
  const dir = mkdtempSync(join(tmpdir(), 'tavren-bench-writes-'));
  const perRound = { FULL: [], NORMAL: [] };
  try {
    for (let r = 0; r < rounds; r += 1) {
      const order = r % 2 === 0 ? ['FULL', 'NORMAL'] : ['NORMAL', 'FULL'];
      for (const synchronous of order) {
        const file = join(dir, `write-${synchronous}-${r}.sqlite`);
        const db = await openDatabase({ file, synchronous });
        const repos = createRepositories({ db, clock: systemClock });
        // An account keeps at most a few hundred reminders: the writes go to one account per
        // hundred, so every one of them is a real insert.
        const accounts = Math.ceil(writes / 100);
        for (let a = 0; a < accounts; a += 1) {
          await db.raw(
            `INSERT INTO users (id, phone_number, created_at) VALUES ('u${a}', '+91000000${String(a).padStart(4, '0')}', '2025-01-01T00:00:00.000Z')`,
          );
        }
        // Each create is its own immediate transaction, as a request makes it.
        const start = process.hrtime.bigint();
        for (let i = 0; i < writes; i += 1)
          await repos.reminders.create(`u${i % accounts}`, `Reminder ${i}`, null);
        const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
        const [{ n }] = await db.raw('SELECT COUNT(*) AS n FROM reminders');
        if (Number(n) !== writes) throw new Error(`${writes} writes left ${n} reminders`);
        await db.close();
        perRound[synchronous].push((elapsedMs * 1000) / writes);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    writesPerRound: writes,
    perWriteUs: { FULL: spread(perRound.FULL), NORMAL: spread(perRound.NORMAL) },
    fullOverNormal: spread(
      perRound.FULL.map((f, i) => f / perRound.NORMAL[i]),
      2,
    ),
  };
}

/** A bare Fastify 5 app with one route, started as a process of its own, to the first 200. */
async function startBareOnce() {
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.get('/health', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: ${port} });
  `;
  const started = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const firstOkMs = await waitFor200(`http://127.0.0.1:${port}/health`, started, child);
    await sleep(3000);
    return { entry: 'bare Fastify', firstOkMs, ...processStatus(child.pid) };
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
}

async function startOnce({ dir, fromSources, bare }) {
  if (bare) return startBareOnce();
  const service = await startService({ serviceDir: dir, fromSources });
  try {
    await sleep(3000);
    return {
      entry: service.entry,
      firstOkMs: service.firstOkMs,
      ...processStatus(service.child.pid),
    };
  } finally {
    await service.stop();
  }
}

async function startupBenchmark() {
  const dirs = { current: { dir: serviceDir, fromSources: false } };
  if (await builtEntry(serviceDir))
    dirs.currentFromSources = { dir: serviceDir, fromSources: true };
  if (baselineDir) dirs.baseline = { dir: baselineDir, fromSources: false };
  dirs.bareFastify = { bare: true };
  const names = Object.keys(dirs);
  const runs = Object.fromEntries(names.map((n) => [n, []]));
  // One unmeasured start each: the first pays for tsx's transform cache and the build.
  for (const name of names) await startOnce(dirs[name]);
  for (let i = 0; i < starts; i += 1) {
    const order = i % 2 === 0 ? names : [...names].reverse();
    for (const name of order) runs[name].push(await startOnce(dirs[name]));
  }
  const overBare = (name, field) =>
    spread(
      runs[name].map((r, i) => r[field] / runs.bareFastify[i][field]),
      2,
    );
  return Object.fromEntries(
    names.map((name) => [
      name,
      {
        serviceDir: dirs[name].dir ?? null,
        ...(name === 'bareFastify'
          ? {}
          : { firstOkOverBare: overBare(name, 'firstOkMs'), rssOverBare: overBare(name, 'rssMB') }),
        entry: runs[name][0].entry,
        firstOkMs: spread(
          runs[name].map((r) => r.firstOkMs),
          0,
        ),
        idleRssMB: spread(
          runs[name].map((r) => r.rssMB),
          0,
        ),
        threads: spread(
          runs[name].map((r) => r.threads),
          0,
        ),
      },
    ]),
  );
}

const report = { node: process.version, rounds, secondsPerRound: seconds, connections };
if (wanted('reads')) report.reads = await readBenchmark();
if (wanted('writes')) report.writes = await writeBenchmark();
if (wanted('startup')) report.startup = await startupBenchmark();
console.log(JSON.stringify(report, null, 2));

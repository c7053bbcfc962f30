// Authenticated GET /reminders (20 reminders) on 1 service instance on SQLite against 1, 2 and 4
// instances sharing one PostgreSQL, same machine, one run. Run from the repository root:
//   node scripts/bench-instances.mjs [--rounds 5] [--seconds 5] [--connections 64] [--warmup 2]
// Every instance runs compiled, as `npm start` runs it, in a process of its own; the load comes
// from one autocannon process per instance (the load balancer's part: connections spread evenly),
// the same total of connections for every layout. Layouts are measured in turn, round by round in
// alternating order, and reported as the median of the rounds with their range. p99 is the worst
// of the instances' own p99s in a round. PostgreSQL is a private cluster started for the run
// (or TAVREN_BENCH_DATABASE_URL).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';

import { phoneFor, ROOT, spread, startService } from './bench-lib.mjs';
import { startTestServers } from './test-servers.mjs';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '64' },
    warmup: { type: 'string', default: '2' },
  },
});
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const warmup = Number(values.warmup);
const AUTOCANNON = join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');

/** One autocannon process against `url`; answers its JSON result. */
function loadProcess(url, authorization, conns, duration) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        AUTOCANNON,
        '--json',
        '-c',
        String(conns),
        '-d',
        String(duration),
        '-H',
        `authorization=${authorization}`,
        url,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited ${code}`));
      resolve(JSON.parse(out));
    });
  });
}

/** Load spread over `instances`; answers total req/s, the worst p99 and each one's answers. */
async function loadLayout(instances, authorization, duration = seconds) {
  const per = Math.max(1, Math.round(connections / instances.length));
  const results = await Promise.all(
    instances.map((s) => loadProcess(`${s.url}/reminders`, authorization, per, duration)),
  );
  for (const r of results) {
    if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
  }
  return {
    reqPerSec: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    answered: results.map((r) => r['2xx']),
  };
}

/** How many reminders `url` lists for the account. */
async function countReminders(url, authorization) {
  const res = await fetch(`${url}/reminders`, { headers: { authorization } });
  if (res.status !== 200) throw new Error(`GET /reminders ${res.status}`);
  const body = await res.json();
  return Array.isArray(body) ? body.length : (body.reminders?.length ?? -1);
}

async function addReminders(url, authorization) {
  for (let i = 0; i < 20; i += 1) {
    const res = await fetch(`${url}/reminders`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: `Reminder ${i}`,
        dueAt: i % 2 ? null : '2030-01-31T09:30:00.000Z',
      }),
    });
    if (res.status !== 201) throw new Error(`POST /reminders ${res.status}`);
  }
}

// No Redis: the per-address budgets are set out of reach here.
const servers = await startTestServers(
  { TAVREN_TEST_DATABASE_URL: process.env.TAVREN_BENCH_DATABASE_URL ?? '' },
  { redis: false },
);
const started = [];
try {
  if (!servers.settings.TAVREN_TEST_DATABASE_URL) throw new Error('no PostgreSQL server here');
  const admin = new pg.Client({ connectionString: servers.settings.TAVREN_TEST_DATABASE_URL });
  await admin.connect();
  const name = `bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(servers.settings.TAVREN_TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const shared = {
    TAVREN_DATABASE_URL: url.toString(),
    TAVREN_JWT_SECRET: randomBytes(32).toString('base64url'),
    TAVREN_MEDIA_KEY: randomBytes(32).toString('base64'),
    LOG_LEVEL: 'info',
  };

  const sqlite = await startService({ env: { LOG_LEVEL: 'info' } });
  started.push(sqlite);
  const onPg = [];
  for (let i = 0; i < 4; i += 1) {
    const service = await startService({ env: shared });
    started.push(service);
    onPg.push(service);
  }
  const sqliteAuth = await sqlite.signIn(phoneFor(1));
  await addReminders(sqlite.url, sqliteAuth);
  // One sign-in for all: any instance checks a token another issued.
  const pgAuth = await onPg[0].signIn(phoneFor(1));
  await addReminders(onPg[1].url, pgAuth);

  const layouts = {
    'sqlite x1': { instances: [sqlite], authorization: sqliteAuth },
    'postgres x1': { instances: onPg.slice(0, 1), authorization: pgAuth },
    'postgres x2': { instances: onPg.slice(0, 2), authorization: pgAuth },
    'postgres x4': { instances: onPg, authorization: pgAuth },
  };
  const names = Object.keys(layouts);
  for (const n of names) {
    await loadLayout(layouts[n].instances, layouts[n].authorization, warmup);
  }
  const perRound = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < rounds; r += 1) {
    for (const n of r % 2 === 0 ? names : [...names].reverse()) {
      perRound[n].push(await loadLayout(layouts[n].instances, layouts[n].authorization));
    }
  }
  const report = {
    connectionsInAll: connections,
    secondsPerRound: seconds,
    // Written through one instance, read through each: they share the one database.
    remindersSeen: {
      sqlite: await countReminders(sqlite.url, sqliteAuth),
      postgres: await Promise.all(onPg.map((s) => countReminders(s.url, pgAuth))),
    },
    layouts: Object.fromEntries(
      names.map((n) => [
        n,
        {
          reqPerSec: spread(
            perRound[n].map((x) => x.reqPerSec),
            0,
          ),
          p99Ms: spread(perRound[n].map((x) => x.p99Ms)),
          overSqlite: spread(
            perRound[n].map((x, i) => x.reqPerSec / perRound['sqlite x1'][i].reqPerSec),
            2,
          ),
          // Successful answers of each instance of the layout, over all rounds.
          answeredPerInstance: layouts[n].instances.map((_, i) =>
            perRound[n].reduce((sum, x) => sum + x.answered[i], 0),
          ),
        },
      ]),
    ),
  };
  console.log(JSON.stringify(report, null, 2));
  for (const s of started.splice(0)) await s.stop();
  await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
  await admin.end();
} finally {
  for (const s of started) await s.stop().catch(() => {});
  servers.stop();
}

// Loopback benchmark of the companion service. Run from the repository root:
//   npx tsx scripts/bench-service.mjs [--seconds 10] [--connections 50] [--writes 2000]
// 1. Authenticated GET /reminders beside a bare Fastify route in the same process (req/s, p99).
// 2. What synchronous=FULL costs per acknowledged write against NORMAL.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';
import { openDatabase } from '../service/src/db/database.ts';
import { createRepositories } from '../service/src/db/repositories/index.ts';
import { systemClock } from '../service/src/lib/clock.ts';
import { fakeEngines } from '../service/test/helpers.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    writes: { type: 'string', default: '2000' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const writes = Number(values.writes);

// No engine is used by the benchmark; the test fakes stand in.
const { engines } = fakeEngines();

function load(url, headers = {}) {
  return autocannon({ url, connections, duration: seconds, headers });
}

const summary = (r) => ({
  reqPerSec: Math.round(r.requests.average),
  p99Ms: r.latency.p99,
  non2xx: r.non2xx,
  errors: r.errors,
});

async function readBenchmark(dataDir) {
  const codes = [];
  const sender = { kind: 'bench', send: async (_phone, code) => void codes.push(code) };
  const config = loadConfig({
    TAVREN_DATA_DIR: dataDir,
    TAVREN_RATE_LIMIT_PER_MINUTE: '1000000000',
    TAVREN_OTP_SEND_LIMIT: '1000',
    TAVREN_OTP_VERIFY_LIMIT: '1000',
  });
  const app = await buildApp({ config, engines, otpSender: sender, logger: false });
  const phoneNumber = '+91 98765 43210';
  await app.inject({ method: 'POST', url: '/auth/otp/send', payload: { phoneNumber } });
  const { accessToken } = (
    await app.inject({
      method: 'POST',
      url: '/auth/otp/verify',
      payload: { phoneNumber, otp: codes.at(-1) },
    })
  ).json();
  const authorization = `Bearer ${accessToken}`;
  for (let i = 0; i < 20; i += 1) {
    await app.inject({
      method: 'POST',
      url: '/reminders',
      headers: { authorization },
      payload: { title: `Reminder ${i}`, dueAt: i % 2 ? null : '2030-01-31T09:30:00.000Z' },
    });
  }
  const sample = (await app.inject({ url: '/reminders', headers: { authorization } })).json();
  const serviceUrl = await app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => sample);
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  // Warm both, then measure each once.
  await autocannon({ url: `${bareUrl}/bare`, connections, duration: 2 });
  await autocannon({
    url: `${serviceUrl}/reminders`,
    connections,
    duration: 2,
    headers: { authorization },
  });
  const bareResult = summary(await load(`${bareUrl}/bare`));
  const serviceResult = summary(await load(`${serviceUrl}/reminders`, { authorization }));
  await bare.close();
  await app.close();
  return {
    bare: bareResult,
    service: serviceResult,
    ratio: +(serviceResult.reqPerSec / bareResult.reqPerSec).toFixed(3),
  };
}

function writeBenchmark(dir, synchronous) {
  const db = openDatabase(join(dir, `write-${synchronous}.sqlite`), { synchronous });
  const repos = createRepositories({ db, clock: systemClock });
  db.prepare(
    "INSERT INTO users (id, phone_number, created_at) VALUES ('u', '+910000000000', '2025-01-01T00:00:00.000Z')",
  ).run();
  // Each create is its own immediate transaction, as a request makes it.
  const start = process.hrtime.bigint();
  for (let i = 0; i < writes; i += 1) repos.reminders.create('u', `Reminder ${i}`, null);
  const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  db.close();
  return {
    writes,
    perWriteUs: Math.round((elapsedMs * 1000) / writes),
    writesPerSec: Math.round(writes / (elapsedMs / 1000)),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'tavren-bench-'));
try {
  const reads = await readBenchmark(join(dir, 'reads'));
  const full = writeBenchmark(dir, 'FULL');
  const normal = writeBenchmark(dir, 'NORMAL');
  const report = {
    node: process.version,
    connections,
    seconds,
    authenticatedReminders: reads.service,
    bareFastifyRoute: reads.bare,
    ratioServiceToBare: reads.ratio,
    writeCost: {
      FULL: full,
      NORMAL: normal,
      fullOverNormal: +(full.perWriteUs / normal.perWriteUs).toFixed(2),
    },
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// `npm test`: every test of the repository — app units, the companion service, browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureNpmPackages, ensureSystemPackages, ROOT } from './setup.mjs';
import { startTestServers } from './test-servers.mjs';

ensureNpmPackages();
ensureSystemPackages([
  'chromium',
  'espeak-ng',
  'lame',
  'sox',
  'ffmpeg',
  'postgresql',
  'redis-server',
]);

const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.some((word) => name.includes(word));

// The service suite runs twice: on SQLite, and on PostgreSQL (+ Redis for the shared limits).
const servers = wanted('companion service')
  ? await startTestServers()
  : { settings: {}, stop() {} };
// Everything the stages write to the temporary directory (service data folders, journey
// profiles, made fixtures) goes into one folder of this run, removed at its end: a run leaves
// nothing behind, whichever test forgot to clean up. The test databases, started above, keep
// their own folder, which a server account can reach, and remove it when stopped.
const runTmp = mkdtempSync(join(tmpdir(), 'tavren-test-run-'));
// A stage that starts database servers of its own (bench-instances) puts them where the server
// account can reach.
process.env.TAVREN_SYSTEM_TMPDIR = tmpdir();
process.env.TMPDIR = runTmp;
process.on('exit', () => {
  servers.stop();
  rmSync(runTmp, { recursive: true, force: true });
});
const redis = servers.settings.TAVREN_TEST_REDIS_URL
  ? { TAVREN_TEST_REDIS_URL: servers.settings.TAVREN_TEST_REDIS_URL }
  : {};
const withoutDatabase = { TAVREN_TEST_DATABASE_URL: '', ...redis };
const postgres = servers.settings.TAVREN_TEST_DATABASE_URL
  ? [
      [
        'companion service on PostgreSQL',
        'npm',
        ['test', '--workspace', 'service'],
        servers.settings,
      ],
    ]
  : [];
if (postgres.length === 0 && wanted('companion service')) {
  console.warn('! No PostgreSQL server here: the service suite runs on SQLite only.');
}

const suites = [
  // Jest's transform cache is kept with the packages, not in the temporary directory.
  ['app units', 'npx', ['jest', '--ci', '--cacheDirectory', 'node_modules/.cache/jest']],
  ['companion service on SQLite', 'npm', ['test', '--workspace', 'service'], withoutDatabase],
  ...postgres,
  ['android manifest', 'node', ['scripts/check-android-manifest.mjs']],
  ['scripts', 'node', ['--test', '--test-concurrency=1', 'scripts/__tests__/']],
  ['web twins', 'node', ['scripts/check-web-twins.mjs']],
  ['browser journeys', 'node', ['e2e/run.mjs']],
  // After the journeys, whose web export the browser benchmarks reuse.
  ['benchmarks, small size', 'node', ['scripts/bench-smoke.mjs']],
];
const results = [];
for (const [name, command, args, env = {}] of suites) {
  if (!wanted(name)) continue;
  console.log(`\n━━ ${name} ━━`);
  const started = Date.now();
  const { status } = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  results.push({ name, ok: status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n━━ summary ━━');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name} (${seconds.toFixed(0)} s)`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);

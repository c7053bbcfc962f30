// `npm test`: every test of the repository — app units, the companion service, browser journeys.
import { spawnSync } from 'node:child_process';

import { ensureNpmPackages, ensureSystemPackages, ROOT } from './setup.mjs';

ensureNpmPackages();
ensureSystemPackages(['chromium', 'espeak-ng', 'lame', 'sox', 'ffmpeg']);

const suites = [
  ['app units', 'npx', ['jest', '--ci']],
  ['companion service', 'npm', ['test', '--workspace', 'service']],
  ['android manifest', 'node', ['scripts/check-android-manifest.mjs']],
  ['scripts', 'node', ['--test', '--test-concurrency=1', 'scripts/__tests__/']],
  ['web twins', 'node', ['scripts/check-web-twins.mjs']],
  ['browser journeys', 'node', ['e2e/run.mjs']],
];
const only = process.argv.slice(2);

const results = [];
for (const [name, command, args] of suites) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`\n━━ ${name} ━━`);
  const started = Date.now();
  const { status } = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  results.push({ name, ok: status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n━━ summary ━━');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name} (${seconds.toFixed(0)} s)`);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);

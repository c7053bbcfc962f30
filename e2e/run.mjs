// Builds the web export once, then runs every journey in e2e/journeys one after the other
// (they share the service and web ports).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, DIST, ROOT } from './harness.mjs';

if (!process.env.E2E_SKIP_BUILD) buildWeb({ outDir: DIST });

const dir = join(ROOT, 'e2e', 'journeys');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.e2e.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => join(dir, name));

const result = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);

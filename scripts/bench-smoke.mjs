// Every benchmark that can run in a few seconds, at a small size, checked for doing the work it
// says it measures (the answers it got, the replies it heard, the writes it made), not for its
// timings. A benchmark that stops measuring what it says fails here, in `npm test`.
//   node scripts/bench-smoke.mjs [name …]
// The browser ones reuse the journeys' web export (e2e/.dist, built for E2E_SERVICE_PORT) when it
// is there; otherwise the first of them builds it. Left out, for the exports of their own they
// need (minutes each): bench-web, bench-voice-app, bench-android-fonts; and bench-instances, which
// starts a PostgreSQL cluster of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { SERVICE_URL } from '../e2e/harness.mjs';
import { bundleHolds, ROOT } from './setup.mjs';

const DIST = join(ROOT, 'e2e', '.dist');

/** The report a benchmark prints: the last JSON object that starts at the beginning of a line. */
function reportOf(stdout) {
  const at = stdout.lastIndexOf('\n{\n');
  const text = at >= 0 ? stdout.slice(at + 1) : stdout.startsWith('{\n') ? stdout : null;
  assert.ok(text, 'no report was printed');
  const end = text.lastIndexOf('\n}');
  return JSON.parse(text.slice(0, end + 2));
}

const tsx = (script, ...args) => ['npx', ['tsx', script, ...args]];
const node = (script, ...args) => ['node', [script, ...args]];
// Reused only when it talks to the service address these runs use.
const web = () =>
  existsSync(join(DIST, 'index.html')) && bundleHolds(DIST, SERVICE_URL)
    ? ['--no-build', '--dist', DIST]
    : ['--dist', DIST];

const BENCHES = [
  [
    'bench-voice',
    () => tsx('scripts/bench-voice.mjs', '--rounds', '2', '--users', '3', '--turns', '2'),
    (r) => {
      const current = r.services.current;
      // Every turn said something new, so no reply came from the speech cache.
      assert.equal(current.oneUser.distinctReplies, current.oneUser.turns);
      assert.equal(current.oneUser.floorOnSameReplyMs.n, current.oneUser.turns);
      assert.equal(current['3Users'].n, 3 * 2 * 2);
      assert.equal(r['3FloorsAtOnce'].n, 3 * 2 * 2);
      assert.equal(r.replyAudio.audioFormat, 'mpeg');
      assert.ok(r.replyAudio.bytes > 1000, 'the reply was spoken');
    },
  ],
  [
    'bench-service',
    () =>
      tsx(
        'scripts/bench-service.mjs',
        ...['--rounds', '1', '--seconds', '1', '--connections', '4', '--writes', '250'],
        ...['--starts', '1'],
      ),
    (r) => {
      // The script itself fails on any refused read; here the figures must be there.
      assert.ok(r.reads, 'no read figures');
      assert.equal(r.writes.writesPerRound, 250);
      assert.ok(r.startup.current.firstOkMs.median > 0);
      assert.ok(r.startup.bareFastify.idleRssMB.median > 0);
    },
  ],
  [
    'bench-load',
    () =>
      tsx(
        'service/scripts/bench-load.ts',
        ...['--port', String(Number(process.env.BENCH_SMOKE_PORT || 21790)), '--seconds', '3'],
        ...['--reminders', '1000', '--uploaders', '2', '--upload-mb', '4', '--take-mb', '2'],
      ),
    (r) => {
      assert.ok(r.flood.statuses['200'] > 0);
      assert.deepEqual(r.uploads.statuses.split(' ').length, 2);
      assert.ok(r.take.mb > 0, 'a real take was sent');
    },
  ],
  [
    'bench-crash',
    () =>
      tsx(
        'service/scripts/bench-crash.ts',
        ...['--port', String(Number(process.env.BENCH_SMOKE_PORT || 21790) + 1), '--cycles', '4'],
      ),
    (r) => {
      assert.equal(r.cycles.writes + r.cycles.video, 4);
      assert.ok(r.acknowledged > 0);
      assert.equal(r.lost, 0);
    },
  ],
  [
    'bench-dialogue',
    () => tsx('scripts/bench-dialogue.mjs', '--history', '50', '--turns', '50'),
    (r) => assert.ok(Object.keys(r).length > 0),
  ],
  [
    'bench-sign-in',
    () => tsx('service/scripts/bench-sign-in.ts'),
    (r) => {
      // Wrong guesses were made and counted, and the refreshes were sent.
      assert.ok(r.wrongGuessesPerNumberPerDay > 0);
      assert.match(r.threeParallelRefreshesSignedIn, /^\d of 3$/);
    },
  ],
  [
    'bench-chat-model',
    () =>
      tsx(
        'service/scripts/bench-chat-model.ts',
        '--turns',
        '3',
        '--timeout',
        '800',
        '--slow',
        '1200',
      ),
    (_r, stdout) => assert.match(stdout, /answered by/),
  ],
  [
    'bench-chat-history',
    () =>
      node(
        'scripts/bench-chat-history.mjs',
        '--stored',
        '120',
        '--rounds',
        '1',
        '--cpu',
        '1',
        ...web(),
      ),
    (r) => {
      assert.equal(r.stored.storedMessages, 120);
      assert.ok(r.stored.bubblesInDom > 1, 'the stored conversation was drawn');
      assert.equal(r.empty.bubblesInDom, 1);
    },
  ],
  [
    'bench-chat-scroll',
    () => node('scripts/bench-chat-scroll.mjs', '--turns', '20', ...web()),
    (r) => {
      assert.equal(r.messages, 41);
      assert.ok(r.scrolledPx > 0, 'the list scrolled');
    },
  ],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, command, check] of BENCHES) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  const [program, args] = command();
  const started = Date.now();
  const run = spawnSync(program, args, {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 240_000,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  try {
    assert.equal(
      run.status,
      0,
      `exited with ${run.status ?? run.signal}\n${run.stderr.slice(-3000)}`,
    );
    const stdout = run.stdout;
    let report = null;
    try {
      report = reportOf(stdout);
    } catch (error) {
      if (name !== 'bench-chat-model') throw error;
    }
    check(report, stdout);
    console.log(`ok    ${name} (${seconds} s)`);
  } catch (error) {
    failed += 1;
    console.log(`FAIL  ${name} (${seconds} s): ${error.message}`);
    console.log(run.stdout.slice(-2000));
  }
}
process.exit(failed ? 1 : 0);

// Every benchmark that can run in a few seconds, at a small size, checked for doing the work it
// says it measures (the answers it got, the replies it heard, the writes it made), not for its
// timings. A benchmark that stops measuring what it says fails here, in `npm test`.
//   node scripts/bench-smoke.mjs [name …]
// The browser ones reuse the journeys' web export (e2e/.dist, built for E2E_SERVICE_PORT) when it
// is there; otherwise the first of them builds it. bench-voice-app puts its timing proxy on that
// address and the service behind it. bench-web exports only the blank app it compares with;
// bench-android-fonts makes an Android export; bench-instances starts a PostgreSQL cluster.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { SERVICE_PORT, SERVICE_URL } from '../e2e/harness.mjs';
import { bundleHolds, ROOT } from './setup.mjs';

const DIST = join(ROOT, 'e2e', '.dist');
const SMOKE_PORT = Number(process.env.BENCH_SMOKE_PORT || 21790);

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
const reusable = () => existsSync(join(DIST, 'index.html')) && bundleHolds(DIST, SERVICE_URL);
const web = () => (reusable() ? ['--no-build', '--dist', DIST] : ['--dist', DIST]);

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
        ...['--port', String(SMOKE_PORT), '--seconds', '3'],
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
      tsx('service/scripts/bench-crash.ts', ...['--port', String(SMOKE_PORT + 1), '--cycles', '4']),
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
  [
    'bench-web',
    () =>
      node(
        'scripts/bench-web.mjs',
        ...['--runs', '1', '--mode', 'loopback', '--no-targets'],
        ...(existsSync(join(DIST, 'index.html')) ? ['--dist', DIST, '--no-build'] : []),
      ),
    (r) => {
      const loads = r.modes.loopback;
      for (const side of ['app', 'blank']) {
        assert.equal(loads[side].loads, 1, `${side} was loaded`);
        assert.ok(
          loads[side].textLengths.every((n) => n > 0),
          `${side} drew its sign-in`,
        );
        assert.ok(loads[side].medianMs > 0);
      }
      // The app's page starts from one script that holds the first screen; the fonts the start
      // waits for are preloaded, the blank app has none.
      assert.equal(r.export.app.pageScripts.length, 1);
      assert.match(r.export.app.pageScripts[0], /\/start-[0-9a-f]{32}\.js$/);
      assert.ok(r.export.app.preloads.length >= 5, 'the fonts are preloaded');
      assert.equal(r.export.blank.preloads.length, 0);
      assert.ok(r.export.app.firstRequestGzip > r.export.app.gzip, 'fonts counted as well');
    },
  ],
  [
    'bench-voice-app',
    () =>
      node(
        'scripts/bench-voice-app.mjs',
        ...['--turns', '1', '--proxy-port', String(SERVICE_PORT)],
        ...['--service-port', String(SMOKE_PORT + 2), ...web()],
      ),
    (r) => {
      // The turn went through the proxy, was uploaded with audio and answered with a reply
      // that played.
      assert.equal(r.turns, 1);
      assert.equal(r.turnsThroughProxy, 1);
      assert.equal(r.repliesPlayed, 1);
      assert.ok(r.medianUploadBytes > 1000, 'the recorded turn was uploaded');
      assert.ok(r.medianXMs > 0 && r.medianServiceMs > 0);
    },
  ],
  [
    'bench-android-fonts',
    () => node('scripts/bench-android-fonts.mjs'),
    (r) => {
      assert.equal(r.jsBundles, 1, 'the Android bundle was exported');
      // Poppins in four weights, Baloo 2 and the icon font.
      assert.ok(r.fonts >= 6, `${r.fonts} font files`);
      assert.ok(r.sizes.every((n) => n > 0));
    },
  ],
  [
    'bench-instances',
    () =>
      node(
        'scripts/bench-instances.mjs',
        ...['--rounds', '1', '--seconds', '1', '--connections', '8', '--warmup', '1'],
      ),
    (r) => {
      // Twenty reminders written through one instance are read through every one of them.
      assert.equal(r.remindersSeen.sqlite, 20);
      assert.deepEqual(r.remindersSeen.postgres, [20, 20, 20, 20]);
      const layouts = ['sqlite x1', 'postgres x1', 'postgres x2', 'postgres x4'];
      assert.deepEqual(Object.keys(r.layouts), layouts);
      for (const name of layouts) {
        const answered = r.layouts[name].answeredPerInstance;
        assert.equal(answered.length, Number(name.at(-1)));
        assert.ok(
          answered.every((n) => n > 0),
          `${name}: every instance answered (${answered})`,
        );
      }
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

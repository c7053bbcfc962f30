// Loopback benchmark of a spoken turn as the app makes it: POST /voice/turn with a real 5 s
// recording, against the companion service running as it runs, in a process of its own, with its
// real engines. Run from the repository root:
//   npx tsx scripts/bench-voice.mjs [--rounds 20] [--users 20] [--turns 10]
//     [--service-dir service] [--baseline-dir <other service dir>]
// Needs espeak-ng, lame and ffmpeg (ffmpeg only makes the recordings here).
// 1. The recordings: one sentence spoken by espeak-ng, cut to 5.0 s, encoded as the browser
//    records (WebM/Opus) and as Android records (AAC in M4A), at the recorder's speech settings
//    and at the high-quality preset, for their sizes.
// 2. The floor: synthesis + MP3 encoding of a reply alone, espeak-ng piped into lame (and, for
//    comparison, into ffmpeg), alternated round by round.
// 3. One user: POST /voice/turn, WebM and M4A alternated, `rounds` each: the service's part of
//    the time from a finished recording to the first reply sound. After each turn the floor is
//    measured again on that turn's own reply text, so the two are side by side in time.
// 4. `users` signed-in users at once, each sending `turns` turns back to back: p50/p95 and
//    turns/s, alternated with `users` floors at once (each `turns` new replies back to back).
// Recognition is a stand-in OpenAI-compatible endpoint in its own process answering at once with
// a different sentence each time, so no reply comes from the speech cache.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';

import { espeakArgs, pipeTools } from '../service/src/engines/tts-espeak.ts';
import {
  freePort,
  latency,
  phoneFor,
  ROOT,
  round,
  spread,
  startService,
  waitFor200,
} from './bench-lib.mjs';

const run = promisify(execFile);

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    users: { type: 'string', default: '20' },
    turns: { type: 'string', default: '10' },
    'service-dir': { type: 'string', default: join(ROOT, 'service') },
    'baseline-dir': { type: 'string' },
  },
});
const rounds = Number(values.rounds);
const userCount = Number(values.users);
const turns = Number(values.turns);
const serviceDir = resolve(values['service-dir']);
const baselineDir = values['baseline-dir'] ? resolve(values['baseline-dir']) : null;

const SENTENCE =
  'I went to the market this morning and bought fresh vegetables, and then I met my friend.';

/** Names made from a counter, so every transcript, and so every reply, is new. */
const SYLLABLES = ['ra', 'vi', 'ki', 'ran', 'an', 'ja', 'li', 'su', 'ma', 'dhu'];
function nameFor(n) {
  let name = '';
  for (let x = n + 100; x > 0; x = Math.floor(x / 10)) name += SYLLABLES[x % 10];
  return name.charAt(0).toUpperCase() + name.slice(1);
}
const replyFor = (n) => `Nice to meet you, ${nameFor(n)}! I'll remember your name.`;

async function makeRecordings(dir) {
  const raw = join(dir, 'sentence.wav');
  await run('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', raw, SENTENCE]);
  const ffmpeg = (args, out) =>
    run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      raw,
      // Exactly five seconds: padded with silence or cut.
      '-af',
      'apad',
      '-t',
      '5',
      ...args,
      join(dir, out),
    ]);
  const recipes = {
    webm: ['-ac', '1', '-ar', '48000', '-c:a', 'libopus', '-b:a', '32k', '-f', 'webm'],
    m4a: ['-ac', '1', '-ar', '16000', '-c:a', 'aac', '-b:a', '32k', '-f', 'mp4'],
    webmHighQuality: ['-ac', '2', '-ar', '48000', '-c:a', 'libopus', '-b:a', '128k', '-f', 'webm'],
    m4aHighQuality: ['-ac', '2', '-ar', '44100', '-c:a', 'aac', '-b:a', '128k', '-f', 'mp4'],
  };
  const files = {};
  for (const [name, args] of Object.entries(recipes)) {
    const out = `${name}.${name.startsWith('webm') ? 'webm' : 'm4a'}`;
    await ffmpeg(args, out);
    files[name] = readFileSync(join(dir, out));
  }
  return files;
}

/** A stand-in transcription endpoint in a process of its own; each answer names a new person. */
async function startFakeStt() {
  const port = await freePort();
  const code = `
    import { createServer } from 'node:http';
    const SYLLABLES = ${JSON.stringify(SYLLABLES)};
    const nameFor = ${nameFor.toString()};
    let n = 0;
    createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ text: req.method === 'POST' ? 'my name is ' + nameFor(n++) : '' }));
      });
    }).listen(${port}, '127.0.0.1');
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor200(url, performance.now(), child);
  return {
    url,
    stop: async () => {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

async function floorBenchmark() {
  const espeak = { command: 'espeak-ng', args: espeakArgs('en-IN', 'asha') };
  const encoders = {
    lame: { command: 'lame', args: ['--quiet', '--noreplaygain', '-m', 'm', '-b', '40', '-', '-'] },
    ffmpeg: {
      command: 'ffmpeg',
      args: [
        ...['-hide_banner', '-loglevel', 'error', '-f', 'wav', '-i', 'pipe:0', '-ac', '1'],
        ...['-codec:a', 'libmp3lame', '-b:a', '40k', '-f', 'mp3', 'pipe:1'],
      ],
    },
  };
  const times = { lame: [], ffmpeg: [], espeakAlone: [] };
  let bytes = 0;
  for (let r = 0; r < rounds + 3; r += 1) {
    const text = Buffer.from(replyFor(100_000 + r));
    const order = r % 2 === 0 ? ['lame', 'ffmpeg'] : ['ffmpeg', 'lame'];
    for (const name of order) {
      const started = performance.now();
      const mp3 = await pipeTools(espeak, encoders[name], text);
      if (r >= 3) times[name].push(performance.now() - started);
      if (name === 'lame') bytes = mp3.length;
    }
    const started = performance.now();
    await run('espeak-ng', [...espeak.args.filter((a) => a !== '--stdin'), text.toString()], {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (r >= 3) times.espeakAlone.push(performance.now() - started);
  }
  return {
    reply: replyFor(0).replace(nameFor(0), '<name>'),
    espeakPipedIntoLameMs: spread(times.lame),
    espeakPipedIntoFfmpegMs: spread(times.ffmpeg),
    espeakAloneMs: spread(times.espeakAlone),
    mp3Bytes: bytes,
  };
}

async function turn(base, authorization, recording, fileName = 'utterance.m4a') {
  const form = new FormData();
  form.append('file', new Blob([recording]), fileName);
  form.append('languageCode', 'en-IN');
  const started = performance.now();
  const res = await fetch(`${base}/voice/turn`, {
    method: 'POST',
    headers: { authorization },
    body: form,
  });
  const body = await res.json();
  const ms = performance.now() - started;
  if (res.status !== 200) throw new Error(`/voice/turn answered ${res.status}: ${body.message}`);
  return { ms, body };
}

async function setUp(dir, stt, label) {
  const service = await startService({ serviceDir: dir, env: { TAVREN_STT_URL: stt.url } });
  const users = [];
  for (let i = 0; i < userCount; i += 1) users.push(await service.signIn(phoneFor(i)));
  return { label, dir, service, users };
}

const dir = mkdtempSync(join(tmpdir(), 'tavren-bench-voice-'));
const stt = await startFakeStt();
const targets = [];
try {
  const recordings = await makeRecordings(dir);
  const floor = await floorBenchmark();
  targets.push(await setUp(serviceDir, stt, 'current'));
  if (baselineDir) targets.push(await setUp(baselineDir, stt, 'baseline'));

  // Warm-up: the first turns load espeak-ng's voice data and the tools into the page cache.
  for (const t of targets) {
    for (let i = 0; i < 3; i += 1) await turn(t.service.url, t.users[0], recordings.webm);
  }

  const espeak = { command: 'espeak-ng', args: espeakArgs('en-IN', 'asha') };
  const lame = {
    command: 'lame',
    args: ['--quiet', '--noreplaygain', '-m', 'm', '-b', '40', '-', '-'],
  };
  const floorOf = async (text) => {
    const started = performance.now();
    await pipeTools(espeak, lame, Buffer.from(text));
    return performance.now() - started;
  };
  const single = Object.fromEntries(
    targets.map((t) => [t.label, { webm: [], m4a: [], floor: [], ratio: [], replies: new Set() }]),
  );
  let sample = null;
  for (let r = 0; r < rounds; r += 1) {
    const formats = r % 2 === 0 ? ['webm', 'm4a'] : ['m4a', 'webm'];
    const order = r % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      for (const format of formats) {
        const { ms, body } = await turn(t.service.url, t.users[0], recordings[format]);
        const floorMs = await floorOf(body.reply);
        single[t.label][format].push(ms);
        single[t.label].floor.push(floorMs);
        single[t.label].ratio.push(ms / floorMs);
        single[t.label].replies.add(body.reply);
        sample ??= body;
      }
    }
  }

  async function underLoad(t) {
    const samples = [];
    const started = performance.now();
    await Promise.all(
      t.users.map(async (authorization, u) => {
        for (let i = 0; i < turns; i += 1) {
          const format = (u + i) % 2 === 0 ? 'webm' : 'm4a';
          samples.push((await turn(t.service.url, authorization, recordings[format])).ms);
        }
      }),
    );
    return { samples, wallMs: performance.now() - started };
  }
  let floorText = 200_000;
  async function floorsAtOnce() {
    const samples = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: userCount }, async () => {
        for (let i = 0; i < turns; i += 1) samples.push(await floorOf(replyFor(floorText++)));
      }),
    );
    return { samples, wallMs: performance.now() - started };
  }
  const loaded = Object.fromEntries(
    [...targets.map((t) => t.label), 'floor'].map((label) => [label, { samples: [], wallMs: 0 }]),
  );
  // Two load rounds per service and of the floor, alternating which goes first.
  const loads = [
    ...targets.map((t) => ({ label: t.label, run: () => underLoad(t) })),
    { label: 'floor', run: floorsAtOnce },
  ];
  for (let r = 0; r < 2; r += 1) {
    const order = r % 2 === 0 ? loads : [...loads].reverse();
    for (const { label, run: load } of order) {
      const { samples, wallMs } = await load();
      loaded[label].samples.push(...samples);
      loaded[label].wallMs += wallMs;
    }
  }
  const loadedFigures = (label) => ({
    ...latency(loaded[label].samples),
    perSecond: round(loaded[label].samples.length / (loaded[label].wallMs / 1000)),
  });
  const floorLoaded = loadedFigures('floor');

  const services = {};
  for (const t of targets) {
    services[t.label] = {
      serviceDir: t.dir,
      startFirstOkMs: round(t.service.firstOkMs, 0),
      oneUser: {
        webm: { ...latency(single[t.label].webm), spread: spread(single[t.label].webm) },
        m4a: { ...latency(single[t.label].m4a), spread: spread(single[t.label].m4a) },
        floorOnSameReplyMs: spread(single[t.label].floor),
        turnOverFloor: spread(single[t.label].ratio, 2),
        distinctReplies: single[t.label].replies.size,
        turns: single[t.label].webm.length + single[t.label].m4a.length,
      },
      [`${userCount}Users`]: {
        turnsPerUser: turns * 2,
        ...loadedFigures(t.label),
        p95OverFloorP95: round(loadedFigures(t.label).p95Ms / floorLoaded.p95Ms, 2),
        throughputOverFloor: round(loadedFigures(t.label).perSecond / floorLoaded.perSecond, 2),
      },
    };
  }
  const report = {
    node: process.version,
    rounds,
    recordings: Object.fromEntries(
      Object.entries(recordings).map(([name, data]) => [name, { seconds: 5, bytes: data.length }]),
    ),
    floor,
    [`${userCount}FloorsAtOnce`]: { jobsPerUser: turns * 2, ...floorLoaded },
    replyAudio: {
      audioFormat: sample.audioFormat,
      bytes: Buffer.from(sample.audio, 'base64').length,
      reply: sample.reply,
    },
    services,
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  for (const t of targets) await t.service.stop();
  await stt.stop();
  rmSync(dir, { recursive: true, force: true });
}

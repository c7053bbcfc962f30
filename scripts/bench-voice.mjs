// Loopback benchmark of the spoken side of the companion service, with its real engines
// (espeak-ng, ffmpeg, the rule-based companion). Run from the repository root:
//   npx tsx scripts/bench-voice.mjs [--rounds 30] [--users 20] [--turns 10]
// 1. POST /voice/speak of a 12-word reply, one at a time: median latency and audio size.
// 2. POST /voice/turn-text and POST /voice/speak with `users` signed-in users at once, each
//    sending `turns` requests back to back: p50/p95, as ratios to speak under the same load and
//    to the single speak of step 1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildApp } from '../service/src/app.ts';
import { loadConfig } from '../service/src/config.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '30' },
    users: { type: 'string', default: '20' },
    turns: { type: 'string', default: '10' },
  },
});
const rounds = Number(values.rounds);
const userCount = Number(values.users);
const turns = Number(values.turns);

const TWELVE_WORDS = 'I am right here with you, so tell me how your day went.';
const TYPED = [
  'the weather was lovely in the park this morning',
  'my name is Ravi and I live in Hyderabad',
  'remind me to call Amma tomorrow at 7',
  'order biryani',
  'how are you today?',
];

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round1 = (n) => Math.round(n * 10) / 10;

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50Ms: round1(percentile(sorted, 50)),
    p95Ms: round1(percentile(sorted, 95)),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-voice-'));
const codes = new Map();
const sender = { kind: 'bench', send: async (phone, code) => void codes.set(phone, code) };
const config = loadConfig({
  TAVREN_DATA_DIR: dataDir,
  TAVREN_RATE_LIMIT_PER_MINUTE: '1000000000',
  TAVREN_OTP_SEND_LIMIT: '100000',
  TAVREN_OTP_VERIFY_LIMIT: '100000',
  LOG_LEVEL: 'warn',
});
const app = await buildApp({ config, otpSender: sender, logger: false });
try {
  if (!app.engines.speech.available) throw new Error('espeak-ng is not installed');
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  async function signIn(i) {
    const phoneNumber = `+91 98${String(i).padStart(3, '0')} 43210`;
    const post = (path, body) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('/auth/otp/send', { phoneNumber });
    const otp = codes.get(phoneNumber.replace(/\s/g, ''));
    const { accessToken } = await (await post('/auth/otp/verify', { phoneNumber, otp })).json();
    return `Bearer ${accessToken}`;
  }

  async function timed(authorization, path, body) {
    const started = performance.now();
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    const ms = performance.now() - started;
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${json.message}`);
    return { ms, json };
  }

  const users = [];
  for (let i = 0; i < userCount; i += 1) users.push(await signIn(i));

  // Warm-up: the first calls load espeak-ng's voice data and ffmpeg's libraries into the page cache.
  for (let i = 0; i < 3; i += 1)
    await timed(users[0], '/voice/speak', { text: TWELVE_WORDS, languageCode: 'en-IN' });

  const single = [];
  let audioBytes = 0;
  let audioFormat = '';
  for (let i = 0; i < rounds; i += 1) {
    const { ms, json } = await timed(users[0], '/voice/speak', {
      text: TWELVE_WORDS,
      languageCode: 'en-IN',
    });
    single.push(ms);
    audioBytes = Buffer.from(json.audio, 'base64').length;
    audioFormat = json.audioFormat;
  }

  async function concurrent(path, bodyFor) {
    const samples = [];
    const started = performance.now();
    await Promise.all(
      users.map(async (authorization, u) => {
        for (let t = 0; t < turns; t += 1)
          samples.push((await timed(authorization, path, bodyFor(u, t))).ms);
      }),
    );
    return { ...stats(samples), wallMs: Math.round(performance.now() - started) };
  }

  const speakLoad = await concurrent('/voice/speak', () => ({
    text: TWELVE_WORDS,
    languageCode: 'en-IN',
  }));
  const turnLoad = await concurrent('/voice/turn-text', (u, t) => ({
    text: TYPED[(u + t) % TYPED.length],
    languageCode: 'en-IN',
  }));

  const report = {
    node: process.version,
    speakTwelveWords: {
      rounds,
      medianMs: stats(single).p50Ms,
      audioFormat,
      audioBytes,
      audioKB: round1(audioBytes / 1024),
    },
    concurrentUsers: userCount,
    requestsPerUser: turns,
    speakUnderLoad: speakLoad,
    turnTextUnderLoad: turnLoad,
    // Same load, speech only: what the turn itself (dialogue, storage) adds.
    turnTextOverSpeakUnderLoad: {
      p50: round1(turnLoad.p50Ms / speakLoad.p50Ms),
      p95: round1(turnLoad.p95Ms / speakLoad.p95Ms),
    },
    // Against one /voice/speak on an idle service: what twenty users at once cost.
    turnTextOverSingleSpeak: {
      p50: round1(turnLoad.p50Ms / stats(single).p50Ms),
      p95: round1(turnLoad.p95Ms / stats(single).p50Ms),
    },
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

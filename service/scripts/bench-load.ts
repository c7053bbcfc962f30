// One user flooding the service, measured from another user's side, on loopback: p50/p95 of
// GET /health and of a short POST /voice/speak, first quiet, then while the flooder lists 50,000
// stored reminders, talks to a video persona (reply videos) and asks for long speech. Then the
// service's RSS growth while 16 users upload a 100 MB take each at once.
//
//   npx tsx service/scripts/bench-load.ts [--root <service folder>] [--port 21690] [--seconds 20]
//     [--reminders 50000] [--uploaders 16] [--upload-mb 100] [--take-mb 50] [--photo-mb 9]
//
// Then one real video take of about `take-mb` MB, and the service's RSS growth while it is
// received, probed and prepared. Last, a photo of about `photo-mb` MB (a noisy JPEG, the size a
// phone's camera makes) sent to each photo route, and the same number of random bytes to the
// first one (refused as no photo), each with the service's RSS growth while it is handled; one
// small photo before them loads the image library, which is not what is measured.
//
// It fails when it stops measuring what it says: the take must be stored and finished, the
// flood must be answered, and the uploads must be read to their end (refused as no video, not
// turned away before they are read).
//
// The service runs as its own process (its real engines: espeak-ng, ffmpeg) with the general
// rate limit raised, so what is measured is the service's own work, not the limiter.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const root = resolve(arg('root', join(import.meta.dirname, '..')));
const port = Number(arg('port', '21690'));
const floodMs = Number(arg('seconds', '20')) * 1000;
const reminderCount = Number(arg('reminders', '50000'));
const uploaderCount = Number(arg('uploaders', '16'));
const uploadBytes = Number(arg('upload-mb', '100')) * 1024 * 1024;
const takeMb = Number(arg('take-mb', '50'));
const photoMb = Number(arg('photo-mb', '9'));
const fail = (message: string): never => {
  console.error(`bench-load: ${message}`);
  process.exit(1);
};
const base = `http://127.0.0.1:${port}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-load-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    TAVREN_DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    TAVREN_RATE_LIMIT_PER_MINUTE: '10000000',
    TAVREN_OTP_SEND_LIMIT: '100000',
    TAVREN_OTP_VERIFY_LIMIT: '100000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const stop = () => {
  child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', stop);

async function call(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(base + path, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, text };
}

for (let i = 0; ; i += 1) {
  try {
    if ((await call('/health')).status === 200) break;
  } catch {
    if (i > 200) throw new Error('service did not start');
  }
  await sleep(100);
}

function latestCode(phone: string): string {
  const lines = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { phoneNumber: string; code: string };
    if (entry.phoneNumber === phone) return entry.code;
  }
  throw new Error('no code');
}

let phones = 0;
async function signIn(): Promise<string> {
  phones += 1;
  const phoneNumber = `+9190000${String(10000 + phones).slice(1)}1`;
  await call('/auth/otp/send', { method: 'POST', body: { phoneNumber } });
  const res = await call('/auth/otp/verify', {
    method: 'POST',
    body: { phoneNumber, otp: latestCode(phoneNumber) },
  });
  return (JSON.parse(res.text) as { accessToken: string }).accessToken;
}

/** Streams a multipart form with one file part of `bytes` bytes (repeated `chunk`). */
function upload(path: string, token: string, bytes: number, chunk: Buffer) {
  return uploadAs(path, token, bytes, chunk, 'take.mp4', 'video/mp4');
}

function uploadAs(
  path: string,
  token: string,
  bytes: number,
  chunk: Buffer,
  filename: string,
  type: string,
) {
  return new Promise<number>((resolvePromise, reject) => {
    const boundary = 'bench-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const req = request(
      base + path,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolvePromise(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    void (async () => {
      req.write(head);
      for (let sent = 0; sent < bytes; sent += chunk.length) {
        const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
      }
      req.end(tail);
    })();
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))])
    : NaN;
};

/** The other user's view: /health and a short speech, each asked again 100 ms after its answer. */
async function observe(token: string, ms: number) {
  const health: number[] = [];
  const speak: number[] = [];
  const failures: Record<string, number> = {};
  const end = Date.now() + ms;
  const loop = async (into: number[], run: () => Promise<{ status: number }>) => {
    while (Date.now() < end) {
      const started = performance.now();
      const { status } = await run().catch(() => ({ status: 0 }));
      if (status === 200) into.push(performance.now() - started);
      else failures[status] = (failures[status] ?? 0) + 1;
      await sleep(100);
    }
  };
  await Promise.all([
    loop(health, () => call('/health')),
    loop(speak, () =>
      call('/voice/speak', {
        method: 'POST',
        token,
        body: { text: 'Namaste, how are you?', languageCode: 'en-IN' },
      }),
    ),
  ]);
  return {
    healthP50: percentile(health, 0.5),
    healthP95: percentile(health, 0.95),
    speakP50: percentile(speak, 0.5),
    speakP95: percentile(speak, 0.95),
    answered: health.length + speak.length,
    failures,
  };
}

const flooder = await signIn();
const other = await signIn();

// 50,000 reminders for the flooder, written straight into its database.
{
  const db = new Database(join(dataDir, 'tavren.sqlite'));
  db.pragma('busy_timeout = 10000');
  const userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: string })
    .id;
  const insert = db.prepare(
    'INSERT INTO reminders (id, user_id, title, due_at, done, created_at, updated_at) VALUES (?, ?, ?, NULL, 0, ?, ?)',
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < reminderCount; i += 1) {
      const id = `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`;
      insert.run(id, userId, `Reminder number ${i} with a little text to it`, now, now);
    }
  })();
  db.close();
}

// A video persona with a real take, so each of the flooder's turns starts a reply video.
{
  const take = join(dataDir, 'take.mp4');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=300', '-t', '3', '-pix_fmt', 'yuv420p', take],
  ]);
  const persona = JSON.parse(
    (
      await call('/persona/personas', {
        method: 'POST',
        token: flooder,
        body: { name: 'Amma', mode: 'video' },
      })
    ).text,
  ) as { id: string };
  // Nothing of a person is captured before their consent is recorded.
  const consent = await call(`/persona/personas/${persona.id}/consent`, {
    method: 'POST',
    token: flooder,
  });
  if (consent.status !== 200) fail(`consent answered ${consent.status}: ${consent.text}`);
  const data = readFileSync(take);
  const status = await upload(
    `/persona/personas/${persona.id}/video/clip`,
    flooder,
    data.length,
    data,
  );
  if (status !== 200) fail(`take upload answered ${status}`);
  const finalize = await call(`/persona/personas/${persona.id}/video/finalize`, {
    method: 'POST',
    token: flooder,
  });
  if (finalize.status !== 200) fail(`finalize answered ${finalize.status}: ${finalize.text}`);
  const activate = await call(`/persona/personas/${persona.id}/activate`, {
    method: 'POST',
    token: flooder,
  });
  if (activate.status !== 200) fail(`activate answered ${activate.status}: ${activate.text}`);
}

const quiet = await observe(other, 5000);

let floodRequests = 0;
const floodStatuses: Record<string, number> = {};
const floodEnd = Date.now() + floodMs;
const longText = 'This is a long story that goes on and on. '.repeat(60);
async function floodLoop(run: () => Promise<{ status: number }>) {
  while (Date.now() < floodEnd) {
    const { status } = await run().catch(() => ({ status: 0 }));
    floodRequests += 1;
    floodStatuses[status] = (floodStatuses[status] ?? 0) + 1;
  }
}
const flood = [
  ...Array.from({ length: 4 }, () => floodLoop(() => call('/reminders', { token: flooder }))),
  ...Array.from({ length: 4 }, () =>
    floodLoop(() =>
      call('/voice/turn-text', {
        method: 'POST',
        token: flooder,
        body: { text: 'Tell me something nice', languageCode: 'en-IN' },
      }),
    ),
  ),
  ...Array.from({ length: 16 }, () =>
    floodLoop(async () => {
      // As long as each build allows.
      const first = await call('/voice/speak', {
        method: 'POST',
        token: flooder,
        body: { text: longText.slice(0, 1999), languageCode: 'en-IN' },
      });
      if (first.status !== 400) return first;
      return call('/voice/speak', {
        method: 'POST',
        token: flooder,
        body: { text: longText.slice(0, 600), languageCode: 'en-IN' },
      });
    }),
  ),
];
await sleep(1000);
const busy = await observe(other, floodMs - 2000);
await Promise.all(flood);

// Sixteen users upload a 100 MB take each at once (random bytes: not a video).
const uploaders = await Promise.all(Array.from({ length: uploaderCount }, () => signIn()));
const personas = await Promise.all(
  uploaders.map(async (token) => {
    const res = await call('/persona/personas', {
      method: 'POST',
      token,
      body: { name: 'Amma', mode: 'video' },
    });
    const { id } = JSON.parse(res.text) as { id: string };
    const consent = await call(`/persona/personas/${id}/consent`, { method: 'POST', token });
    if (consent.status !== 200) fail(`consent answered ${consent.status}`);
    return id;
  }),
);
const rss = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
};
await sleep(3000);
const rssBefore = rss();
let rssPeak = rssBefore;
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rss())), 25);
const chunk = Buffer.alloc(1024 * 1024);
for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
const started = performance.now();
const uploadStatuses = await Promise.all(
  uploaders.map((token, i) =>
    upload(`/persona/personas/${personas[i]}/video/clip`, token, uploadBytes, chunk),
  ),
);
const uploadMs = Math.round(performance.now() - started);
clearInterval(sampler);

// One real take, high in bitrate so that it is large.
const bigTake = join(dataDir, 'big-take.mp4');
execFileSync('ffmpeg', [
  ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30'],
  ...['-t', '30', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p'],
  ...['-movflags', '+frag_keyframe+empty_moov', '-fs', String(takeMb * 1024 * 1024), bigTake],
]);
const takeData = readFileSync(bigTake);
const taker = await signIn();
const takePersona = JSON.parse(
  (
    await call('/persona/personas', {
      method: 'POST',
      token: taker,
      body: { name: 'Appa', mode: 'video' },
    })
  ).text,
) as { id: string };
await call(`/persona/personas/${takePersona.id}/consent`, { method: 'POST', token: taker });
await sleep(1000);
const takeRssBefore = rss();
let takeRssPeak = takeRssBefore;
const takeSampler = setInterval(() => (takeRssPeak = Math.max(takeRssPeak, rss())), 10);
const takeStatus = await upload(
  `/persona/personas/${takePersona.id}/video/clip`,
  taker,
  takeData.length,
  takeData,
);
clearInterval(takeSampler);
if (takeStatus !== 200) fail(`the large take answered ${takeStatus}`);

/** A noisy JPEG of about `mb` MB (noise does not compress, as a sharp camera photo barely does). */
async function noisyPhoto(mb: number): Promise<Buffer> {
  const make = (width: number) =>
    sharp({
      create: {
        width,
        height: Math.round((width * 3) / 4),
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
  const trial = await make(1600);
  let width = Math.round(1600 * Math.sqrt((mb * 1048576) / trial.length));
  let photo = await make(width);
  // Under the route's limit of 10 MB.
  while (photo.length > 9.9 * 1048576) {
    width = Math.round(width * 0.95);
    photo = await make(width);
  }
  return photo;
}

const photoData = await noisyPhoto(photoMb);
const photoUser = await signIn();
const photoPersona = JSON.parse(
  (
    await call('/persona/personas', {
      method: 'POST',
      token: photoUser,
      body: { name: 'Nani', mode: 'avatar' },
    })
  ).text,
) as { id: string };
await call(`/persona/personas/${photoPersona.id}/consent`, { method: 'POST', token: photoUser });
const photoRoute = (name: string) => `/persona/personas/${photoPersona.id}/${name}`;
{
  const small = await sharp({
    create: { width: 320, height: 240, channels: 3, background: '#c86432' },
  })
    .jpeg()
    .toBuffer();
  const status = await uploadAs(
    photoRoute('avatar-photo'),
    photoUser,
    small.length,
    small,
    'small.jpg',
    'image/jpeg',
  );
  if (status !== 200) fail(`the small photo answered ${status}`);
}
const noise = Buffer.alloc(photoData.length);
for (let i = 0; i + 4 <= noise.length; i += 4) {
  noise.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
}
const photoCases = [
  { name: 'avatar-photo', data: photoData, expect: 200 },
  { name: 'avatar-looks', data: photoData, expect: 200 },
  { name: 'avatar-photo (random bytes, refused)', data: noise, expect: 400 },
];
// Five rounds: the first upload after start also grows the heap that receives it, which later
// ones reuse; the median is what each photo costs once the service has taken uploads.
const growth: Record<string, number[]> = {};
for (let round = 0; round < 5; round += 1) {
  for (const { name, data, expect } of photoCases) {
    await sleep(500);
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
    const status = await uploadAs(
      photoRoute(name.split(' ')[0]),
      photoUser,
      data.length,
      data,
      'photo.jpg',
      'image/jpeg',
    );
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    if (status !== expect) fail(`${name} answered ${status}, not ${expect}`);
    (growth[name] ??= []).push((peak - before) / data.length);
  }
}
const photos = Object.fromEntries(
  Object.entries(growth).map(([name, ratios]) => [
    name,
    {
      rssGrowthOverBytes: Math.round([...ratios].sort((a, b) => a - b)[2] * 100) / 100,
      rounds: ratios.map((r) => Math.round(r * 100) / 100).join(' '),
    },
  ]),
);

console.log(
  JSON.stringify(
    {
      root,
      quiet,
      whileFlooded: busy,
      flood: { requests: floodRequests, statuses: floodStatuses },
      uploads: {
        statuses: uploadStatuses.join(' '),
        ms: uploadMs,
        rssGrowthMB: Math.round((rssPeak - rssBefore) / 1048576),
        rssGrowthOverBytes:
          Math.round(((rssPeak - rssBefore) / (uploadBytes * uploaderCount)) * 100) / 100,
      },
      take: {
        mb: Math.round((takeData.length / 1048576) * 10) / 10,
        rssGrowthMB: Math.round((takeRssPeak - takeRssBefore) / 1048576),
        rssGrowthOverBytes:
          Math.round(((takeRssPeak - takeRssBefore) / takeData.length) * 100) / 100,
      },
      photos: { mb: Math.round((photoData.length / 1048576) * 10) / 10, ...photos },
    },
    null,
    2,
  ),
);
// What the figures stand for: each kind of flood work was done, and every upload was read whole
// and then refused for what it holds, not turned away before it was read.
if (!floodStatuses['200']) fail(`the flood was never answered: ${JSON.stringify(floodStatuses)}`);
if (floodStatuses['409']) fail(`the flood met refusals: ${JSON.stringify(floodStatuses)}`);
if (!quiet.answered || !busy.answered) fail('the other user was not measured');
const refusedEarly = uploadStatuses.filter((s) => s === 409 || s === 401 || s === 0 || s === 429);
if (refusedEarly.length) fail(`uploads were turned away unread: ${uploadStatuses.join(' ')}`);
stop();
process.exit(0);

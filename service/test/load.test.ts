// One account working hard must not hold up the others, nor the machine: bounded counts, loopback.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { MAX_SPEAK_CHARS } from '../src/engines/bounded';
import { currentWorkKey } from '../src/engines/work-pool';
import type { Engines } from '../src/engines/types';
import { build, type Built, clearForCapture, normalised, type Session, signIn } from './helpers';

const SERVICE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tool that takes `ms` and counts how many of it run at once. */
function slowTool(ms: number) {
  const state = { running: 0, most: 0, calls: [] as string[] };
  const run = async <T>(label: string, value: T): Promise<T> => {
    state.calls.push(label);
    state.running += 1;
    state.most = Math.max(state.most, state.running);
    await sleep(ms);
    state.running -= 1;
    return value;
  };
  return { state, run };
}

async function videoPersonaUser(built: Built): Promise<Session> {
  const user = await signIn(built);
  const { app } = built;
  const userId = (await app.repos.users.findOrCreateByPhone(normalised(user.phoneNumber))).id;
  const persona = await app.repos.personas.create(userId, 'Amma', 'video');
  const id = await app.media.vault.put(Buffer.from('take'), 'video/mp4');
  await app.media.repo.addFile({
    id,
    userId,
    personaId: persona.id,
    kind: 'take',
    mimeType: 'video/mp4',
    bytes: 4,
  });
  await app.media.repo.setCapture(persona.id, 'take', id, 3000);
  await app.repos.personas.setCapture(persona.id, true);
  await app.repos.personas.activate(userId, persona.id);
  return user;
}

async function finalStatus(user: Session, jobId: string): Promise<string> {
  for (let i = 0; i < 400; i += 1) {
    const { status } = (await user.call({ url: `/voice/video-status/${jobId}` })).json();
    if (status !== 'processing') return status;
    await sleep(10);
  }
  throw new Error('the video never finished');
}

describe('reply videos', () => {
  test('one user talking fast neither starves another nor piles up videos', async (t) => {
    const mux = slowTool(60);
    const speechEngine: Engines['speech'] = {
      available: true,
      voices: () => ['asha'],
      speak: async () => ({ audio: Buffer.from('mp3'), format: 'mpeg' }),
    };
    const built = await build(t, {
      engines: {
        speech: speechEngine,
        media: {
          available: true,
          probe: async () => null,
          toWav16k: async () => Buffer.alloc(0),
          toPcm16k: async () => new Float32Array(0),
          prepareTake: async () => Buffer.from('take'),
          // Labelled with whose turn it is, to see in which order the users' videos were made.
          muxReplyVideo: async () => mux.run(currentWorkKey(), Buffer.from('mp4')),
        },
      },
    });
    const busy = await videoPersonaUser(built);
    const other = await videoPersonaUser(built);
    const turn = async (user: Session) => {
      const res = await user.call({
        method: 'POST',
        url: '/voice/turn-text',
        payload: { text: 'hello', languageCode: 'en-IN' },
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().videoJobId as string;
    };
    const busyJobs: string[] = [];
    for (let i = 0; i < 40; i += 1) busyJobs.push(await turn(busy));
    // However fast the turns come, the user's videos in flight are the two being made and the
    // newest one waiting; every older waiting one was dropped.
    const now = await Promise.all(
      busyJobs.map(
        async (job) => (await busy.call({ url: `/voice/video-status/${job}` })).json().status,
      ),
    );
    assert.ok(now.filter((s) => s === 'processing').length <= 3, now.join(' '));
    assert.ok(now.includes('failed'), now.join(' '));
    const started = mux.state.calls.length;
    const busyKey = mux.state.calls[0];
    const otherJob = await turn(other);
    assert.equal(await finalStatus(other, otherJob), 'ready');
    // The other user's video came right after the busy user's two under way and its one waiting
    // (those two may not have reached the tool yet), not after forty.
    const othersAt = mux.state.calls.findIndex((key) => key !== busyKey);
    assert.ok(
      othersAt >= 0 && othersAt - started <= 3,
      `${othersAt - started} busy videos before it`,
    );
    const outcomes = await Promise.all(busyJobs.map((job) => finalStatus(busy, job)));
    // Videos of replies the user talked past are dropped; the newest one is made.
    assert.equal(outcomes.at(-1), 'ready');
    assert.ok(mux.state.most <= 2);
  });
});

describe('speech', () => {
  test('a flood of speech from one user is bounded and leaves room for others', async (t) => {
    const tts = slowTool(40);
    const spoken: string[] = [];
    // The flood's jobs hold their tool slots until released, so whether the other user gets
    // through depends on the pool leaving room, not on how fast this machine answers.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    t.after(() => release());
    const FLOOD = 'Namaste, how are you today?';
    const built = await build(t, {
      engines: {
        speech: {
          available: true,
          voices: () => ['asha'],
          speak: async (text) => {
            spoken.push(text);
            if (text === FLOOD) await held;
            return tts.run('speech', { audio: Buffer.from('mp3'), format: 'mpeg' });
          },
        },
      },
    });
    const flooder = await signIn(built);
    const other = await signIn(built);
    const speak = (user: Session, text = FLOOD) =>
      user.call({ method: 'POST', url: '/voice/speak', payload: { text, languageCode: 'en-IN' } });
    const flood = Array.from({ length: 60 }, () => speak(flooder));
    for (let waited = 0; !spoken.includes(FLOOD); waited += 5) {
      assert.ok(waited < 10_000, 'no job of the flood ever started');
      await sleep(5);
    }
    const mine = await Promise.race([
      speak(other, 'Mine, while the flood holds its share'),
      sleep(10_000).then(() => null),
    ]);
    assert.ok(mine, 'the other user was held up behind the flood');
    assert.equal(mine.statusCode, 200);
    const flooding = spoken.filter((text) => text === FLOOD).length;
    release();
    const statuses = (await Promise.all(flood)).map((res) => res.statusCode);
    // One account never holds more than half the tools; the rest of its flood waits or is refused.
    const tools = Math.max(2, Math.floor(availableParallelism() / 2));
    assert.ok(flooding <= Math.max(1, Math.floor(tools / 2)), `${flooding} of ${tools} tools`);
    assert.ok(tts.state.most <= tools, `${tts.state.most}`);
    // The flood is told to wait, never a 500.
    assert.ok(
      statuses.every((s) => s === 200 || s === 429 || s === 503),
      statuses.join(' '),
    );
    assert.ok(statuses.includes(429));

    // Spoken length: what a reply needs, refused beyond it on /voice/speak.
    assert.equal((await speak(other, 'a'.repeat(MAX_SPEAK_CHARS))).statusCode, 200);
    assert.equal((await speak(other, 'a'.repeat(MAX_SPEAK_CHARS + 1))).statusCode, 400);
    assert.ok(spoken.every((text) => text.length <= MAX_SPEAK_CHARS));
  });
});

describe('uploads', () => {
  /** Streams a form with a `megabytes` file part to the listening service without holding it. */
  function upload(port: number, token: string, url: string, megabytes: number, holdMs = 0) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const boundary = 'tavren-load';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="take.mp4"\r\n` +
          'Content-Type: video/mp4\r\n\r\n',
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const chunk = Buffer.alloc(1024 * 1024, 1);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: url,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': head.length + megabytes * chunk.length + tail.length,
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      void (async () => {
        req.write(head);
        if (holdMs) await sleep(holdMs);
        for (let i = 0; i < megabytes; i += 1) {
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        }
        req.end(tail);
      })();
    });
  }

  test(
    'large uploads go to disk, not memory; one user sends two at a time',
    { timeout: 60_000 },
    async (t) => {
      const built = await build(t);
      await built.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = built.app.server.address() as { port: number };
      const users = await Promise.all([1, 2, 3, 4].map(() => signIn(built)));
      const clip = async (user: Session) => {
        const persona = (
          await user.call({
            method: 'POST',
            url: '/persona/personas',
            payload: { name: 'Amma', mode: 'video' },
          })
        ).json();
        const path = `/persona/personas/${persona.id as string}`;
        await clearForCapture(built, user, path);
        return `${path}/video/clip`;
      };
      const urls = await Promise.all(users.map(clip));
      let peak = 0;
      const base = process.memoryUsage().arrayBuffers;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
      }, 5);
      // Without ffmpeg a take is only looked at by its first bytes: these are not a video.
      const answers = await Promise.all(
        users.map((user, i) => upload(port, user.accessToken, urls[i], 40)),
      );
      clearInterval(sampler);
      for (const answer of answers) {
        assert.equal(answer.status, 400, answer.body);
        assert.match(answer.body, /could not be read/);
      }
      assert.ok(peak < 60 * 1024 * 1024, `memory grew by ${Math.round(peak / 1048576)} MB`);
      // Upload files are removed once answered.
      for (let i = 0; i < 50 && readdirSafe(join(built.dataDir, 'tmp')).length > 0; i += 1) {
        await sleep(20);
      }
      assert.deepEqual(readdirSafe(join(built.dataDir, 'tmp')), []);

      // A third upload at once from the same user waits for one of the first two.
      const [first] = users;
      const slow = [1, 2].map(() => upload(port, first.accessToken, urls[0], 1, 600));
      await sleep(150);
      const third = await upload(port, first.accessToken, urls[0], 1);
      assert.equal(third.status, 429, third.body);
      assert.deepEqual(
        (await Promise.all(slow)).map((answer) => answer.status),
        [400, 400],
      );
    },
  );
});

/** Running, as opposed to gone or dead and not yet reaped. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

const readdirSafe = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir) : []);

describe('crashes', () => {
  test('a killed service leaves no running tool, and its scratch files go at the next start', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavren-crash-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const script = join(dataDir, 'work.mts');
    writeFileSync(
      script,
      `import { writeFile } from 'node:fs/promises';
       import { join } from 'node:path';
       import { runTool, useScratchRoot, withScratchDir } from ${JSON.stringify(join(SERVICE_ROOT, 'src/engines/process.ts'))};
       useScratchRoot(${JSON.stringify(dataDir)});
       await withScratchDir(async (dir) => {
         await writeFile(join(dir, 'upload'), 'plaintext of a recording');
         await runTool('sh', ['-c', 'echo $$ > "$0"; exec sleep 30', join(dir, 'tool.pid')]);
       });`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: SERVICE_ROOT,
      stdio: 'ignore',
    });
    const scratch = join(dataDir, 'tmp');
    let pidFile = '';
    for (let i = 0; i < 200 && !pidFile; i += 1) {
      await sleep(50);
      for (const dir of readdirSafe(scratch)) {
        if (existsSync(join(scratch, dir, 'tool.pid'))) pidFile = join(scratch, dir, 'tool.pid');
      }
    }
    assert.ok(pidFile, 'the work happens in the data dir scratch folder');
    const toolPid = Number(readFileSync(pidFile, 'utf8'));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await sleep(300);
    assert.equal(alive(toolPid), false, 'the tool outlived the service');

    // Half-written media files are swept as well as the scratch folder.
    mkdirSync(join(dataDir, 'media'), { recursive: true });
    writeFileSync(join(dataDir, 'media', 'AAAAAAAAAAAAAAAAAAAAAA.bin.1234.part'), 'plaintext');
    await build(t, { env: { TAVREN_DATA_DIR: dataDir } });
    assert.deepEqual(readdirSafe(scratch), []);
    assert.deepEqual(readdirSafe(join(dataDir, 'media')), []);
  });
});

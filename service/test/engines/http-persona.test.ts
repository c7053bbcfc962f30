import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PermanentJobError } from '../../src/engines/job-queue';
import { type ReplyVideoJob, replyVideoHandler } from '../../src/services/reply-videos';
import { startFakeStt } from '../fixtures/fake-stt';
import { photo, silence, speech, video } from '../fixtures/make-fixtures';
import { clearForCapture, multipartForm, signIn, type Built, type Session } from '../helpers';
import { buildWithTools } from './http';
import { startS3, type LocalS3 } from './s3';
import { realMedia } from './tools';

const form = (name: string, data: Buffer | string, fields: Record<string, string> = {}) =>
  multipartForm({ name, data }, fields);

/** A new persona; `ready` takes it past consent and liveness to its capture. */
async function newPersona(
  built: Built,
  user: Session,
  mode: 'video' | 'avatar',
  ready: 'capture' | 'consent' = 'capture',
) {
  const res = await user.call({
    method: 'POST',
    url: '/persona/personas',
    payload: { name: 'Amma', mode },
  });
  assert.equal(res.statusCode, 201, res.body);
  const p = `/persona/personas/${res.json().id as string}`;
  if (ready === 'capture') await clearForCapture(built, user, p);
  else assert.equal((await user.call({ method: 'POST', url: `${p}/consent` })).statusCode, 200);
  return p;
}

/** GET of a signed address, as the app's image or video element would load it. */
function load(built: Built, url: string, headers: Record<string, string> = {}) {
  const { pathname, search } = new URL(url);
  return built.app.inject({ method: 'GET', url: pathname + search, headers });
}

async function waitForVideo(user: Session, jobId: string) {
  for (let i = 0; i < 100; i++) {
    const status = (await user.call({ url: `/voice/video-status/${jobId}` })).json();
    if (status.status !== 'processing') return status;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('video never finished');
}

describe('video personas and reply videos', () => {
  it('stores a take, finalizes, then answers turns with a signed talking video', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const p = await newPersona(built, user, 'video');

    const early = (await user.call({ method: 'POST', url: `${p}/video/finalize` })).json();
    assert.deepEqual(early, { status: 'failed', reason: 'no_usable_clip' });

    const take = await readFile(await video({ seconds: 3 }));
    // Lengths and frame rates may come with fractions, as a camera reports them.
    const fields = {
      promptIndex: '0',
      durationMs: '3000.4',
      resolution: '1920x1080',
      fps: '29.97',
    };
    const clip = await user.call({
      method: 'POST',
      url: `${p}/video/clip`,
      ...form('take.mp4', take, fields),
    });
    assert.equal(clip.statusCode, 200, clip.body);
    const badField = await user.call({
      method: 'POST',
      url: `${p}/video/clip`,
      ...form('take.mp4', take, { ...fields, fps: 'thirty' }),
    });
    assert.equal(badField.statusCode, 400);

    // Before finalizing, the persona makes no videos.
    await user.call({ method: 'POST', url: `${p}/activate` });
    const before = await user.call({
      method: 'POST',
      url: '/voice/turn-text',
      payload: { text: 'hello', languageCode: 'en-IN' },
    });
    assert.equal(before.json().videoJobId, null);

    assert.deepEqual((await user.call({ method: 'POST', url: `${p}/video/finalize` })).json(), {
      status: 'ready',
      reason: null,
    });
    const listed = (await user.call({ url: '/persona/personas' }))
      .json()
      .find((x: { id: string }) => p.endsWith(x.id));
    assert.equal(listed.hasCapture, true);

    const turn = (
      await user.call({
        method: 'POST',
        url: '/voice/turn-text',
        payload: { text: 'who are you?', languageCode: 'en-IN' },
      })
    ).json();
    assert.match(turn.reply, /^I'm Amma/);
    assert.equal(typeof turn.videoJobId, 'string');
    const status = await waitForVideo(user, turn.videoJobId);
    assert.equal(status.status, 'ready');
    assert.match(
      status.videoUrl,
      /^http:\/\/127\.0\.0\.1:\d+\/media\/[\w-]{22}\?exp=\d+&sig=[\w-]+$/,
    );

    const served = await load(built, status.videoUrl);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'video/mp4');
    const info = await (await realMedia()).probe(served.rawPayload);
    assert.ok(info?.hasVideo && info.hasAudio);
    const replyAudioMs =
      (await (await realMedia()).probe(Buffer.from(turn.audio, 'base64')))?.durationMs ?? 0;
    assert.ok(Math.abs((info.durationMs ?? 0) - replyAudioMs) < 250);

    const part = await load(built, status.videoUrl, { range: 'bytes=0-99' });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 100);
    assert.equal(part.headers['content-range'], `bytes 0-99/${served.rawPayload.length}`);

    // Someone else's job does not exist for them.
    const other = await signIn(built);
    assert.equal(
      (await other.call({ url: `/voice/video-status/${turn.videoJobId}` })).statusCode,
      404,
    );

    // Stored encrypted: no file on disk holds the MP4 as served.
    const dir = path.join(built.dataDir, 'media');
    for (const name of await readdir(dir)) {
      const raw = await readFile(path.join(dir, name));
      assert.equal(raw.includes(served.rawPayload.subarray(0, 64)), false, name);
    }
  });

  it('a reply-video job run again, or failed late, leaves its video as it was', async (t) => {
    // A durable queue may run a job a second time (an attempt taken as lost) or record its
    // failure after another attempt finished it; neither may add a file or undo the result.
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const p = await newPersona(built, user, 'video');
    const take = await readFile(await video({ seconds: 3 }));
    await user.call({ method: 'POST', url: `${p}/video/clip`, ...form('take.mp4', take) });
    await user.call({ method: 'POST', url: `${p}/video/finalize` });
    await user.call({ method: 'POST', url: `${p}/activate` });
    const turn = (
      await user.call({
        method: 'POST',
        url: '/voice/turn-text',
        payload: { text: 'hello', languageCode: 'en-IN' },
      })
    ).json();
    const first = await waitForVideo(user, turn.videoJobId);
    assert.equal(first.status, 'ready');

    const { repo } = built.app.media;
    const userId = (await user.call({ url: '/auth/otp/me' })).json().id as string;
    const personaId = p.split('/').pop()!;
    const job: ReplyVideoJob = {
      videoId: turn.videoJobId,
      userId,
      personaId,
      takeMediaId: (await repo.capture(personaId, 'take'))!.mediaId,
      audio: turn.audio,
    };
    const handler = replyVideoHandler(built.app);
    const files = async () => (await readdir(path.join(built.dataDir, 'media'))).sort();
    const before = await files();
    const row = await repo.replyVideo(userId, job.videoId);
    await handler.run(job);
    await handler.fail(job, 'an attempt taken as lost');
    assert.deepEqual(await repo.replyVideo(userId, job.videoId), row);
    assert.deepEqual(await files(), before);

    // A take replaced since the turn is gone for good: no retry would find it.
    const gone = { ...job, videoId: await repo.createReplyVideo(userId, personaId) };
    await assert.rejects(handler.run({ ...gone, takeMediaId: 'no-such-file' }), PermanentJobError);
    await handler.fail(gone, 'the take could not be read');
    assert.equal((await repo.replyVideo(userId, gone.videoId))?.status, 'failed');
  });

  it('refuses signed addresses that are tampered with or expired', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const p = await newPersona(built, user, 'avatar');
    const looks = (
      await user.call({
        method: 'POST',
        url: `${p}/avatar-looks`,
        ...form('photo.jpg', await readFile(await photo())),
      })
    ).json();
    await user.call({
      method: 'POST',
      url: `${p}/avatar-photo/select`,
      payload: { looksSessionId: looks.looksSessionId, chosenIndex: 0 },
    });
    const { url } = (await user.call({ url: `${p}/avatar-photo-url` })).json();
    const u = new URL(url);
    const id = u.pathname.split('/').pop()!;
    const sig = u.searchParams.get('sig')!;
    const exp = Number(u.searchParams.get('exp'));
    const otherFile = (
      await user.call({
        method: 'POST',
        url: '/voice/turn-text',
        payload: { text: 'hi', languageCode: 'en-IN' },
      })
    ).statusCode;
    assert.equal(otherFile, 200);
    const cases: [string, string, number, RegExp][] = [
      ['as signed', url, 200, /.*/],
      [
        'signature changed',
        url.replace(`sig=${sig}`, `sig=${sig.slice(0, -2)}xx`),
        403,
        /not valid/,
      ],
      ['expiry extended', url.replace(`exp=${exp}`, `exp=${exp + 86_400}`), 403, /not valid/],
      ['no signature', `${u.origin}${u.pathname}?exp=${exp}`, 403, /not valid/],
      ['another file', url.replace(id, 'A'.repeat(22)), 403, /not valid/],
      ['path escape', `${u.origin}/media/..%2Fmedia.key?exp=${exp}&sig=${sig}`, 403, /not valid/],
    ];
    for (const [label, address, status, message] of cases) {
      const res = await load(built, address);
      assert.equal(res.statusCode, status, label);
      if (status !== 200) assert.match(res.json().message, message, label);
    }
    built.clock.advance(31 * 60_000);
    const late = await load(built, url);
    assert.equal(late.statusCode, 403);
    assert.equal(late.json().message, 'This link has expired.');
  });

  it('without ffmpeg keeps the take and says the persona cannot be finished yet', async (t) => {
    const built = await buildWithTools(t, { withoutFfmpeg: true });
    const user = await signIn(built);
    const p = await newPersona(built, user, 'video');
    const take = await readFile(await video({ seconds: 3 }));
    assert.equal(
      (await user.call({ method: 'POST', url: `${p}/video/clip`, ...form('take.mp4', take) }))
        .statusCode,
      200,
    );
    const notVideo = await user.call({
      method: 'POST',
      url: `${p}/video/clip`,
      ...form('take.mp4', 'hello'),
    });
    assert.equal(notVideo.statusCode, 400);
    assert.deepEqual((await user.call({ method: 'POST', url: `${p}/video/finalize` })).json(), {
      status: 'failed',
      reason: 'not_configured',
    });
    assert.equal((await readdir(path.join(built.dataDir, 'media'))).length, 1);

    // Once ffmpeg is there, finalizing makes the kept take usable without a new recording.
    const later = await buildWithTools(t, {
      env: { TAVREN_DATA_DIR: built.dataDir },
    });
    later.clock.advance(60_000); // past the resend wait of the first sign-in
    const again = await signIn(later, user.phoneNumber);
    assert.deepEqual((await again.call({ method: 'POST', url: `${p}/video/finalize` })).json(), {
      status: 'ready',
      reason: null,
    });
    await again.call({ method: 'POST', url: `${p}/activate` });
    const turn = await again.call({
      method: 'POST',
      url: '/voice/turn-text',
      payload: { text: 'hello', languageCode: 'en-IN' },
    });
    assert.equal((await waitForVideo(again, turn.json().videoJobId)).status, 'ready');
  });
});

describe('avatar looks', () => {
  it('makes four square looks, saves the chosen one as the avatar photo and serves it signed', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const p = await newPersona(built, user, 'avatar');
    assert.equal((await user.call({ url: `${p}/avatar-photo-url` })).statusCode, 404);

    // Named ".jpg" but a PNG: read by content.
    const png = await (
      await import('sharp')
    )
      .default(await readFile(await photo()))
      .png()
      .toBuffer();
    const res = await user.call({
      method: 'POST',
      url: `${p}/avatar-looks`,
      ...form('photo.jpg', png),
    });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(typeof body.looksSessionId, 'string');
    assert.equal(body.looks.length, 4);
    for (const look of body.looks) {
      assert.equal(look.mimeType, 'image/jpeg');
      assert.equal(Buffer.from(look.data, 'base64').subarray(0, 3).toString('hex'), 'ffd8ff');
    }

    const select = (payload: object) =>
      user.call({ method: 'POST', url: `${p}/avatar-photo/select`, payload });
    assert.equal(
      (await select({ looksSessionId: body.looksSessionId, chosenIndex: 4 })).statusCode,
      400,
    );
    assert.equal((await select({ looksSessionId: 'made-up', chosenIndex: 0 })).statusCode, 400);
    const chosen = await select({ looksSessionId: body.looksSessionId, chosenIndex: 2 });
    assert.equal(chosen.statusCode, 200, chosen.body);
    // A batch is used once.
    assert.equal(
      (await select({ looksSessionId: body.looksSessionId, chosenIndex: 1 })).statusCode,
      400,
    );

    const persona = (await user.call({ url: '/persona/personas' }))
      .json()
      .find((x: { id: string }) => p.endsWith(x.id));
    assert.equal(persona.hasCapture, true);
    const { url } = (await user.call({ url: `${p}/avatar-photo-url` })).json();
    const served = await load(built, url);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.rawPayload.toString('base64'), body.looks[2].data);
  });

  it('looks made on one instance are picked on another, once', async (t) => {
    const built = await buildWithTools(t);
    // A second instance on the same records and media, as behind a load balancer.
    const other = await buildWithTools(t, { env: { TAVREN_DATA_DIR: built.dataDir } });
    const user = await signIn(built);
    const p = await newPersona(built, user, 'avatar');
    const made = await user.call({
      method: 'POST',
      url: `${p}/avatar-looks`,
      ...form('photo.jpg', await readFile(await photo())),
    });
    assert.equal(made.statusCode, 200, made.body);
    const { looksSessionId, looks } = made.json();
    const select = (on: Built, chosenIndex: number) =>
      on.app.inject({
        method: 'POST',
        url: `${p}/avatar-photo/select`,
        payload: { looksSessionId, chosenIndex },
        headers: { authorization: `Bearer ${user.accessToken}` },
      });
    const picked = await select(other, 1);
    assert.deepEqual(picked.json(), { hasCapture: true }, picked.body);
    assert.equal((await select(built, 0)).statusCode, 400);
    const { url } = (await user.call({ url: `${p}/avatar-photo-url` })).json();
    assert.equal((await load(other, url)).rawPayload.toString('base64'), looks[1].data);
  });

  it('a photo completes only a photo persona; delete and reset erase the files at once', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const image = await readFile(await photo());
    const upload = async (p: string) => {
      const res = await user.call({
        method: 'POST',
        url: `${p}/avatar-photo`,
        ...form('photo.jpg', image),
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().hasCapture;
    };
    const listed = async () =>
      Object.fromEntries(
        (await user.call({ url: '/persona/personas' }))
          .json()
          .map((x: { id: string; hasCapture: boolean }) => [
            `/persona/personas/${x.id}`,
            x.hasCapture,
          ]),
      );
    const videoPersona = await newPersona(built, user, 'video');
    const photoPersona = await newPersona(built, user, 'avatar');
    const fallback = `/persona/personas/${(await user.call({ url: '/persona/active' })).json().personaId}`;
    await user.call({ method: 'PATCH', url: fallback, payload: { mode: 'avatar' } });
    await clearForCapture(built, user, fallback);

    assert.deepEqual(
      [await upload(videoPersona), await upload(photoPersona), await upload(fallback)],
      [false, true, true],
    );
    assert.deepEqual(await listed(), {
      [videoPersona]: false,
      [photoPersona]: true,
      [fallback]: true,
    });
    const media = path.join(built.dataDir, 'media');
    assert.equal((await readdir(media)).length, 3);

    // The default persona is reset, not deleted: its photo goes with its capture.
    assert.equal((await user.call({ method: 'DELETE', url: fallback })).json().reset, true);
    assert.equal((await user.call({ url: `${fallback}/avatar-photo-url` })).statusCode, 404);
    assert.equal((await user.call({ method: 'DELETE', url: photoPersona })).json().deleted, true);
    assert.deepEqual(await listed(), { [videoPersona]: false, [fallback]: false });
    assert.equal((await readdir(media)).length, 1);
  });

  it('lets looks expire after half an hour', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const p = await newPersona(built, user, 'avatar');
    const { looksSessionId } = (
      await user.call({
        method: 'POST',
        url: `${p}/avatar-looks`,
        ...form('photo.jpg', await readFile(await photo())),
      })
    ).json();
    built.clock.advance(31 * 60_000);
    // The access token has run out by now too: the same person signs in again.
    const again = await signIn(built, user.phoneNumber);
    const late = await again.call({
      method: 'POST',
      url: `${p}/avatar-photo/select`,
      payload: { looksSessionId, chosenIndex: 0 },
    });
    assert.equal(late.statusCode, 400);
    assert.match(late.json().message, /expired/);
  });

  it('keeps one batch of looks per user, encrypted on disk, across a restart', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const image = await readFile(await photo());
    const makeLooks = async (p: string) => {
      const res = await user.call({
        method: 'POST',
        url: `${p}/avatar-looks`,
        ...form('photo.jpg', image),
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ looksSessionId: string; looks: { data: string }[] }>();
    };
    const first = await newPersona(built, user, 'avatar');
    const second = await newPersona(built, user, 'avatar');
    const old = await makeLooks(first);
    // A batch for another persona of the same user replaces the first one and its files.
    const kept = await makeLooks(second);
    const media = path.join(built.dataDir, 'media');
    const files = await readdir(media);
    assert.equal(files.length, 4);
    for (const file of files) {
      const stored = await readFile(path.join(media, file));
      assert.equal(stored.indexOf(Buffer.from([0xff, 0xd8, 0xff])), -1, 'a look stored in clear');
    }

    // Waiting on disk, not in memory: a restarted service still offers the newest batch.
    const later = await buildWithTools(t, { env: { TAVREN_DATA_DIR: built.dataDir } });
    later.clock.advance(60_000);
    const again = await signIn(later, user.phoneNumber);
    const select = (p: string, looksSessionId: string) =>
      again.call({
        method: 'POST',
        url: `${p}/avatar-photo/select`,
        payload: { looksSessionId, chosenIndex: 1 },
      });
    const stale = await select(first, old.looksSessionId);
    assert.equal(stale.statusCode, 400);
    assert.match(stale.json().message, /expired/);
    assert.equal((await select(second, kept.looksSessionId)).statusCode, 200);
    const { url } = (await again.call({ url: `${second}/avatar-photo-url` })).json();
    assert.equal((await load(later, url)).rawPayload.toString('base64'), kept.looks[1].data);
    // The batch's other looks go once one is picked; only the saved photo stays.
    assert.equal((await readdir(media)).length, 1);
  });
});

describe('media in an object store', () => {
  let s3: LocalS3;
  before(async () => {
    s3 = await startS3();
  });
  after(() => s3.close());

  it('keeps a photo encrypted in the bucket, serves it signed and by ranges, on every instance', async (t) => {
    const bucket = s3.freshBucket();
    const env = {
      ...s3.env(bucket, 'tavren'),
      TAVREN_MEDIA_KEY: randomBytes(32).toString('base64'),
    };
    const built = await buildWithTools(t, { env });
    const user = await signIn(built);
    const p = await newPersona(built, user, 'avatar');
    const upload = await user.call({
      method: 'POST',
      url: `${p}/avatar-photo`,
      ...form('photo.jpg', await readFile(await photo())),
    });
    assert.equal(upload.statusCode, 200, upload.body);
    const { url } = (await user.call({ url: `${p}/avatar-photo-url` })).json();
    const id = new URL(url).pathname.split('/').pop()!;

    assert.deepEqual(await s3.raw.keys(bucket), [`tavren/${id}.bin`]);
    const inDataDir = await readdir(built.dataDir);
    assert.ok(
      !inDataDir.includes('media') && !inDataDir.includes('media.key'),
      inDataDir.join(', '),
    );

    const whole = await load(built, url);
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['content-type'], 'image/jpeg');
    const image = whole.rawPayload;
    assert.equal(image.subarray(0, 3).toString('hex'), 'ffd8ff');
    const stored = await s3.raw.get(bucket, `tavren/${id}.bin`);
    assert.equal(stored.includes(image.subarray(0, 32)), false, 'the photo stored in clear');
    assert.equal(stored.includes(image.subarray(-32)), false, 'the photo stored in clear');

    const ranges: [string, number, number][] = [
      ['bytes=100-299', 100, 299],
      ['bytes=-50', image.length - 50, image.length - 1],
      [`bytes=${image.length - 10}-`, image.length - 10, image.length - 1],
    ];
    for (const [range, start, end] of ranges) {
      const part = await load(built, url, { range });
      assert.equal(part.statusCode, 206, range);
      assert.equal(part.headers['content-range'], `bytes ${start}-${end}/${image.length}`, range);
      assert.deepEqual(part.rawPayload, image.subarray(start, end + 1), range);
    }

    // Files nothing records are swept once past their grace period; the photo, as old, stays.
    const [stale, recent] = ['S'.repeat(22), 'R'.repeat(22)];
    await s3.raw.put(bucket, `tavren/${stale}.bin`, Buffer.from('left behind'));
    await s3.raw.put(bucket, `tavren/${recent}.bin`, Buffer.from('being written'));
    for (const file of [stale, id]) await s3.raw.age(bucket, `tavren/${file}.bin`, 2 * 3_600_000);
    // A second instance on the same database and bucket sweeps at start and serves the same URL.
    const other = await buildWithTools(t, { env: { ...env, TAVREN_DATA_DIR: built.dataDir } });
    const part = await load(other, url, { range: 'bytes=0-9' });
    assert.equal(part.statusCode, 206);
    assert.deepEqual(part.rawPayload, image.subarray(0, 10));
    assert.deepEqual(
      await s3.raw.keys(bucket),
      [`tavren/${recent}.bin`, `tavren/${id}.bin`].sort(),
    );
  });

  it('will not start when the store cannot be reached', async (t) => {
    const env = {
      ...s3.env(s3.freshBucket()),
      TAVREN_S3_ENDPOINT: 'http://127.0.0.1:9',
      TAVREN_MEDIA_KEY: randomBytes(32).toString('base64'),
    };
    await assert.rejects(buildWithTools(t, { env }), /media object store .* cannot be reached/);
  });
});

describe('liveness', () => {
  async function challenge(user: Session, p: string): Promise<string[]> {
    const res = await user.call({ method: 'POST', url: `${p}/liveness/challenge` });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().numbers;
  }
  const verify = (user: Session, p: string, data: Buffer) =>
    user.call({ method: 'POST', url: `${p}/liveness/verify`, ...form('liveness.m4a', data) });

  it('without speech recognition every check is refused with 503 and the challenge is kept', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const p = await newPersona(built, user, 'video', 'consent');
    const numbers = await challenge(user, p);
    const reading = await readFile(await speech(numbers, { gapMs: 1600, format: 'webm' }));
    const res = await verify(user, p, reading);
    assert.equal(res.statusCode, 503);
    assert.equal(
      res.json().message,
      'Liveness checks need speech recognition on this companion service.',
    );
    assert.ok(await built.app.repos.personas.takeLivenessChallenge(p.split('/').at(-1)!));
  });

  it('passes numbers read aloud with pauses, fails silence, and takes each challenge once', async (t) => {
    // Recognition hears whatever the recording says; these recordings say the asked numbers.
    let heard = '';
    const stt = await startFakeStt({ transcripts: () => heard });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    const p = await newPersona(built, user, 'video', 'consent');

    const numbers = await challenge(user, p);
    heard = numbers.join(' ');
    const reading = await readFile(await speech(numbers, { gapMs: 1600, format: 'webm' }));
    const passed = await verify(user, p, reading);
    assert.equal(passed.statusCode, 200, passed.body);
    assert.deepEqual(passed.json(), { passed: true });
    const again = await verify(user, p, reading);
    assert.equal(again.statusCode, 400);
    assert.equal(again.json().message, 'Start a new liveness check first.');

    // The same recording against fresh challenges: it says the old numbers.
    for (let i = 0; i < 3; i++) {
      const fresh = await challenge(user, p);
      if (fresh.join(' ') === numbers.join(' ')) continue;
      assert.deepEqual((await verify(user, p, reading)).json(), { passed: false });
    }

    heard = '';
    await challenge(user, p);
    assert.deepEqual((await verify(user, p, await readFile(await silence(8, 'webm')))).json(), {
      passed: false,
    });

    // A sentence read in one breath is not a list of numbers.
    await challenge(user, p);
    heard = 'I am definitely a real person reading this sentence out loud right now';
    const sentence = await readFile(await speech([heard]));
    assert.deepEqual((await verify(user, p, sentence)).json(), { passed: false });

    // An unreadable file leaves the challenge for the next try.
    const next = await challenge(user, p);
    heard = next.join(', ');
    assert.equal((await verify(user, p, Buffer.from('not audio'))).statusCode, 400);
    const retry = await verify(user, p, await readFile(await speech(next, { gapMs: 1600 })));
    assert.deepEqual(retry.json(), { passed: true });
  });

  it('a challenge asked of one instance is answered on another, and only once', async (t) => {
    const numbers: string[] = [];
    const stt = await startFakeStt({ transcripts: () => numbers.join(' ') });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    // A second instance on the same records, as behind a load balancer.
    const other = await buildWithTools(t, { stt, env: { TAVREN_DATA_DIR: built.dataDir } });
    const user = await signIn(built);
    const p = await newPersona(built, user, 'video', 'consent');
    const verifyOnOther = (reading: Buffer) => {
      const upload = form('liveness.webm', reading);
      return other.app.inject({
        method: 'POST',
        url: `${p}/liveness/verify`,
        payload: upload.payload,
        headers: { ...upload.headers, authorization: `Bearer ${user.accessToken}` },
      });
    };
    const reading = async () => {
      numbers.splice(0, numbers.length, ...(await challenge(user, p)));
      return readFile(await speech(numbers, { gapMs: 1600, format: 'webm' }));
    };

    const first = await verifyOnOther(await reading());
    assert.deepEqual(first.json(), { passed: true }, first.body);

    // The same reading on both at once (one upload per account at a time on each instance).
    const twice = await reading();
    const answers = await Promise.all([verify(user, p, twice), verifyOnOther(twice)]);
    const outcomes = answers.map(
      (res) => `${res.statusCode} ${res.json().passed ?? res.json().message}`,
    );
    assert.deepEqual(outcomes.sort(), ['200 true', '400 Start a new liveness check first.']);
  });

  it('with speech recognition, the numbers heard must be the ones asked for', async (t) => {
    let heard = '';
    const stt = await startFakeStt({ transcripts: () => heard });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    const p = await newPersona(built, user, 'avatar', 'consent');
    for (const right of [true, false]) {
      const numbers = await challenge(user, p);
      heard = right
        ? numbers.join(', ')
        : numbers.map((n) => String((Number(n) + 1) % 10)).join(' ');
      const reading = await readFile(await speech(numbers, { gapMs: 1600 }));
      assert.deepEqual((await verify(user, p, reading)).json(), { passed: right }, heard);
    }
  });
});

describe('interview answers', () => {
  it('asks again after too little speech and counts accepted answers up to the target', async (t) => {
    const stt = await startFakeStt({ transcripts: (n) => `answer number ${n}` });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    const active = (await user.call({ url: '/persona/active' })).json();
    const p = `/persona/personas/${active.personaId as string}`;
    const answer = (data: Buffer) =>
      user.call({
        method: 'POST',
        url: `${p}/interview/answer`,
        ...form('answer.m4a', data, { durationMs: '4000' }),
      });

    assert.equal(
      (await answer(await readFile(await silence(2)))).statusCode,
      400,
      'no interview started',
    );
    const start = (await user.call({ method: 'POST', url: `${p}/interview/start` })).json();
    assert.equal(start.acceptedCount, 0);

    const short = (await answer(await readFile(await speech(['Hi.'], { format: 'webm' })))).json();
    assert.equal(short.verdict, 'retry');
    assert.equal(short.acceptedCount, 0);
    assert.equal(short.question, start.question, 'the same question again');
    assert.equal(short.done, false);

    const long = await readFile(
      await speech(['I usually start my day with a cup of filter coffee and the newspaper.'], {
        format: 'webm',
      }),
    );
    let last = short;
    for (let i = 1; i <= start.targetCount; i++) {
      last = (await answer(long)).json();
      assert.equal(last.verdict, 'accepted');
      assert.equal(last.acceptedCount, i);
      assert.equal(last.done, i === start.targetCount);
    }
    assert.deepEqual(Object.keys(last).sort(), [
      'acceptedCount',
      'done',
      'question',
      'targetCount',
      'transcript',
      'verdict',
    ]);
    assert.match(last.transcript, /^answer number \d+$/);
    const settings = (await user.call({ url: '/users/me/settings' })).json();
    assert.equal(
      settings.speechStyleSampleCount,
      start.targetCount,
      'accepted answers teach the speech style',
    );
  });
});

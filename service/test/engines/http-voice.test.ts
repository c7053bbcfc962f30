import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { startFakeStt } from '../fixtures/fake-stt';
import { photo, silence, speech, video } from '../fixtures/make-fixtures';
import { clearForCapture, multipartForm, signIn } from '../helpers';
import { buildWithTools } from './http';
import { realMedia } from './tools';

const form = (name: string, data: Buffer | string, fields: Record<string, string> = {}) =>
  multipartForm({ name, data }, fields);

describe('voice turns', () => {
  it('answers transcript, reply, spoken audio, action and video job, and remembers', async (t) => {
    const stt = await startFakeStt({
      transcripts: [
        'My name is Ravi',
        'remind me to call Amma tomorrow at 7',
        'book a cab to Banjara Hills',
      ],
    });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    // A browser recording: WebM/Opus, named ".m4a" as the app names every upload.
    const recording = await readFile(await speech(['Hello there'], { format: 'webm' }));
    const turn = async (fields: Record<string, string> = {}) => {
      const res = await user.call({
        method: 'POST',
        url: '/voice/turn',
        ...form('utterance.m4a', recording, fields),
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json();
    };

    const first = await turn();
    assert.deepEqual(Object.keys(first).sort(), [
      'action',
      'audio',
      'audioFormat',
      'messageId',
      'reply',
      'transcript',
      'videoJobId',
    ]);
    assert.equal(first.transcript, 'My name is Ravi');
    assert.match(first.reply, /Ravi/);
    assert.equal(first.audioFormat, 'mpeg');
    assert.equal(first.action, null);
    assert.equal(first.videoJobId, null);
    const audio = Buffer.from(first.audio, 'base64');
    assert.equal((await (await realMedia()).probe(audio))?.hasAudio, true);
    // Recognition was asked in the user's language, with the recording as it was uploaded.
    assert.equal(stt.calls[0].language, 'te');
    assert.equal(stt.calls[0].fileType, 'audio/webm');
    assert.equal(stt.calls[0].fileName, 'audio.webm');
    assert.equal(stt.calls[0].fileBytes, recording.length);

    const second = await turn({ languageCode: 'en-IN' });
    assert.equal(stt.calls[1].language, 'en');
    assert.match(second.reply, /remind you to call Amma tomorrow at 7:00 AM/);
    const reminders = (await user.call({ url: '/reminders' })).json();
    assert.deepEqual(
      reminders.map((r: { title: string; dueAt: string }) => [r.title, r.dueAt]),
      [['Call Amma', '2025-03-02T01:30:00.000Z']],
    );

    const third = await turn({ languageCode: 'en-IN' });
    assert.deepEqual(third.action, { app: 'uber', query: 'Banjara Hills' });

    // A typed turn later still knows the name.
    const typed = await user.call({
      method: 'POST',
      url: '/voice/turn-text',
      payload: { text: 'hello', languageCode: 'en-IN' },
    });
    assert.equal(typed.statusCode, 200, typed.body);
    assert.match(typed.json().reply, /^Hello Ravi!/);
    assert.equal(typed.json().transcript, undefined);
    assert.equal(typed.json().audioFormat, 'mpeg');
  });

  it('needs no media tools for a recording a phone or a browser makes, and still refuses non-audio', async (t) => {
    const stt = await startFakeStt({ transcripts: ['order biryani'] });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt, withoutFfmpeg: true });
    const user = await signIn(built);
    const turn = (data: Buffer) =>
      user.call({ method: 'POST', url: '/voice/turn', ...form('utterance.m4a', data) });
    const refused: [string, Buffer][] = [
      ['text', Buffer.from('this is a note, not a recording\n')],
      ['a JPEG photo', await readFile(await photo())],
      ['a silent video', await readFile(await video({ seconds: 1, audio: false }))],
    ];
    for (const [label, data] of refused) {
      const res = await turn(data);
      assert.equal(res.statusCode, 400, label);
      assert.equal(res.json().message, 'That recording could not be read.', label);
    }
    assert.equal(stt.calls.length, 0, 'nothing unreadable reached recognition');
    assert.deepEqual(await built.app.db.raw('SELECT * FROM chat_messages'), []);

    const cases: [string, 'webm' | 'm4a', string][] = [
      ['WebM/Opus', 'webm', 'audio/webm'],
      ['AAC in M4A', 'm4a', 'audio/mp4'],
    ];
    for (const [label, format, type] of cases) {
      const recording = await readFile(await speech(['order biryani'], { format }));
      const res = await turn(recording);
      assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
      assert.deepEqual(res.json().action, { app: 'swiggy', query: 'biryani' }, label);
      assert.equal(res.json().audioFormat, 'mpeg', label);
      const call = stt.calls.at(-1)!;
      assert.deepEqual([call.fileType, call.fileBytes], [type, recording.length], label);
    }
  });

  it('says speech recognition is not set up when it is not, and still answers typed turns', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const recording = await readFile(await speech(['Hello there'], { format: 'webm' }));
    for (const url of ['/voice/turn', '/voice/stt/test']) {
      const res = await user.call({ method: 'POST', url, ...form('sample.m4a', recording) });
      assert.equal(res.statusCode, 503, url);
      assert.equal(
        res.json().message,
        'Speech recognition is not set up on this companion service.',
      );
    }
    const typed = await user.call({
      method: 'POST',
      url: '/voice/turn-text',
      payload: { text: 'order biryani', languageCode: 'hi-IN' },
    });
    assert.equal(typed.statusCode, 200);
    assert.deepEqual(typed.json().action, { app: 'swiggy', query: 'biryani' });
  });

  it('transcribes a training sample', async (t) => {
    const stt = await startFakeStt({ transcripts: ['nenu ee roju market ki vellanu'] });
    t.after(() => stt.close());
    const user = await signIn(await buildWithTools(t, { stt }));
    const recording = await readFile(
      await speech(['I went to the market today'], { format: 'm4a' }),
    );
    const res = await user.call({
      method: 'POST',
      url: '/voice/stt/test',
      ...form('sample.m4a', recording, { languageCode: 'te-IN' }),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { transcript: 'nenu ee roju market ki vellanu' });
  });

  it('answers 502 when the recognition endpoint fails', async (t) => {
    const stt = await startFakeStt({ failWith: () => 500 });
    t.after(() => stt.close());
    const user = await signIn(await buildWithTools(t, { stt }));
    const res = await user.call({
      method: 'POST',
      url: '/voice/turn',
      ...form('utterance.m4a', await readFile(await silence(1))),
    });
    assert.equal(res.statusCode, 502);
    assert.equal(res.json().message, 'Speech recognition did not answer. Try again in a moment.');
  });
});

describe('speaking', () => {
  it('speaks a reply compactly, in the stock voice asked for', async (t) => {
    const user = await signIn(await buildWithTools(t));
    const speak = (body: object) =>
      user.call({ method: 'POST', url: '/voice/speak', payload: body });
    const text = 'Namaste! Nenu meeku sahayam cheyadaniki ikkada unnanu, eppudaina adagandi.';
    const asha = await speak({ text, languageCode: 'te-IN', speaker: 'asha' });
    const arjun = await speak({ text, languageCode: 'te-IN', speaker: 'arjun' });
    const plain = await speak({ text, languageCode: 'te-IN' });
    for (const res of [asha, arjun, plain]) {
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(Object.keys(res.json()).sort(), ['audio', 'audioFormat']);
      assert.equal(res.json().audioFormat, 'mpeg');
      const bytes = Buffer.from(res.json().audio, 'base64').length;
      assert.ok(bytes > 5_000 && bytes < 100_000, `${bytes} bytes`);
    }
    assert.notEqual(asha.json().audio, arjun.json().audio);
    assert.equal(plain.json().audio, asha.json().audio, 'the default voice is asha');

    const cases: [object, RegExp][] = [
      [{ text: 'hi', languageCode: 'te-IN', speaker: 'nobody' }, /stock voices/],
      [{ text: '   ', languageCode: 'te-IN' }, /text to speak/],
      [{ text: 'hi', languageCode: 'fr-FR' }, /eight supported languages/],
    ];
    for (const [body, message] of cases) {
      const res = await speak(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(res.json().message, message);
    }
  });

  it('answers 503 with a clear message when espeak-ng or ffmpeg is missing', async (t) => {
    const stt = await startFakeStt({ transcripts: ['hello'] });
    t.after(() => stt.close());
    const user = await signIn(
      await buildWithTools(t, { stt, withoutEspeak: true, withoutFfmpeg: true }),
    );
    const speak = await user.call({
      method: 'POST',
      url: '/voice/speak',
      payload: { text: 'hi', languageCode: 'en-IN' },
    });
    assert.equal(speak.statusCode, 503);
    assert.match(speak.json().message, /espeak-ng is not installed/);
    const typed = await user.call({
      method: 'POST',
      url: '/voice/turn-text',
      payload: { text: 'hi', languageCode: 'en-IN' },
    });
    assert.equal(typed.statusCode, 503);
    const stt503 = await user.call({
      method: 'POST',
      url: '/voice/stt/test',
      ...form('sample.m4a', await readFile(await silence(1))),
    });
    assert.equal(stt503.statusCode, 503);
    assert.match(stt503.json().message, /ffmpeg is not installed/);
  });
});

describe('bad uploads', () => {
  it('refuses what is not the media the route takes, or too much of it, and stores nothing', async (t) => {
    const stt = await startFakeStt({ transcripts: ['hello'] });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    const persona = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Amma', mode: 'video' },
      })
    ).json();
    const p = `/persona/personas/${persona.id}`;
    await clearForCapture(built, user, p);
    await user.call({ method: 'POST', url: `${p}/liveness/challenge` });
    await user.call({ method: 'POST', url: `${p}/interview/start` });

    const text = Buffer.from('this is a note, not a recording\n');
    const jpeg = await readFile(await photo());
    const audioOnly = await readFile(await speech(['hello'], { format: 'm4a' }));
    const shortVideo = await readFile(await video({ seconds: 1 }));
    const twelveMb = Buffer.alloc(12 * 1024 * 1024, 7);
    const cases: [string, string, Buffer, number, RegExp][] = [
      ['/voice/turn', 'utterance.m4a', text, 400, /^That recording could not be read\.$/],
      ['/voice/turn', 'utterance.m4a', jpeg, 400, /^That recording could not be read\.$/],
      ['/voice/turn', 'utterance.m4a', twelveMb, 413, /too large/],
      ['/voice/stt/test', 'sample.m4a', text, 400, /^That recording could not be read\.$/],
      [`${p}/liveness/verify`, 'liveness.m4a', text, 400, /^That recording could not be read\.$/],
      [`${p}/interview/answer`, 'answer.m4a', text, 400, /^That recording could not be read\.$/],
      [`${p}/avatar-looks`, 'photo.jpg', text, 400, /^That photo could not be read\.$/],
      [`${p}/avatar-looks`, 'photo.jpg', audioOnly, 400, /^That photo could not be read\.$/],
      [`${p}/avatar-photo`, 'photo.jpg', twelveMb, 413, /too large/],
      [`${p}/video/clip`, 'take.mp4', audioOnly, 400, /^That video could not be read\.$/],
      [`${p}/video/clip`, 'take.mp4', jpeg, 400, /^That video could not be read\.$/],
      // Twelve megabytes is within a take's limit: refused for what it is, not for its size.
      [`${p}/video/clip`, 'take.mp4', twelveMb, 400, /^That video could not be read\.$/],
      [`${p}/video/clip`, 'take.mp4', shortVideo, 400, /at least 2 seconds/],
    ];
    for (const [url, name, data, status, message] of cases) {
      const res = await user.call({ method: 'POST', url, ...form(name, data) });
      assert.equal(res.statusCode, status, `${url} ${name}: ${res.body}`);
      assert.match(res.json().message, message, url);
    }
    const big = await user.call({
      method: 'POST',
      url: `${p}/video/clip`,
      payload: 'x',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(101 * 1024 * 1024),
      },
    });
    assert.equal(big.statusCode, 413);
    assert.equal(stt.calls.length, 0, 'nothing unreadable reached recognition');
    assert.deepEqual(await readdir(path.join(built.dataDir, 'media')), []);
    assert.deepEqual(await built.app.db.raw('SELECT * FROM media_files'), []);
  });

  it('refuses a recording whose headers read as audio but whose sound does not, and stores nothing', async (t) => {
    // The recognition endpoint refuses every file it is sent, as it does an unreadable one.
    const stt = await startFakeStt({ failWith: () => 400 });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    const webm = await readFile(await speech(['Hello there'], { format: 'webm' }));
    // Header and tracks kept, every cluster of sound replaced by noise.
    const firstCluster = webm.indexOf(Buffer.from([0x1f, 0x43, 0xb6, 0x75]));
    assert.ok(firstCluster > 0);
    const garbled = Buffer.concat([
      webm.subarray(0, firstCluster),
      Buffer.alloc(webm.length - firstCluster, 0x5a),
    ]);
    // PCM in Matroska is converted to WAV first: then the refused file is ours, not the user's.
    const mkv = path.join(built.dataDir, 'pcm.mkv');
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', await speech(['Hello there'])],
      ...['-c:a', 'pcm_s16le', '-f', 'matroska', mkv],
    ]);
    const cases: [string, Buffer, number, string, string][] = [
      [
        'noise behind WebM headers',
        garbled,
        400,
        'That recording could not be read.',
        'audio/webm',
      ],
      [
        'a converted recording',
        await readFile(mkv),
        502,
        'Speech recognition did not answer. Try again in a moment.',
        'audio/wav',
      ],
    ];
    for (const [label, data, status, message, sentAs] of cases) {
      const res = await user.call({
        method: 'POST',
        url: '/voice/turn',
        ...form('utterance.m4a', data),
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().message, message, label);
      assert.equal(stt.calls.at(-1)?.fileType, sentAs, label);
    }
    assert.equal(stt.calls.length, 2);
    assert.deepEqual(await built.app.db.raw('SELECT * FROM chat_messages'), []);
    assert.deepEqual(await readdir(path.join(built.dataDir, 'media')), []);
  });
});

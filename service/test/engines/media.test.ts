import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { FfmpegMedia, MediaUnavailableError, parseProbe } from '../../src/engines/media';
import { SharpPhotos, LOOK_SIZE } from '../../src/engines/photos';
import { ESPEAK_LANGUAGE_VOICES, EspeakSpeech, espeakArgs } from '../../src/engines/tts-espeak';
import { photo, silence, speech, video } from '../fixtures/make-fixtures';
import { realMedia, realSpeech, recordingLog } from './tools';

describe('probing uploads by their content', () => {
  it('tells audio, video and non-media apart whatever the file is called', async () => {
    const media = await realMedia();
    const cases: [
      string,
      () => Promise<Buffer>,
      { hasAudio: boolean; hasVideo: boolean } | null,
    ][] = [
      [
        'browser recording (WebM/Opus)',
        async () => readFile(await speech(['Hello there'], { format: 'webm' })),
        { hasAudio: true, hasVideo: false },
      ],
      [
        'AAC in MP4',
        async () => readFile(await speech(['Hello there'], { format: 'm4a' })),
        { hasAudio: true, hasVideo: false },
      ],
      [
        'PCM WAV',
        async () => readFile(await speech(['Hello there'])),
        { hasAudio: true, hasVideo: false },
      ],
      [
        'test-pattern video',
        async () => readFile(await video({ seconds: 2 })),
        { hasAudio: true, hasVideo: true },
      ],
      [
        'silent video',
        async () => readFile(await video({ seconds: 2, audio: false })),
        { hasAudio: false, hasVideo: true },
      ],
      ['text', async () => Buffer.from('this is not a recording\n'), null],
      ['a JPEG photo', async () => readFile(await photo()), null],
      ['empty', async () => Buffer.alloc(0), null],
      [
        'cut-off MP4',
        async () => (await readFile(await video({ seconds: 2 }))).subarray(0, 300),
        null,
      ],
      [
        'an HLS playlist',
        async () => Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n'),
        null,
      ],
    ];
    for (const [label, load, expected] of cases) {
      const info = await media.probe(await load());
      if (expected === null) {
        assert.equal(info, null, label);
      } else {
        assert.ok(info, label);
        assert.equal(info.hasAudio, expected.hasAudio, label);
        assert.equal(info.hasVideo, expected.hasVideo, label);
      }
    }
  });

  it('measures durations, also of WebM recordings that carry none in their header', async () => {
    const media = await realMedia();
    const webm = await media.probe(await readFile(await silence(3, 'webm')));
    assert.ok(webm?.durationMs && Math.abs(webm.durationMs - 3000) < 100, String(webm?.durationMs));
    const clip = await media.probe(await readFile(await video({ seconds: 2 })));
    assert.ok(clip?.durationMs && Math.abs(clip.durationMs - 2000) < 100, String(clip?.durationMs));
    assert.equal(clip.width, 320);
    assert.equal(clip.height, 240);
    assert.equal(clip.fps, 25);
  });

  it('reads ffprobe output defensively', () => {
    assert.equal(parseProbe('not json'), null);
    assert.equal(parseProbe('{"streams":[]}'), null);
    // Cover art in an audio file is not a video stream.
    const cover = parseProbe(
      JSON.stringify({
        streams: [
          { codec_type: 'audio' },
          { codec_type: 'video', width: 300, height: 300, disposition: { attached_pic: 1 } },
        ],
        format: { duration: '1.5' },
      }),
    );
    assert.deepEqual(cover, {
      hasAudio: true,
      hasVideo: false,
      durationMs: 1500,
      width: null,
      height: null,
      fps: null,
    });
  });
});

describe('decoding and video making', () => {
  it('turns any recording into 16 kHz mono samples and WAV', async () => {
    const media = await realMedia();
    const webm = await readFile(await speech(['Hello there, how are you'], { format: 'webm' }));
    const info = await media.probe(webm);
    const pcm = await media.toPcm16k(webm);
    assert.ok(info?.durationMs);
    assert.ok(
      Math.abs(pcm.length / 16 - info.durationMs) < 80,
      `${pcm.length} samples for ${info.durationMs} ms`,
    );
    assert.ok(
      pcm.some((s) => Math.abs(s) > 0.05),
      'speech has signal',
    );
    const wav = await media.toWav16k(webm);
    assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
    assert.equal(wav.readUInt16LE(22), 1); // channels
    assert.equal(wav.readUInt32LE(24), 16000); // sample rate
  });

  it('loops a short take or cuts a long one to the length of the reply', async () => {
    const media = await realMedia();
    const speak = await realSpeech();
    const take = await media.prepareTake(await readFile(await video({ seconds: 2 })));
    const takeInfo = await media.probe(take);
    assert.equal(takeInfo?.hasAudio, false, 'a prepared take keeps no sound of its own');
    for (const text of [
      'Hi.',
      'This reply is long enough that a two second take has to loop a couple of times.',
    ]) {
      const { audio } = await speak.speak(text, 'en-IN');
      const audioMs = (await media.probe(audio))?.durationMs ?? 0;
      const reply = await media.probe(await media.muxReplyVideo(take, audio));
      assert.ok(reply?.hasVideo && reply.hasAudio, text);
      assert.ok(
        Math.abs((reply.durationMs ?? 0) - audioMs) < 250,
        `${reply.durationMs} vs ${audioMs}`,
      );
    }
  });

  it('reports missing tools once and refuses work with a clear error', async () => {
    const { log, lines } = recordingLog();
    const media = await FfmpegMedia.create({
      ffmpegPath: '/nonexistent/ffmpeg',
      ffprobePath: '/nonexistent/ffprobe',
      log,
    });
    assert.equal(media.available, false);
    await assert.rejects(media.probe(Buffer.from('x')), MediaUnavailableError);
    await assert.rejects(media.toPcm16k(Buffer.from('x')), MediaUnavailableError);
    const speech = await EspeakSpeech.create({
      espeakPath: '/nonexistent/espeak-ng',
      ffmpegPath: 'ffmpeg',
      log,
    });
    assert.equal(speech.available, false);
    await assert.rejects(speech.speak('hello', 'en-IN'), /Speech is not available/);
    assert.equal(lines.filter((l) => l.level === 'warn').length, 2);
  });
});

describe('speech', () => {
  it('speaks all eight languages as compact MP3', async () => {
    const speak = await realSpeech();
    const media = await realMedia();
    const twelveWords = 'I am here with you, tell me how your day went today please.';
    for (const language of Object.keys(ESPEAK_LANGUAGE_VOICES)) {
      const { audio, format } = await speak.speak(twelveWords, language);
      assert.equal(format, 'mpeg');
      const info = await media.probe(audio);
      assert.ok(info?.hasAudio && (info.durationMs ?? 0) > 1000, language);
      assert.ok(
        audio.length > 5_000 && audio.length < 80_000,
        `${language}: ${audio.length} bytes`,
      );
    }
  });

  it('gives each stock voice its own variant and pitch, and falls back for unknown ones', async () => {
    const speak = await realSpeech();
    assert.deepEqual(speak.voices().slice(0, 2), ['asha', 'arjun']);
    assert.deepEqual(espeakArgs('te-IN', 'arjun').slice(0, 4), ['-v', 'te+m3', '-p', '42']);
    assert.deepEqual(espeakArgs('hi-IN', 'asha').slice(0, 2), ['-v', 'hi+f3']);
    assert.deepEqual(espeakArgs('xx-YY', 'nobody'), espeakArgs('en-IN', 'asha'));
    const a = await speak.speak('Hello there', 'en-IN', 'asha');
    const b = await speak.speak('Hello there', 'en-IN', 'arjun');
    assert.notDeepEqual(a.audio, b.audio);
  });

  it('passes text to espeak-ng as data, never as options', async () => {
    const speak = await realSpeech();
    const { audio } = await speak.speak('--version -w /tmp/should-not-exist.wav', 'en-IN');
    assert.ok(audio.length > 1000);
    await assert.rejects(readFile('/tmp/should-not-exist.wav'));
  });
});

describe('photos', () => {
  const photos = new SharpPhotos();

  it('accepts images by content and refuses everything else', async () => {
    const jpeg = await readFile(await photo());
    assert.deepEqual(await photos.probe(jpeg), { width: 640, height: 480, format: 'jpeg' });
    assert.equal(await photos.probe(Buffer.from('GIF89a but not really')), null);
    assert.equal(await photos.probe(jpeg.subarray(0, 200)), null);
    assert.equal(
      await photos.probe(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      null,
    );
  });

  it('reads each photo format from memory and from a file, and no other kind of file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavren-photos-'));
    try {
      const sharp = (await import('sharp')).default;
      const canvas = () =>
        sharp({ create: { width: 64, height: 48, channels: 3, background: '#c86432' } });
      const formats = [
        ['jpeg', 'jpeg'],
        ['png', 'png'],
        ['webp', 'webp'],
        ['gif', 'gif'],
        ['tiff', 'tiff'],
        ['avif', 'heif'],
      ] as const;
      for (const [made, found] of formats) {
        const data = await canvas().toFormat(made).toBuffer();
        const path = join(dir, `photo.${made}`);
        await writeFile(path, data);
        const expected = { width: 64, height: 48, format: found };
        assert.deepEqual(await photos.probe(data), expected, `${made} in memory`);
        assert.deepEqual(await photos.probe({ path }), expected, `${made} from a file`);
        assert.equal((await photos.looks({ path })).length, 4, `${made} looks`);
      }
      const refused: [string, string | Buffer][] = [
        [
          'drawing.svg',
          '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48"/></svg>',
        ],
        [
          'page.pdf',
          '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF',
        ],
        ['noise.jpg', randomBytes(4096)],
        ['empty.png', Buffer.alloc(0)],
      ];
      for (const [name, content] of refused) {
        const path = join(dir, name);
        await writeFile(path, content);
        assert.equal(await photos.probe({ path }), null, name);
        await assert.rejects(photos.looks({ path }), name);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('makes four different square looks', async () => {
    const looks = await photos.looks(await readFile(await photo()));
    assert.equal(looks.length, 4);
    for (const look of looks) {
      assert.deepEqual(await photos.probe(look), {
        width: LOOK_SIZE,
        height: LOOK_SIZE,
        format: 'jpeg',
      });
    }
    assert.equal(new Set(looks.map((l) => l.toString('base64'))).size, 4);
  });
});

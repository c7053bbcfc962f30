import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { sniffAudio } from '../../src/engines/media';
import { photo, speech, video } from '../fixtures/make-fixtures';
import { realSpeech } from './tools';

const run = promisify(execFile);

/** The speech fixture re-encoded by ffmpeg into another container. */
async function converted(dir: string, name: string, args: string[]): Promise<Buffer> {
  const out = path.join(dir, name);
  const input = await speech(['Hello there']);
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, ...args, out]);
  return readFile(out);
}

type Expected = { container: string; codec: string; extension: string | null } | null;

describe('recognising recordings by their bytes', () => {
  it('knows the containers phones and browsers record, and refuses everything else', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavren-sniff-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const m4a = await readFile(await speech(['Hello there'], { format: 'm4a' }));
    const webm = await readFile(await speech(['Hello there'], { format: 'webm' }));
    const ourSpeech = (await (await realSpeech()).speak('Hello there', 'en-IN')).audio;
    const cases: [string, Buffer, Expected][] = [
      ['WebM/Opus (a browser)', webm, { container: 'webm', codec: 'A_OPUS', extension: 'webm' }],
      // ffmpeg writes the moov box after the media data, as phones do.
      ['AAC in M4A, moov last', m4a, { container: 'mp4', codec: 'mp4a', extension: 'm4a' }],
      [
        'AAC in M4A, moov first',
        await converted(dir, 'fast.m4a', ['-c:a', 'aac', '-movflags', '+faststart', '-f', 'mp4']),
        { container: 'mp4', codec: 'mp4a', extension: 'm4a' },
      ],
      [
        'PCM WAV',
        await readFile(await speech(['Hello there'])),
        { container: 'wav', codec: 'wav-1', extension: 'wav' },
      ],
      [
        'Ogg/Opus',
        await converted(dir, 'a.ogg', ['-c:a', 'libopus', '-f', 'ogg']),
        { container: 'ogg', codec: 'opus', extension: 'ogg' },
      ],
      [
        'FLAC',
        await converted(dir, 'a.flac', ['-c:a', 'flac', '-f', 'flac']),
        { container: 'flac', codec: 'flac', extension: 'flac' },
      ],
      [
        'MP3 with an ID3 tag',
        await converted(dir, 'a.mp3', ['-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3']),
        { container: 'mp3', codec: 'mp3', extension: 'mp3' },
      ],
      [
        'MP3 from the speech engine',
        ourSpeech,
        { container: 'mp3', codec: 'mp3', extension: 'mp3' },
      ],
      [
        'PCM in Matroska: audio, sent converted',
        await converted(dir, 'a.mkv', ['-c:a', 'pcm_s16le', '-f', 'matroska']),
        { container: 'webm', codec: 'A_PCM/INT/LIT', extension: null },
      ],
      [
        'a video with sound',
        await readFile(await video({ seconds: 1 })),
        { container: 'mp4', codec: 'mp4a', extension: 'mp4' },
      ],
      ['a silent video', await readFile(await video({ seconds: 1, audio: false })), null],
      ['text', Buffer.from('this is a note, not a recording\n'), null],
      ['a JPEG photo', await readFile(await photo()), null],
      ['empty', Buffer.alloc(0), null],
      ['an HLS playlist', Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n'), null],
      ['twelve megabytes of one byte', Buffer.alloc(12 * 1024 * 1024, 7), null],
      ['M4A cut before its moov', m4a.subarray(0, 600), null],
      ['WebM cut inside its header', webm.subarray(0, 30), null],
      [
        'a RIFF file that is not WAVE',
        Buffer.from('RIFF\x10\x00\x00\x00AVI LIST....', 'latin1'),
        null,
      ],
      [
        'a lone MPEG frame sync',
        Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
        null,
      ],
    ];
    for (const [label, bytes, expected] of cases) {
      const file = path.join(dir, 'upload');
      await writeFile(file, bytes);
      // The same answer from the bytes in memory and from a file on disk.
      for (const source of [bytes, file]) {
        const found = await sniffAudio(source);
        const got = found && {
          container: found.container,
          codec: found.codec,
          extension: found.passThrough?.extension ?? null,
        };
        assert.deepEqual(
          got,
          expected,
          `${label} (${typeof source === 'string' ? 'file' : 'buffer'})`,
        );
      }
    }
  });
});

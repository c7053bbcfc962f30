import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { SpeechCache } from '../../src/engines/speech-cache';
import { EspeakSpeech } from '../../src/engines/tts-espeak';
import { findExecutable } from '../../src/engines/which';
import { realMedia, recordingLog, silentLog } from './tools';

/** espeak-ng behind a script that counts its runs (and fails when told to). */
async function countingEspeak(t: TestContext) {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavren-speech-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const runs = path.join(dir, 'runs');
  const failFlag = path.join(dir, 'fail');
  const script = path.join(dir, 'espeak-ng');
  await writeFile(
    script,
    // A synthesis is counted when its text arrives: a synthesiser started ahead and never used
    // has said nothing.
    `#!/bin/sh\ntext=$(cat)\necho run >> '${runs}'\n[ -e '${failFlag}' ] && exit 3\nprintf '%s' "$text" | espeak-ng "$@"\n`,
  );
  await chmod(script, 0o755);
  return {
    script,
    runs: async () => (await readFile(runs, 'utf8').catch(() => '')).split('\n').length - 1,
    failNext: (on: boolean) => (on ? writeFile(failFlag, '') : rm(failFlag, { force: true })),
  };
}

describe('speech encoding', () => {
  it('encodes with lame, with ffmpeg when lame is missing, and answers WAV with neither', async () => {
    const media = await realMedia();
    const cases: [string, string, string, string][] = [
      ['lame', 'lame', 'ffmpeg', 'mpeg'],
      ['ffmpeg', '/missing/lame', 'ffmpeg', 'mpeg'],
      ['neither', '/missing/lame', '/missing/ffmpeg', 'wav'],
    ];
    for (const [label, lamePath, ffmpegPath, format] of cases) {
      const { log, lines } = recordingLog();
      const speech = await EspeakSpeech.create({
        espeakPath: 'espeak-ng',
        lamePath,
        ffmpegPath,
        log,
      });
      const spoken = await speech.speak('Good morning, how did you sleep?', 'en-IN');
      assert.equal(spoken.format, format, label);
      const info = await media.probe(spoken.audio);
      assert.ok(info?.hasAudio && (info.durationMs ?? 0) > 1000, label);
      // Only a fallback is worth a line in the log.
      assert.equal(lines.filter((l) => l.level === 'warn').length, label === 'lame' ? 0 : 1, label);
    }
  });

  it('reports a failing synthesiser as a failure, not as empty audio', async (t) => {
    const espeak = await countingEspeak(t);
    const speech = await EspeakSpeech.create({
      espeakPath: espeak.script,
      ffmpegPath: 'ffmpeg',
      log: silentLog,
    });
    await espeak.failNext(true);
    await assert.rejects(speech.speak('Hello', 'en-IN'), /exited with 3/);
    await espeak.failNext(false);
    // The failure was not kept: the next ask synthesises again.
    assert.equal((await speech.speak('Hello', 'en-IN')).format, 'mpeg');
    assert.equal(await espeak.runs(), 2);
  });
});

describe('speech cache', () => {
  it('says a short reply again without synthesising it again, per text, voice and language', async (t) => {
    const espeak = await countingEspeak(t);
    const speech = await EspeakSpeech.create({
      espeakPath: espeak.script,
      ffmpegPath: 'ffmpeg',
      log: silentLog,
    });
    const first = await speech.speak('Done! I will remind you.', 'en-IN', 'asha');
    // The same words with other spacing are the same words.
    const again = await speech.speak('  Done!   I will remind you. ', 'en-IN', 'asha');
    assert.deepEqual(again.audio, first.audio);
    assert.equal(await espeak.runs(), 1);

    await speech.speak('Done! I will remind you.', 'en-IN', 'arjun');
    await speech.speak('Done! I will remind you.', 'hi-IN', 'asha');
    // An unknown speaker is the default voice, already cached.
    await speech.speak('Done! I will remind you.', 'en-IN', 'nobody');
    assert.equal(await espeak.runs(), 3);

    // Many asking at once for a greeting not yet made: made once.
    await Promise.all(Array.from({ length: 8 }, () => speech.speak('Good night!', 'en-IN')));
    assert.equal(await espeak.runs(), 4);

    // A long answer is not kept.
    const long = 'This is a long answer about the weather and the market and the family. '.repeat(
      5,
    );
    await speech.speak(long, 'en-IN');
    await speech.speak(long, 'en-IN');
    assert.equal(await espeak.runs(), 6);

    // What is kept can be had without a run; what is not, cannot.
    assert.deepEqual(
      speech.cached(' Done!  I will remind you.', 'en-IN', 'asha')?.audio,
      first.audio,
    );
    assert.equal(speech.cached('Done! I will remind you.', 'ta-IN', 'asha'), null);
    assert.equal(speech.cached(long, 'en-IN'), null);
    assert.equal(await espeak.runs(), 6);
  });

  it('is bounded by bytes and gives up the least recently used first', () => {
    const entry = (bytes: number) => ({ audio: Buffer.alloc(bytes) });
    const cache = new SpeechCache<{ audio: Buffer }>(100, 20);
    const k = (text: string) => cache.key(text, 'en-IN', 'asha')!;
    cache.set(k('a'), entry(40));
    cache.set(k('b'), entry(40));
    assert.ok(cache.get(k('a')), 'a is now the most recent');
    cache.set(k('c'), entry(40));
    assert.equal(cache.get(k('b')), undefined, 'b was the least recently used');
    assert.ok(cache.get(k('a')) && cache.get(k('c')));
    assert.deepEqual(cache.size, { entries: 2, bytes: 80 });
    // Replacing an entry counts its new size only.
    cache.set(k('a'), entry(10));
    assert.deepEqual(cache.size, { entries: 2, bytes: 50 });
    // Larger than the whole cache: not kept, and nothing else is pushed out for it.
    cache.set(k('d'), entry(101));
    assert.deepEqual(cache.size, { entries: 2, bytes: 50 });
    assert.equal(cache.key('x'.repeat(21), 'en-IN', 'asha'), null);
    assert.notEqual(cache.key('a', 'en-IN', 'asha'), cache.key('a', 'hi-IN', 'asha'));
    assert.notEqual(cache.key('a', 'en-IN', 'asha'), cache.key('a', 'en-IN', 'arjun'));
  });
});

describe('finding programs', () => {
  it('finds programs on PATH or by path, and only files that can be run', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavren-which-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const plain = path.join(dir, 'notes.txt');
    await writeFile(plain, 'not a program', { mode: 0o644 });
    assert.match(findExecutable('espeak-ng') ?? '', /\/espeak-ng$/);
    assert.equal(findExecutable('espeak-ng', '/nonexistent'), null);
    assert.equal(findExecutable('/bin/sh'), '/bin/sh');
    assert.equal(findExecutable(plain), null, 'not executable');
    assert.equal(findExecutable('notes.txt', dir), null, 'not executable, on the path');
    assert.equal(findExecutable('/usr/bin'), null, 'a directory');
    assert.equal(findExecutable('no-such-program-here'), null);
  });
});

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { transliterate } from '../../src/engines/dialogue/translit';
import { speechFor } from '../../src/engines/speech-script';
import { EspeakSpeech } from '../../src/engines/tts-espeak';
import { build, signIn } from '../helpers';
import { silentLog } from './tools';

/** espeak-ng's phonemes for a text, as its own voice reads it ("(en)" marks a switch to English). */
function phonemes(voice: string, text: string): string {
  return execFileSync('espeak-ng', ['-q', '-x', '-v', voice, text], { encoding: 'utf8' }).trim();
}

describe('speech script', () => {
  const words: [string, 'deva' | 'telu', string][] = [
    // Phone spelling, as people type it, and how it is written.
    ['Namaste', 'deva', 'नमस्ते'],
    ['Aapka naam kya hai', 'deva', 'आपका नाम क्या है'],
    ['Main theek hoon', 'deva', 'मैं ठीक हूँ'],
    ['Ravi', 'deva', 'रवि'],
    ['Arjun', 'deva', 'अर्जुन'],
    ['Meeru ela unnaru', 'telu', 'మీరు ఎలా ఉన్నారు'],
    ['Namaskaram', 'telu', 'నమస్కారం'],
    ['santosham', 'telu', 'సంతోషం'],
    ['Arjun', 'telu', 'అర్జున్'],
  ];
  for (const [latin, target, native] of words) {
    it(`"${latin}" is written ${native}`, () => {
      assert.equal(transliterate(latin, target), native);
    });
  }

  it('keeps brand names, capitals, digits and punctuation', () => {
    assert.equal(
      transliterate('Theek hai, WhatsApp par 9:00 AM!', 'deva'),
      'ठीक है, WhatsApp पर 9:00 AM!',
    );
  });

  it('gives every language its own voice, and native text to Hindi and Telugu', () => {
    const voices = Object.fromEntries(
      ['te-IN', 'en-IN', 'hi-IN', 'ta-IN', 'kn-IN', 'ml-IN', 'bn-IN', 'mr-IN'].map((l) => [
        l,
        speechFor('வணக்கம்', l).voice,
      ]),
    );
    assert.deepEqual(voices, {
      'te-IN': 'te',
      'en-IN': 'en-us',
      'hi-IN': 'hi',
      'ta-IN': 'ta',
      'kn-IN': 'kn',
      'ml-IN': 'ml',
      'bn-IN': 'bn',
      'mr-IN': 'mr',
    });
    assert.deepEqual(speechFor('Namaste', 'hi-IN'), { voice: 'hi', text: 'नमस्ते' });
    assert.deepEqual(speechFor('Meeru ela unnaru', 'te-IN'), { voice: 'te', text: 'మీరు ఎలా ఉన్నారు' });
    // Native text, English text and English replies stay as they are.
    assert.equal(speechFor('नमस्ते', 'hi-IN').text, 'नमस्ते');
    assert.equal(speechFor("I'm here with you", 'hi-IN').text, "I'm here with you");
    assert.equal(speechFor('Namaste', 'en-IN').text, 'Namaste');
  });

  it('makes espeak-ng read Hindi and Telugu with its own letter-to-sound rules', () => {
    const cases: [string, string][] = [
      ['hi', 'Namaste! Aapka naam kya hai?'],
      ['te', 'Namaskaram! Meeru ela unnaru?'],
    ];
    for (const [voice, latin] of cases) {
      assert.match(phonemes(voice, latin), /\(en\)/, 'Latin letters are read as English');
      const native = speechFor(latin, `${voice}-IN`).text;
      assert.doesNotMatch(phonemes(voice, native), /\(en\)/, native);
    }
    // "Namaste" as a Hindi word: n-a-m-a-s-t-e, not English /nˈamast/.
    assert.match(phonemes('hi', speechFor('Namaste', 'hi-IN').text), /^n@m'Vste:$/);
  });

  it('speaks a Latin-letter Hindi reply with the Hindi voice on Devanagari text', async (t) => {
    // espeak-ng behind a wrapper that writes down its arguments and input.
    const dir = mkdtempSync(join(tmpdir(), 'tavren-espeak-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const log = join(dir, 'calls.log');
    const wrapper = join(dir, 'espeak-ng');
    writeFileSync(
      wrapper,
      `#!/bin/sh\nprintf 'ARGS %s\\n' "$*" >> '${log}'\ntee -a '${log}' | exec espeak-ng "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const speech = await EspeakSpeech.create({
      espeakPath: wrapper,
      ffmpegPath: 'ffmpeg',
      log: silentLog,
    });
    const built = await build(t, { engines: { dialogue: new RuleDialogue(), speech } });
    const user = await signIn(built);
    writeFileSync(log, '');

    const res = await user.call({
      method: 'POST',
      url: '/voice/turn-text',
      payload: { text: 'namaste', languageCode: 'hi-IN' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const { reply } = res.json<{ reply: string }>();
    assert.match(reply, /^Namaste! Main TAVREN hoon\./);
    const calls = readFileSync(log, 'utf8');
    assert.match(calls, /ARGS -v hi\+f3 /);
    assert.match(calls, /नमस्ते! मैं TAVREN हूँ। आप कैसे हैं\?/);
    assert.doesNotMatch(calls, /Namaste/);
  });
});

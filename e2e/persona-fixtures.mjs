// Media the persona journeys feed the browser, made at test time (nothing large is committed):
// a fake camera clip (.y4m, which Chromium loops) and a fake microphone reading digits aloud one
// by one, in step with the liveness ring.
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

const DIGIT_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
];

/** A moving test picture: small, short, looped by the browser. */
export function makeCameraY4m(file, { size = '640x480', rate = 15, seconds = 2 } = {}) {
  mkdirSync(dirname(file), { recursive: true });
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}`,
    '-t',
    String(seconds),
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/**
 * Each digit spoken at the start of its own `stepSeconds` slot (as the ring shows them), as a
 * mono 16-bit 48 kHz WAV. Written beside `file` and moved into place, so a browser opening the
 * microphone never reads half a file.
 */
export function makeDigitsWav(
  file,
  digits,
  { stepSeconds = 2.5, lead = 0.3, voice = 'en-us' } = {},
) {
  mkdirSync(dirname(file), { recursive: true });
  const parts = [];
  try {
    digits.forEach((digit, i) => {
      const raw = `${file}.${i}.raw.wav`;
      const word = DIGIT_WORDS[Number(digit)] ?? String(digit);
      execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', raw, word]);
      const slot = `${file}.${i}.wav`;
      // Every slot lasts exactly stepSeconds: speech first, then silence up to the slot's end.
      // The trim ends the padding before it is all written, which sox warns of; the slot is
      // exactly as long as meant, so only its errors are shown (-V1).
      execFileSync('sox', [
        '-V1',
        raw,
        '-r',
        '48000',
        '-c',
        '1',
        '-b',
        '16',
        slot,
        'pad',
        String(i === 0 ? lead : 0),
        String(stepSeconds),
        'trim',
        '0',
        String(stepSeconds),
      ]);
      rmSync(raw, { force: true });
      parts.push(slot);
    });
    const next = `${file}.next.wav`;
    execFileSync('sox', [...parts, next, 'pad', '0', '2']);
    renameSync(next, file);
  } finally {
    for (const part of parts) rmSync(part, { force: true });
  }
  return file;
}

// The browser recorder's level is brought onto the scale of Android's (the sample peak since the
// previous read) so that one speech threshold means the same on both. Both meters are computed
// here on the same PCM: spoken sentences made with `espeak-ng -v en-us` / `-v te`, resampled
// with `sox -r 16000 -c 1 -b 16`, padded with a quiet-room noise floor.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  calibrateWebLevel,
  PeakHold,
  SILENCE_DB,
  WEB_METER_OFFSET_DB,
  WEB_METER_SAMPLE_MS,
} from '../platform/audio/metering';
import {
  CHECK_PERIOD_MS,
  LEVEL_THRESHOLD_DB,
  checkEndOfTurn,
  newEndOfTurnState,
} from '../useVoiceChat';

// Only the pure end-of-turn rule of the controller is used here.
jest.mock('../platform/audio', () => ({}));
jest.mock('../api', () => ({ api: {} }));

const RATE = 16000;
const LEAD_MS = 600;
// The browser recorder's analyser has an FFT size of 2048 but reads into a buffer of its bin
// count, so each reading is the RMS of 1024 samples of a 48 kHz context.
const WEB_WINDOW = Math.round((1024 / 48000) * RATE);
const ms = (n: number) => Math.round((n / 1000) * RATE);

function readWav(name: string): Float32Array {
  const buf = readFileSync(path.join(__dirname, 'fixtures', name));
  let offset = 12;
  while (offset < buf.length) {
    const id = buf.toString('ascii', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    if (id === 'fmt ') expect(buf.readUInt32LE(offset + 12)).toBe(RATE);
    if (id === 'data') {
      const out = new Float32Array(size / 2);
      for (let i = 0; i < out.length; i++) out[i] = buf.readInt16LE(offset + 8 + i * 2) / 32768;
      return out;
    }
    offset += 8 + size + (size & 1);
  }
  throw new Error(`no audio in ${name}`);
}

// Deterministic Gaussian noise (Box-Muller over a small LCG).
function noise(samples: number, rmsDb: number, seed = 7): Float32Array {
  let state = seed;
  const uniform = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state + 1) / 2147483649;
  };
  const scale = 10 ** (rmsDb / 20);
  const out = new Float32Array(samples);
  for (let i = 0; i < samples; i++) {
    out[i] = scale * Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
  }
  return out;
}

function take(speech: Float32Array, gainDb: number, floorDb = -70): Float32Array {
  const lead = ms(LEAD_MS);
  const out = noise(lead + speech.length + ms(4000), floorDb);
  const gain = 10 ** (gainDb / 20);
  for (let i = 0; i < speech.length; i++) out[lead + i] += speech[i] * gain;
  return out;
}

const toDb = (v: number) => (v > 0 ? 20 * Math.log10(v) : SILENCE_DB);

/** Android: 20·log10(peak / 32767) of the 16-bit samples since the previous read. */
function androidReads(x: Float32Array): number[] {
  const out: number[] = [];
  for (let end = ms(CHECK_PERIOD_MS); end <= x.length; end += ms(CHECK_PERIOD_MS)) {
    let peak = 0;
    for (let i = end - ms(CHECK_PERIOD_MS); i < end; i++) {
      peak = Math.max(peak, Math.min(32767, Math.round(Math.abs(x[i]) * 32768)));
    }
    out.push(toDb(peak / 32767));
  }
  return out;
}

/** The browser recorder's own reading: RMS of the analyser window ending at `end`, in dB. */
function rmsAt(x: Float32Array, end: number): number {
  let sum = 0;
  const from = Math.max(0, end - WEB_WINDOW);
  for (let i = from; i < end; i++) sum += x[i] * x[i];
  return toDb(Math.sqrt(sum / Math.max(1, end - from)));
}

/** The raw browser reading taken once per check, as expo-audio gives it. */
function rawWebReads(x: Float32Array): number[] {
  const out: number[] = [];
  for (let end = ms(CHECK_PERIOD_MS); end <= x.length; end += ms(CHECK_PERIOD_MS)) {
    out.push(rmsAt(x, end));
  }
  return out;
}

/** The browser twin: sampled every WEB_METER_SAMPLE_MS, held, read at each check. */
function calibratedWebReads(x: Float32Array): number[] {
  const hold = new PeakHold();
  const out: number[] = [];
  let nextSample = ms(WEB_METER_SAMPLE_MS);
  for (let end = ms(CHECK_PERIOD_MS); end <= x.length; end += ms(CHECK_PERIOD_MS)) {
    for (; nextSample < end; nextSample += ms(WEB_METER_SAMPLE_MS))
      hold.sample(rmsAt(x, nextSample));
    hold.sample(rmsAt(x, end));
    out.push(hold.read() ?? SILENCE_DB);
  }
  return out;
}

const loud = (level: number) => level > LEVEL_THRESHOLD_DB;

function agreement(a: number[], b: number[]): number {
  let same = 0;
  for (let i = 0; i < a.length; i++) if (loud(a[i]) === loud(b[i])) same++;
  return same / a.length;
}

/** When the automatic end would fire for these reads (checks every CHECK_PERIOD_MS). */
function endOfTurnAt(reads: number[]): number | null {
  const state = newEndOfTurnState(0);
  for (let i = 0; i < reads.length; i++) {
    const now = (i + 1) * CHECK_PERIOD_MS;
    if (checkEndOfTurn(state, reads[i], now)) return now;
  }
  return null;
}

const median = (values: number[]) => [...values].sort((p, q) => p - q)[values.length >> 1];

const SPEECH = { en: readWav('speech-en.wav'), te: readWav('speech-te.wav') };
// The fixtures peak near -4 dBFS; -30 dB of gain leaves quiet speech peaking near -34 dBFS.
const GAINS = [0, -12, -24, -30];

describe('browser level calibration', () => {
  it.each(Object.keys(SPEECH) as (keyof typeof SPEECH)[])(
    'the offset is the median gap between the two meters on %s speech',
    (lang) => {
      const x = take(SPEECH[lang], 0);
      const peak = androidReads(x);
      const held = calibratedWebReads(x).map((v) => v - WEB_METER_OFFSET_DB);
      const gaps = peak.flatMap((p, i) => (loud(p) ? [p - held[i]] : []));
      expect(Math.abs(median(gaps) - WEB_METER_OFFSET_DB)).toBeLessThan(1.5);
    },
  );

  const speechCases = (Object.keys(SPEECH) as (keyof typeof SPEECH)[]).flatMap((lang) =>
    GAINS.map((gain) => ({ lang, gain })),
  );

  it.each(speechCases)(
    '$lang speech at $gain dB: speech and quiet are told apart alike, and the turn ends alike',
    ({ lang, gain }) => {
      const x = take(SPEECH[lang], gain);
      const peak = androidReads(x);
      const web = calibratedWebReads(x);
      expect(agreement(peak, web)).toBeGreaterThanOrEqual(0.9);

      const androidEnd = endOfTurnAt(peak);
      const webEnd = endOfTurnAt(web);
      // The take is shorter than the 20 s limit, so an end at all is an end by silence, and it
      // comes 2200 ms after the last words at the earliest.
      const speechEndMs = LEAD_MS + (SPEECH[lang].length / RATE) * 1000;
      expect(androidEnd).not.toBeNull();
      expect(androidEnd!).toBeGreaterThan(speechEndMs + 2200 - 1000);
      expect(Math.abs(webEnd! - androidEnd!)).toBeLessThanOrEqual(CHECK_PERIOD_MS);
    },
  );

  it('the raw browser reading would miss quiet speech that Android hears', () => {
    const x = take(SPEECH.en, -30);
    const peak = androidReads(x);
    expect(agreement(peak, rawWebReads(x))).toBeLessThan(0.7);
    // Uncalibrated, the quiet sentence is never heard and only the 20 s limit would end it.
    expect(endOfTurnAt(rawWebReads(x))).toBeNull();
    expect(endOfTurnAt(calibratedWebReads(x))).toBe(endOfTurnAt(peak));
  });

  it.each([-80, -70, -60, -55])('a noise floor at %d dBFS RMS is quiet on both', (floorDb) => {
    const x = noise(ms(3000), floorDb, 11);
    expect(androidReads(x).filter(loud)).toEqual([]);
    expect(calibratedWebReads(x).filter(loud)).toEqual([]);
  });

  it('digital silence stays at the bottom of the scale', () => {
    expect(calibrateWebLevel(SILENCE_DB)).toBe(SILENCE_DB);
    expect(calibrateWebLevel(-Infinity)).toBe(SILENCE_DB);
    expect(calibrateWebLevel(-3)).toBe(0);
    const hold = new PeakHold();
    expect(hold.read()).toBeNull();
    hold.sample(undefined);
    expect(hold.read()).toBeNull();
    hold.sample(-55);
    hold.sample(-30);
    hold.sample(-70);
    expect(hold.read()).toBe(-30 + WEB_METER_OFFSET_DB);
    expect(hold.read()).toBeNull();
  });
});

// Verdicts drawn from the recording itself: how much speech it holds and in how many pieces.

import { ENGLISH_TENS, ENGLISH_UNITS } from '../lib/number-words';
import type { SpeechSegment } from './types';
import { totalMs } from './vad';

/** Less detected speech than this is not an answer worth keeping. */
export const MIN_ANSWER_SPEECH_MS = 1500;

/** Speech must fill between these shares of a liveness recording: not silence, not a monologue. */
export const LIVENESS_MIN_SHARE = 0.08;
export const LIVENESS_MAX_SHARE = 0.85;
/** Each number needs at least this much speech; shorter blips are clicks or breaths. */
export const LIVENESS_MIN_MS_PER_NUMBER = 200;

export type AnswerVerdict = 'accepted' | 'retry';

export function answerVerdict(speechMs: number): AnswerVerdict {
  return speechMs >= MIN_ANSWER_SPEECH_MS ? 'accepted' : 'retry';
}

export interface LivenessInput {
  /** The numbers the user was asked to read, in order. */
  numbers: string[];
  segments: SpeechSegment[];
  durationMs: number;
  /** What speech recognition heard, when it is set up. */
  transcript?: string | null;
}

export interface LivenessVerdict {
  passed: boolean;
  reason: 'ok' | 'no_numbers' | 'count' | 'share' | 'digits';
}

const SMALL_NUMBERS: Record<string, number> = {
  ...ENGLISH_UNITS,
  oh: 0,
  // Hindi in Latin letters
  shunya: 0,
  ek: 1,
  do: 2,
  teen: 3,
  chaar: 4,
  char: 4,
  paanch: 5,
  panch: 5,
  chhah: 6,
  chhe: 6,
  saat: 7,
  aath: 8,
  nau: 9,
  das: 10,
  // Telugu in Latin letters
  sunna: 0,
  okati: 1,
  rendu: 2,
  moodu: 3,
  mudu: 3,
  naalugu: 4,
  nalugu: 4,
  aidu: 5,
  aaru: 6,
  eedu: 7,
  edu: 7,
  enimidi: 8,
  tommidi: 9,
  padi: 10,
};

const TENS = ENGLISH_TENS;

/** The numbers heard in a transcript, in order: "4, seven and twenty three" → ["4", "7", "23"]. */
export function numbersHeard(transcript: string): string[] {
  const tokens = transcript.toLowerCase().match(/\d+|\p{L}+/gu) ?? [];
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (/^\d+$/.test(token)) {
      out.push(String(Number(token)));
    } else if (token in TENS) {
      const next = tokens[i + 1];
      const unit = next !== undefined ? SMALL_NUMBERS[next] : undefined;
      if (unit !== undefined && unit > 0 && unit < 10) {
        out.push(String(TENS[token] + unit));
        i += 1;
      } else {
        out.push(String(TENS[token]));
      }
    } else if (token in SMALL_NUMBERS) {
      out.push(String(SMALL_NUMBERS[token]));
    }
  }
  return out;
}

/**
 * Passed when the recording holds about one stretch of speech per number (one more or fewer, since
 * people run two numbers together or pause inside one), speech fills a plausible share of it, and,
 * when a transcript is given, the numbers heard include the ones asked for, in order.
 */
export function livenessVerdict(input: LivenessInput): LivenessVerdict {
  const expected = input.numbers.length;
  if (expected === 0) return { passed: false, reason: 'no_numbers' };
  const count = input.segments.length;
  if (count === 0 || Math.abs(count - expected) > 1) return { passed: false, reason: 'count' };
  const speech = totalMs(input.segments);
  const share = input.durationMs > 0 ? speech / input.durationMs : 0;
  if (
    share < LIVENESS_MIN_SHARE ||
    share > LIVENESS_MAX_SHARE ||
    speech < expected * LIVENESS_MIN_MS_PER_NUMBER
  ) {
    return { passed: false, reason: 'share' };
  }
  if (input.transcript !== undefined && input.transcript !== null) {
    const heard = numbersHeard(input.transcript).join(' ');
    const wanted = input.numbers.map((n) => String(Number(n))).join(' ');
    if (!` ${heard} `.includes(` ${wanted} `)) return { passed: false, reason: 'digits' };
  }
  return { passed: true, reason: 'ok' };
}

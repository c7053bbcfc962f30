import { spawn } from 'node:child_process';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { ffmpegEncoders, runPipeline, runTool, ToolError } from './process';
import { SpeechCache } from './speech-cache';
import { speechFor } from './speech-script';
import type { SpeechSynthesis } from './types';
import { findExecutable } from './which';

/** espeak-ng voice for each spoken language the app offers. */
export const ESPEAK_LANGUAGE_VOICES: Readonly<Record<string, string>> = {
  'te-IN': 'te',
  'en-IN': 'en-us',
  'hi-IN': 'hi',
  'ta-IN': 'ta',
  'kn-IN': 'kn',
  'ml-IN': 'ml',
  'bn-IN': 'bn',
  'mr-IN': 'mr',
};

interface StockVoice {
  /** espeak-ng variant appended to the language voice ("te+f3"). */
  variant: string;
  /** 0–99, espeak's default is 50. */
  pitch: number;
  /** Words per minute. */
  speed: number;
}

/** The named voices offered to the app; each is a variant of whichever language is spoken. */
export const STOCK_VOICES: Readonly<Record<string, StockVoice>> = {
  asha: { variant: 'f3', pitch: 62, speed: 160 },
  arjun: { variant: 'm3', pitch: 42, speed: 160 },
  meera: { variant: 'f2', pitch: 70, speed: 150 },
  vikram: { variant: 'm1', pitch: 32, speed: 150 },
  priya: { variant: 'f4', pitch: 58, speed: 172 },
  kabir: { variant: 'm7', pitch: 48, speed: 168 },
};

export const DEFAULT_STOCK_VOICE = 'asha';

/** Longest text spoken in one call; longer replies are cut rather than synthesised for minutes. */
export const MAX_SPOKEN_CHARS = 2000;

export function isStockVoice(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(STOCK_VOICES, id);
}

export function espeakArgs(language: string, speaker?: string): string[] {
  const voiceName = ESPEAK_LANGUAGE_VOICES[language] ?? 'en-us';
  const stock = STOCK_VOICES[speaker && isStockVoice(speaker) ? speaker : DEFAULT_STOCK_VOICE];
  return [
    '-v',
    `${voiceName}+${stock.variant}`,
    '-p',
    String(stock.pitch),
    '-s',
    String(stock.speed),
    '--stdout',
    '--stdin',
  ];
}

export interface EspeakOptions {
  espeakPath: string;
  /** The MP3 encoder; ffmpeg's is used when it is missing. */
  lamePath?: string;
  ffmpegPath: string;
  log: FastifyBaseLogger;
  /** Bytes of speech kept for replies said again word for word; 0 keeps none. */
  cacheBytes?: number;
}

export class SpeechUnavailableError extends Error {
  constructor() {
    super('Speech is not available on this companion service.');
    this.name = 'SpeechUnavailableError';
  }
}

/** Greetings and confirmations are short; a long answer is rarely said twice. */
const CACHED_TEXT_CHARS = 240;
const DEFAULT_CACHE_BYTES = 8 * 1024 * 1024;

const SYNTHESIS_TIMEOUT_MS = 30_000;
/** Far above a 2000-character reply at 40 kbit/s; a runaway child is stopped here. */
const MAX_SPEECH_BYTES = 32 * 1024 * 1024;

/** espeak-ng's WAV read from stdin, one channel at 40 kbit/s, to stdout; no tag, no ReplayGain. */
const LAME_ARGS = ['--quiet', '--noreplaygain', '-m', 'm', '-b', '40', '-', '-'];

const FFMPEG_MP3_ARGS = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-f',
  'wav',
  '-i',
  'pipe:0',
  '-ac',
  '1',
  '-codec:a',
  'libmp3lame',
  '-b:a',
  '40k',
  '-f',
  'mp3',
  'pipe:1',
];

type Encoder = { command: string; args: string[] } | null;

interface Spoken {
  audio: Buffer;
  format: string;
}

/**
 * Runs `first` with `input` on its stdin and its stdout piped straight into `second`; answers
 * what `second` wrote. Both run at once, so encoding starts with the first WAV bytes. Started
 * from this process itself; the service goes through the tool runner instead.
 */
export function pipeTools(
  first: { command: string; args: string[] },
  second: { command: string; args: string[] },
  input: Buffer,
  timeoutMs = SYNTHESIS_TIMEOUT_MS,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const a = spawn(first.command, first.args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const b = spawn(second.command, second.args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let exits = 0;
    let failure: Error | null = null;
    let settled = false;
    const name = (command: string) => path.basename(command);
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) {
        a.kill('SIGKILL');
        b.kill('SIGKILL');
        reject(failure);
      } else resolve(Buffer.concat(chunks));
    };
    const fail = (error: Error) => {
      failure ??= error;
      finish();
    };
    const timer = setTimeout(
      () => fail(new ToolError(`${name(first.command)} | ${name(second.command)} timed out`, '')),
      timeoutMs,
    );
    for (const [child, command] of [
      [a, first.command],
      [b, second.command],
    ] as const) {
      child.on('error', fail);
      child.stderr.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString('utf8')).slice(-4000);
      });
      child.on('close', (code, signal) => {
        if (code !== 0) {
          fail(
            new ToolError(
              `${name(command)} exited with ${code ?? signal ?? 'unknown status'}`,
              stderr,
            ),
          );
          return;
        }
        exits += 1;
        if (exits === 2) finish();
      });
    }
    b.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SPEECH_BYTES) {
        fail(new ToolError(`${name(second.command)} produced too much output`, stderr));
        return;
      }
      chunks.push(chunk);
    });
    // A child that stops early (bad input) closes its pipe; its exit status tells what happened.
    a.stdin.on('error', () => {});
    b.stdin.on('error', () => {});
    a.stdout.on('error', () => {});
    a.stdout.pipe(b.stdin);
    a.stdin.end(input);
  });
}

/**
 * Speech from espeak-ng, piped into lame for MP3 so a spoken reply is tens of kilobytes and costs
 * two short-lived processes, not an ffmpeg start. Without lame, ffmpeg's MP3 encoder does; with
 * neither, the WAV is answered as it is. Replies said again word for word come from a cache.
 */
export class EspeakSpeech implements SpeechSynthesis {
  private encoder: Promise<Encoder> | null = null;
  private readonly cache: SpeechCache<Spoken>;
  private readonly pending = new Map<string, Promise<Spoken>>();

  private constructor(
    readonly available: boolean,
    private readonly options: EspeakOptions,
  ) {
    this.cache = new SpeechCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES, CACHED_TEXT_CHARS);
  }

  static async create(options: EspeakOptions): Promise<EspeakSpeech> {
    const available = findExecutable(options.espeakPath) !== null;
    if (!available) {
      options.log.warn(
        { tool: options.espeakPath },
        'espeak-ng not found: spoken replies are switched off',
      );
    }
    return new EspeakSpeech(available, options);
  }

  /** Chosen at the first reply, so that start-up starts no program. */
  private chooseEncoder(): Promise<Encoder> {
    this.encoder ??= (async (): Promise<Encoder> => {
      const lame = this.options.lamePath ?? 'lame';
      if (findExecutable(lame)) return { command: lame, args: LAME_ARGS };
      const { ffmpegPath, log } = this.options;
      if (findExecutable(ffmpegPath) && (await ffmpegEncoders(ffmpegPath)).includes('libmp3lame')) {
        log.warn('lame not found: speech is encoded by ffmpeg, which is slower to start');
        return { command: ffmpegPath, args: FFMPEG_MP3_ARGS };
      }
      log.warn('neither lame nor ffmpeg with an MP3 encoder found: speech is answered as WAV');
      return null;
    })();
    return this.encoder;
  }

  voices(): string[] {
    return Object.keys(STOCK_VOICES);
  }

  /** The text as espeak-ng is given it, the voice, and the cache key (null: too long to keep). */
  private prepared(text: string, language: string, speaker?: string) {
    const spoken =
      speechFor(text, language).text.replace(/\s+/g, ' ').trim().slice(0, MAX_SPOKEN_CHARS) || '.';
    const voice = speaker && isStockVoice(speaker) ? speaker : DEFAULT_STOCK_VOICE;
    return { spoken, voice, key: this.cache.key(spoken, language, voice) };
  }

  cached(text: string, language: string, speaker?: string): Spoken | null {
    if (!this.available) return null;
    const { key } = this.prepared(text, language, speaker);
    return (key !== null && this.cache.get(key)) || null;
  }

  async speak(text: string, language: string, speaker?: string): Promise<Spoken> {
    if (!this.available) throw new SpeechUnavailableError();
    const { spoken, voice, key } = this.prepared(text, language, speaker);
    if (key === null) return this.synthesise(spoken, language, voice);
    const hit = this.cache.get(key);
    if (hit) return hit;
    // The same greeting asked by many at once is made once.
    let run = this.pending.get(key);
    if (!run) {
      run = this.synthesise(spoken, language, voice);
      this.pending.set(key, run);
      run
        .then(
          (result) => this.cache.set(key, result),
          () => undefined,
        )
        .finally(() => this.pending.delete(key));
    }
    return run;
  }

  private async synthesise(text: string, language: string, speaker: string): Promise<Spoken> {
    const espeak = { command: this.options.espeakPath, args: espeakArgs(language, speaker) };
    const input = Buffer.from(text, 'utf8');
    const encoder = await this.chooseEncoder();
    if (!encoder) {
      const { stdout } = await runTool(espeak.command, espeak.args, {
        input,
        timeoutMs: SYNTHESIS_TIMEOUT_MS,
      });
      return { audio: stdout, format: 'wav' };
    }
    const { stdout } = await runPipeline([espeak, encoder], {
      input,
      timeoutMs: SYNTHESIS_TIMEOUT_MS,
      maxOutputBytes: MAX_SPEECH_BYTES,
      // The next reply in this voice finds espeak-ng and the encoder started and loaded.
      warm: true,
    });
    return { audio: stdout, format: 'mpeg' };
  }
}

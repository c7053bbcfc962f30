import type { FastifyBaseLogger } from 'fastify';

import { ffmpegEncoders, runTool, toolWorks } from './process';
import { speechFor } from './speech-script';
import type { SpeechSynthesis } from './types';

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
  ffmpegPath: string;
  log: FastifyBaseLogger;
}

export class SpeechUnavailableError extends Error {
  constructor() {
    super('Speech is not available on this companion service.');
    this.name = 'SpeechUnavailableError';
  }
}

/**
 * Speech from espeak-ng, encoded to MP3 by ffmpeg so a spoken reply is tens of kilobytes. Without
 * ffmpeg (or its MP3 encoder) the WAV is answered as it is.
 */
export class EspeakSpeech implements SpeechSynthesis {
  private constructor(
    readonly available: boolean,
    private readonly mp3: boolean,
    private readonly options: EspeakOptions,
  ) {}

  static async create(options: EspeakOptions): Promise<EspeakSpeech> {
    const available = await toolWorks(options.espeakPath, ['--version']);
    const mp3 = available && (await ffmpegEncoders(options.ffmpegPath)).includes('libmp3lame');
    if (!available) {
      options.log.warn(
        { tool: options.espeakPath },
        'espeak-ng not found: spoken replies are switched off',
      );
    } else if (!mp3) {
      options.log.warn('ffmpeg with an MP3 encoder not found: speech is answered as WAV');
    }
    return new EspeakSpeech(available, mp3, options);
  }

  voices(): string[] {
    return Object.keys(STOCK_VOICES);
  }

  async speak(
    text: string,
    language: string,
    speaker?: string,
  ): Promise<{ audio: Buffer; format: string }> {
    if (!this.available) throw new SpeechUnavailableError();
    const spoken =
      speechFor(text, language).text.replace(/\s+/g, ' ').trim().slice(0, MAX_SPOKEN_CHARS) || '.';
    const { stdout: wav } = await runTool(this.options.espeakPath, espeakArgs(language, speaker), {
      input: Buffer.from(spoken, 'utf8'),
      timeoutMs: 30_000,
    });
    if (!this.mp3) return { audio: wav, format: 'wav' };
    const { stdout: mp3 } = await runTool(
      this.options.ffmpegPath,
      [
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
      ],
      { input: wav, timeoutMs: 30_000 },
    );
    return { audio: mp3, format: 'mpeg' };
  }
}

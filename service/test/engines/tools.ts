// Engines built against the real system tools, once per test file, and a logger that keeps lines.

import type { FastifyBaseLogger } from 'fastify';

import { FfmpegMedia } from '../../src/engines/media';
import { EspeakSpeech } from '../../src/engines/tts-espeak';

export interface LogLine {
  level: string;
  msg: string;
}

export function recordingLog(): { log: FastifyBaseLogger; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) => {
      // Keeps the first string among the arguments, so warn('text') and warn({ err }, 'text') both
      // record 'text'. A call without a string records an empty msg.
      const msg = args.find((a): a is string => typeof a === 'string') ?? '';
      lines.push({ level, msg });
    };
  const log = {
    level: 'info',
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => {},
    // A child is the same object, so its lines land in the same list as the parent's.
    child: () => log,
  } as unknown as FastifyBaseLogger;
  return { log, lines };
}

export const silentLog = recordingLog().log;

/**
 * Holds the promise, not the engine, so overlapping callers share one create call. A rejection is
 * kept too and reaches later callers in the process.
 */
let media: Promise<FfmpegMedia> | undefined;
let speech: Promise<EspeakSpeech> | undefined;

export function realMedia(): Promise<FfmpegMedia> {
  media ??= FfmpegMedia.create({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', log: silentLog });
  return media;
}

export function realSpeech(): Promise<EspeakSpeech> {
  speech ??= EspeakSpeech.create({ espeakPath: 'espeak-ng', ffmpegPath: 'ffmpeg', log: silentLog });
  return speech;
}

import type { FastifyBaseLogger } from 'fastify';

import type { ServiceConfig } from '../config';
import { OpenAiChatDialogue } from './dialogue/chat-openai';
import { RuleDialogue } from './dialogue/rules';
import { SafeDialogue } from './dialogue/safe';
import { FfmpegMedia } from './media';
import { SharpPhotos } from './photos';
import { OpenAiTranscriber } from './stt-openai';
import { EspeakSpeech } from './tts-espeak';
import type { Engines } from './types';
import { createVoiceActivity } from './vad';

export type * from './types';

/** Engine settings that come straight from the environment. */
export interface EngineEnv {
  sttUrl: string | null;
  sttKey: string | null;
  sttModel: string;
  sttTimeoutMs: number;
  chatUrl: string | null;
  chatKey: string | null;
  chatModel: string;
  chatTimeoutMs: number;
  espeakPath: string;
  lamePath: string;
  ffmpegPath: string;
  ffprobePath: string;
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function milliseconds(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readEngineEnv(env: ServiceConfig['env']): EngineEnv {
  return {
    sttUrl: text(env.TAVREN_STT_URL),
    sttKey: text(env.TAVREN_STT_KEY),
    sttModel: text(env.TAVREN_STT_MODEL) ?? 'whisper-1',
    sttTimeoutMs: milliseconds(env.TAVREN_STT_TIMEOUT_MS, 30_000),
    chatUrl: text(env.TAVREN_CHAT_URL),
    chatKey: text(env.TAVREN_CHAT_KEY),
    chatModel: text(env.TAVREN_CHAT_MODEL) ?? 'gpt-4o-mini',
    chatTimeoutMs: milliseconds(env.TAVREN_CHAT_TIMEOUT_MS, 4_000),
    espeakPath: text(env.TAVREN_ESPEAK_PATH) ?? 'espeak-ng',
    lamePath: text(env.TAVREN_LAME_PATH) ?? 'lame',
    ffmpegPath: text(env.TAVREN_FFMPEG_PATH) ?? 'ffmpeg',
    ffprobePath: text(env.TAVREN_FFPROBE_PATH) ?? 'ffprobe',
  };
}

/**
 * Builds every engine once at start. Missing system tools are found here and logged once; the
 * engines then report themselves unavailable instead of failing later.
 */
export async function createEngines(
  config: Pick<ServiceConfig, 'dataDir' | 'env'>,
  log: FastifyBaseLogger,
): Promise<Engines> {
  const env = readEngineEnv(config.env);
  const [media, speech, voiceActivity] = await Promise.all([
    FfmpegMedia.create({ ffmpegPath: env.ffmpegPath, ffprobePath: env.ffprobePath, log }),
    EspeakSpeech.create({
      espeakPath: env.espeakPath,
      lamePath: env.lamePath,
      ffmpegPath: env.ffmpegPath,
      log,
    }),
    createVoiceActivity(log),
  ]);
  const transcriber = new OpenAiTranscriber({
    url: env.sttUrl,
    key: env.sttKey,
    model: env.sttModel,
    timeoutMs: env.sttTimeoutMs,
    media,
  });
  if (!transcriber.configured) {
    log.info('no speech recognition endpoint configured (TAVREN_STT_URL)');
  }
  const rules = new RuleDialogue();
  // The crisis check runs first on either engine: such a turn never reaches a model.
  const dialogue = new SafeDialogue(
    env.chatUrl
      ? new OpenAiChatDialogue({
          url: env.chatUrl,
          key: env.chatKey,
          model: env.chatModel,
          timeoutMs: env.chatTimeoutMs,
          rules,
          onFallback: (reason) =>
            log.warn({ reason }, 'chat endpoint failed: answered by the rules'),
        })
      : rules,
  );
  return {
    dialogue,
    speech,
    transcriber,
    media,
    photos: new SharpPhotos(),
    voiceActivity,
    async close() {},
  };
}

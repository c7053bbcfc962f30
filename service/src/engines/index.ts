import type { FastifyBaseLogger } from 'fastify';

import type { ServiceConfig } from '../config';
import { OpenAiChatDialogue } from './dialogue/chat-openai';
import { RuleDialogue } from './dialogue/rules';
import { SafeDialogue } from './dialogue/safe';
import { FfmpegMedia } from './media';
import { SharpPhotos } from './photos';
import { OpenAiTranscriber } from './stt-openai';
import { EspeakSpeech } from './tts-espeak';
import { readEngineEnv } from './env';
import type { Engines } from './types';
import { createVoiceActivity } from './vad';

export type * from './types';

export { type EngineEnv, readEngineEnv } from './env';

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

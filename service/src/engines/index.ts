import type { FastifyBaseLogger } from 'fastify';

import type { ServiceConfig } from '../config';
import { FfmpegMedia } from './media';
import { SharpPhotos } from './photos';
import { OpenAiTranscriber } from './stt-openai';
import { EspeakSpeech } from './tts-espeak';
import { readEngineEnv } from './env';
import type { DialogueEngine, Engines } from './types';
import { createVoiceActivity } from './vad';

export type * from './types';

export { type EngineEnv, readEngineEnv } from './env';

// The dialogue engine's phrase tables take tens of milliseconds to compile and build, so they are
// loaded at the first turn or just after the service listens (warmDialogue), never on the way to
// its first answer.
let dialogueModules: Promise<
  [
    typeof import('./dialogue/rules'),
    typeof import('./dialogue/safe'),
    typeof import('./dialogue/chat-openai'),
  ]
> | null = null;

const loadDialogue = () =>
  (dialogueModules ??= Promise.all([
    import('./dialogue/rules'),
    import('./dialogue/safe'),
    import('./dialogue/chat-openai'),
  ]));

/** Loads the dialogue engine and builds its crisis tables ahead of the first turn. */
export async function warmDialogue(): Promise<void> {
  await loadDialogue();
  const { prepareSafetyCheck } = await import('./dialogue/safety');
  prepareSafetyCheck();
}

/** A dialogue engine built on its first use. */
function onFirstUse(build: () => Promise<DialogueEngine>): DialogueEngine {
  let engine: Promise<DialogueEngine> | null = null;
  return { reply: async (ctx) => (await (engine ??= build())).reply(ctx) };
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
  const dialogue = onFirstUse(async () => {
    const [{ RuleDialogue }, { SafeDialogue }, { OpenAiChatDialogue }] = await loadDialogue();
    const rules = new RuleDialogue();
    // The crisis check runs first on either engine: such a turn never reaches a model.
    return new SafeDialogue(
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
  });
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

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

// The dialogue engine's phrase tables take some 100 ms and 15 MB to compile and build, so they are
// loaded when the first signed-in request arrives (prepare) or at the first turn: never on the
// way to the service's first answer, and never by a service nobody uses.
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

/** A dialogue engine built on its first use, or when asked to get ready. */
function onFirstUse(build: () => Promise<DialogueEngine>, log: FastifyBaseLogger): DialogueEngine {
  let engine: Promise<DialogueEngine> | null = null;
  const load = () => (engine ??= build());
  return {
    reply: async (ctx) => (await load()).reply(ctx),
    prepare() {
      if (engine) return;
      load()
        // The crisis tables too, which are otherwise built at the first turn.
        .then(async () => (await import('./dialogue/safety')).prepareSafetyCheck())
        .catch((error: unknown) => log.error({ err: error }, 'dialogue engine failed to load'));
    },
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
  }, log);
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

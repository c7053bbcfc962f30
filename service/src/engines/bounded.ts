import { availableParallelism } from 'node:os';

import type { Engines, MediaTools, SpeechSynthesis } from './types';
import { currentWorkKey, WorkPool } from './work-pool';

/** Longest text spoken in one go: a reply is a few sentences, a chat model's at most 400 characters. */
export const MAX_SPEAK_CHARS = 600;

/** Cut at the last sentence or word end before the limit, never inside a word. */
export function spokenPart(text: string, limit = MAX_SPEAK_CHARS): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  const cut = flat.slice(0, limit);
  const sentence = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('? '), cut.lastIndexOf('! '));
  if (sentence > limit / 2) return cut.slice(0, sentence + 1);
  const word = cut.lastIndexOf(' ');
  return word > limit / 2 ? cut.slice(0, word) : cut;
}

/** Speech and ffmpeg work share the processor; one pool keeps them from starving everything else. */
export function toolPool(): WorkPool {
  const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
  return new WorkPool({
    concurrency,
    // However much one account asks for, it never holds more than half the tools.
    maxRunningPerOwner: Math.max(1, Math.floor(concurrency / 2)),
    maxQueued: 64,
    maxQueuedPerOwner: 4,
    queueTimeoutMs: 20_000,
  });
}

function boundSpeech(speech: SpeechSynthesis, pool: WorkPool): SpeechSynthesis {
  return {
    get available() {
      return speech.available;
    },
    voices: () => speech.voices(),
    speak: (text, language, speaker) => {
      const part = spokenPart(text);
      // A reply already made (a greeting, a confirmation) needs no tool, so no turn in the pool.
      const kept = speech.cached?.(part, language, speaker);
      if (kept) return Promise.resolve(kept);
      return pool.run(currentWorkKey(), () => speech.speak(part, language, speaker));
    },
    cached: (text, language, speaker) =>
      speech.cached?.(spokenPart(text), language, speaker) ?? null,
  };
}

function boundMedia(media: MediaTools, pool: WorkPool): MediaTools {
  const pooled =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A) =>
      pool.run(currentWorkKey(), () => fn(...args));
  return {
    get available() {
      return media.available;
    },
    probe: pooled((...args: Parameters<MediaTools['probe']>) => media.probe(...args)),
    toWav16k: pooled((...args: Parameters<MediaTools['toWav16k']>) => media.toWav16k(...args)),
    toPcm16k: pooled((...args: Parameters<MediaTools['toPcm16k']>) => media.toPcm16k(...args)),
    muxReplyVideo: pooled((...args: Parameters<MediaTools['muxReplyVideo']>) =>
      media.muxReplyVideo(...args),
    ),
    prepareTake: pooled((...args: Parameters<MediaTools['prepareTake']>) =>
      media.prepareTake(...args),
    ),
  };
}

/** The engines with every external tool run through the shared, fair pool. */
export function boundEngines(engines: Engines, pool: WorkPool = toolPool()): Engines {
  return {
    ...engines,
    speech: boundSpeech(engines.speech, pool),
    media: boundMedia(engines.media, pool),
    close: () => engines.close(),
  };
}

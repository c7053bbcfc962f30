// The service with its real engines (espeak-ng, ffmpeg, sharp, Silero) in place of the fakes, and
// speech recognition pointed at a local fake endpoint when a test gives one.

import type { TestContext } from 'node:test';

import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { FfmpegMedia } from '../../src/engines/media';
import { SharpPhotos } from '../../src/engines/photos';
import { OpenAiTranscriber } from '../../src/engines/stt-openai';
import { EspeakSpeech } from '../../src/engines/tts-espeak';
import type { Engines, VoiceActivityDetector } from '../../src/engines/types';
import { SileroDetector } from '../../src/engines/vad';
import type { FakeStt } from '../fixtures/fake-stt';
import { build, type Built } from '../helpers';
import { realMedia, realSpeech, silentLog } from './tools';

let silero: Promise<VoiceActivityDetector> | undefined;

export interface ToolsOptions {
  stt?: FakeStt;
  /** Build as if ffmpeg / espeak-ng were not installed. */
  withoutFfmpeg?: boolean;
  withoutEspeak?: boolean;
}

export async function buildWithTools(t: TestContext, options: ToolsOptions = {}): Promise<Built> {
  const built = await build(t);
  silero ??= SileroDetector.load();
  const media = options.withoutFfmpeg
    ? await FfmpegMedia.create({
        ffmpegPath: '/missing/ffmpeg',
        ffprobePath: '/missing/ffprobe',
        log: silentLog,
      })
    : await realMedia();
  const speech = options.withoutEspeak
    ? await EspeakSpeech.create({
        espeakPath: '/missing/espeak-ng',
        ffmpegPath: 'ffmpeg',
        log: silentLog,
      })
    : await realSpeech();
  const real: Omit<Engines, 'close'> = {
    dialogue: new RuleDialogue(),
    speech,
    media,
    transcriber: new OpenAiTranscriber({
      url: options.stt?.url ?? null,
      key: 'test-key',
      model: 'whisper-1',
      timeoutMs: 5000,
      media,
    }),
    photos: new SharpPhotos(),
    voiceActivity: await silero,
  };
  // The routes read the engines at request time, so swapping them in after the build is enough.
  Object.assign(built.app.engines, real);
  return built;
}

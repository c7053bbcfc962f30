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
  /** Settings on top of the test ones (a data dir shared with an earlier build, say). */
  env?: Record<string, string>;
}

export async function buildWithTools(t: TestContext, options: ToolsOptions = {}): Promise<Built> {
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
  const engines: Omit<Engines, 'close'> = {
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
  return build(t, { engines, env: options.env });
}

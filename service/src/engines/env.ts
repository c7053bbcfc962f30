import type { ServiceConfig } from '../config';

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
 * The longest a request may sit waiting on the engines: recognition, then the dialogue. The
 * socket's idle limit must outlast it, or the client sees a reset instead of the answer.
 */
export const longestEngineWaitMs = (env: EngineEnv) => env.sttTimeoutMs + env.chatTimeoutMs;

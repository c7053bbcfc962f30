import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PersonaDetails } from '../db/repositories/personas';
import { type SniffedAudio, sniffAudio } from '../engines/media';
import { ToolError } from '../engines/process';
import { MAX_SPEAK_CHARS } from '../engines/bounded';
import {
  NotConfiguredError,
  TranscriptionError,
  UnreadableRecordingError,
} from '../engines/stt-openai';
import { DEFAULT_STOCK_VOICE } from '../engines/tts-espeak';
import type { MediaInfo } from '../engines/types';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { formBodyLimit, readUpload, UPLOAD_LIMITS, type Upload } from '../lib/uploads';
import { isLanguageCode, type LanguageCode } from '../lib/vocabulary';
import { Strict } from '../schemas/common';
import { MAX_TURN_TEXT, runTurn } from '../services/conversation';

export const MEDIA_MESSAGES = {
  noStt: 'Speech recognition is not set up on this companion service.',
  noFfmpeg: 'Recordings cannot be processed on this companion service: ffmpeg is not installed.',
  noSpeech:
    'Spoken replies are not available on this companion service: espeak-ng is not installed.',
  sttFailed: 'Speech recognition did not answer. Try again in a moment.',
  badRecording: 'That recording could not be read.',
  badLanguage: '`languageCode` must be one of the eight supported languages.',
} as const;

/** How long a signed address of a reply video stays valid. */
export const VIDEO_URL_TTL_MS = 10 * 60_000;
/** Reply videos are kept a day; the app follows one for about three minutes. */
export const REPLY_VIDEO_KEEP_MS = 24 * 3_600_000;

const unavailable = (message: string) => new HttpError(503, message);

/** An address the app can load without headers, valid for `ttlMs`. */
export function signedUrl(
  app: FastifyInstance,
  request: FastifyRequest,
  mediaId: string,
  ttlMs: number,
): string {
  const { exp, sig } = app.media.vault.sign(mediaId, ttlMs, app.clock.now());
  // Listening on a port picked at start: the configured base cannot know it, the request can.
  const base = app.config.publicBaseUrl ?? `${request.protocol}://${request.host}`;
  return `${base}/media/${mediaId}?exp=${exp}&sig=${sig}`;
}

export function requireMedia(app: FastifyInstance): void {
  if (!app.engines.media.available) throw unavailable(MEDIA_MESSAGES.noFfmpeg);
}

export function requireTranscriber(app: FastifyInstance): void {
  if (!app.engines.transcriber.configured) throw unavailable(MEDIA_MESSAGES.noStt);
}

function requireSpeech(app: FastifyInstance): void {
  if (!app.engines.speech.available) throw unavailable(MEDIA_MESSAGES.noSpeech);
}

export function optionalLanguage(value: string | undefined): LanguageCode | undefined {
  if (value === undefined || value === '') return undefined;
  if (!isLanguageCode(value)) throw badRequest(MEDIA_MESSAGES.badLanguage);
  return value;
}

/** An uploaded recording and, when its container is recognised in-process, what it is. */
export interface SpokenUpload {
  upload: Upload;
  sniffed: SniffedAudio | null;
}

export interface Recording extends SpokenUpload {
  info: MediaInfo;
}

/** An uploaded recording, probed by its content (web recordings are WebM whatever their name). */
export async function readRecording(
  app: FastifyInstance,
  request: FastifyRequest,
  before?: () => void,
): Promise<Recording> {
  const upload = await readUpload(request, UPLOAD_LIMITS.audio);
  before?.();
  requireMedia(app);
  const info = await app.engines.media.probe({ path: upload.path });
  if (!info || !info.hasAudio) throw badRequest(MEDIA_MESSAGES.badRecording);
  return { upload, info, sniffed: await sniffAudio(upload.path) };
}

/**
 * An uploaded recording that is only to be transcribed. The usual containers are recognised from
 * their headers in-process and go to recognition as they are, with no helper program started;
 * anything else is probed (and later converted) by the media tools, or refused without them.
 */
export async function readSpeech(
  app: FastifyInstance,
  request: FastifyRequest,
  before?: () => void,
): Promise<SpokenUpload> {
  const upload = await readUpload(request, UPLOAD_LIMITS.audio);
  before?.();
  const sniffed = await sniffAudio(upload.path);
  if (sniffed?.passThrough) return { upload, sniffed };
  if (!app.engines.media.available) {
    throw sniffed ? unavailable(MEDIA_MESSAGES.noFfmpeg) : badRequest(MEDIA_MESSAGES.badRecording);
  }
  const info = await app.engines.media.probe({ path: upload.path });
  if (!info || !info.hasAudio) throw badRequest(MEDIA_MESSAGES.badRecording);
  return { upload, sniffed };
}

export async function decodeRecording(
  app: FastifyInstance,
  recording: Recording,
): Promise<Float32Array> {
  try {
    return await app.engines.media.toPcm16k(await recording.upload.read());
  } catch (error) {
    if (error instanceof ToolError) throw badRequest(MEDIA_MESSAGES.badRecording);
    throw error;
  }
}

export async function transcribe(
  app: FastifyInstance,
  recording: SpokenUpload,
  language: string | undefined,
): Promise<string> {
  try {
    return await app.engines.transcriber.transcribe(
      await recording.upload.read(),
      language,
      recording.sniffed?.passThrough ?? undefined,
    );
  } catch (error) {
    if (error instanceof NotConfiguredError) throw unavailable(MEDIA_MESSAGES.noStt);
    if (error instanceof UnreadableRecordingError) throw badRequest(MEDIA_MESSAGES.badRecording);
    if (error instanceof TranscriptionError) {
      app.log.warn({ reason: error.message }, 'transcription failed');
      throw new HttpError(502, MEDIA_MESSAGES.sttFailed);
    }
    if (error instanceof ToolError) throw badRequest(MEDIA_MESSAGES.badRecording);
    throw error;
  }
}

async function spoken(app: FastifyInstance, text: string, language: string, speaker: string) {
  const { audio, format } = await app.engines.speech.speak(text, language, speaker);
  return { audio, audioFormat: format };
}

/** The persona's chosen stock voice, or the default one. */
function voiceOf(app: FastifyInstance, persona: PersonaDetails | null): string {
  const id = persona?.stockVoiceId;
  return id && app.engines.speech.voices().includes(id) ? id : DEFAULT_STOCK_VOICE;
}

/** Starts a talking video of the reply for a video persona with a finished take; else null. */
async function startReplyVideo(
  app: FastifyInstance,
  userId: string,
  persona: PersonaDetails | null,
  audio: Buffer,
): Promise<string | null> {
  if (!persona || persona.mode !== 'video' || !persona.hasCapture) return null;
  if (!app.engines.media.available) return null;
  const ctx = app.media;
  const take = await ctx.repo.capture(persona.id, 'take');
  if (!take || take.unprocessed) return null;
  const videoId = await ctx.repo.createReplyVideo(userId, persona.id);
  const job = {
    videoId,
    userId,
    personaId: persona.id,
    takeMediaId: take.mediaId,
    audio: audio.toString('base64'),
  };
  try {
    await ctx.videos.enqueue(job);
  } catch (error) {
    // The turn is answered all the same, only without its video.
    app.log.warn({ jobId: videoId, err: String(error) }, 'reply video not queued');
    await ctx.repo.finishReplyVideo(videoId, 'failed', null);
  }
  return videoId;
}

const SpeakBody = Strict({
  text: Type.String({ maxLength: MAX_SPEAK_CHARS }),
  languageCode: Type.String({ maxLength: 20 }),
  speaker: Type.Optional(Type.String({ maxLength: 100 })),
});
type SpeakBody = { text: string; languageCode: string; speaker?: string };

const TurnTextBody = Strict({
  text: Type.String({ maxLength: MAX_TURN_TEXT }),
  languageCode: Type.String({ maxLength: 20 }),
});
type TurnTextBody = { text: string; languageCode: string };

const JobParams = Strict({ jobId: Type.String({ maxLength: 100 }) });

/** Speech in and out; every route here needs a signed-in caller. */
export async function voiceMediaRoutes(app: FastifyInstance) {
  const upload = { bodyLimit: formBodyLimit(UPLOAD_LIMITS.audio) };
  const conversation = () => ({
    repos: app.repos,
    dialogue: app.engines.dialogue,
    clock: app.clock,
  });

  /** Runs a turn, speaks its reply as the active persona, and starts its video when it has one. */
  async function answerTurn(request: FastifyRequest, text: string, languageCode?: string) {
    const userId = request.user.id;
    const turn = await runTurn(conversation(), { user: request.user, text, languageCode });
    const { persona } = turn;
    const speech = await spoken(app, turn.reply, turn.language, voiceOf(app, persona));
    return {
      reply: turn.reply,
      messageId: turn.replyId,
      audio: speech.audio.toString('base64'),
      audioFormat: speech.audioFormat,
      action: turn.action,
      videoJobId: await startReplyVideo(app, userId, persona, speech.audio),
    };
  }

  app.post('/voice/turn', upload, async (request) => {
    const recording = await readSpeech(app, request, () => {
      requireTranscriber(app);
      requireSpeech(app);
    });
    const language = optionalLanguage(recording.upload.fields.languageCode);
    const transcript = await transcribe(app, recording, language ?? request.user.primaryLanguage);
    return { transcript, ...(await answerTurn(request, transcript, language)) };
  });

  app.post<{ Body: TurnTextBody }>(
    '/voice/turn-text',
    { schema: { body: TurnTextBody } },
    async (request) => {
      const text = request.body.text.trim();
      if (text === '') throw badRequest('Type a message first.');
      const language = optionalLanguage(request.body.languageCode);
      requireSpeech(app);
      return answerTurn(request, text, language);
    },
  );

  app.post('/voice/stt/test', upload, async (request) => {
    const recording = await readRecording(app, request, () => requireTranscriber(app));
    const language = optionalLanguage(recording.upload.fields.languageCode);
    return {
      transcript: await transcribe(app, recording, language ?? request.user.primaryLanguage),
    };
  });

  app.post<{ Body: SpeakBody }>(
    '/voice/speak',
    { schema: { body: SpeakBody } },
    async (request) => {
      const { text, languageCode, speaker } = request.body;
      if (text.trim() === '') throw badRequest('Give some text to speak.');
      const language = optionalLanguage(languageCode) ?? request.user.primaryLanguage;
      if (speaker !== undefined && !app.engines.speech.voices().includes(speaker)) {
        throw badRequest('`speaker` must be one of the stock voices.');
      }
      requireSpeech(app);
      const voice = speaker ?? voiceOf(app, await app.repos.personas.active(request.user.id));
      const speech = await spoken(app, text, language, voice);
      return { audio: speech.audio.toString('base64'), audioFormat: speech.audioFormat };
    },
  );

  app.get<{ Params: { jobId: string } }>(
    '/voice/video-status/:jobId',
    { schema: { params: JobParams } },
    async (request) => {
      const job = await app.media.repo.replyVideo(request.user.id, request.params.jobId);
      if (!job) throw notFound('Video');
      const ready = job.status === 'ready' && job.mediaId !== null;
      return {
        status: ready ? 'ready' : job.status === 'ready' ? 'failed' : job.status,
        videoUrl: ready ? signedUrl(app, request, job.mediaId!, VIDEO_URL_TTL_MS) : null,
      };
    },
  );
}

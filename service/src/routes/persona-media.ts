import { randomBytes } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { CaptureKind } from '../db/media-repo';
import type { PersonaDetails } from '../db/repositories/personas';
import { normalisePhoto } from '../engines/photos';
import { livenessVerdict, answerVerdict } from '../engines/verdicts';
import type { MediaInput } from '../engines/types';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { formBodyLimit, readUpload, UPLOAD_LIMITS } from '../lib/uploads';
import { IdParams, Strict } from '../schemas/common';
import { storeMedia } from '../services/media-store';
import { interviewQuestion } from '../services/persona-content';
import { requireStep } from '../services/persona-pipeline';
import { ownPersona } from './persona-access';
import {
  decodeRecording,
  readRecording,
  REPLY_VIDEO_KEEP_MS,
  signedUrl,
  transcribe,
} from './voice-media';

type WithId = { Params: IdParams };

/** Looks wait this long for the user to pick one. */
export const LOOKS_TTL_MS = 30 * 60_000;
/** How long a signed avatar photo address stays valid. */
export const AVATAR_URL_TTL_MS = 30 * 60_000;
/** A take shorter than this cannot carry a reply video. */
export const MIN_TAKE_MS = 2000;
/** Files without a record are removed once they are this old (a write may be under way). */
const ORPHAN_GRACE_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;

const MESSAGES = {
  badPhoto: 'That photo could not be read.',
  badVideo: 'That video could not be read.',
  shortTake: 'That take is too short. Record at least 2 seconds.',
  noChallenge: 'Start a new liveness check first.',
  livenessNeedsStt: 'Liveness checks need speech recognition on this companion service.',
  noInterview: 'Start the interview first.',
  looksGone: 'Those looks have expired. Make new ones.',
  badLook: 'Pick one of the looks offered.',
  noAvatar: 'This persona has no avatar photo yet.',
} as const;

const SelectLookBody = Strict({
  looksSessionId: Type.String({ maxLength: 100 }),
  chosenIndex: Type.Integer({ minimum: 0, maximum: 100 }),
});
type SelectLookBody = { looksSessionId: string; chosenIndex: number };

/** A whole number sent as decimal text, or undefined when the part was not sent. */
function wholeNumber(fields: Record<string, string>, name: string): number | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (!/^\d{1,9}$/.test(value)) throw badRequest(`\`${name}\` must be a whole number.`);
  return Number(value);
}

/** A measure (a length, a frame rate) sent as decimal text, fractions allowed ("29.97"). */
function measure(fields: Record<string, string>, name: string): number | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (!/^\d{1,9}(?:\.\d{1,6})?$/.test(value)) throw badRequest(`\`${name}\` must be a number.`);
  return Number(value);
}

/** Without ffmpeg a take can only be kept as it came; its first bytes must still say "video". */
function looksLikeVideoContainer(data: Buffer): boolean {
  const mp4 = data.length > 12 && data.subarray(4, 8).toString('latin1') === 'ftyp';
  const matroska = data.length > 4 && data.readUInt32BE(0) === 0x1a45dfa3;
  return mp4 || matroska;
}

/** Persona captures (recordings, photos, video takes); every route needs a signed-in caller. */
export async function personaMediaRoutes(app: FastifyInstance) {
  const byId = { schema: { params: IdParams } };
  const audioUpload = { ...byId, bodyLimit: formBodyLimit(UPLOAD_LIMITS.audio) };
  const photoUpload = { ...byId, bodyLimit: formBodyLimit(UPLOAD_LIMITS.photo) };
  const videoUpload = { ...byId, bodyLimit: formBodyLimit(UPLOAD_LIMITS.video) };
  const { personas, personaContent, users } = app.repos;

  app.post<WithId>('/persona/personas/:id/liveness/verify', audioUpload, async (request) => {
    const persona = await ownPersona(app, request);
    requireStep(persona, 'liveness');
    // Counting stretches of speech cannot tell a fresh reading from a replayed one: without
    // recognition of what was said there is no check at all.
    if (!app.engines.transcriber.configured) throw new HttpError(503, MESSAGES.livenessNeedsStt);
    const recording = await readRecording(app, request);
    const pcm = await decodeRecording(app, recording);
    const segments = await app.engines.voiceActivity.segments(pcm);
    const transcript = await transcribe(
      app,
      recording,
      persona.primaryLanguage ?? request.user.primaryLanguage,
    );
    // Taken only now: a recording that could not be read leaves the challenge for another try.
    const challenge = await personas.takeLivenessChallenge(persona.id);
    if (!challenge) throw badRequest(MESSAGES.noChallenge);
    const verdict = livenessVerdict({
      numbers: challenge.digits,
      segments,
      durationMs: recording.info.durationMs ?? Math.round(pcm.length / 16),
      transcript,
    });
    if (verdict.passed) await personas.recordLivenessPassed(persona.id);
    request.log.info({ verdict: verdict.reason, segments: segments.length }, 'liveness checked');
    return { passed: verdict.passed };
  });

  app.post<WithId>('/persona/personas/:id/interview/answer', audioUpload, async (request) => {
    const persona = await ownPersona(app, request);
    const recording = await readRecording(app, request);
    measure(recording.upload.fields, 'durationMs');
    const interview = await personaContent.interview(persona.id);
    if (!interview) throw badRequest(MESSAGES.noInterview);
    const speechMs = await app.engines.voiceActivity.speechMs(
      await decodeRecording(app, recording),
    );
    const verdict = answerVerdict(speechMs);
    let transcript = '';
    if (app.engines.transcriber.configured) {
      // A transcript only shows what was heard; the verdict comes from the audio.
      transcript = await transcribe(app, recording, interview.language).catch(() => '');
    }
    const state = await personaContent.recordInterviewAnswer(persona.id, verdict === 'accepted');
    if (!state) throw badRequest(MESSAGES.noInterview);
    if (verdict === 'accepted' && transcript.trim() !== '') {
      await users.addSpeechStyleSamples(request.user.id, [transcript.trim()], 'dropOldest');
    }
    return {
      question: interviewQuestion(state.language, state.currentIndex),
      acceptedCount: state.acceptedCount,
      targetCount: state.targetCount,
      transcript,
      verdict,
      done: state.done,
    };
  });

  /**
   * An uploaded photo, whatever its name says, checked to be one; left in its file, which the
   * image library reads as it decodes.
   */
  async function readPhoto(request: FastifyRequest): Promise<{ path: string }> {
    const upload = await readUpload(request, UPLOAD_LIMITS.photo);
    const photo = { path: upload.path };
    if (!(await app.engines.photos.probe(photo))) throw badRequest(MESSAGES.badPhoto);
    return photo;
  }

  /** A photo is the whole capture of a photo persona only; a video persona still needs its take. */
  async function photoCompletes(persona: PersonaDetails): Promise<boolean> {
    if (persona.mode !== 'avatar') return persona.hasCapture;
    await personas.setCapture(persona.id, true);
    return true;
  }

  /** A take made uniform for reply videos, or the reason it cannot be one. */
  async function usableTake(
    data: MediaInput,
  ): Promise<{ data: Buffer; durationMs: number | null } | string> {
    const info = await app.engines.media.probe(data);
    if (!info || !info.hasVideo) return MESSAGES.badVideo;
    if ((info.durationMs ?? 0) < MIN_TAKE_MS) return MESSAGES.shortTake;
    const prepared = await app.engines.media.prepareTake(data).catch(() => null);
    return prepared ? { data: prepared, durationMs: info.durationMs } : MESSAGES.badVideo;
  }

  async function saveCapture(
    userId: string,
    personaId: string,
    kind: CaptureKind,
    data: Buffer,
    mimeType: string,
    durationMs: number | null,
    unprocessed = false,
  ): Promise<void> {
    const ctx = app.media;
    const mediaId = await storeMedia(ctx, { userId, personaId, kind, mimeType, data });
    const replaced = await ctx.repo.setCapture(personaId, kind, mediaId, durationMs, unprocessed);
    if (replaced) await ctx.vault.delete(replaced);
  }

  app.post<WithId>('/persona/personas/:id/avatar-photo', photoUpload, async (request) => {
    const persona = await ownPersona(app, request);
    requireStep(persona, 'avatar-photo');
    const photo = await normalisePhoto(await readPhoto(request));
    await saveCapture(request.user.id, persona.id, 'avatar', photo, 'image/jpeg', null);
    return { hasCapture: await photoCompletes(persona) };
  });

  app.post<WithId>('/persona/personas/:id/avatar-looks', photoUpload, async (request) => {
    const persona = await ownPersona(app, request);
    requireStep(persona, 'avatar-looks');
    const images = await app.engines.photos.looks(await readPhoto(request));
    const ctx = app.media;
    // The looks wait encrypted on disk, one batch per user: a new batch replaces the last.
    const mediaIds: string[] = [];
    try {
      for (const image of images) {
        mediaIds.push(
          await storeMedia(ctx, {
            userId: request.user.id,
            personaId: persona.id,
            kind: 'look',
            mimeType: 'image/jpeg',
            data: image,
          }),
        );
      }
    } catch (error) {
      // Rows of the files stored so far go too; the sweep would find them otherwise.
      for (const id of mediaIds) await ctx.repo.deleteFile(id);
      for (const id of mediaIds) await ctx.vault.delete(id);
      throw error;
    }
    const looksSessionId = randomBytes(16).toString('base64url');
    const replaced = await ctx.repo.replaceLooksSession({
      id: looksSessionId,
      userId: request.user.id,
      personaId: persona.id,
      mediaIds,
      expiresAt: app.clock.now() + LOOKS_TTL_MS,
    });
    for (const id of replaced) await ctx.vault.delete(id);
    return {
      looksSessionId,
      looks: images.map((image) => ({ mimeType: 'image/jpeg', data: image.toString('base64') })),
    };
  });

  app.post<WithId & { Body: SelectLookBody }>(
    '/persona/personas/:id/avatar-photo/select',
    { schema: { params: IdParams, body: SelectLookBody } },
    async (request) => {
      const persona = await ownPersona(app, request);
      requireStep(persona, 'avatar-select');
      const ctx = app.media;
      const session = await ctx.repo.looksSession(request.body.looksSessionId);
      if (
        !session ||
        session.userId !== request.user.id ||
        session.personaId !== persona.id ||
        session.expiresAt <= app.clock.now()
      ) {
        throw badRequest(MESSAGES.looksGone);
      }
      const chosen = session.mediaIds[request.body.chosenIndex];
      if (chosen === undefined) throw badRequest(MESSAGES.badLook);
      const image = await ctx.vault.get(chosen);
      if (!image) throw badRequest(MESSAGES.looksGone);
      await saveCapture(request.user.id, persona.id, 'avatar', image.data, 'image/jpeg', null);
      for (const id of await ctx.repo.endLooksSessions({ id: session.id })) {
        await ctx.vault.delete(id);
      }
      return { hasCapture: await photoCompletes(persona) };
    },
  );

  app.get<WithId>('/persona/personas/:id/avatar-photo-url', byId, async (request) => {
    const persona = await ownPersona(app, request);
    const avatar = await app.media.repo.capture(persona.id, 'avatar');
    if (!avatar) throw new HttpError(404, MESSAGES.noAvatar);
    return { url: signedUrl(app, request, avatar.mediaId, AVATAR_URL_TTL_MS) };
  });

  app.post<WithId>('/persona/personas/:id/video/clip', videoUpload, async (request) => {
    const persona = await ownPersona(app, request);
    requireStep(persona, 'video-clip');
    const upload = await readUpload(request, UPLOAD_LIMITS.video);
    const { fields } = upload;
    wholeNumber(fields, 'promptIndex');
    measure(fields, 'durationMs');
    measure(fields, 'fps');
    if (fields.resolution !== undefined && !/^\d{1,5}x\d{1,5}$/.test(fields.resolution)) {
      throw badRequest('`resolution` must look like 1920x1080.');
    }
    if (!app.engines.media.available) {
      // Kept as it came so that nothing the user recorded is lost; finishing waits for ffmpeg.
      if (!looksLikeVideoContainer(await upload.head(16))) throw badRequest(MESSAGES.badVideo);
      await saveCapture(
        request.user.id,
        persona.id,
        'take',
        await upload.read(),
        'application/octet-stream',
        null,
        true,
      );
      return { stored: true, durationMs: null };
    }
    // Read by the tools from the upload's own file: a large take never passes through memory,
    // and a file that is no video costs only the look at its header.
    const take = await usableTake({ path: upload.path });
    if (typeof take === 'string') throw badRequest(take);
    await saveCapture(request.user.id, persona.id, 'take', take.data, 'video/mp4', take.durationMs);
    return { stored: true, durationMs: take.durationMs };
  });

  app.post<WithId>('/persona/personas/:id/video/finalize', byId, async (request) => {
    const persona = await ownPersona(app, request);
    requireStep(persona, 'video-finalize');
    if (!app.engines.media.available) return { status: 'failed', reason: 'not_configured' };
    if (persona.mode !== 'video') return { status: 'failed', reason: 'not_a_video_persona' };
    const ctx = app.media;
    let take = await ctx.repo.capture(persona.id, 'take');
    if (take?.unprocessed) {
      // Kept as it came while ffmpeg was missing; now it can be made into a usable take.
      const kept = await ctx.vault.get(take.mediaId);
      const prepared = kept ? await usableTake(kept.data) : MESSAGES.badVideo;
      if (typeof prepared !== 'string') {
        await saveCapture(
          request.user.id,
          persona.id,
          'take',
          prepared.data,
          'video/mp4',
          prepared.durationMs,
        );
        take = await ctx.repo.capture(persona.id, 'take');
      }
    }
    if (!take || take.unprocessed) return { status: 'failed', reason: 'no_usable_clip' };
    await personas.setCapture(persona.id, true);
    return { status: 'ready', reason: null };
  });
}

/** Signed media addresses the app loads without headers; the signature is the credential. */
export async function publicMediaRoutes(app: FastifyInstance) {
  const ctx = app.media;
  // Jobs of a queue in process memory ended with the last run; durable ones are still coming.
  if (!ctx.videos.durable) await ctx.repo.failUnfinished();

  async function sweep(): Promise<void> {
    const now = app.clock.now();
    for (const id of await ctx.repo.expireReplyVideos(now - REPLY_VIDEO_KEEP_MS)) {
      await ctx.vault.delete(id);
    }
    for (const id of await ctx.repo.endLooksSessions({ expiredBy: now })) {
      await ctx.vault.delete(id);
    }
    const known = await ctx.repo.allFileIds();
    for (const file of await ctx.vault.storedFiles()) {
      if (known.has(file.id) || Date.now() - file.modifiedMs <= ORPHAN_GRACE_MS) continue;
      await ctx.vault.delete(file.id);
    }
  }
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => app.log.warn({ err: String(error) }, 'media sweep failed'));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', sweep);
  app.addHook('onClose', async () => clearInterval(timer));

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    '/media/*',
    async (request, reply) => {
      const id = request.params['*'];
      const check = ctx.vault.check(id, request.query.exp, request.query.sig, app.clock.now());
      if (check === 'expired') throw new HttpError(403, 'This link has expired.');
      if (check !== 'ok') throw new HttpError(403, 'This link is not valid.');
      const stored = (await ctx.repo.fileExists(id)) ? await ctx.vault.get(id) : null;
      if (!stored) throw notFound('File');
      const { data, mimeType } = stored;
      const remaining = Math.max(0, Number(request.query.exp) - Math.floor(app.clock.now() / 1000));
      reply
        .header('content-type', mimeType)
        .header('cache-control', `private, max-age=${remaining}`)
        .header('accept-ranges', 'bytes');
      // Video players ask for ranges; one range is all they need.
      const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
      if (range && (range[1] || range[2])) {
        const size = data.length;
        let start = range[1] ? Number(range[1]) : size - Number(range[2]);
        let end = range[1] && range[2] ? Number(range[2]) : size - 1;
        start = Math.max(0, start);
        end = Math.min(end, size - 1);
        if (start > end || start >= size) {
          throw new HttpError(416, 'That part of the file does not exist.', {
            'content-range': `bytes */${size}`,
          });
        }
        reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
        return reply.send(data.subarray(start, end + 1));
      }
      return reply.send(data);
    },
  );
}

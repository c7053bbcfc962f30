import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { notImplemented } from '../lib/errors';
import { readUpload, UPLOAD_LIMITS } from '../lib/uploads';
import { Strict } from '../schemas/common';

const SpeakBody = Strict({
  text: Type.String({ maxLength: 2000 }),
  languageCode: Type.String({ maxLength: 20 }),
  speaker: Type.Optional(Type.String({ maxLength: 100 })),
});

const TurnTextBody = Strict({
  text: Type.String({ maxLength: 4000 }),
  languageCode: Type.String({ maxLength: 20 }),
});

const JobParams = Strict({ jobId: Type.String({ maxLength: 100 }) });

const NOT_YET = 'Voice replies are not available on this service yet.';

/** Speech in and out; every route here needs a signed-in caller. */
export async function voiceMediaRoutes(app: FastifyInstance) {
  const upload = { bodyLimit: UPLOAD_LIMITS.audio + 64 * 1024 };

  app.post('/voice/turn', upload, async (request) => {
    await readUpload(request, UPLOAD_LIMITS.audio);
    throw notImplemented(NOT_YET);
  });

  app.post('/voice/stt/test', upload, async (request) => {
    await readUpload(request, UPLOAD_LIMITS.audio);
    throw notImplemented('Transcription is not available on this service yet.');
  });

  app.post('/voice/speak', { schema: { body: SpeakBody } }, async () => {
    throw notImplemented('Speech is not available on this service yet.');
  });

  app.post('/voice/turn-text', { schema: { body: TurnTextBody } }, async () => {
    throw notImplemented(NOT_YET);
  });

  app.get('/voice/video-status/:jobId', { schema: { params: JobParams } }, async () => {
    throw notImplemented('Reply videos are not available on this service yet.');
  });
}

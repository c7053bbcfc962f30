import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { notImplemented } from '../lib/errors';
import { readUpload, UPLOAD_LIMITS } from '../lib/uploads';
import { IdParams, Strict } from '../schemas/common';
import { ownPersona } from './persona-access';

type WithId = { Params: IdParams };

const SelectLookBody = Strict({
  looksSessionId: Type.String({ maxLength: 100 }),
  chosenIndex: Type.Integer({ minimum: 0, maximum: 100 }),
});

const NOT_YET = 'Persona capture is not available on this service yet.';

/** Persona captures (recordings, photos, video takes); every route needs a signed-in caller. */
export async function personaMediaRoutes(app: FastifyInstance) {
  const byId = { schema: { params: IdParams } };
  const uploadRoute = (path: string, maxBytes: number) =>
    app.post<WithId>(path, { ...byId, bodyLimit: maxBytes + 64 * 1024 }, async (request) => {
      ownPersona(app, request);
      await readUpload(request, maxBytes);
      throw notImplemented(NOT_YET);
    });

  uploadRoute('/persona/personas/:id/liveness/verify', UPLOAD_LIMITS.audio);
  uploadRoute('/persona/personas/:id/interview/answer', UPLOAD_LIMITS.audio);
  uploadRoute('/persona/personas/:id/avatar-photo', UPLOAD_LIMITS.photo);
  uploadRoute('/persona/personas/:id/avatar-looks', UPLOAD_LIMITS.photo);
  uploadRoute('/persona/personas/:id/video/clip', UPLOAD_LIMITS.video);

  app.post<WithId>(
    '/persona/personas/:id/avatar-photo/select',
    { schema: { params: IdParams, body: SelectLookBody } },
    async (request) => {
      ownPersona(app, request);
      throw notImplemented(NOT_YET);
    },
  );

  app.get<WithId>('/persona/personas/:id/avatar-photo-url', byId, async (request) => {
    ownPersona(app, request);
    throw notImplemented(NOT_YET);
  });

  app.post<WithId>('/persona/personas/:id/video/finalize', byId, async (request) => {
    ownPersona(app, request);
    throw notImplemented(NOT_YET);
  });
}

/** Signed media addresses the app loads without headers; the signature is the credential. */
export async function publicMediaRoutes(app: FastifyInstance) {
  app.get('/media/*', async () => {
    throw notImplemented('Media files are not available on this service yet.');
  });
}

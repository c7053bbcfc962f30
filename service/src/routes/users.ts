import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest } from '../lib/errors';
import { optionalText } from '../lib/text';
import {
  CityBody,
  CompanionNameBody,
  LanguageBody,
  SpeechStyleBody,
  TestConsentBody,
  ToneBody,
} from '../schemas/users';

export async function userRoutes(app: FastifyInstance) {
  const users = app.repos.users;
  const settingsOf = async (request: FastifyRequest) => (await users.settings(request.user.id))!;

  app.get('/users/me/settings', async (request) => settingsOf(request));

  app.patch<{ Body: LanguageBody }>(
    '/users/me/language',
    { schema: { body: LanguageBody } },
    async (request) => {
      await users.update(request.user.id, { primaryLanguage: request.body.primaryLanguage });
      return settingsOf(request);
    },
  );

  app.patch<{ Body: CompanionNameBody }>(
    '/users/me/companion-name',
    { schema: { body: CompanionNameBody } },
    async (request) => {
      const companionName = optionalText(request.body.companionName, 'The name', 30);
      await users.update(request.user.id, { companionName });
      return settingsOf(request);
    },
  );

  app.patch<{ Body: CityBody }>(
    '/users/me/city',
    { schema: { body: CityBody } },
    async (request) => {
      const city = optionalText(request.body.city, 'The city', 100);
      await users.update(request.user.id, { city });
      return { city };
    },
  );

  app.post<{ Body: SpeechStyleBody }>(
    '/users/me/speech-style',
    { schema: { body: SpeechStyleBody } },
    async (request, reply) => {
      const samples = request.body.samples.map((sample) => sample.trim());
      if (samples.some((sample) => sample === '')) {
        throw badRequest('Each sample needs some words.');
      }
      await users.addSpeechStyleSamples(request.user.id, samples);
      reply.code(201);
      return {
        added: samples.length,
        speechStyleSampleCount: (await settingsOf(request)).speechStyleSampleCount,
      };
    },
  );

  app.patch<{ Body: ToneBody }>(
    '/users/me/settings',
    { schema: { body: ToneBody } },
    async (request) => {
      await users.update(request.user.id, { toneMode: request.body.toneMode });
      return settingsOf(request);
    },
  );

  app.post<{ Body: TestConsentBody }>(
    '/users/me/test-consent',
    { schema: { body: TestConsentBody } },
    async (request) => {
      await users.update(request.user.id, { testConsentGiven: request.body.consented });
      return settingsOf(request);
    },
  );
}

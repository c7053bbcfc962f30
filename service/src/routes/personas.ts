import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  type PersonaDetails,
  toPersona as asStored,
  withCompanionName,
} from '../db/repositories/personas';
import { badRequest, notFound } from '../lib/errors';
import { requiredText } from '../lib/text';
import { IdParams } from '../schemas/common';
import { CreatePersonaBody, KnowledgeBody, UpdatePersonaBody } from '../schemas/personas';
import {
  INTERVIEW_TARGET,
  interviewQuestion,
  knowledgeQuestions,
  LIVENESS_TTL_MS,
  livenessDigits,
} from '../services/persona-content';
import { requireStep } from '../services/persona-pipeline';
import { ownPersona } from './persona-access';

type WithId = { Params: IdParams };

export async function personaRoutes(app: FastifyInstance) {
  const { personas, personaContent, users } = app.repos;
  const byId = { schema: { params: IdParams } };
  const toPersona = (persona: PersonaDetails, request: FastifyRequest) =>
    asStored(withCompanionName(persona, request.user.companionName));

  app.get('/persona/personas', async (request) =>
    (await personas.list(request.user.id)).map((p) =>
      withCompanionName(p, request.user.companionName),
    ),
  );

  app.get('/persona/active', async (request) => {
    const found = await personas.active(request.user.id);
    if (!found) throw notFound('Persona');
    const active = withCompanionName(found, request.user.companionName);
    return { personaId: active.id, name: active.name, mode: active.mode };
  });

  app.post<{ Body: CreatePersonaBody }>(
    '/persona/personas',
    { schema: { body: CreatePersonaBody } },
    async (request, reply) => {
      const name = requiredText(request.body.name, 'The name', 40);
      const created = await personas.create(request.user.id, name, request.body.mode);
      reply.code(201);
      return toPersona(created, request);
    },
  );

  app.post('/persona/self', async (request) => {
    const self = await personas.findOrCreateSelf(request.user.id);
    return toPersona(self, request);
  });

  app.patch<WithId & { Body: UpdatePersonaBody }>(
    '/persona/personas/:id',
    { schema: { params: IdParams, body: UpdatePersonaBody } },
    async (request) => {
      await ownPersona(app, request);
      const { stockVoiceId } = request.body;
      if (stockVoiceId !== undefined && !app.engines.speech.voices().includes(stockVoiceId)) {
        throw badRequest('That voice is not one of the stock voices.');
      }
      const updated = await personas.update(request.user.id, request.params.id, request.body);
      if (!updated) throw notFound('Persona');
      return toPersona(updated, request);
    },
  );

  app.post<WithId>('/persona/personas/:id/activate', byId, async (request) => {
    const activated = await personas.activate(request.user.id, request.params.id);
    if (!activated) throw notFound('Persona');
    return toPersona(activated, request);
  });

  app.delete<WithId>('/persona/personas/:id', byId, async (request) => {
    const media = app.media;
    const files = await media.repo.personaFileIds(request.params.id);
    const outcome = await personas.remove(request.user.id, request.params.id);
    if (!outcome) throw notFound('Persona');
    // Files whose rows went with the persona or its capture are erased now, not at the next sweep.
    for (const file of files) {
      if (!(await media.repo.fileExists(file))) await media.vault.delete(file);
    }
    if (outcome === 'reset') {
      const persona = (await personas.find(request.user.id, request.params.id))!;
      return { deleted: false, reset: true, persona: toPersona(persona, request) };
    }
    return { deleted: true, reset: false };
  });

  app.post<WithId>('/persona/personas/:id/consent', byId, async (request) => {
    const persona = await personas.recordConsent(request.user.id, request.params.id);
    if (!persona) throw notFound('Persona');
    return { consentGiven: true, consentGivenAt: persona.consentGivenAt };
  });

  app.post<WithId>('/persona/personas/:id/liveness/challenge', byId, async (request) => {
    const persona = await ownPersona(app, request);
    requireStep(persona, 'liveness');
    const challenge = await personas.createLivenessChallenge(
      persona.id,
      livenessDigits(),
      LIVENESS_TTL_MS,
    );
    return { numbers: challenge.digits, expiresAt: challenge.expiresAt };
  });

  app.post<WithId>('/persona/personas/:id/interview/start', byId, async (request) => {
    const persona = await ownPersona(app, request);
    const language = persona.primaryLanguage ?? request.user.primaryLanguage;
    const state = await personaContent.startInterview(persona.id, language, INTERVIEW_TARGET);
    return {
      question: interviewQuestion(state.language, state.currentIndex),
      acceptedCount: state.acceptedCount,
      targetCount: state.targetCount,
    };
  });

  app.get<WithId>('/persona/personas/:id/knowledge/questions', byId, async (request) => {
    const persona = await ownPersona(app, request);
    return { questions: knowledgeQuestions(persona.name, persona.isSelf) };
  });

  app.post<WithId & { Body: KnowledgeBody }>(
    '/persona/personas/:id/knowledge',
    { schema: { params: IdParams, body: KnowledgeBody } },
    async (request) => {
      const persona = await ownPersona(app, request);
      const questions = knowledgeQuestions(persona.name, persona.isSelf);
      const { answers } = request.body;
      if (answers.length > questions.length) {
        throw badRequest(`Send at most ${questions.length} answers, one per question.`);
      }
      const saved = await personaContent.saveKnowledge(
        persona.id,
        answers.map((answer, index) => ({ index, question: questions[index], answer })),
      );
      return { saved };
    },
  );

  app.get<WithId>('/persona/personas/:id/voice/status', byId, async (request) => {
    const persona = await ownPersona(app, request);
    const interview = await personaContent.interview(persona.id);
    const samples = (await users.settings(request.user.id))?.speechStyleSampleCount ?? 0;
    return {
      personaId: persona.id,
      stockVoiceId: persona.stockVoiceId,
      speechStyleSampleCount: samples,
      interview: interview
        ? {
            acceptedCount: interview.acceptedCount,
            targetCount: interview.targetCount,
            done: interview.done,
          }
        : null,
      status: interview?.done ? 'ready' : interview ? 'in_progress' : 'not_started',
    };
  });

  app.get<WithId>('/persona/personas/:id/video/status', byId, async (request) => {
    const persona = await ownPersona(app, request);
    const ready = persona.mode === 'video' && persona.hasCapture;
    return {
      personaId: persona.id,
      mode: persona.mode,
      hasCapture: persona.hasCapture,
      status: ready ? 'ready' : 'none',
    };
  });
}

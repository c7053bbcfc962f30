import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PersonaDetails } from '../db/repositories/personas';
import { notFound } from '../lib/errors';

/** The caller's persona named in the path; someone else's answers exactly like a missing one. */
export async function ownPersona(
  app: FastifyInstance,
  request: FastifyRequest<{ Params: { id: string } }>,
): Promise<PersonaDetails> {
  const persona = await app.repos.personas.find(request.user.id, request.params.id);
  if (!persona) throw notFound('Persona');
  return persona;
}

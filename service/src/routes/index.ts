import type { FastifyInstance } from 'fastify';

import { requireUser } from '../plugins/authenticate';
import { accountDataRoutes } from './account';
import { accountRoutes, authRoutes } from './auth';
import { chatRoutes } from './chat';
import { contactRoutes } from './contacts';
import { legalRoutes } from './legal';
import { personaMediaRoutes, publicMediaRoutes } from './persona-media';
import { personaRoutes } from './personas';
import { reminderRoutes } from './reminders';
import { reportRoutes } from './reports';
import { userRoutes } from './users';
import { voiceRoutes } from './voice';
import { voiceMediaRoutes } from './voice-media';

export async function routes(app: FastifyInstance) {
  app.get('/health', async () => ({ ok: true }));
  await app.register(authRoutes);
  await app.register(publicMediaRoutes);
  await app.register(legalRoutes);

  // Everything below needs a signed-in caller; one hook guards the whole subtree.
  await app.register(async (scope) => {
    requireUser(scope);
    await scope.register(accountRoutes);
    await scope.register(accountDataRoutes);
    await scope.register(userRoutes);
    await scope.register(personaRoutes);
    await scope.register(reminderRoutes);
    await scope.register(contactRoutes);
    await scope.register(chatRoutes);
    await scope.register(reportRoutes);
    await scope.register(voiceRoutes);
    await scope.register(voiceMediaRoutes);
    await scope.register(personaMediaRoutes);
  });
}

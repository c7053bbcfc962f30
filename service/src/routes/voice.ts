import type { FastifyInstance } from 'fastify';

export async function voiceRoutes(app: FastifyInstance) {
  app.get('/voice/stock-voices', async () => ({ voices: app.engines.speech.voices() }));
}

import type { FastifyInstance } from 'fastify';

export async function voiceRoutes(app: FastifyInstance) {
  app.get('/voice/stock-voices', async () => ({ voices: app.engines.speech.voices() }));
  // Without a transcription endpoint the app hears the user with the phone's own recogniser
  // and sends text turns instead of recordings.
  app.get('/capabilities', async () => ({ transcribes: app.engines.transcriber.configured }));
}

import type { FastifyInstance } from 'fastify';

import { badRequest } from '../lib/errors';
import { textLength } from '../lib/text';
import { isLanguageCode } from '../lib/vocabulary';
import {
  CHAT_HISTORY_DEFAULT_LIMIT,
  CHAT_HISTORY_MAX_LIMIT,
  ChatBody,
  ChatHistoryQuery,
} from '../schemas/organizer';
import { MAX_TURN_TEXT, runTurn } from '../services/conversation';

export async function chatRoutes(app: FastifyInstance) {
  app.post<{ Body: ChatBody }>('/chat/message', { schema: { body: ChatBody } }, async (request) => {
    const text = request.body.text.trim();
    if (text === '') throw badRequest('Type a message first.');
    if (textLength(text) > MAX_TURN_TEXT) {
      throw badRequest(`A message must be at most ${MAX_TURN_TEXT} characters.`);
    }
    const { languageCode } = request.body;
    if (languageCode !== undefined && !isLanguageCode(languageCode)) {
      throw badRequest('`languageCode` must be one of the eight supported languages.');
    }
    const turn = await runTurn(
      { repos: app.repos, dialogue: app.engines.dialogue, clock: app.clock },
      { user: request.user, text, languageCode },
    );
    return {
      reply: turn.reply,
      messageId: turn.replyId,
      action: turn.action,
      reminder: turn.reminder,
    };
  });

  app.get<{ Querystring: ChatHistoryQuery }>(
    '/chat/history',
    { schema: { querystring: ChatHistoryQuery } },
    async (request) => {
      const { limit: asked, before } = request.query;
      const limit = asked === undefined ? CHAT_HISTORY_DEFAULT_LIMIT : Number(asked);
      if (limit < 1 || limit > CHAT_HISTORY_MAX_LIMIT) {
        throw badRequest(`\`limit\` must be from 1 to ${CHAT_HISTORY_MAX_LIMIT}.`);
      }
      return app.repos.chat.page(request.user.id, limit, before);
    },
  );

  app.delete('/chat/history', async (request) => {
    const removed = await app.repos.chat.clear(request.user.id);
    return { cleared: true, removed };
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { tooManyRequests, unauthorized } from '../lib/errors';
import { requestBudget } from '../lib/rate-limit-store';

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

/**
 * Guards every route registered in the scope it is added to: the caller must send a live
 * access token of an existing account. Runs before the body is read.
 */
export function requireUser(app: FastifyInstance) {
  app.decorateRequest('user', null as unknown as FastifyRequest['user']);
  // Beside the per-address limit: one account spread over many addresses has one budget.
  const perAccount = requestBudget(
    app.redis,
    'account-rate',
    app.config.rateLimits.accountPerMinute,
    60_000,
  );
  // Someone is using the service: the dialogue engine is loaded before their first turn.
  let dialogueAsked = false;
  app.addHook('onRequest', async (request) => {
    // Preflights carry no credentials; the CORS plugin answers them.
    if (request.method === 'OPTIONS') return;
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Sign in to continue.');
    const match = BEARER.exec(header);
    if (!match) throw unauthorized();
    const user = await app.authService.userOfAccessToken(match[1]);
    if (!user) throw unauthorized();
    const wait = await perAccount.spend(user.id);
    if (wait !== null) {
      throw tooManyRequests(`Too many requests. Try again in ${wait} seconds.`, wait);
    }
    request.user = user;
    if (!dialogueAsked) {
      dialogueAsked = true;
      app.engines.dialogue.prepare?.();
    }
  });
}

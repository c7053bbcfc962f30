import type { FastifyInstance, FastifyRequest } from 'fastify';

import { unauthorized } from '../lib/errors';

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

/**
 * Guards every route registered in the scope it is added to: the caller must send a live
 * access token of an existing account. Runs before the body is read.
 */
export function requireUser(app: FastifyInstance) {
  app.decorateRequest('user', null as unknown as FastifyRequest['user']);
  app.addHook('onRequest', async (request) => {
    // Preflights carry no credentials; the CORS plugin answers them.
    if (request.method === 'OPTIONS') return;
    const header = request.headers.authorization;
    if (!header) throw unauthorized('Sign in to continue.');
    const match = BEARER.exec(header);
    if (!match) throw unauthorized();
    const user = await app.authService.userOfAccessToken(match[1]!);
    if (!user) throw unauthorized();
    request.user = user;
  });
}

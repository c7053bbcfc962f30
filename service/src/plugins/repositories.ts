import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createRepositories } from '../db/repositories';
import { createAuthService } from '../services/auth';
import { createOtpSender, type OtpSender } from '../services/otp-sender';

async function repositories(app: FastifyInstance, opts: { otpSender?: OtpSender }) {
  const repos = createRepositories({ db: app.db, clock: app.clock });
  app.decorate('repos', repos);
  app.decorate(
    'authService',
    createAuthService({
      repo: repos.auth,
      users: repos.users,
      clock: app.clock,
      secret: app.config.jwtSecret,
      accessTtlMs: app.config.accessTtlMs,
      review: app.config.reviewAccount,
      sender: opts.otpSender ?? createOtpSender(app.config, app.log),
    }),
  );
}

export default fp(repositories, { name: 'repositories', dependencies: ['db'] });

import type { ServiceConfig } from './config';
import type { Repositories } from './db/repositories';
import type { User } from './db/repositories/users';
import type { Engines } from './engines/types';
import type { Clock } from './lib/clock';
import type { LazyValidators } from './lib/validators';
import type { AuthService } from './services/auth';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    clock: Clock;
    repos: Repositories;
    engines: Engines;
    authService: AuthService;
    validators: LazyValidators;
  }
  interface FastifyRequest {
    /** The signed-in caller; set by the authentication hook on protected routes. */
    user: User;
  }
}

export {};

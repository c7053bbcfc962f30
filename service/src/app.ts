import Fastify, { type FastifyInstance, LogController } from 'fastify';

import type { ServiceConfig } from './config';
import type { Engines } from './engines/types';
import { type Clock, systemClock } from './lib/clock';
import dbPlugin from './plugins/db';
import enginesPlugin from './plugins/engines';
import errorsPlugin from './plugins/errors';
import externalPlugin from './plugins/external';
import mediaPlugin from './plugins/media';
import repositoriesPlugin from './plugins/repositories';
import { routes } from './routes/index';
import type { OtpSender } from './services/otp-sender';
import './types';

export interface BuildOptions {
  config: ServiceConfig;
  /** Engines to use instead of building the real ones (tests). */
  engines?: Engines;
  clock?: Clock;
  otpSender?: OtpSender;
  /** Logger settings; false silences it (tests). */
  logger?: boolean | Record<string, unknown>;
}

/** JSON bodies are small; uploads have their own limits per route. */
export const JSON_BODY_LIMIT = 64 * 1024;

const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  '*.accessToken',
  '*.refreshToken',
  '*.otp',
  '*.code',
  '*.jwtSecret',
];

export function loggerOptions(config: ServiceConfig) {
  return {
    level: config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      // Addresses only, without query strings (signed media addresses carry their key there).
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
      }),
    },
  };
}

/** Builds the service without listening. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger === undefined ? loggerOptions(config) : options.logger,
    // Our own onResponse hook writes the single line per request.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    ajv: {
      customOptions: {
        // Reject what the schemas do not name, and never turn "true" into true.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);

  await app.register(errorsPlugin);
  await app.register(externalPlugin, { config });
  await app.register(dbPlugin);
  await app.register(repositoriesPlugin, { otpSender: options.otpSender });
  await app.register(enginesPlugin, { engines: options.engines });
  await app.register(mediaPlugin);
  await app.register(routes);
  return app;
}

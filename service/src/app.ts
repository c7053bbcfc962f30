import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Fastify, { type FastifyInstance, LogController } from 'fastify';

import type { ServiceConfig } from './config';
import { longestEngineWaitMs, readEngineEnv } from './engines/env';
import { killRunningTools, useScratchRoot } from './engines/process';
import type { Engines } from './engines/types';
import { workOwner } from './engines/work-pool';
import { clientKey } from './lib/client-address';
import { type Clock, systemClock } from './lib/clock';
import { cleanUpUploads } from './lib/uploads';
import { lazyValidators } from './lib/validators';
import dbPlugin from './plugins/db';
import enginesPlugin from './plugins/engines';
import errorsPlugin, { sendError } from './plugins/errors';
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

/**
 * A crash leaves plaintext behind: uploads and encodes in the scratch folder, half-written media
 * files (`.part`). Neither is of use after a restart.
 */
export function sweepCrashLeftovers(dataDir: string): void {
  useScratchRoot(dataDir);
  const mediaDir = join(dataDir, 'media');
  for (const name of existsSync(mediaDir) ? readdirSync(mediaDir) : []) {
    if (name.endsWith('.part')) rmSync(join(mediaDir, name), { force: true });
  }
}

/** Room after the longest engine wait for the handler to write its answer. */
const ANSWER_ROOM_MS = 5_000;

/**
 * A socket waiting on a handler is idle too: its limit must outlast every engine wait, so that a
 * hanging engine ends in the handler's own answer (a 502) rather than in a reset connection.
 */
export const socketIdleMs = (config: ServiceConfig) =>
  Math.max(config.timeouts.idleMs, longestEngineWaitMs(readEngineEnv(config.env)) + ANSWER_ROOM_MS);

/** Builds the service without listening. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const validators = lazyValidators();
  const app = Fastify({
    logger: options.logger === undefined ? loggerOptions(config) : options.logger,
    // Our own onResponse hook writes the single line per request.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // A slow or silent client must not hold a socket for as long as it likes.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: socketIdleMs(config),
    http: {
      headersTimeout: Math.min(config.timeouts.headersMs, config.timeouts.requestMs),
      // How often those two limits are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
    },
    // Malformed addresses go through the same handler as every other error (no echo of the URL).
    frameworkErrors: (error, request, reply) => {
      sendError(error, request, reply);
    },
    ajv: {
      customOptions: {
        // Reject what the schemas do not name, and never turn "true" into true.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
        // Checking every schema against the meta-schema compiles that first, a third of the
        // validators' cost at start; the tests check them all (validators.compileAll).
        validateSchema: false,
      },
      onCreate: validators.onCreate,
    },
  });
  app.decorate('config', config);
  app.decorate('validators', validators);
  app.decorate('clock', options.clock ?? systemClock);
  sweepCrashLeftovers(config.dataDir);
  // Registered first, so it runs after every other close hook: nothing may outlive the service.
  app.addHook('onClose', async () => killRunningTools());

  // Engine work started by a request is queued under its owner (see engines/work-pool.ts).
  app.addHook('onRequest', (request, _reply, done) => {
    workOwner.run({ key: `address:${clientKey(request.ip)}` }, done);
  });
  // Hooks on every request take a callback rather than returning a promise: one promise and one
  // microtask fewer per hook, on the path every request takes.
  app.addHook('preHandler', (request, _reply, done) => {
    const owner = workOwner.getStore();
    const userId = (request.user as { id?: string } | null)?.id;
    if (owner && userId) owner.key = `user:${userId}`;
    done();
  });
  cleanUpUploads(app);

  await app.register(errorsPlugin);
  await app.register(externalPlugin, { config });
  await app.register(dbPlugin);
  await app.register(repositoriesPlugin, { otpSender: options.otpSender });
  await app.register(enginesPlugin, { engines: options.engines });
  await app.register(mediaPlugin);
  await app.register(routes);
  return app;
}

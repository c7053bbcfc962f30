import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServiceConfig } from '../config';
import { clientKey } from '../lib/client-address';
import { tooManyRequests } from '../lib/errors';
import { sharedRateLimitStore } from '../lib/rate-limit-store';
import { connectRedis, type RedisLink } from '../lib/redis';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters shared by every instance; null keeps them in this process. */
    redis: RedisLink | null;
  }
}

/** The largest upload any route takes (a persona video take); routes set their own lower limits. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function corsOriginAllowed(config: ServiceConfig, origin: string): boolean {
  if (config.corsOrigins) return config.corsOrigins.includes(origin);
  return !config.production && LOOPBACK_ORIGIN.test(origin);
}

/** Answers are JSON; photos and reply videos are loaded by the app from another origin. */
const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The security headers helmet sets with `options`. None of them depends on the request, so they
 * are worked out once and set as one object on every answer, instead of running helmet's chain
 * of middleware on each request.
 */
export function securityHeaders(options: HelmetOptions = HELMET_OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let outcome: { error?: unknown } | null = null;
  helmet(options)(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      outcome = { error };
    },
  );
  // Its middleware runs synchronously; anything else would leave the set incomplete.
  if (!outcome) throw new Error('helmet did not finish synchronously');
  if ((outcome as { error?: unknown }).error) throw (outcome as { error?: unknown }).error;
  return headers;
}

async function external(app: FastifyInstance, opts: { config: ServiceConfig }) {
  const { config } = opts;

  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisPrefix, app.log)
    : null;
  app.decorate('redis', redis);
  // Close hooks run last-registered first: this one after every route is done with the counters.
  if (redis) app.addHook('onClose', () => redis.close());

  await app.register(rateLimit, {
    global: true,
    // Per-address budgets hold across instances only when they count in one place.
    ...(redis ? { store: sharedRateLimitStore(redis) } : {}),
    max: config.rateLimits.globalPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_req, context) =>
      tooManyRequests(
        `Too many requests. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
      ),
  });

  const fixedHeaders = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixedHeaders);
    done();
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  await app.register(cors, {
    origin: (origin, callback) => {
      // Requests without an Origin (the phone, curl) are not cross-origin requests.
      callback(null, origin === undefined ? false : corsOriginAllowed(config, origin));
    },
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}

export default fp(external, { name: 'external' });

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import sensible from '@fastify/sensible';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ServiceConfig } from '../config';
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
    errorResponseBuilder: (_req, context) =>
      tooManyRequests(
        `Too many requests. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
      ),
  });

  await app.register(helmet, {
    // Answers are JSON; photos and reply videos are loaded by the app from another origin.
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  await app.register(sensible);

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

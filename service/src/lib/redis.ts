import type { FastifyBaseLogger } from 'fastify';
// Loaded only when Redis is configured: the embedded default never needs it.
import type { Redis } from 'ioredis';

/** The one Redis connection of an instance, with the key prefix of its deployment. */
export interface RedisLink {
  client: Redis;
  /** Every key this deployment writes starts with it ("tavren:" unless configured). */
  prefix: string;
  /**
   * A shared counter could not be reached and the caller counted on its own instead; logged at
   * most once a minute so an outage does not flood the log.
   */
  degraded(error: Error): void;
  close(): Promise<void>;
}

/** How long a request may wait on Redis before its instance counts on its own. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
const WARN_EVERY_MS = 60_000;

/**
 * Connects, or fails with the reason (never the URL: it may carry a password). A wrong address
 * or password is a mistake to show at start; an outage later only loosens the limits to each
 * instance's own count (see `degraded`), it never fails a request.
 */
export async function connectRedis(
  url: string,
  prefix: string,
  log: FastifyBaseLogger,
): Promise<RedisLink> {
  const { Redis } = await import('ioredis');
  const client = new Redis(url, {
    lazyConnect: true,
    // While disconnected a command fails at once rather than waiting for the reconnect: the
    // request goes on with the instance's own counters instead of hanging.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    connectionName: 'tavren-service',
    // Requests arriving together share one round trip: a round trip each is most of what a
    // cheap route costs.
    enableAutoPipelining: true,
  });
  let lastError = '';
  let warnedAt = -Infinity;
  let lost = false;
  let started = false;
  const degraded = (error: Error) => {
    lost = true;
    const now = Date.now();
    if (now - warnedAt < WARN_EVERY_MS) return;
    warnedAt = now;
    log.warn(
      { reason: error.message },
      'Redis is unreachable: limits are counted by this instance alone until it is back',
    );
  };
  client.on('error', (error: Error) => {
    lastError = error.message;
    if (client.status !== 'ready' && started) degraded(error);
  });
  client.on('ready', () => {
    if (lost) log.info('Redis is reachable again: limits are shared again');
    lost = false;
  });
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    throw new Error(
      `Redis at TAVREN_REDIS_URL could not be reached: ${lastError || (error as Error).message}`,
    );
  }
  started = true;
  return {
    client,
    prefix,
    degraded,
    async close() {
      if (client.status === 'ready') {
        await client.quit().catch(() => client.disconnect());
      } else {
        client.disconnect();
      }
    },
  };
}

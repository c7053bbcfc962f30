import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';

import type { RedisLink } from './redis';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

/**
 * The plugin's Redis counters, with its in-memory counters behind them: when Redis cannot answer,
 * the request is counted by this instance alone (each instance then allows the whole budget
 * itself) rather than failed or waved through uncounted.
 */
class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly local: FastifyRateLimitStore,
    private readonly link: RedisLink,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.shared.incr(
      key,
      (error, result) => {
        if (!error) return callback(null, result);
        this.link.degraded(error);
        this.local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: ChildOptions): FastifyRateLimitStore {
    return new FallbackStore(
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
      this.link,
    );
  }
}

interface StoreParams {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  cache?: number;
}

/** The store for `@fastify/rate-limit`: counters under `<prefix>rate:` in Redis. */
export function sharedRateLimitStore(link: RedisLink): FastifyRateLimitStoreCtor {
  return class extends FallbackStore {
    constructor(params: StoreParams) {
      super(
        new RedisStore(
          params.continueExceeding ?? false,
          params.exponentialBackoff ?? false,
          link.client,
          `${link.prefix}rate:`,
        ),
        new LocalStore(
          params.continueExceeding ?? false,
          params.exponentialBackoff ?? false,
          params.cache,
        ),
        link,
      );
    }
  };
}

/** A count of requests per key in fixed windows, in Redis when there is one (see `FallbackStore`). */
export interface RequestBudget {
  /** Counts one request; answers the seconds to wait when the key is over its budget, else null. */
  spend(key: string): Promise<number | null>;
}

export function requestBudget(
  link: RedisLink | null,
  name: string,
  max: number,
  windowMs: number,
): RequestBudget {
  const local = new LocalStore(false, false, 50_000);
  const store = link
    ? new FallbackStore(
        new RedisStore(false, false, link.client, `${link.prefix}${name}:`),
        local,
        link,
      )
    : local;
  return {
    spend: (key) =>
      new Promise((resolve, reject) => {
        store.incr(
          key,
          (error, result) => {
            if (error || !result) return reject(error ?? new Error('no count'));
            resolve(result.current > max ? Math.max(1, Math.ceil(result.ttl / 1000)) : null);
          },
          windowMs,
          max,
        );
      }),
  };
}

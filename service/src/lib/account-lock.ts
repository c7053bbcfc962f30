import { randomBytes } from 'node:crypto';

import type { RedisLink } from './redis';

/** Held until `release`; at most one holder per key across every instance sharing the Redis. */
export interface AccountLock {
  /** Answers the release, or null when another holder has the key. */
  take(key: string): Promise<(() => void) | null>;
}

// Deletes the key only while it still holds this holder's token (it may have expired and been
// taken by another since).
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

/**
 * One holder per key: in this instance always, and across instances through Redis when there is
 * one. A holder that dies leaves the Redis key to expire after `ttlMs`; while Redis cannot be
 * reached, this instance's own count decides.
 */
export function accountLock(link: RedisLink | null, name: string, ttlMs: number): AccountLock {
  const held = new Set<string>();
  return {
    async take(key) {
      if (held.has(key)) return null;
      held.add(key);
      const shared = `${link?.prefix ?? ''}${name}:${key}`;
      const token = randomBytes(12).toString('base64url');
      let inRedis = false;
      if (link) {
        try {
          inRedis = (await link.client.set(shared, token, 'PX', ttlMs, 'NX')) === 'OK';
          if (!inRedis) {
            held.delete(key);
            return null;
          }
        } catch (error) {
          link.degraded(error as Error);
        }
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(key);
        if (inRedis && link) {
          link.client.eval(RELEASE, 1, shared, token).catch((error: Error) => link.degraded(error));
        }
      };
    },
  };
}

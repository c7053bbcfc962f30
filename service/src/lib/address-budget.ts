import { randomBytes } from 'node:crypto';
import type { Result } from 'ioredis';

import type { RedisLink } from './redis';

/**
 * Counts events per client address in a sliding window. `spend` answers null while the address
 * is within its budget (and counts the event), else the milliseconds to wait (and counts nothing).
 */
export interface AddressBudget {
  spend(address: string, nowMs: number): Promise<number | null>;
}

/** One instance's own count, in memory (a restart forgives it). */
export class MemoryAddressBudget implements AddressBudget {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    /** Addresses tracked at most; the oldest are forgotten first. */
    private readonly maxAddresses = 50_000,
  ) {}

  async spend(address: string, nowMs: number): Promise<number | null> {
    const since = nowMs - this.windowMs;
    const times = (this.events.get(address) ?? []).filter((t) => t > since);
    this.events.delete(address);
    if (times.length >= this.max) {
      this.events.set(address, times);
      return times[times.length - this.max] + this.windowMs - nowMs;
    }
    times.push(nowMs);
    this.events.set(address, times);
    if (this.events.size > this.maxAddresses) {
      this.events.delete(this.events.keys().next().value!);
    }
    return null;
  }
}

// One sorted set per address (event times as scores), checked and written in one step so
// instances spending at once cannot both take the last slot. It holds at most `max` events and
// expires a window after the newest.
const SPEND = `
local key = KEYS[1]
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
local count = redis.call('ZCARD', key)
if count >= max then
  local oldest = redis.call('ZRANGE', key, count - max, count - max, 'WITHSCORES')
  return tonumber(oldest[2]) + window - now
end
redis.call('ZADD', key, now, ARGV[4])
redis.call('PEXPIRE', key, window)
return -1
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    spendAddressBudget(
      key: string,
      nowMs: number,
      windowMs: number,
      max: number,
      member: string,
    ): Result<number, Context>;
  }
}

/** Shared by every instance on one Redis; counts on its own while Redis cannot answer. */
export class RedisAddressBudget implements AddressBudget {
  private readonly fallback: MemoryAddressBudget;

  constructor(
    private readonly link: RedisLink,
    /** Which budget this is; part of the key. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {
    this.fallback = new MemoryAddressBudget(max, windowMs);
    link.client.defineCommand('spendAddressBudget', { numberOfKeys: 1, lua: SPEND });
  }

  keyOf(address: string): string {
    return `${this.link.prefix}budget:${this.name}:${address}`;
  }

  async spend(address: string, nowMs: number): Promise<number | null> {
    try {
      const wait = await this.link.client.spendAddressBudget(
        this.keyOf(address),
        nowMs,
        this.windowMs,
        this.max,
        // Two events in one millisecond are still two events.
        `${nowMs}:${randomBytes(6).toString('base64url')}`,
      );
      return wait < 0 ? null : wait;
    } catch (error) {
      this.link.degraded(error as Error);
      return this.fallback.spend(address, nowMs);
    }
  }
}

/** In Redis when the instance has one, else in memory. */
export function createAddressBudget(options: {
  redis: RedisLink | null;
  name: string;
  max: number;
  windowMs: number;
}): AddressBudget {
  const { redis, name, max, windowMs } = options;
  return redis
    ? new RedisAddressBudget(redis, name, max, windowMs)
    : new MemoryAddressBudget(max, windowMs);
}

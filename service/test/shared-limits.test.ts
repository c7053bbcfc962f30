// Limits shared by every instance through Redis. The Redis cases run with
// TAVREN_TEST_REDIS_URL=redis://127.0.0.1:6379/<db>; each test writes under a prefix of its own.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import {
  type AddressBudget,
  MemoryAddressBudget,
  RedisAddressBudget,
} from '../src/lib/address-budget';
import { connectRedis, type RedisLink } from '../src/lib/redis';
import { build, type Built, freshPhone } from './helpers';
import { freePort } from './service-process';

const REDIS_URL = process.env.TAVREN_TEST_REDIS_URL;
const needsRedis = REDIS_URL
  ? false
  : 'set TAVREN_TEST_REDIS_URL (e.g. redis://127.0.0.1:6379/9) to run the Redis cases';

const quiet = { warn() {}, info() {} } as unknown as FastifyBaseLogger;

/** A key prefix of this test's own, its keys deleted when the test ends. */
function freshPrefix(t: TestContext): string {
  const prefix = `t_redis_${randomBytes(4).toString('hex')}:`;
  t.after(async () => {
    const redis = new Redis(REDIS_URL!);
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length) await redis.del(...keys);
    await redis.quit();
  });
  return prefix;
}

async function link(t: TestContext, prefix: string, url = REDIS_URL!): Promise<RedisLink> {
  const made = await connectRedis(url, prefix, quiet);
  t.after(() => made.close());
  return made;
}

type Call = (built: Built) => Promise<number>;

const health: Call = async ({ app }) => (await app.inject({ url: '/health' })).statusCode;
const sendCode: Call = async ({ app }) =>
  (
    await app.inject({
      method: 'POST',
      url: '/auth/otp/send',
      payload: { phoneNumber: freshPhone() },
    })
  ).statusCode;
const checkCode: Call = async ({ app }) =>
  (
    await app.inject({
      method: 'POST',
      url: '/auth/otp/verify',
      payload: { phoneNumber: freshPhone(), otp: '0000' },
    })
  ).statusCode;
const junkRefresh: Call = async ({ app }) =>
  (
    await app.inject({
      method: 'POST',
      url: '/auth/otp/refresh',
      payload: { refreshToken: randomBytes(32).toString('base64url') },
    })
  ).statusCode;

const LIMITS: { name: string; env: Record<string, string>; call: Call }[] = [
  { name: 'the global limit', env: { TAVREN_RATE_LIMIT_PER_MINUTE: '3' }, call: health },
  { name: 'code requests', env: { TAVREN_OTP_SEND_LIMIT: '3' }, call: sendCode },
  { name: 'code checks', env: { TAVREN_OTP_VERIFY_LIMIT: '3' }, call: checkCode },
  { name: 'refused refreshes', env: { TAVREN_REFRESH_FAILURE_LIMIT: '3' }, call: junkRefresh },
];

/** Six calls from one address, taking turns between the two instances; which were held back. */
async function alternate(instances: Built[], call: Call): Promise<boolean[]> {
  const held: boolean[] = [];
  for (let i = 0; i < 6; i += 1) held.push((await call(instances[i % 2])) === 429);
  return held;
}

describe('per-address limits across instances', { skip: needsRedis }, () => {
  for (const { name, env, call } of LIMITS) {
    test(`${name}: one budget for two instances on one Redis, one each without`, async (t) => {
      const prefix = freshPrefix(t);
      const shared = { ...env, TAVREN_REDIS_URL: REDIS_URL!, TAVREN_REDIS_PREFIX: prefix };
      const together = [await build(t, { env: shared }), await build(t, { env: shared })];
      assert.deepEqual(await alternate(together, call), [false, false, false, true, true, true]);

      const alone = [await build(t, { env }), await build(t, { env })];
      assert.deepEqual(await alternate(alone, call), [false, false, false, false, false, false]);
    });
  }

  test('two deployments on one Redis keep their own counts, under their own prefix', async (t) => {
    const [first, second] = [freshPrefix(t), freshPrefix(t)];
    const env = (prefix: string) => ({
      TAVREN_REDIS_URL: REDIS_URL!,
      TAVREN_REDIS_PREFIX: prefix,
      TAVREN_OTP_SEND_LIMIT: '2',
    });
    const a = await build(t, { env: env(first) });
    const b = await build(t, { env: env(second) });
    assert.deepEqual([await sendCode(a), await sendCode(a), await sendCode(a)], [200, 200, 429]);
    assert.equal(await sendCode(b), 200);

    const redis = new Redis(REDIS_URL!);
    t.after(() => redis.quit());
    const keys = await redis.keys(`${first}*`);
    assert.ok(
      keys.length > 0 && keys.every((key) => key.startsWith(`${first}rate:`)),
      keys.join(', '),
    );
  });

  test('while Redis is unreachable each instance counts alone, and no request fails', async (t) => {
    // A relay in front of Redis that the test can cut, as a network fault would.
    const relayPort = await freePort();
    const target = new URL(REDIS_URL!);
    const sockets = new Set<Socket>();
    let relay: Server | null = null;
    const openRelay = () =>
      new Promise<void>((resolve) => {
        relay = createServer((client) => {
          const upstream = connect(Number(target.port || 6379), target.hostname);
          for (const socket of [client, upstream]) {
            sockets.add(socket);
            socket.on('close', () => sockets.delete(socket));
            socket.on('error', () => socket.destroy());
          }
          client.pipe(upstream).pipe(client);
        }).listen(relayPort, '127.0.0.1', resolve);
      });
    const cutRelay = () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay!.close(() => resolve());
      });
    await openRelay();
    t.after(() => (relay?.listening ? cutRelay() : undefined));

    const url = new URL(REDIS_URL!);
    url.host = `127.0.0.1:${relayPort}`;
    const built = await build(t, {
      captureLogs: true,
      env: {
        TAVREN_REDIS_URL: url.toString(),
        TAVREN_REDIS_PREFIX: freshPrefix(t),
        TAVREN_RATE_LIMIT_PER_MINUTE: '3',
      },
    });
    const status = () => built.app.redis!.client.status;
    const until = async (what: () => boolean) => {
      for (let i = 0; i < 100 && !what(); i += 1) await new Promise((r) => setTimeout(r, 50));
      assert.ok(what(), `Redis connection is ${status()}`);
    };

    assert.deepEqual([await health(built), await health(built)], [200, 200]);

    await cutRelay();
    await until(() => status() !== 'ready');
    const started = Date.now();
    const during = [];
    for (let i = 0; i < 4; i += 1) during.push(await health(built));
    // The shared count (2) is out of reach: this instance starts its own.
    assert.deepEqual(during, [200, 200, 200, 429]);
    assert.equal(await junkRefresh(built), 401);
    assert.ok(Date.now() - started < 1000, 'requests waited for the lost connection');
    assert.ok(built.logs.some((line) => line.includes('Redis is unreachable')));

    await openRelay();
    await until(() => status() === 'ready');
    // Back on the shared count: two were spent there before the cut.
    assert.deepEqual([await health(built), await health(built)], [200, 429]);
    assert.ok(built.logs.some((line) => line.includes('Redis is reachable again')));
  });

  test('an unreachable Redis stops start-up with the reason and without the URL', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavren-redis-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const config = loadConfig({
      TAVREN_DATA_DIR: dataDir,
      TAVREN_REDIS_URL: `redis://:not-for-logs@127.0.0.1:${await freePort()}/0`,
    });
    await assert.rejects(
      () => buildApp({ config, logger: false }),
      (error: Error) =>
        /TAVREN_REDIS_URL could not be reached: .*ECONNREFUSED/.test(error.message) &&
        !error.message.includes('not-for-logs'),
    );
  });
});

describe('address budgets', () => {
  const kinds: {
    name: string;
    skip: string | false;
    make: (t: TestContext, max: number, windowMs: number) => Promise<AddressBudget>;
  }[] = [
    {
      name: 'in memory',
      skip: false,
      make: async (_t, max, windowMs) => new MemoryAddressBudget(max, windowMs),
    },
    {
      name: 'in Redis',
      skip: needsRedis,
      make: async (t, max, windowMs) =>
        new RedisAddressBudget(await link(t, freshPrefix(t)), 'test', max, windowMs),
    },
  ];

  for (const { name, skip, make } of kinds) {
    describe(name, { skip }, () => {
      test('a sliding window: null within the budget, else the wait for the oldest to leave', async (t) => {
        const budget = await make(t, 3, 1000);
        const at = (ms: number, address = '198.51.100.1') => budget.spend(address, ms);
        assert.deepEqual([await at(0), await at(100), await at(200)], [null, null, null]);
        assert.equal(await at(300), 700);
        // Another address has a budget of its own.
        assert.equal(await at(300, '198.51.100.2'), null);
        // The refused spend at 300 was not counted; the event at 0 leaves the window at 1000.
        assert.equal(await at(1000), null);
        assert.equal(await at(1001), 99);
      });

      test('spends at once from many callers never take more than the budget', async (t) => {
        const budget = await make(t, 5, 60_000);
        const answers = await Promise.all(
          Array.from({ length: 20 }, () => budget.spend('198.51.100.9', 1000)),
        );
        assert.equal(answers.filter((a) => a === null).length, 5);
      });
    });
  }

  test('in memory: the oldest addresses are forgotten beyond the bound', async () => {
    const budget = new MemoryAddressBudget(1, 60_000, 2);
    for (const address of ['a', 'b', 'c']) assert.equal(await budget.spend(address, 0), null);
    assert.equal(await budget.spend('a', 1), null);
    assert.equal(await budget.spend('c', 1), 59_999);
  });

  test(
    'in Redis: two instances share one count; a key holds at most the budget and expires',
    { skip: needsRedis },
    async (t) => {
      const prefix = freshPrefix(t);
      const [one, two] = [await link(t, prefix), await link(t, prefix)];
      const budgets = [one, two].map((l) => new RedisAddressBudget(l, 'refused', 3, 5000));
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => budgets[i % 2].spend('203.0.113.5', 1000 + i)),
      );
      assert.equal(answers.filter((a) => a === null).length, 3);
      const key = budgets[0].keyOf('203.0.113.5');
      assert.ok(key.startsWith(prefix));
      assert.equal(await one.client.zcard(key), 3);
      const ttl = await one.client.pttl(key);
      assert.ok(ttl > 0 && ttl <= 5000, `ttl ${ttl}`);
    },
  );

  test(
    'in Redis: while Redis cannot answer, the instance counts alone',
    { skip: needsRedis },
    async (t) => {
      const shared = await link(t, freshPrefix(t));
      const warned: string[] = [];
      const budget = new RedisAddressBudget(
        { ...shared, degraded: (error) => warned.push(error.message) },
        'refused',
        1,
        60_000,
      );
      shared.client.disconnect();
      assert.equal(await budget.spend('203.0.113.6', 0), null);
      assert.equal(await budget.spend('203.0.113.6', 10), 59_990);
      assert.equal(warned.length, 2);
    },
  );
});

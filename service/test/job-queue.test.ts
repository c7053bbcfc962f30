import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import {
  type JobHandler,
  LocalJobQueue,
  PermanentJobError,
  PgJobQueue,
  type PgJobQueueOptions,
  REPLACED,
} from '../src/engines/job-queue';

const SERVICE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Job {
  id: string;
  owner: string;
  /** Stands in for the reply audio the real payload carries. */
  audio?: string;
}

/** A handler that records what it ran and failed; `behave` decides how each run goes. */
function recorder(behave: (job: Job, attempt: number) => Promise<void> = async () => undefined) {
  const runs: string[] = [];
  const fails: { id: string; reason: string }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const handler: JobHandler<Job> = {
    async run(job) {
      runs.push(job.id);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        await behave(job, runs.filter((id) => id === job.id).length);
      } finally {
        running -= 1;
      }
    },
    async fail(job, reason) {
      fails.push({ id: job.id, reason });
    },
  };
  return { handler, runs, fails, mostAtOnce: () => mostAtOnce };
}

/** A run that waits until the test lets it end. */
function gates() {
  const open = new Map<string, () => void>();
  const started = new Map<string, Promise<void>>();
  const starting = new Map<string, () => void>();
  const startedPromise = (id: string) => {
    if (!started.has(id)) started.set(id, new Promise((r) => starting.set(id, r)));
    return started.get(id)!;
  };
  return {
    behave: (job: Job) => {
      void startedPromise(job.id);
      starting.get(job.id)!();
      return new Promise<void>((r) => open.set(job.id, r));
    },
    started: startedPromise,
    release: (id: string) => open.get(id)!(),
    releaseAll: () => {
      for (const release of open.values()) release();
    },
  };
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const owned = (job: Job) => job.owner;

describe('in-process job queue', () => {
  test('failed, replaced and finished jobs all end through the handler', async () => {
    const gate = gates();
    const { handler, runs, fails } = recorder(async (job) => {
      if (job.id === 'a1') await gate.behave(job);
      if (job.id === 'b1') throw new Error('encoder crashed');
    });
    const queue = new LocalJobQueue(handler, owned, { concurrency: 1, maxQueued: 10 });
    await queue.enqueue({ id: 'a1', owner: 'a' });
    await gate.started('a1');
    for (const id of ['a2', 'a3']) await queue.enqueue({ id, owner: 'a' });
    await queue.enqueue({ id: 'b1', owner: 'b' });
    gate.release('a1');
    // idle waits for the failures to be recorded too, not only for the runs.
    await queue.idle();
    assert.deepEqual(runs, ['a1', 'a3', 'b1']);
    assert.deepEqual(fails, [
      { id: 'a2', reason: REPLACED },
      { id: 'b1', reason: 'encoder crashed' },
    ]);
  });
});

const BASE_URL = process.env.TAVREN_TEST_DATABASE_URL;

describe(
  'job queue on PostgreSQL',
  {
    skip: BASE_URL ? false : 'TAVREN_TEST_DATABASE_URL is not set (a PostgreSQL server to test on)',
  },
  () => {
    const database = `t_jobs_${randomBytes(6).toString('hex')}`;
    let url = '';
    let db: pg.Pool;
    const open: PgJobQueue<Job>[] = [];

    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: BASE_URL });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };

    before(async () => {
      await admin(`CREATE DATABASE ${database}`);
      const target = new URL(BASE_URL!);
      target.pathname = `/${database}`;
      url = target.toString();
      db = new pg.Pool({ connectionString: url, max: 2 });
    });

    after(async () => {
      for (const queue of open) await queue.close().catch(() => undefined);
      await db?.end();
      await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    });

    let queues = 0;
    /** A queue name of its own per test, so tests do not see each other's jobs. */
    const queueName = () => `q${(queues += 1)}`;

    async function instance(
      handler: JobHandler<Job>,
      options: Partial<PgJobQueueOptions> & { name: string },
    ) {
      const queue = new PgJobQueue(handler, owned, {
        connectionString: url,
        concurrency: 1,
        maxQueued: 50,
        expireInSeconds: 2,
        retryLimit: 1,
        retryDelaySeconds: 0,
        pollingIntervalSeconds: 0.5,
        maintenanceIntervalSeconds: 1,
        stopTimeoutMs: 1000,
        ...options,
      });
      // Closed after the suite even when its start fails.
      open.push(queue);
      await queue.start();
      return queue;
    }

    /** Job records (live or archived) still holding a payload of this queue. */
    async function keptRecords(name: string): Promise<number> {
      const { rows } = await db.query<{ n: number }>(
        `SELECT (SELECT count(*) FROM pgboss.job WHERE name = ANY($1))::int
              + (SELECT count(*) FROM pgboss.archive WHERE name = ANY($1))::int AS n`,
        [[name, `${name}-dead`]],
      );
      return rows[0].n;
    }

    test('instances starting together all start, each new queue made once', async () => {
      const { handler } = recorder(async () => {});
      // Each round a new pair of queues, created by four instances at the same moment.
      for (let round = 0; round < 4; round += 1) {
        const name = queueName();
        await Promise.all(Array.from({ length: 4 }, () => instance(handler, { name })));
        const { rows } = await db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pgboss.queue WHERE name = ANY($1)',
          [[name, `${name}-dead`]],
        );
        assert.equal(rows[0].n, 2);
      }
    });

    test('runs what is queued, at most `concurrency` at once, and keeps no record after', async () => {
      const name = queueName();
      const { handler, runs, fails, mostAtOnce } = recorder(
        () => new Promise((r) => setTimeout(r, 300)),
      );
      const queue = await instance(handler, { name, concurrency: 2 });
      const audio = randomBytes(64 * 1024).toString('base64');
      for (const owner of ['a', 'b', 'c', 'd', 'e']) {
        await queue.enqueue({ id: owner, owner, audio });
      }
      await queue.idle();
      assert.deepEqual([...runs].sort(), ['a', 'b', 'c', 'd', 'e']);
      assert.deepEqual(fails, []);
      assert.equal(mostAtOnce(), 2);
      assert.equal(await keptRecords(name), 0);
    });

    test('one waiting job per owner, its newest, and other owners are not behind all of one owner', async () => {
      const name = queueName();
      const gate = gates();
      const { handler, runs, fails } = recorder(async (job) => {
        if (job.id === 'a1') await gate.behave(job);
      });
      const worker = await instance(handler, { name });
      // Another instance that only queues: replacing works across instances.
      const sender = await instance(handler, { name, concurrency: 0 });
      await worker.enqueue({ id: 'a1', owner: 'a' });
      await gate.started('a1');
      for (const [i, id] of ['a2', 'a3', 'a4', 'a5'].entries()) {
        await (i % 2 === 0 ? sender : worker).enqueue({ id, owner: 'a' });
      }
      await sender.enqueue({ id: 'b1', owner: 'b' });
      gate.release('a1');
      await worker.idle();
      // First in, first out would have run a2, a3, a4 and a5 before b1.
      assert.deepEqual(runs, ['a1', 'a5', 'b1']);
      assert.deepEqual(
        fails,
        ['a2', 'a3', 'a4'].map((id) => ({ id, reason: REPLACED })),
      );
      assert.equal(await keptRecords(name), 0);
    });

    test('beyond the cap on waiting jobs a job fails at once; a replacement still gets in', async () => {
      const name = queueName();
      const gate = gates();
      const { handler, runs, fails } = recorder(async (job) => {
        if (job.id === 'a1') await gate.behave(job);
      });
      const queue = await instance(handler, { name, maxQueued: 1 });
      await queue.enqueue({ id: 'a1', owner: 'a' });
      await gate.started('a1');
      await queue.enqueue({ id: 'b1', owner: 'b' });
      await queue.enqueue({ id: 'c1', owner: 'c' });
      await queue.enqueue({ id: 'b2', owner: 'b' });
      gate.release('a1');
      await queue.idle();
      assert.deepEqual(runs, ['a1', 'b2']);
      assert.deepEqual(fails, [
        { id: 'c1', reason: 'the queue is busy' },
        { id: 'b1', reason: REPLACED },
      ]);
    });

    test('a job that fails for real ends failed after its retries', async () => {
      const cases: {
        label: string;
        behave: (job: Job, attempt: number) => Promise<void>;
        runs: number;
        failed: RegExp | null;
      }[] = [
        {
          label: 'every attempt throws',
          behave: async () => {
            throw new Error('encoder crashed');
          },
          runs: 2,
          failed: /^encoder crashed$/,
        },
        {
          label: 'the input is gone',
          behave: async () => {
            throw new PermanentJobError('the take could not be read');
          },
          runs: 1,
          failed: /^the take could not be read$/,
        },
        {
          label: 'the first attempt throws, the retry works',
          behave: async (_job, attempt) => {
            if (attempt === 1) throw new Error('a passing fault');
          },
          runs: 2,
          failed: null,
        },
      ];
      for (const c of cases) {
        const name = queueName();
        const { handler, runs, fails } = recorder(c.behave);
        const queue = await instance(handler, { name, retryLimit: 1 });
        await queue.enqueue({ id: 'j', owner: 'u' });
        await queue.idle();
        assert.equal(runs.length, c.runs, c.label);
        if (c.failed) {
          assert.equal(fails.length, 1, c.label);
          assert.match(fails[0].reason, c.failed, c.label);
        } else {
          assert.deepEqual(fails, [], c.label);
        }
        assert.equal(await keptRecords(name), 0, c.label);
      }
    });

    test(
      'a job whose instance is killed mid-job is finished by another, or ends failed without retries',
      { timeout: 90_000 },
      async () => {
        const cases = [
          { retryLimit: 1, runs: ['lost'], failed: [] as RegExp[] },
          { retryLimit: 0, runs: [], failed: [/did not finish/] },
        ];
        for (const c of cases) {
          const name = queueName();
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', 'test/job-worker.ts', url, name, String(c.retryLimit), 'lost'],
            { cwd: SERVICE_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
          );
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
          child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
          const exited = new Promise((r) => child.once('exit', r));
          try {
            await waitFor(`the job to start in the child (${output})`, () =>
              output.includes('running lost'),
            );
          } finally {
            child.kill('SIGKILL');
            await exited;
          }
          const { handler, runs, fails } = recorder();
          await instance(handler, { name, retryLimit: c.retryLimit });
          const started = Date.now();
          await waitFor(
            'the job to end on the survivor',
            async () => (await keptRecords(name)) === 0,
          );
          const tookMs = Date.now() - started;
          assert.deepEqual(runs, c.runs, `retry limit ${c.retryLimit}`);
          assert.equal(fails.length, c.failed.length, `retry limit ${c.retryLimit}`);
          c.failed.forEach((reason, i) => assert.match(fails[i].reason, reason));
          // Expiry (2 s) plus a maintenance round and a poll, not the default minutes.
          assert.ok(tookMs < 15_000, `took ${tookMs} ms`);
        }
      },
    );

    test('close lets a job under way finish, or leaves it for another instance after the timeout', async () => {
      const name = queueName();
      let finished = false;
      const first = await instance(
        recorder(async () => {
          await new Promise((r) => setTimeout(r, 600));
          finished = true;
        }).handler,
        { name },
      );
      await first.enqueue({ id: 'slow', owner: 'u' });
      await waitFor('the job to start', async () => {
        const { rows } = await db.query(
          "SELECT 1 FROM pgboss.job WHERE name = $1 AND state = 'active'",
          [name],
        );
        return rows.length > 0;
      });
      await first.close();
      assert.equal(finished, true, 'close returned before the job under way had ended');
      assert.equal(await keptRecords(name), 0);

      const second = await instance(recorder(() => new Promise<void>(() => undefined)).handler, {
        name,
      });
      await second.enqueue({ id: 'stuck', owner: 'u' });
      await waitFor('the job to start', async () => {
        const { rows } = await db.query(
          "SELECT 1 FROM pgboss.job WHERE name = $1 AND state = 'active'",
          [name],
        );
        return rows.length > 0;
      });
      await second.close();
      const { handler, runs, fails } = recorder();
      const third = await instance(handler, { name });
      await third.idle();
      assert.deepEqual(runs, ['stuck']);
      assert.deepEqual(fails, []);
    });
  },
);

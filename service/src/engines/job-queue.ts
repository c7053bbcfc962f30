import { randomUUID } from 'node:crypto';

// Loaded only when a queue on PostgreSQL starts: the embedded default never needs it.
import type PgBoss from 'pg-boss';

import { TaskQueue, type TaskQueueOptions } from './queue';
import { SupersededError } from './work-pool';

/**
 * What a queue does with a job. `run` throws when an attempt fails; `fail` records a job that
 * will not be made (its attempts are used up, or a newer job of its owner took its place).
 */
export interface JobHandler<T> {
  run(job: T): Promise<void>;
  fail(job: T, reason: string): Promise<void>;
}

/** A failure that another attempt would only repeat (the input is gone): no retries. */
export class PermanentJobError extends Error {
  override name = 'PermanentJobError';
}

/**
 * Background work as data: whichever instance picks a job up runs the one handler on its payload.
 * Per owner: one waiting job, its newest; older waiting ones are failed as replaced.
 */
export interface JobQueue<T> {
  /** Jobs survive the process (another instance finishes them). */
  readonly durable: boolean;
  start(): Promise<void>;
  enqueue(job: T): Promise<void>;
  /** Resolves once every job enqueued so far has ended (tests). */
  idle(): Promise<void>;
  /** Stops taking jobs; those under way finish (or, on a durable queue, are left for another instance). */
  close(): Promise<void>;
}

/** Why a job that a newer one of its owner replaced was not made. */
export const REPLACED = new SupersededError().message;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** In this process: the fair, capped task queue; a job ends with the process. */
export class LocalJobQueue<T> implements JobQueue<T> {
  readonly durable = false;
  private readonly tasks: TaskQueue;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly handler: JobHandler<T>,
    private readonly ownerOf: (job: T) => string,
    options: TaskQueueOptions,
  ) {
    this.tasks = new TaskQueue(options);
  }

  async start(): Promise<void> {}

  async enqueue(job: T): Promise<void> {
    const done = this.tasks
      .run(this.ownerOf(job), () => this.handler.run(job))
      // Failed, replaced by the owner's newer job, or no room in the queue.
      .catch((error: unknown) => this.handler.fail(job, reasonOf(error)))
      .catch(() => undefined);
    this.pending.add(done);
    void done.then(() => this.pending.delete(done));
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): Promise<void> {
    return this.idle();
  }
}

export interface PgJobQueueOptions {
  connectionString: string;
  /** The queue's name; its dead-letter queue is `<name>-dead`. */
  name: string;
  /** pg-boss's own schema in the service's database. */
  schema?: string;
  /** Jobs this instance runs at once. */
  concurrency: number;
  /** Jobs waiting across all owners and instances; more are failed at once. */
  maxQueued: number;
  /** A job running longer than this is taken as lost (its instance died) and tried again. */
  expireInSeconds: number;
  /** Attempts after the first. */
  retryLimit: number;
  retryDelaySeconds: number;
  pollingIntervalSeconds?: number;
  /** How often lost jobs are looked for; derived from the expiry when unset. */
  maintenanceIntervalSeconds?: number;
  /** How long close waits for jobs under way before leaving them to another instance. */
  stopTimeoutMs?: number;
  onError?: (error: Error) => void;
}

interface Envelope<T> {
  /** The pg-boss job id, so the dead-letter copy can remove the original. */
  id: string;
  owner: string;
  job: T;
}

/** A send that lost a race with another instance's send for the same owner is tried this often. */
const SEND_ATTEMPTS = 3;
/** PostgreSQL's code for a transaction it ended to break a deadlock. */
const DEADLOCK = '40P01';
const CREATE_ATTEMPTS = 5;

/**
 * On PostgreSQL through pg-boss, in the service's own database. The queue's `short` policy keeps
 * one waiting job per owner (its singleton key); a newer job deletes the waiting one first. Jobs
 * are fetched oldest first, so with one waiting job per owner the owners are served in turn.
 * (`stately` would also hold each owner to one running job, but its fetch halts at the oldest
 * waiting job whose owner already has one running, and the free slots stay idle meanwhile.)
 * A job whose instance died expires and is retried elsewhere; its last failed attempt lands in
 * the dead-letter queue, whose worker records the failure. A job's record (and the payload it
 * carries) is deleted when the job ends, so nothing is kept after it.
 */
export class PgJobQueue<T> implements JobQueue<T> {
  readonly durable = true;
  private started: PgBoss | null = null;
  private readonly schema: string;
  private readonly dead: string;
  private readonly workers: string[] = [];
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly handler: JobHandler<T>,
    private readonly ownerOf: (job: T) => string,
    private readonly options: PgJobQueueOptions,
  ) {
    this.schema = options.schema ?? 'pgboss';
    this.dead = `${options.name}-dead`;
  }

  private get boss(): PgBoss {
    if (!this.started) throw new Error('The job queue has not started.');
    return this.started;
  }

  /**
   * Instances starting together on a new database create the same queues at once, and pg-boss's
   * create (a row, then table locks for its partition) can deadlock against itself. The loser's
   * work is rolled back whole and creating a queue that exists does nothing, so it is tried again.
   */
  private async createQueue(name: string, options: PgBoss.Queue): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.boss.createQueue(name, options);
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== DEADLOCK || attempt >= CREATE_ATTEMPTS) {
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
      }
    }
  }

  async start(): Promise<void> {
    const { default: Boss } = await import('pg-boss');
    const { options } = this;
    const boss = new Boss({
      connectionString: options.connectionString,
      schema: this.schema,
      application_name: 'tavren-jobs',
      max: options.concurrency + 3,
      schedule: false,
      maintenanceIntervalSeconds:
        options.maintenanceIntervalSeconds ??
        Math.min(60, Math.max(1, Math.ceil(options.expireInSeconds / 4))),
    });
    boss.on('error', (error) => options.onError?.(error));
    this.started = boss;
    await boss.start();
    await this.createQueue(this.dead, { name: this.dead, policy: 'standard' });
    await this.createQueue(this.options.name, {
      name: this.options.name,
      policy: 'short',
      deadLetter: this.dead,
    });
    const polling = { pollingIntervalSeconds: this.options.pollingIntervalSeconds ?? 2 };
    for (let i = 0; i < this.options.concurrency; i += 1) {
      this.workers.push(
        await this.boss.work<Envelope<T>>(
          this.options.name,
          { ...polling, batchSize: 1, includeMetadata: true },
          ([job]) => this.track(this.attempt(job)),
        ),
      );
    }
    await this.boss.work<Envelope<T>>(this.dead, polling, ([job]) => this.track(this.lost(job)));
  }

  async enqueue(job: T): Promise<void> {
    const owner = this.ownerOf(job);
    for (let attempt = 0; attempt < SEND_ATTEMPTS; attempt += 1) {
      await this.replaceWaiting(owner);
      if ((await this.count(['created'])) >= this.options.maxQueued) break;
      const id = randomUUID();
      const envelope: Envelope<T> = { id, owner, job };
      const sent = await this.boss.send(this.options.name, envelope, {
        id,
        singletonKey: owner,
        expireInSeconds: this.options.expireInSeconds,
        retryLimit: this.options.retryLimit,
        retryDelay: this.options.retryDelaySeconds,
        deadLetter: this.dead,
      });
      if (sent !== null) {
        // Workers here that sleep between polls look now rather than at their next poll.
        for (const worker of this.workers) this.boss.notifyWorker(worker);
        return;
      }
    }
    await this.handler.fail(job, 'the queue is busy');
  }

  /** Polls until no job of this queue is waiting or running on any instance. */
  async idle(): Promise<void> {
    while ((await this.count(['created', 'retry', 'active'], true)) > 0 || this.running.size > 0) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async close(): Promise<void> {
    if (!this.started) return;
    await this.boss.stop({
      graceful: true,
      wait: true,
      timeout: this.options.stopTimeoutMs ?? 20_000,
    });
  }

  /** Jobs of this queue (and its dead-letter queue) in these states, on every instance. */
  private async count(states: string[], withDead = false): Promise<number> {
    const names = withDead ? [this.options.name, this.dead] : [this.options.name];
    const { rows } = await this.boss.getDb().executeSql(
      `SELECT count(*)::int AS n FROM ${this.schema}.job
         WHERE name = ANY($1) AND state::text = ANY($2)`,
      [names, states],
    );
    return (rows[0] as { n: number }).n;
  }

  private track<R>(work: Promise<R>): Promise<R> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => undefined);
    return work;
  }

  /** Deletes the owner's waiting jobs (first tries and retries alike) and fails them as replaced. */
  private async replaceWaiting(owner: string): Promise<void> {
    const { rows } = await this.boss.getDb().executeSql(
      `DELETE FROM ${this.schema}.job WHERE name = $1 AND singleton_key = $2
         AND state IN ('created', 'retry') RETURNING data`,
      [this.options.name, owner],
    );
    for (const row of rows as { data: Envelope<T> }[]) {
      await this.handler.fail(row.data.job, REPLACED);
    }
  }

  private async attempt(job: PgBoss.JobWithMetadata<Envelope<T>>): Promise<void> {
    const { job: payload } = job.data;
    try {
      await this.handler.run(payload);
    } catch (error) {
      const last = error instanceof PermanentJobError || job.retryCount >= job.retryLimit;
      // Thrown, pg-boss schedules the next attempt after the retry delay.
      if (!last) throw error;
      await this.handler.fail(payload, reasonOf(error));
    }
    await this.boss.deleteJob(this.options.name, job.id);
  }

  /** The last attempt of a job never ended (its instance died or stopped): it ends failed. */
  private async lost(job: PgBoss.Job<Envelope<T>>): Promise<void> {
    await this.handler.fail(job.data.job, 'its last attempt did not finish');
    await this.boss.deleteJob(this.options.name, job.data.id);
    await this.boss.deleteJob(this.dead, job.id);
  }
}

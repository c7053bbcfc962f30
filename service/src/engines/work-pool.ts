import { AsyncLocalStorage } from 'node:async_hooks';

import { HttpError } from '../lib/errors';

/** Whose work a request is: the signed-in account, else the client address. */
export interface WorkOwner {
  key: string;
}

/** Set per request (see app.ts), read where engines are called deep inside a route. */
export const workOwner = new AsyncLocalStorage<WorkOwner>();

export const currentWorkKey = () => workOwner.getStore()?.key ?? 'service';

export const POOL_MESSAGES = {
  busy: 'The companion is busy right now. Try again in a moment.',
  yours: 'You have too much waiting already. Try again when it has finished.',
} as const;

/** The pool is full or waited too long; answered as 503 with a hint when to come back. */
export class PoolBusyError extends HttpError {
  constructor(message: string = POOL_MESSAGES.busy, status = 503) {
    super(status, message, { 'retry-after': '5' });
  }
}

/** A newer job of the same owner took this one's place before it started. */
export class SupersededError extends Error {
  override name = 'SupersededError';
  constructor() {
    super('replaced by a newer job of the same owner');
  }
}

export interface WorkPoolOptions {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs waiting across all owners; more are refused at once. */
  maxQueued: number;
  /** Jobs one owner may have waiting. */
  maxQueuedPerOwner: number;
  /** Jobs one owner may have running at once; the other slots stay free for everyone else. */
  maxRunningPerOwner?: number;
  /** A job that waited this long without starting is given up. */
  queueTimeoutMs?: number;
  /** An owner's newer job replaces its older one that has not started yet. */
  replacePending?: boolean;
}

interface Waiter {
  start: () => void;
  fail: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are queued per owner and started in turn
 * across owners (round robin), so one account's hundred jobs wait behind each other, not in front
 * of everyone else's one.
 */
export class WorkPool {
  private running = 0;
  private queued = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly queues = new Map<string, Waiter[]>();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly options: WorkPoolOptions) {}

  get stats() {
    return { running: this.running, queued: this.queued };
  }

  run<T>(owner: string, task: () => Promise<T>): Promise<T> {
    const result = this.slot(owner).then(async () => {
      try {
        return await task();
      } finally {
        this.running -= 1;
        const left = (this.runningBy.get(owner) ?? 1) - 1;
        if (left > 0) this.runningBy.set(owner, left);
        else this.runningBy.delete(owner);
        this.next();
      }
    });
    const tracked = result.catch(() => undefined);
    this.pending.add(tracked);
    void tracked.then(() => this.pending.delete(tracked));
    return result;
  }

  /** Resolves once every job accepted so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private mayStart(owner: string): boolean {
    const cap = this.options.maxRunningPerOwner ?? this.options.concurrency;
    return this.running < this.options.concurrency && (this.runningBy.get(owner) ?? 0) < cap;
  }

  private start(owner: string): void {
    this.running += 1;
    this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
  }

  private slot(owner: string): Promise<void> {
    if (this.mayStart(owner) && !this.queues.has(owner)) {
      this.start(owner);
      return Promise.resolve();
    }
    const queue = this.queues.get(owner) ?? [];
    if (this.options.replacePending && queue.length > 0) {
      for (const old of queue.splice(0)) this.drop(old, new SupersededError());
    }
    if (queue.length >= this.options.maxQueuedPerOwner) {
      return Promise.reject(new PoolBusyError(POOL_MESSAGES.yours, 429));
    }
    if (this.queued >= this.options.maxQueued) return Promise.reject(new PoolBusyError());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve();
        },
        fail: reject,
      };
      if (this.options.queueTimeoutMs) {
        waiter.timer = setTimeout(() => {
          const list = this.queues.get(owner);
          const at = list?.indexOf(waiter) ?? -1;
          if (list && at >= 0) {
            list.splice(at, 1);
            if (list.length === 0) this.queues.delete(owner);
            this.drop(waiter, new PoolBusyError());
          }
        }, this.options.queueTimeoutMs);
        waiter.timer.unref();
      }
      queue.push(waiter);
      this.queues.set(owner, queue);
      this.queued += 1;
    });
  }

  private drop(waiter: Waiter, error: Error): void {
    if (waiter.timer) clearTimeout(waiter.timer);
    this.queued -= 1;
    waiter.fail(error);
  }

  /** Starts the first waiting job of the owner whose turn it is; that owner goes to the back. */
  private next(): void {
    while (this.running < this.options.concurrency) {
      let picked: string | null = null;
      for (const owner of this.queues.keys()) {
        if (this.mayStart(owner)) {
          picked = owner;
          break;
        }
      }
      if (picked === null) return;
      const queue = this.queues.get(picked)!;
      const waiter = queue.shift()!;
      // Maps keep insertion order: re-inserting sends this owner to the end of the round.
      this.queues.delete(picked);
      if (queue.length > 0) this.queues.set(picked, queue);
      this.queued -= 1;
      this.start(picked);
      waiter.start();
    }
  }
}

/** A plain counting semaphore: `acquire` resolves with the function that gives the slot back. */
export class Semaphore {
  private readonly pool: WorkPool;

  /** `waitMs`: a caller waiting longer is refused with a `PoolBusyError`. */
  constructor(slots: number, waitMs?: number) {
    this.pool = new WorkPool({
      concurrency: slots,
      maxQueued: Number.MAX_SAFE_INTEGER,
      maxQueuedPerOwner: Number.MAX_SAFE_INTEGER,
      queueTimeoutMs: waitMs,
    });
  }

  acquire(owner = 'any'): Promise<() => void> {
    return new Promise((resolveAcquire, rejectAcquire) => {
      this.pool
        .run(owner, () => new Promise<void>((release) => resolveAcquire(() => release())))
        .catch(rejectAcquire);
    });
  }
}

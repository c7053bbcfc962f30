import { WorkPool } from './work-pool';

export interface TaskQueueOptions {
  concurrency: number;
  /** Jobs waiting across all owners. */
  maxQueued: number;
}

/**
 * Reply videos: at most `concurrency` encoders at once (twenty users talking must not start
 * twenty), the owners served in turn, and one waiting job per owner, its newest: a video of a
 * reply the user has already talked past is of no use to them.
 */
export class TaskQueue {
  private readonly pool: WorkPool;

  constructor(options: TaskQueueOptions) {
    this.pool = new WorkPool({
      concurrency: options.concurrency,
      maxQueued: options.maxQueued,
      maxQueuedPerOwner: 1,
      replacePending: true,
    });
  }

  /** Fails with `SupersededError` when a newer job of the owner replaced it before it started. */
  run<T>(owner: string, task: () => Promise<T>): Promise<T> {
    return this.pool.run(owner, task);
  }

  get stats() {
    return this.pool.stats;
  }

  /** Resolves once every task started so far has ended. */
  idle(): Promise<void> {
    return this.pool.idle();
  }
}

// An instance that queues one job, starts it and never finishes it: killed with SIGKILL by the
// test, as a server dies mid-job.
//   node --import tsx test/job-worker.ts <database url> <queue> <retry limit> <job id>
import { PgJobQueue } from '../src/engines/job-queue';

const [url, name, retryLimit, id] = process.argv.slice(2) as [string, string, string, string];

const queue = new PgJobQueue<{ id: string; owner: string }>(
  {
    run: (job) => {
      process.stdout.write(`running ${job.id}\n`);
      return new Promise<void>(() => undefined);
    },
    fail: async (job, reason) => {
      process.stdout.write(`failed ${job.id} ${reason}\n`);
    },
  },
  (job) => job.owner,
  {
    connectionString: url,
    name,
    concurrency: 1,
    maxQueued: 10,
    expireInSeconds: 2,
    retryLimit: Number(retryLimit),
    retryDelaySeconds: 0,
    pollingIntervalSeconds: 0.5,
    maintenanceIntervalSeconds: 1,
  },
);
await queue.start();
await queue.enqueue({ id, owner: 'killed' });
// Keeps the process alive until it is killed.
setInterval(() => undefined, 60_000);

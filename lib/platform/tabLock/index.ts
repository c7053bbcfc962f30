import type { TabLockApi } from './types';

export type { TabLockApi } from './types';

// The phone runs one copy of the app: holders of a name simply take turns in this process.
const tails = new Map<string, Promise<unknown>>();

export const TabLock: TabLockApi = {
  withLock(name, task) {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  },
};

/** Runs work that must not overlap with the same work in another tab (or another caller). */
export interface TabLockApi {
  /** Runs `task` once no other holder of `name` is running; answers what it answers. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

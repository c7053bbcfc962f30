/**
 * Counts events per client address in a sliding window, in memory (a restart forgives them).
 * `spend` answers null while the address is within its budget, else the milliseconds to wait.
 */
export class AddressBudget {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    /** Addresses tracked at most; the oldest are forgotten first. */
    private readonly maxAddresses = 50_000,
  ) {}

  spend(address: string, nowMs: number): number | null {
    const since = nowMs - this.windowMs;
    const times = (this.events.get(address) ?? []).filter((t) => t > since);
    this.events.delete(address);
    if (times.length >= this.max) {
      this.events.set(address, times);
      return times[times.length - this.max]! + this.windowMs - nowMs;
    }
    times.push(nowMs);
    this.events.set(address, times);
    if (this.events.size > this.maxAddresses) {
      this.events.delete(this.events.keys().next().value!);
    }
    return null;
  }
}

// Counts failed password checks per key (a user name, an address) in a sliding window, and says how long a key
// has to wait once it has used up its failures.

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

export class FailureThrottle {
  /** Failure times per key, oldest first, all inside the window once pruned. */
  private readonly failures = new Map<string, number[]>();
  private lastSweep: number;

  constructor(private readonly options: ThrottleOptions) {
    this.lastSweep = options.now();
  }

  /** Milliseconds until the first of the keys may try again; 0 when none of them is blocked. */
  waitMs(keys: string[]): number {
    const { maxFailures, windowMs } = this.options;
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(key);
      if (times.length >= maxFailures)
        wait = Math.max(wait, times[times.length - maxFailures] + windowMs - this.options.now());
    }
    return wait;
  }

  /**
   * Counts a failure for each key. A login counts its attempt before it checks the password and takes it back when
   * the password was right, so that guesses sent in parallel are counted before any of them is answered.
   */
  recordFailure(keys: string[]): void {
    this.sweep();
    const now = this.options.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key), now]);
  }

  /** Takes back one failure of the key, the latest. */
  forgiveOne(key: string): void {
    const times = this.recent(key);
    times.pop();
    if (times.length === 0) this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.options.now() - this.options.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length > 0) this.failures.set(key, times);
    else this.failures.delete(key);
    return times;
  }

  // Keys that nobody tries again would stay forever; once per window the ones without a recent failure are dropped.
  private sweep(): void {
    const now = this.options.now();
    if (now - this.lastSweep < this.options.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

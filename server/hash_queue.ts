// The password hashes of the account server, run a few at a time in two lanes. Node's thread pool would take any
// number of them and run them in the order they came, so that a burst of strangers' guesses would keep the owner's
// login waiting behind all of them; here the `first` lane (a client that has not failed) goes before the `later`
// one (a client that has), and work whose client has gone, or whose time is up, is dropped before it starts. The
// `later` lane has at most half the places: a hash runs slower beside many others (they share the memory's
// bandwidth), and a hash from the first lane then finds a free place and the machine not saturated.

export type Lane = 'first' | 'later';

/** The queue no longer starts work: the server is stopping. */
export class QueueStopped extends Error {
  constructor() {
    super('the server is stopping');
  }
}

interface Waiting {
  start(): void;
  drop(reason: unknown): void;
}

export class HashQueue {
  private readonly running: Record<Lane, number> = { first: 0, later: 0 };
  private stopped = false;
  private readonly lanes: Record<Lane, Waiting[]> = { first: [], later: [] };
  private readonly laterConcurrency: number;

  constructor(private readonly concurrency: number) {
    this.laterConcurrency = Math.ceil(concurrency / 2);
  }

  /** Runs the work once a place is free; rejects when the signal aborts first, or when the queue stops. */
  run<T>(lane: Lane, work: () => Promise<T>, signal: AbortSignal): Promise<T> {
    if (this.stopped) return Promise.reject(new QueueStopped());
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = {
        start: () => {
          signal.removeEventListener('abort', onAbort);
          this.running[lane]++;
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running[lane]--;
              this.startNext();
            });
        },
        drop: (reason) => {
          signal.removeEventListener('abort', onAbort);
          reject(reason);
        },
      };
      const onAbort = () => {
        const queue = this.lanes[lane];
        const index = queue.indexOf(waiting);
        if (index >= 0) queue.splice(index, 1);
        waiting.drop(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.lanes[lane].push(waiting);
      this.startNext();
    });
  }

  /** Starts no more work: what waits is dropped; what runs ends on its own. */
  stop(): void {
    this.stopped = true;
    for (const queue of Object.values(this.lanes))
      for (const waiting of queue.splice(0)) waiting.drop(new QueueStopped());
  }

  private startNext(): void {
    while (this.running.first + this.running.later < this.concurrency) {
      const laterMayStart = this.running.later < this.laterConcurrency;
      const next = this.lanes.first.shift() ?? (laterMayStart ? this.lanes.later.shift() : undefined);
      if (!next) return;
      next.start();
    }
  }
}

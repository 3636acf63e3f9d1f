// The password hashes of the account server, run a few at a time in two lanes. Node's thread pool would take any
// number of them and run them in the order they came, so that a burst of strangers' guesses would keep the owner's
// login waiting behind all of them; here the `first` lane (a client that has not failed) goes before the `later`
// one (a client that has, or work that can wait), and work whose client has gone, or whose time is up, is dropped
// before it starts.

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
  private running = 0;
  private stopped = false;
  private readonly lanes: Record<Lane, Waiting[]> = { first: [], later: [] };

  constructor(private readonly concurrency: number) {}

  /** Runs the work once a place is free; rejects when the signal aborts first, or when the queue stops. */
  run<T>(lane: Lane, work: () => Promise<T>, signal: AbortSignal): Promise<T> {
    if (this.stopped) return Promise.reject(new QueueStopped());
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = {
        start: () => {
          signal.removeEventListener('abort', onAbort);
          this.running++;
          work()
            .then(resolve, reject)
            .finally(() => {
              this.running--;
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
    while (this.running < this.concurrency) {
      const next = this.lanes.first.shift() ?? this.lanes.later.shift();
      if (!next) return;
      next.start();
    }
  }
}

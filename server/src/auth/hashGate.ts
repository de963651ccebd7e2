/** A password hash refused because too many are already waiting. */
export class HashBusyError extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashBusyError';
  }
}

/**
 * Lets at most `running` password hashes run at once and `waiting` more queue for their turn.
 * Hashes run on Node's small thread pool, which file reads share: a flood of sign-ins would
 * otherwise take every thread, and every file served would wait behind them.
 */
export class HashGate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` when a place is free; throws `HashBusyError` at once when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new HashBusyError();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so `active` counts it throughout.
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

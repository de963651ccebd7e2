/** A password hash refused because too many are already waiting. */
export class HashBusyError extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashBusyError';
  }
}

/**
 * Whose hash it is: a member waiting on it ("sign-in": signing in, changing a password, an
 * officer's add or reset), or a batch nobody waits on line by line ("bulk": the first passwords
 * of an import).
 */
export type HashLane = 'sign-in' | 'bulk';

/**
 * Lets at most `running` password hashes run at once and `waiting` more queue for their turn.
 * Hashes run on Node's small thread pool, which file reads share: a flood of sign-ins would
 * otherwise take every thread, and every file served would wait behind them.
 *
 * Bulk hashes have a line of their own (up to `bulkWaiting`), never take the sign-ins' places in
 * theirs, run in at most all places but one, and start only when no sign-in waits: an import of
 * hundreds of members goes at the pace the sign-ins leave it.
 */
export class HashGate {
  private active = 0;
  private bulkActive = 0;
  private readonly queue: Array<() => void> = [];
  private readonly bulkQueue: Array<() => void> = [];
  private readonly maxBulk: number;

  constructor(
    private readonly running: number,
    private readonly waiting: number,
    private readonly bulkWaiting = 2000,
  ) {
    this.maxBulk = Math.max(1, running - 1);
  }

  /** Runs `work` when a place is free; throws `HashBusyError` at once when its line is full. */
  async run<T>(work: () => Promise<T>, lane: HashLane = 'sign-in'): Promise<T> {
    if (lane === 'bulk') {
      if (this.queue.length === 0 && this.active < this.running && this.bulkActive < this.maxBulk) {
        this.active += 1;
        this.bulkActive += 1;
      } else {
        if (this.bulkQueue.length >= this.bulkWaiting) throw new HashBusyError();
        // The place is counted by the one who hands it over.
        await new Promise<void>((resolve) => this.bulkQueue.push(resolve));
      }
    } else if (this.active < this.running) {
      this.active += 1;
    } else {
      if (this.queue.length >= this.waiting) throw new HashBusyError();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.active -= 1;
      if (lane === 'bulk') this.bulkActive -= 1;
      this.handOver();
    }
  }

  /** Gives the free places to those in line: sign-ins first, then bulk hashes within their share. */
  private handOver(): void {
    while (this.active < this.running) {
      const next = this.queue.shift();
      if (next) {
        this.active += 1;
        next();
        continue;
      }
      const bulk = this.bulkActive < this.maxBulk ? this.bulkQueue.shift() : undefined;
      if (!bulk) return;
      this.active += 1;
      this.bulkActive += 1;
      bulk();
    }
  }
}

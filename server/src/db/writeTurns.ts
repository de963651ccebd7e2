import SQLite from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * A write that did not get its turn at the database file in time (other processes kept it). Answered
 * as the app's busy refusal: nothing of the write was done.
 */
export class WriteBusyError extends Error {
  constructor() {
    super('the database stayed busy with other writers');
    this.name = 'WriteBusyError';
  }
}

/** How long a write waits for its turn before it is refused, and how SQLite itself waits. */
export interface WriteTurnTimes {
  /** The whole wait of one write for its turn, retries included. */
  waitMs: number;
  /** SQLite's own busy wait per try: short, since it holds the process's event loop. */
  busyTimeoutMs: number;
}

export const WRITE_TURN_TIMES: WriteTurnTimes = { waitMs: 5000, busyTimeoutMs: 20 };

/** The longest pause between two tries: a lock is held for a millisecond or so at a time. */
const MAX_PAUSE_MS = 16;

function isBusy(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * The one SQLite connection of a process, taking its turn among the processes on the same file.
 *
 * SQLite lets one process write at a time. A statement outside a transaction that finds the file
 * locked did nothing, so it is tried again after a short, jittered pause (the event loop stays free
 * meanwhile) until `waitMs` has passed. Transactions begin immediate: they take the write lock before
 * their first read, so a transaction never reads a snapshot that another process's commit makes
 * stale before it writes (`SQLITE_BUSY_SNAPSHOT`, which no waiting cures); the `begin` itself is the
 * statement that waits its turn. Statements inside a transaction hold the lock and are never retried.
 */
class TurnConnection implements DatabaseConnection {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly file: SQLite.Database,
    private readonly waitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.file.inTransaction) return this.connection.executeQuery<R>(query);
    const deadline = Date.now() + this.waitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, MAX_PAUSE_MS)) {
      try {
        return await this.connection.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() + pause > deadline) throw new WriteBusyError();
        await sleep(pause * (0.5 + Math.random()));
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

class TurnDriver extends SqliteDriver {
  private turns: TurnConnection | null = null;

  constructor(
    private readonly file: SQLite.Database,
    private readonly waitMs: number,
  ) {
    super({ database: file });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.turns ??= new TurnConnection(connection, this.file, this.waitMs);
    return this.turns;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** The SQLite dialect whose writes wait their turn among processes (see `TurnConnection`). */
export class TurnTakingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly file: SQLite.Database,
    private readonly times: WriteTurnTimes = WRITE_TURN_TIMES,
  ) {
    super({ database: file });
    file.pragma(`busy_timeout = ${times.busyTimeoutMs}`);
  }

  override createDriver(): Driver {
    return new TurnDriver(this.file, this.times.waitMs);
  }
}

/*
 * Checks that writers on one SQLite file take turns, lose no update and are refused as busy when
 * their wait runs out. It does so at three levels: two connections inside this process, the app's
 * HTTP replies while a foreign connection holds the lock, and two server processes under a mixed
 * load. In the first, a transaction is held open by a promise the test releases, so the order of
 * events rests little on timing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { TurnTakingSqliteDialect, WriteBusyError } from './writeTurns.ts';
import { TEXT_BUSY } from '../http/limits.ts';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { startServerProcesses, type ServerProcesses } from '../testing/serverProcess.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { missingWrites, WriteMix, type WriteOutcome } from '../testing/writeMix.ts';

interface Counter {
  counters: { name: string; n: number };
}

/**
 * With `DATABASE_URL` set, every group here is skipped.
 */
const onSqlite = !process.env.DATABASE_URL;

/** A promise the test settles when it chooses: what a transaction awaits while it holds the lock. */
function gate(): { held: Promise<void>; release: () => void } {
  // The Promise constructor runs its callback at once, so `release` is set before `gate` returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

describe.runIf(onSqlite)('two connections writing one SQLite file, as two processes do', () => {
  let dir: string;
  let files: SQLite.Database[];
  // Each call opens a connection of its own, so two of them lock each other out as processes
  // would. The busy timeout is only 5 ms because SQLite's own wait blocks this thread, and the
  // lock's holder needs the same thread to commit.
  const open = (waitMs = 5000) => {
    const file = new SQLite(join(dir, 'turns.sqlite'));
    file.pragma('journal_mode = WAL');
    files.push(file);
    return new Kysely<Counter>({ dialect: new TurnTakingSqliteDialect(file, { waitMs, busyTimeoutMs: 5 }) });
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvend-turns-'));
    files = [];
    await sql`create table counters (name text primary key, n integer not null)`.execute(open());
    await open().insertInto('counters').values({ name: 'a', n: 0 }).execute();
  });
  afterEach(() => {
    for (const file of files) if (file.open) file.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The new value is computed here from the earlier read, so the read and the update must see the
  // same state. `begin immediate` takes the write lock before the read, which keeps other writers
  // out during `pause`.
  const add = (db: Kysely<Counter>, pause: () => Promise<void>) =>
    db.transaction().execute(async (trx) => {
      const { n } = await trx.selectFrom('counters').select('n').where('name', '=', 'a').executeTakeFirstOrThrow();
      await pause();
      await trx.updateTable('counters').set({ n: n + 1 }).where('name', '=', 'a').execute();
    });

  const counter = async (db: Kysely<Counter>) => (await db.selectFrom('counters').select('n').executeTakeFirstOrThrow()).n;

  it('a transaction that reads, waits and then writes loses no increment to a writer in between', async () => {
    const first = open();
    const second = open();
    const { held, release } = gate();
    const slow = add(first, () => held);
    // The second reads only after the first committed: it waited for its turn at `begin`.
    const quick = add(second, async () => {});
    // Time for the second connection to fail several tries: its pauses start near 1 ms and double
    // up to about 16.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await Promise.all([slow, quick]);
    // Had the second read 0 while the first was held, both would have written 1.
    expect(await counter(first)).toBe(2);
  });

  it('a plain write waits for a transaction of another connection, without holding the event loop', async () => {
    const first = open();
    const second = open();
    const { held, release } = gate();
    const slow = add(first, () => held);
    const write = second.updateTable('counters').set({ n: 100 }).where('name', '=', 'a').execute();
    // Timers keep running while the write waits its turn.
    const ticks = await new Promise<number>((resolve) => {
      let count = 0;
      // The gate opens only after the fifth tick, so for some 50 ms the write's retries and this
      // timer have to share the event loop.
      const timer = setInterval(() => {
        count += 1;
        if (count === 5) {
          clearInterval(timer);
          resolve(count);
        }
      }, 10);
    });
    expect(ticks).toBe(5);
    release();
    await Promise.all([slow, write]);
    // The held transaction writes 1 and the waiting update then sets 100; the other order would
    // have ended at 101.
    expect(await counter(first)).toBe(100);
  });

  it('a write kept waiting past its time is refused as busy, and nothing of it is done', async () => {
    const first = open();
    // Only this connection has the short wait of 150 ms; the one holding the lock keeps the
    // default.
    const second = open(150);
    const { held, release } = gate();
    const slow = add(first, () => held);
    // Lets the first transaction take the lock before the second asks for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The refusal comes from `begin`, so the callback never runs and reads nothing.
    await expect(add(second, async () => {})).rejects.toBeInstanceOf(WriteBusyError);
    await expect(second.updateTable('counters').set({ n: 100 }).execute()).rejects.toBeInstanceOf(WriteBusyError);
    release();
    await slow;
    // The 1 is the held transaction's own increment; neither refused write left a trace.
    expect(await counter(second)).toBe(1);
    // Once the file is free the refused connection writes as before.
    await add(second, async () => {});
    expect(await counter(second)).toBe(2);
  });
});

describe.runIf(onSqlite)('a write the database keeps waiting', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it('is refused as busy in the shape each caller reads, once it has waited its time', async () => {
    const phone = await t.signIn();
    const officer = await consoleSignIn(t);
    // `memberId` is declared further down, which works because the first call comes after it is
    // set.
    const remind = () =>
      t.app.inject({ method: 'POST', url: '/orvend/concern/addMyRemind', headers: { cookie: phone }, payload: { content: 'busy', receivetime: '2030-01-01 08:00', receiveid: String(memberId) } });
    const memberId = await t.memberId('demo');
    // The positive case first: with the file free the reminder is stored.
    expect((await remind()).json()).toBe(true);

    // Another process holds the write lock for longer than a write waits.
    const other = new SQLite(join(t.dataDir, 'orvend.sqlite'));
    // Takes the write lock without changing any data, so the rollback below only has to let go of
    // it.
    other.exec('begin immediate');
    try {
      const [phoneReply, consoleReply] = await Promise.all([remind(), consoleCall(t, officer, 'POST', '/org/update', { id: 1, name: '忙' })]);
      // The phone's refusal comes with status 200 and is told from the plain `true` of success by
      // its body alone, while the console's shows in the status.
      expect({ status: phoneReply.statusCode, body: phoneReply.json() }).toEqual({ status: 200, body: { flag: false, message: TEXT_BUSY } });
      expect({ status: consoleReply.statusCode, body: consoleReply.json() }).toEqual({ status: 503, body: { message: TEXT_BUSY } });
    } finally {
      // Runs even when an expectation fails, so the lock does not outlive the case.
      other.exec('rollback');
      other.close();
    }
  }, 30_000);
});

describe.runIf(onSqlite && process.platform === 'linux')('writes through two server processes on one database file', () => {
  const PASSWORD = 'turnsPass1';
  let server: ServerProcesses;
  let mix: WriteMix;

  beforeAll(async () => {
    server = await startServerProcesses(2, PASSWORD);
    // The committee's members, who write to each other.
    const accounts = ['demo', 'member02', 'member03', 'member04', 'member05', 'member06'];
    mix = await WriteMix.prepare(server.url, PASSWORD, accounts);
  }, 90_000);
  // `server` is still unset here when starting the processes failed.
  afterAll(() => server?.stop());

  it('stores every acknowledged chat send, answer, reminder and minute, with none failing', async () => {
    const total = 700;
    const inFlight = 40;
    const outcomes: WriteOutcome[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        // 40 loops draw from one counter. No await stands between the test of `next` and its
        // increment, so each number from 0 to 699 is sent once.
        while (next < total) outcomes.push(await mix.send(next++));
      }),
    );
    const failed = outcomes.filter((o) => !o.ok);
    // Comparing the list itself, not its length, puts the failed outcomes into the test's message.
    expect(failed).toEqual([]);
    // Makes sure that all four kinds of write took part, so the lookup below covers each of them.
    expect(new Set(outcomes.map((o) => o.kind))).toEqual(new Set(['chat', 'answer', 'remind', 'minutes']));
    // Reads the servers' file through a connection of this process, so an acknowledged write has
    // to be in the database itself and not just in a server's reply.
    const database = openDatabase({ databaseUrl: null, dataDir: server.dataDir });
    try {
      expect(await missingWrites(database.db, outcomes)).toEqual([]);
    } finally {
      await database.destroy();
    }
  }, 120_000);
});

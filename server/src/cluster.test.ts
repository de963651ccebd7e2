/*
 * Starts the real server as a child process with three workers on a temporary data directory and
 * checks it from outside: over HTTP, through its printed output, through /proc and by opening its
 * database. The tests share that one server and depend on their order, since the second kills a
 * worker and the last shuts everything down.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';

/**
 * This absolute path is both the script to start and the mark by which `childrenOf` knows a server
 * process from its command line.
 */
const main = resolve(fileURLToPath(new URL('.', import.meta.url)), 'main.ts');
const PASSWORD = 'clusterPass1';

/** The server processes whose parent is `pid`, read from /proc (a loader's helper processes left out). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the 4th field, after the name in parentheses (which may hold blanks).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Cutting after the last ")" leaves the state first and the parent second: "412 (a b) S 400
      // ..." becomes "S 400 ...", and index 1 gives 400.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(main)) found.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

/**
 * Does not throw when time runs out but returns the last value read, so callers must check the
 * result themselves.
 */
async function poll<T>(read: () => T | Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Needs Linux for /proc, and no DATABASE_URL, because the first test looks for the data in the
// temporary directory.
describe.runIf(process.platform === 'linux' && !process.env.DATABASE_URL)('several server processes', () => {
  let dataDir: string;
  let server: ChildProcess;
  let url = '';
  let output = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvend-cluster-'));
    // Port 0 lets the system choose a free port, so the address has to be read from the server's
    // output.
    server = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_APP_DIR: '', ORVEND_WORKERS: '3', ORVEND_DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The pattern wants the closing "/ " after the address, so one cut short between two chunks is
    // not taken. The 30 seconds stay below the hook's 40, which lets the error below show the
    // output.
    url = await poll(() => /running at (http:\/\/\S+?)\/ /.exec(output)?.[1] ?? '', Boolean, 30_000);
    if (!url) throw new Error(`the server did not start:\n${output}`);
  }, 40_000);

  afterAll(() => {
    if (server.exitCode === null) server.kill('SIGKILL');
    for (const pid of childrenOf(server.pid ?? -1)) process.kill(pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = () =>
    fetch(`${url}/orvend/loginin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `username=demo&password=${PASSWORD}` }).then(
      (res) => res.json() as Promise<{ flag: boolean }>,
    );

  it('share one port, with the database migrated and seeded once by the primary', async () => {
    expect(output).toContain('3 server processes');
    expect(childrenOf(server.pid ?? -1)).toHaveLength(3);
    // A session made through one process is good in every other: each call may land anywhere.
    for (let i = 0; i < 6; i++) expect((await signIn()).flag).toBe(true);
    // Opens the same data directory beside the running server; exactly one demo member shows that
    // the workers did not each seed their own.
    const database = openDatabase({ databaseUrl: null, dataDir });
    try {
      const organisations = await database.db.selectFrom('organizations').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const demo = await database.db.selectFrom('members').select(({ fn }) => fn.countAll<number>().as('n')).where('account', '=', 'demo').executeTakeFirstOrThrow();
      expect(Number(demo.n)).toBe(1);
      expect(Number(organisations.n)).toBeGreaterThan(0);
    } finally {
      await database.destroy();
    }
  });

  it('replace a process that dies, and keep answering meanwhile', async () => {
    const before = childrenOf(server.pid ?? -1);
    process.kill(before[0], 'SIGKILL');
    const after = await poll(
      () => childrenOf(server.pid ?? -1),
      (pids) => pids.length === 3 && !pids.includes(before[0]),
    );
    expect(after).toHaveLength(3);
    expect(after).not.toContain(before[0]);
    expect(output).toMatch(new RegExp(`process ${before[0]} ended`));
    for (let i = 0; i < 6; i++) expect((await signIn()).flag).toBe(true);
  });

  it('stop all processes on SIGTERM', async () => {
    // Collected while the parent lives, because `childrenOf` finds processes by their parent.
    const workers = childrenOf(server.pid ?? -1);
    // Listens before the signal goes out, so a quick exit is not missed. A process ended by the
    // signal itself reports null, so 0 means the server shut itself down.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = await poll(
      () => workers.filter((pid) => existsProcess(pid)),
      (left) => left.length === 0,
      5000,
    );
    expect(alive).toEqual([]);
  });
});

function existsProcess(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

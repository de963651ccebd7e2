/*
 * Runs a primary with three server processes and checks them from outside, by HTTP sign-ins,
 * process ids, printed output and the database itself. The tests share that one server and depend
 * on their order: the second kills a worker and waits for its replacement, and the last stops
 * everything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import { poll, serverChildrenOf as childrenOf, startServerProcesses, type ServerProcesses } from './testing/serverProcess.ts';

const PASSWORD = 'clusterPass1';

// Skipped when DATABASE_URL is set, as the first test opens the SQLite database in the data
// folder.
describe.runIf(process.platform === 'linux' && !process.env.DATABASE_URL)('several server processes', () => {
  let processes: ServerProcesses;
  let server: ServerProcesses['primary'];
  let url = '';

  beforeAll(async () => {
    processes = await startServerProcesses(3, PASSWORD);
    ({ url, primary: server } = processes);
  }, 70_000);

  // `processes` is still undefined if the start failed.
  afterAll(() => processes?.stop());

  const signIn = () =>
    fetch(`${url}/orvend/loginin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `username=demo&password=${PASSWORD}` }).then(
      (res) => res.json() as Promise<{ flag: boolean }>,
    );

  it('share one port, with the database migrated and seeded once by the primary', async () => {
    expect(processes.output()).toContain('3 server processes');
    expect(childrenOf(server.pid ?? -1)).toHaveLength(3);
    // A session made through one process is good in every other: each call may land anywhere.
    for (let i = 0; i < 6; i++) expect((await signIn()).flag).toBe(true);
    const database = openDatabase({ databaseUrl: null, dataDir: processes.dataDir });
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
    expect(processes.output()).toMatch(new RegExp(`process ${before[0]} ended`));
    for (let i = 0; i < 6; i++) expect((await signIn()).flag).toBe(true);
  });

  it('stop all processes on SIGTERM', async () => {
    // Listed before the signal, while the primary still has children to find.
    const workers = childrenOf(server.pid ?? -1);
    // Listening starts before the signal, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    // The primary also exits with 0 when its grace period runs out, so the workers are checked
    // separately below.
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
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

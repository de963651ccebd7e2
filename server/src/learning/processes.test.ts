/*
 * Starts two real server processes on one data folder and races answer saves against the hand-in
 * of the same paper, sent to different processes. A third connection, opened by the test itself,
 * adds the paper and the test and later reads the stored answers. What each save was told is then
 * compared with the score and the stored rows, so a save reported as kept but missing from either
 * fails the run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/index.ts';
import { poll, SERVER_MAIN } from '../testing/serverProcess.ts';
import { timeText } from '../db/time.ts';
import { addPaper } from './queries/papers.ts';
import { answersOf } from './queries/processes.ts';
import { addTest } from './queries/tests.ts';
import { TEXT_FINISHED, TEXT_SAVED } from './routes.ts';

const PASSWORD = 'twoProcs1';

type Reply = Record<string, unknown>;

/** One real server process on the data folder, on a port of its own. */
async function startServer(dataDir: string, seed: 'demo' | 'none'): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  // Both streams gather here for as long as the child runs: first to find its address, then for
  // the error text, and at the end to search for lock errors.
  let output = '';
  // Port 0 lets the system choose a free port, so the two servers cannot collide. The settings
  // after the spread win over those inherited from the environment.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_APP_DIR: '', ORVEND_WORKERS: '1', ORVEND_SEED: seed, ORVEND_DEMO_PASSWORD: PASSWORD, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await poll(() => /running at (http:\/\/\S+?)\/ /.exec(output)?.[1] ?? '', Boolean, 60_000);
  if (!url) throw new Error(`the server did not start:\n${output}`);
  return { url, child, output: () => output };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function post(url: string, path: string, fields: Record<string, string>, cookie = ''): Promise<{ status: number; body: Reply; cookie: string }> {
  const res = await fetch(`${url}/orvend${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: form(fields) });
  const text = await res.text();
  // Only the name=value pair is kept, without the cookie's attributes, so it can be sent back as
  // it is in a `cookie` header.
  const session = /orvend_session=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0] ?? '';
  return { status: res.status, body: text ? (JSON.parse(text) as Reply) : {}, cookie: session };
}

// Every answer is right, so a hand-in's score is the points of the answers it counted.
const RIGHT: Array<[number, string, number]> = [
  [1, 'A', 10],
  [2, 'B', 20],
  [3, 'A', 30],
  [4, 'B', 40],
];
const single = (no: number, answer: string, points: number) => ({ no, kind: 'single' as const, question: `题${no}`, option_a: '甲', option_b: '乙', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer, parse: '', points });

describe.runIf(process.platform === 'linux' && !process.env.DATABASE_URL)('two server processes on one SQLite file', () => {
  let dataDir: string;
  let servers: Array<Awaited<ReturnType<typeof startServer>>> = [];
  let database: OpenedDatabase;
  let paperId: number;
  let testId: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvend-processes-'));
    // The first prepares and seeds the database; the second opens it as it stands.
    const first = await startServer(dataDir, 'demo');
    servers = [first, await startServer(dataDir, 'none')];
    database = openDatabase({ databaseUrl: null, dataDir });
    paperId = await addPaper(database.db, '两进程试卷', RIGHT.map(([no, answer, points]) => single(no, answer, points)));
    // Empty window times set no limit, and the pass mark is 60 of the paper's 100 points.
    testId = await addTest(database.db, { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 60, created_at: timeText(new Date(Date.now() + 365 * 86_400_000)) });
  }, 150_000);

  afterAll(async () => {
    // `database` is still unset if the setup failed early. The connection and the servers are
    // ended before their folder is removed.
    await database?.destroy();
    for (const server of servers) if (server.child.exitCode === null) server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('count an answer saved through one while the other takes the hand-in, or refuse it: never acknowledged and dropped', async () => {
    const [a, b] = servers.map((s) => s.url);
    let counted = 0;
    let refused = 0;
    await Promise.all(
      ['member03', 'member04', 'member05'].map(async (account) => {
        // Sign-in happens on one process only, yet the cookie is used on both, so the session has
        // to hold across them.
        const signIn = await post(a, '/loginin', { username: account, password: PASSWORD });
        expect(signIn.body.flag, JSON.stringify(signIn.body)).toBe(true);
        const { cookie } = signIn;
        const memberId = String((await database.db.selectFrom('members').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id);
        const ids = { testid: String(testId), paperid: String(paperId), examid: memberId };
        for (let round = 0; round < 12; round++) {
          // Each round opens the paper again (a retake) on one process and answers on both.
          const [here, there] = round % 2 === 0 ? [a, b] : [b, a];
          const detail = await post(here, '/api/zxks/findOnlineTestDetail', { ...ids, userId: memberId, userName: account }, cookie);
          const processid = String(detail.body.processid);
          // This save is awaited before the race begins, so question 1 is in every hand-in and its
          // 10 points are in every score.
          expect((await post(there, '/api/zxks/insertProcessAnswer', { processid, no: '1', answer: 'A' }, cookie)).body).toEqual({ flag: true, message: TEXT_SAVED });
          // These are functions, not running requests: nothing is sent until the hand-in has been
          // placed among them.
          const sends = RIGHT.slice(1).map(([no, answer]) => () => post(there, '/api/zxks/insertProcessAnswer', { processid, no: String(no), answer }, cookie));
          // The hand-in's place moves from first to last over four rounds; in round 2 the order is
          // save 2, save 3, hand-in, save 4. None waits for another, so the place only shifts the
          // start.
          sends.splice(round % 4, 0, () => post(here, '/api/zxks/finishTestPaper', { ...ids, processid }, cookie));
          const replies = await Promise.all(sends.map((send) => send()));
          // `Promise.all` keeps the order of the requests, so the same index takes the hand-in out
          // and leaves the replies lined up with `RIGHT.slice(1)`.
          const [finish] = replies.splice(round % 4, 1);
          for (const reply of [finish, ...replies]) expect(reply.status, JSON.stringify(reply.body)).toBe(200);
          for (const save of replies) expect(save.body).toEqual(save.body.flag === true ? { flag: true, message: TEXT_SAVED } : { flag: false, message: TEXT_FINISHED });
          const acknowledged = RIGHT.slice(1).filter((_, i) => replies[i].body.flag === true);
          // If the saves of questions 2 and 4 were acknowledged and 3 refused, the score must be
          // 10 + 20 + 40 = 70 and the stored rows 1, 2 and 4.
          expect(finish.body).toMatchObject({ flag: true, score: 10 + acknowledged.reduce((sum, [, , points]) => sum + points, 0) });
          expect((await answersOf(database.db, Number(processid))).map((row) => row.no)).toEqual([1, ...acknowledged.map(([no]) => no)]);
          counted += acknowledged.length;
          refused += replies.length - acknowledged.length;
        }
      }),
    );
    // Both outcomes must turn up among the 108 raced saves (3 members, 12 rounds, 3 saves);
    // otherwise the saves never fell on both sides of a hand-in.
    expect(counted).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
    for (const server of servers) expect(server.output()).not.toMatch(/SQLITE_BUSY|"statusCode":500/);
  }, 120_000);
});

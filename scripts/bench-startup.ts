/**
 * Start-up and memory of the compiled server (dist/server, `npm run build:server` first) over
 * existing data: the database is made and seeded once, then the server is restarted over it
 * three times as one process and three times with `BENCH_START_WORKERS` processes (4 by
 * default). Each round times the start of the process until the first answer of "/orvend/api/
 * findAllMsg" (refused without a session: the answer of a running server), and reads the
 * resident memory of every server process once it has been at rest for a second. Beside each
 * figure, the same for a bare node:http process answering a fixed text: the cost of starting
 * Node itself on this machine in the same run.
 *
 *   npx tsx scripts/bench-startup.ts   (also run at the end of `npm run bench:console`)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));
const ROUNDS = 3;
const PROBE_PATH = '/orvend/api/findAllMsg';

const BARE_SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => { res.setHeader('content-type', 'application/json'); res.end('{"msg":"ok"}'); });
server.listen(Number(process.env.PORT), '127.0.0.1');
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether something answers HTTP on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: PROBE_PATH, method: 'POST', headers: { 'content-length': 0 } }, (res) => {
      res.resume();
      res.on('end', () => resolve(true));
    });
    req.on('error', () => resolve(false));
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
}

/** A port free right now: the servers here are told their port, so the probe can knock before they announce it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  /** From spawn to the first answer, in ms. */
  firstAnswerMs: number;
}

async function startAndWait(args: string[], env: NodeJS.ProcessEnv, port: number): Promise<Started> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const until = started + 60_000;
  while (performance.now() < until) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped (${child.exitCode}) before it answered`);
    if (await answers(port)) return { child, firstAnswerMs: performance.now() - started };
    await sleep(5);
  }
  child.kill('SIGKILL');
  throw new Error(`${args.join(' ')} did not answer within a minute`);
}

/** Stops a server process as a service manager would: SIGTERM, then SIGKILL after 12 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 12_000);
  await exited;
  clearTimeout(killer);
}

/** The processes of a started server: the one process, or the primary's workers. */
function serverProcesses(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? [pid] : children.split(/\s+/).map(Number);
}

function rssMb(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) / 1024 : NaN;
}

interface Round {
  firstAnswerMs: number;
  /** Resident memory of each serving process at rest. */
  rss: number[];
}

async function round(args: string[], env: NodeJS.ProcessEnv): Promise<Round> {
  const port = await freePort();
  const { child, firstAnswerMs } = await startAndWait(args, { ...env, PORT: String(port) }, port);
  try {
    // Every worker listens and settles before memory is read.
    await sleep(1500);
    const pid = child.pid ?? 0;
    return { firstAnswerMs, rss: serverProcesses(pid).map(rssMb) };
  } finally {
    await stopChild(child);
  }
}

const ms = (values: number[]) => values.map((v) => `${(v / 1000).toFixed(2)} s`).join(' / ');
const mb = (values: number[]) => values.map((v) => `${v.toFixed(0)}`).join(' / ');

export async function benchStartup(): Promise<void> {
  if (!existsSync(MAIN)) throw new Error('The compiled server is missing: run "npm run build:server" first.');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-startup-'));
  const workers = Number(process.env.BENCH_START_WORKERS ?? 4);
  const env = { ...process.env, HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: 'benchPass1', ORVEND_APP_DIR: '', LOG_LEVEL: 'error', ORVEND_WORKERS: '1' };
  try {
    // The first start makes and seeds the database: not a restart, not counted.
    await round([MAIN], env);
    const bare: Round[] = [];
    const single: Round[] = [];
    const several: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await round(['-e', BARE_SERVER], env));
      single.push(await round([MAIN], env));
      several.push(await round([MAIN], { ...env, ORVEND_WORKERS: String(workers) }));
    }
    console.log(`\n== Start-up and memory, compiled server over existing data (${ROUNDS} rounds)`);
    console.log(`restart to first answer  one process ${ms(single.map((r) => r.firstAnswerMs))} (goal <= 0.3 s); bare node:http ${ms(bare.map((r) => r.firstAnswerMs))}`);
    console.log(`                         ${workers} workers ${ms(several.map((r) => r.firstAnswerMs))} (goal <= 0.6 s)`);
    console.log(`RSS at rest, MB          one process ${mb(single.flatMap((r) => r.rss))}; each of ${workers} workers ${mb(several.flatMap((r) => r.rss))} (goal <= 80 MB); bare node:http ${mb(bare.flatMap((r) => r.rss))}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchStartup();

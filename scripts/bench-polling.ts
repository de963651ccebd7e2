/**
 * Load benchmark of the polling paths. Starts the real Orvend server (seeded SQLite in a
 * temporary folder, logger off) and drives, for each simulated phone, once a second the session
 * loop's mix: one "/orvend/loginin" renewal, one "/orvend/org/users" and one "/orvend/api/findAllMsg",
 * form-encoded POSTs with the session cookie, at most one of each in flight per phone. The
 * unread counts are also driven alone; the messages mix adds what a member with the conversation
 * list and a chat room open sends: the conversation list and the newest messages of one
 * conversation, five times a second each. The phones are stepped up until the rate stops
 * growing; then a bare node:http server answering with Orvend's own bytes and headers is driven
 * the same way. A last mix drives the public home feed: the front page
 * "/orvend/api/index/findIndex", an article list and a video list, GETs as the app sends them.
 * Then the polling, unread and messages mixes drive the compiled server started as `npm start`
 * starts it, with all its processes on one port, each beside a bare server of as many processes
 * through Node's cluster. Every call asks for compressed replies as a phone's browser does. The
 * load comes from child processes with keep-alive agents, so the measuring never runs on the
 * server's thread; each step prints the cores the load itself kept busy, to show the load is not
 * the limit. Traffic goes to 127.0.0.1 only; every loop is bounded and the whole run stops by
 * itself. Each mix's summary gives each server's peak rate and its best rate served on time
 * (kept up, p99 under 50 ms), the ratios of both, and the server CPU time of a call; a closing
 * table lists every figure beside its bare anchor.
 *
 *   taskset -c 2,3 env BENCH_LOAD_CPUS=4-7 BENCH_WORKERS=4 npm run bench:polling
 *                            (the server on two cores, the load on others: BENCH_LOAD_CPUS pins the load processes;
 *                             BENCH_WORKERS load processes, BENCH_STEP_MS, BENCH_SERVER_PROCESSES to change the defaults;
 *                             BENCH_SCALE=100 runs on 100× the demo's members, made by seed-scale.ts;
 *                             BENCH_MIXES="polling mix,messages mix" runs only the mixes named)
 */
import cluster from 'node:cluster';
import { createServer, Agent, request, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { stopChild } from './bench-startup.ts';

/** One simulated phone: its session and the fields its calls carry. */
interface Phone {
  cookie: string;
  account: string;
  userId: string;
  /** The conversation its chat room polls. */
  chatId: string;
  /** The version of the directory the phone holds, as the server named it. */
  directoryVersion: string;
}

/** One call of a mix as a phone sends it. */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body: string;
  /** A good reply starts with this text (when set). */
  expect?: string;
  /** How often a phone sends it, in ms: once a second unless set. */
  periodMs?: number;
}

/** The calls each phone makes, each at its period. */
type Mix = (phone: Phone) => Call[];

/** The calls a phone sends in a second under a mix. */
const perSecond = (calls: Call[]) => calls.reduce((sum, call) => sum + 1000 / (call.periodMs ?? 1000), 0);

/** The session loop: the renewal, the directory and the unread counts. */
const POLLING_MIX: Mix = (p) => [
  { method: 'POST', path: '/orvend/loginin', body: `username=${encodeURIComponent(p.account)}&password=${encodeURIComponent(PASSWORD)}`, expect: '{"flag":true' },
  // The app names the version of the directory it holds; unchanged, the reply is a short marker.
  { method: 'POST', path: '/orvend/org/users', body: `userid=${p.userId}&version=${p.directoryVersion}` },
  { method: 'POST', path: '/orvend/api/findAllMsg', body: `userid=${p.userId}&userId=${p.userId}` },
];

/** The unread counts alone, once a second per phone. */
const UNREAD_MIX: Mix = (p) => [{ method: 'POST', path: '/orvend/api/findAllMsg', body: `userid=${p.userId}&userId=${p.userId}` }];

/** The session loop, and the conversation list and a chat room's newest messages every 200 ms each. */
const MESSAGES_MIX: Mix = (p) => [
  ...POLLING_MIX(p),
  { method: 'POST', path: '/orvend/chat/findChatMessages', body: `userid=${p.userId}`, expect: '{"items":[{', periodMs: 200 },
  { method: 'POST', path: '/orvend/chat/findChatMessageRecords', body: `page=0&size=20&id=${p.chatId}&userId=${p.userId}&userid=${p.userId}`, expect: '{"content":[{', periodMs: 200 },
];

/** The public home feed as the app asks for it, blanks around "&" included. */
const FEED_MIX: Mix = () => [
  { method: 'GET', path: '/orvend/api/index/findIndex', body: '' },
  { method: 'GET', path: '/orvend/data/articlelist?catype=%20&%20page=1%20&%20size=15', body: '' },
  { method: 'GET', path: '/orvend/data/videolist?catype=%20&%20page=1%20&%20size=10', body: '' },
];

/** A phone's browser accepts compressed replies. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

interface StepOrder {
  phones: number;
  warmupMs: number;
  measureMs: number;
}

interface StepReport {
  /** Calls answered within the measuring window. */
  completed: number;
  /** Calls the phones wanted to send in the window but skipped: the same call was still in flight. */
  skipped: number;
  /** Calls answered with something else than a good reply. */
  errors: number;
  latencies: Float64Array;
}

const PASSWORD = 'benchPass1';
/** Most phones any step drives: well past the point where the bare server saturates. */
const MAX_PHONES = 60_000;

const LOAD_FLAG = '--load-worker';
/** A step counts as served on time when it kept up and its p99 stayed under this. */
const ON_TIME_P99_MS = 50;

const BARE_WORKER_FLAG = '--bare-worker';


// ---------------------------------------------------------------------------------------------
// Load process: runs its share of the phones against one address, step by step as told.

/** What a load process gets of a phone: its cookie and its calls. */
interface LoadPhone {
  cookie: string;
  calls: Call[];
}

type LoadMessage = { port: number; phones: LoadPhone[] } | StepOrder | 'exit';

function runLoadWorker(): void {
  let port = 0;
  let phones: LoadPhone[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  // Ends by itself should the coordinator vanish.
  setTimeout(() => process.exit(1), 120_000).unref();
  process.on('disconnect', () => process.exit(0));

  process.on('message', (message: LoadMessage) => {
    if (message === 'exit') {
      agent.destroy();
      process.disconnect();
    } else if ('port' in message) {
      ({ port, phones } = message);
      process.send?.('ready');
    } else {
      void runStep(message).then((report) => process.send?.(report));
    }
  });

  function send(call: Call, cookie: string, done: (ok: boolean) => void): void {
    const headers: Record<string, string | number> = { cookie, 'accept-encoding': ACCEPT_ENCODING };
    if (call.method === 'POST') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = Buffer.byteLength(call.body);
    }
    const req = request({ host: '127.0.0.1', port, path: call.path, method: call.method, agent, headers }, (res) => {
      let first = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => {
        if (first.length < 16) first += chunk.slice(0, 16);
      });
      // Compressed replies are not read back; a renewal is checked in a plain reply only.
      const plain = !res.headers['content-encoding'];
      res.on('end', () => done(res.statusCode === 200 && (!call.expect || !plain || first.startsWith(call.expect))));
    });
    req.on('error', () => done(false));
    req.end(call.method === 'POST' ? call.body : undefined);
  }

  async function runStep(order: StepOrder): Promise<StepReport> {
    const count = Math.min(order.phones, phones.length);
    const start = performance.now();
    const measureFrom = start + order.warmupMs;
    const measureTo = measureFrom + order.measureMs;
    const latencies: number[] = [];
    let completed = 0;
    let skipped = 0;
    let errors = 0;
    let inFlight = 0;
    const timers: NodeJS.Timeout[] = [];

    for (let i = 0; i < count; i++) {
      const { cookie, calls } = phones[i];
      for (const call of calls) {
        const period = call.periodMs ?? 1000;
        let busy = false;
        const tick = () => {
          const now = performance.now();
          if (now >= measureTo) return;
          if (busy) {
            if (now >= measureFrom) skipped++;
            return;
          }
          busy = true;
          inFlight++;
          const sent = performance.now();
          send(call, cookie, (ok) => {
            const end = performance.now();
            busy = false;
            inFlight--;
            if (end >= measureFrom && end < measureTo) {
              completed++;
              latencies.push(end - sent);
              if (!ok) errors++;
            }
          });
        };
        // Phones start spread at random over the first period, as real phones do, then tick at each period.
        const offset = Math.random() * period;
        timers.push(
          setTimeout(() => {
            tick();
            timers.push(setInterval(tick, period));
          }, offset),
        );
      }
    }

    await sleep(order.warmupMs + order.measureMs);
    for (const t of timers) clearTimeout(t);
    // Let the calls still in flight finish (bounded), so the next step starts from quiet.
    const drainUntil = performance.now() + 5000;
    while (inFlight > 0 && performance.now() < drainUntil) await sleep(20);
    return { completed, skipped, errors, latencies: Float64Array.from(latencies) };
  }
}

// ---------------------------------------------------------------------------------------------
// Coordinator: the servers, the phones, the steps and the figures.

interface StepResult {
  phones: number;
  rate: number;
  offered: number;
  errors: number;
  p50: number;
  p90: number;
  p99: number;
  keptUp: boolean;
  /** Kept up and answered in time: p99 under `ON_TIME_P99_MS`. */
  onTime: boolean;
  /** CPU time of this process (where both servers run) per answered call, in µs. */
  cpuPerCall: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Sample {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function best(steps: StepResult[]): StepResult | null {
  return steps.reduce<StepResult | null>((a, b) => (!a || b.rate > a.rate ? b : a), null);
}

function latencies(s: StepResult): string {
  return `p50 ${s.p50.toFixed(1)} ms, p90 ${s.p90.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms`;
}

function ratio(x: StepResult | null, y: StepResult | null): string {
  return x && y ? `${((x.rate / y.rate) * 100).toFixed(1)}%` : 'n/a';
}

function rate(s: StepResult | null): string {
  return s ? `${s.rate.toFixed(0)} req/s (${s.phones} phones)` : 'none';
}

/** Prints how Orvend fared against the bare server: peak, best on time, and CPU per call. */
function summarise(label: string, orvend: StepResult[], bareSteps: StepResult[], goal: string): void {
  const o = best(orvend);
  const b = best(bareSteps);
  // The most load served on time: every call sent and answered, p99 under 50 ms.
  const ot = best(orvend.filter((s) => s.onTime));
  const bt = best(bareSteps.filter((s) => s.onTime));
  console.log(`\n== Summary: ${label}`);
  console.log(`peak rate     Orvend ${rate(o)}, bare ${rate(b)}: ${ratio(o, b)} of the bare server`);
  if (o) console.log(`at peak       Orvend ${latencies(o)}`);
  console.log(`on time rate  best rate kept up at p99 < ${ON_TIME_P99_MS} ms: Orvend ${rate(ot)}, bare ${rate(bt)}: ${ratio(ot, bt)} of the bare server (${goal})`);
  if (ot) console.log(`at on time    Orvend ${latencies(ot)}`);
  if (bt) console.log(`              bare ${latencies(bt)}`);
  // The CPU a call costs varies far less between runs than any peak: at each server's best
  // step on time, the share of a core it spends on a call, and the rate ratio that predicts.
  if (ot && bt && ot.cpuPerCall > 0) {
    console.log(`cpu per call  at those steps Orvend ${ot.cpuPerCall.toFixed(0)} µs, bare ${bt.cpuPerCall.toFixed(0)} µs (${(ot.cpuPerCall / bt.cpuPerCall).toFixed(2)}×, goal <= 2×): Orvend's rate would be ${((bt.cpuPerCall / ot.cpuPerCall) * 100).toFixed(1)}% of the bare server's`);
  }
}

/** One line of the closing table. */
interface Figure {
  line: string;
}

/**
 * A figure of the closing table: Orvend's best rate on time beside the bare server's, and the
 * CPU of a call of each at the same load: the bare server's step nearest in rate to Orvend's
 * (a server spends less on a call the more calls each wake-up of it finds waiting).
 */
function figure(label: string, orvend: StepResult[], bareSteps: StepResult[], goal: string): Figure {
  const o = best(orvend.filter((s) => s.onTime));
  const b = best(bareSteps.filter((s) => s.onTime));
  const alike = o ? bareSteps.filter((s) => s.keptUp).reduce<StepResult | null>((a, s) => (!a || Math.abs(s.rate - o.rate) < Math.abs(a.rate - o.rate) ? s : a), null) : null;
  const cells = [
    label.padEnd(40),
    (o ? o.rate.toFixed(0) : 'none').padStart(14),
    (b ? b.rate.toFixed(0) : 'none').padStart(11),
    (o && b ? (o.rate / b.rate).toFixed(2) : 'n/a').padStart(7),
    (o ? o.p99.toFixed(1) : '-').padStart(7),
    (o ? o.cpuPerCall.toFixed(1) : '-').padStart(8),
    (alike ? `${alike.cpuPerCall.toFixed(1)} @${(alike.rate / 1000).toFixed(1)}k` : '-').padStart(14),
    (o && alike && alike.cpuPerCall > 0 ? `${(o.cpuPerCall / alike.cpuPerCall).toFixed(2)}` : '-').padStart(6),
    goal.replace('%', '% of bare'),
  ];
  return { line: cells.join(' ') };
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('bench-polling: stopped at its time limit');
    process.exit(1);
  }, 15 * 60_000);
  deadline.unref();

  const stepMs = Number(process.env.BENCH_STEP_MS ?? 1500);
  const workerCount = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, availableParallelism() - 3)));
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-bench-'));

  const { loadConfig } = await import('../server/src/config.ts');
  const { startServer } = await import('../server/src/server.ts');
  const { createSession } = await import('../server/src/auth/sessions.ts');
  const { addMessage, startConversation } = await import('../server/src/messages/queries.ts');

  const config = loadConfig({ ORVEND_DATA: dataDir, PORT: '0', HOST: '127.0.0.1', ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: PASSWORD, ORVEND_APP_DIR: '' });
  const server = await startServer(config, { logger: false });
  // BENCH_SCALE grows the organisation to that many times the demo's members before the run.
  const scale = Number(process.env.BENCH_SCALE ?? 1);
  if (scale > 1) {
    const { scaleDemo } = await import('./seed-scale.ts');
    console.log(`data at ${scale}× the demo: ${await scaleDemo(server.database.db, scale)} members`);
  }
  const port = Number(new URL(server.url).port);
  console.log(`Orvend server at ${server.url} (SQLite in ${dataDir}); ${workerCount} load workers, ${stepMs} ms per step`);

  try {
    // The demo members sign in through the real sign-in path; further phones get sessions made
    // the same way as a sign-in makes them, without spending a minute on password hashing.
    const members = await server.database.db.selectFrom('members').select(['id', 'org_id', 'account', 'password_hash']).where('is_demo', '=', 1).orderBy('id').execute();
    // Each member's chat room shows a conversation with the next member, holding 30 messages
    // (20 fetched by each poll) that both have read already, as in a conversation kept open.
    const chatOf = new Map<number, string>();
    for (const [i, m] of members.entries()) {
      const next = members[(i + 1) % members.length];
      const chatId = await startConversation(server.database.db, m.id, [next.id], '开始');
      for (let k = 1; k < 30; k++) await addMessage(server.database.db, chatId, k % 2 ? next.id : m.id, '01', `第${k}条消息`);
      chatOf.set(m.id, String(chatId));
    }
    const phones: Phone[] = [];
    for (const m of members) {
      const res = await fetch(`${server.url}/orvend/loginin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: m.account, password: PASSWORD }),
      });
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      if (!cookie.startsWith('orvend_session=')) throw new Error(`sign-in of ${m.account} failed`);
      phones.push({ cookie, account: m.account, userId: String(m.id), chatId: chatOf.get(m.id) ?? '', directoryVersion: '' });
    }
    // Every phone holds the directory of its tree, learned from one full fetch as the app's first does.
    const held = await fetch(`${server.url}/orvend/org/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phones[0].cookie },
      body: 'version=none',
    });
    const full = (await held.json()) as { version: string };
    const fullBytes = Buffer.byteLength(JSON.stringify(full));
    for (const phone of phones) phone.directoryVersion = full.version;
    await server.database.db.transaction().execute(async (trx) => {
      for (let i = phones.length; i < MAX_PHONES; i++) {
        const m = members[i % members.length];
        const token = await createSession(trx, { id: m.id, orgId: m.org_id, account: m.account, passwordHash: m.password_hash }, PASSWORD);
        phones.push({ cookie: `orvend_session=${token}`, account: m.account, userId: String(m.id), chatId: chatOf.get(m.id) ?? '', directoryVersion: full.version });
      }
    });

    // Each mix starts at a number of phones the server serves easily (the bare one more).
    const mixes: Array<{ label: string; mix: Mix; first: number; bareFirst: number; goal: string; withWorkers: boolean }> = [
      { label: 'polling mix', mix: POLLING_MIX, first: 300, bareFirst: 1000, goal: '>= 60%, p99 < 50 ms', withWorkers: true },
      { label: '/api/findAllMsg alone', mix: UNREAD_MIX, first: 1000, bareFirst: 3000, goal: '>= 60%', withWorkers: true },
      { label: 'messages mix', mix: MESSAGES_MIX, first: 60, bareFirst: 200, goal: '>= 60%', withWorkers: true },
      { label: 'home feed mix', mix: FEED_MIX, first: 100, bareFirst: 1000, goal: '>= 40%', withWorkers: false },
    ];
    const figures: Figure[] = [];
    const samples = new Map<string, Map<string, Sample>>();
    let directoryBytes = '';
    // BENCH_MIXES="polling mix,..." runs only the mixes named.
    const only = process.env.BENCH_MIXES?.split(',').map((name) => name.trim());
    const chosen = mixes.filter((m) => !only || only.includes(m.label));
    for (const { label, mix, first, bareFirst, goal } of chosen) {
      // The bare server answers each call with the reply Orvend gives it, headers included, so
      // both put the same bytes on the wire and the difference is the work of the server alone.
      const replies = await sampleReplies(port, phones[0], mix);
      samples.set(label, replies);
      const sizes = [...replies].map(([path, r]) => `${path.split('?')[0]} ${r.body.length} B${r.headers['content-encoding'] ? ` (${r.headers['content-encoding']})` : ''}`);
      console.log(`\n${label}, reply bytes on the wire: ${sizes.join(', ')}`);
      const directoryReply = replies.get('/orvend/org/users');
      if (directoryReply) {
        directoryBytes = `${directoryReply.body.length} B (the full list, sent on a change: ${fullBytes} B uncompressed; goal <= 200 B)`;
        console.log(`directory bytes per phone per second while unchanged: ${directoryBytes}`);
      }
      console.log('');

      const orvend = await drive(`Orvend, ${label}`, port, phones, mix, workerCount, stepMs, first);
      const bare = await startBareServer(replies);
      let bareSteps: StepResult[];
      try {
        bareSteps = await drive(`bare node:http, ${label}`, (bare.address() as { port: number }).port, phones, mix, workerCount, stepMs, bareFirst);
      } finally {
        await new Promise<void>((resolve) => bare.close(() => resolve()));
      }
      summarise(label, orvend, bareSteps, `goal ${goal}`);
      figures.push(figure(`${label}, one process`, orvend, bareSteps, goal));
    }

    // The same mixes against the compiled server run as `npm start` runs it, all its processes
    // on one port over the same database, each beside the bare server in as many processes.
    const processes = Number(process.env.BENCH_SERVER_PROCESSES ?? availableParallelism());
    const withWorkers = chosen.filter((m) => m.withWorkers);
    if (withWorkers.length > 0 && processes > 1) {
      const several = await startCompiledServer(dataDir, processes);
      try {
        console.log(`\ncompiled server at ${several.url}, ${processes} server processes`);
        for (const { label, mix, first, bareFirst, goal } of withWorkers) {
          const replies = samples.get(label) ?? new Map<string, Sample>();
          const steps = await drive(`Orvend, ${processes} processes, ${label}`, Number(new URL(several.url).port), phones, mix, workerCount, stepMs, first * 2, several.cpu);
          const bare = await startBareCluster(replies, processes);
          let bareSteps: StepResult[];
          try {
            bareSteps = await drive(`bare node:http, ${processes} processes, ${label}`, bare.port, phones, mix, workerCount, stepMs, bareFirst * 2, bare.cpu);
          } finally {
            await bare.stop();
          }
          summarise(`${label}, ${processes} processes`, steps, bareSteps, `goal ${goal}`);
          figures.push(figure(`${label}, ${processes} processes`, steps, bareSteps, goal));
        }
      } finally {
        await several.stop();
      }
    }

    console.log('\n== The server figures of the polling paths, each beside the bare node:http server of the same run');
    console.log(`${'figure'.padEnd(40)} ${'on time req/s'.padStart(14)} ${'bare req/s'.padStart(11)} ${'ratio'.padStart(7)} ${'p99 ms'.padStart(7)} ${'µs/call'.padStart(8)} ${'bare µs, same load'.padStart(14)} ${'cpu ×'.padStart(6)}  goal`);
    for (const f of figures) console.log(f.line);
    if (directoryBytes) console.log(`${'directory bytes per phone per second'.padEnd(40)} ${directoryBytes}`);
    console.log("(ratio: the best rate served on time, every call answered and p99 < 50 ms; µs/call: server CPU per answered call at that step, the bare server's at its step nearest in rate; cpu ×: goal <= 2×)");
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
}

/**
 * The compiled server (dist/server, made by `npm run build:server`) with `processes` processes
 * over the benchmark's database, started as `npm start` starts it.
 */
async function startCompiledServer(dataDir: string, processes: number): Promise<{ url: string; cpu: () => number; stop(): Promise<void> }> {
  const main = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));
  if (!existsSync(main)) throw new Error('The compiled server is missing: run "npm run build:server" ("npm run bench:polling" does).');
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: PASSWORD, ORVEND_APP_DIR: '', ORVEND_WORKERS: String(processes), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the compiled server did not start:\n${output}`)), 60_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const found = /running at (http:\/\/\S+?)\/ /.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the compiled server stopped (${code}):\n${output}`));
    });
  });
  return {
    url,
    cpu: cpuOfTree(child.pid ?? 0),
    stop: () => stopChild(child),
  };
}

/** The reply Orvend gives to each call of the mix, as one phone sends it, as it travels. */
async function sampleReplies(port: number, phone: Phone, mix: Mix): Promise<Map<string, Sample>> {
  const replies = new Map<string, Sample>();
  for (const call of mix(phone)) {
    // A chat room's messages are sampled after a first fetch, which marks them read.
    if (call.path === '/orvend/chat/findChatMessageRecords') await fetchSample(port, phone, call);
    const sample = await fetchSample(port, phone, call);
    if (sample.status !== 200) throw new Error(`${call.path} answered ${sample.status}`);
    replies.set(call.path, sample);
  }
  return replies;
}

/** One call's reply, as it travels. */
function fetchSample(port: number, phone: Phone, call: Call): Promise<Sample> {
  return new Promise<Sample>((resolve, reject) => {
    const headers: Record<string, string | number> = { cookie: phone.cookie, 'accept-encoding': ACCEPT_ENCODING };
    if (call.method === 'POST') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = Buffer.byteLength(call.body);
    }
    const req = request({ host: '127.0.0.1', port, path: call.path, method: call.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control']) {
          const value = res.headers[name];
          if (typeof value === 'string') kept[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(call.method === 'POST' ? call.body : undefined);
  });
}

function startBareServer(replies: Map<string, Sample>): Promise<Server> {
  const bare = createServer(bareHandler(replies));
  bare.keepAliveTimeout = 5000;
  return new Promise((resolve) => bare.listen(0, '127.0.0.1', () => resolve(bare)));
}

/**
 * Steps the phones up by half each time until the rate grows by less than 5%, then narrows down
 * the most phones the server serves on time; bounded by step count and time. Prints each step.
 */
async function drive(label: string, port: number, phones: Phone[], mix: Mix, workerCount: number, stepMs: number, firstPhones: number, serverCpu: () => number = ownCpu): Promise<StepResult[]> {
  const shares: LoadPhone[][] = Array.from({ length: workerCount }, () => []);
  phones.forEach((p, i) => shares[i % workerCount].push({ cookie: p.cookie, calls: mix(p) }));
  const callsPerPhone = perSecond(mix(phones[0]));
  const workers = shares.map(() =>
    fork(fileURLToPath(import.meta.url), [LOAD_FLAG], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  // Each load process answers every message with exactly one reply, in order.
  const ask = <T>(w: ChildProcess, message: LoadMessage) =>
    new Promise<T>((resolve) => {
      w.once('message', (reply) => resolve(reply as T));
      w.send(message);
    });
  for (const w of workers) w.on('error', (error) => console.error(`load process failed: ${error.message}`));
  // BENCH_LOAD_CPUS="4-7" keeps the load off the server's cores (run the bench under `taskset -c 2,3`).
  const loadCpus = process.env.BENCH_LOAD_CPUS;
  if (loadCpus) for (const w of workers) execFileSync('taskset', ['-a', '-pc', loadCpus, String(w.pid)], { stdio: 'ignore' });
  const loadPids = workers.map((w) => w.pid ?? 0);
  await Promise.all(workers.map((w, i) => ask<'ready'>(w, { port, phones: shares[i] })));

  const measure = async (n: number): Promise<StepResult> => {
    const order: StepOrder = { phones: 0, warmupMs: 500, measureMs: stepMs };
    const cpuBefore = serverCpu();
    const loadBefore = cpuOfProcesses(loadPids);
    const reports = await Promise.all(workers.map((w, i) => ask<StepReport>(w, { ...order, phones: Math.floor(n / workerCount) + (i < n % workerCount ? 1 : 0) })));
    const completed = reports.reduce((sum, r) => sum + r.completed, 0);
    const cpu = serverCpu() - cpuBefore;
    // Cores the load processes kept busy: near their count, the load and not the server is the limit.
    const loadCores = (cpuOfProcesses(loadPids) - loadBefore) / ((order.warmupMs + stepMs) * 1000);
    // The CPU time covers the warm-up too; the calls of the warm-up are counted at the same rate.
    const cpuPerCall = cpu / Math.max(1, (completed * (order.warmupMs + stepMs)) / stepMs);
    const skipped = reports.reduce((sum, r) => sum + r.skipped, 0);
    const all = new Float64Array(completed);
    let at = 0;
    for (const r of reports) {
      all.set(r.latencies, at);
      at += r.latencies.length;
    }
    all.sort();
    const seconds = stepMs / 1000;
    const result: StepResult = {
      phones: n,
      rate: completed / seconds,
      offered: callsPerPhone * n,
      errors: reports.reduce((sum, r) => sum + r.errors, 0),
      p50: percentile(all, 50),
      p90: percentile(all, 90),
      p99: percentile(all, 99),
      // Kept up: nearly every call due was sent (not held back by its predecessor) and answered.
      keptUp: skipped <= 0.01 * (completed + skipped) && completed >= 0.95 * callsPerPhone * n * seconds,
      onTime: false,
      cpuPerCall,
    };
    result.onTime = result.keptUp && result.p99 < ON_TIME_P99_MS;
    console.log(
      [
        String(n).padStart(6),
        result.offered.toFixed(0).padStart(10),
        result.rate.toFixed(0).padStart(11),
        String(result.errors).padStart(7),
        result.p50.toFixed(1).padStart(8),
        result.p90.toFixed(1).padStart(8),
        result.p99.toFixed(1).padStart(8),
        (result.keptUp ? 'yes' : 'no').padStart(8),
        (result.onTime ? 'yes' : 'no').padStart(8),
        result.cpuPerCall.toFixed(0).padStart(8),
        loadCores.toFixed(1).padStart(10),
      ].join(' '),
    );
    return result;
  };

  console.log(`== ${label}`);
  console.log('phones   offered/s  answered/s  errors   p50 ms   p90 ms   p99 ms  kept up  on time  µs/call  load cores');
  const results: StepResult[] = [];
  const budgetUntil = performance.now() + 30_000;
  const inBudget = () => performance.now() < budgetUntil && results.length < 14;
  try {
    // Up by half each step until the rate grows by less than 5%.
    for (let n = firstPhones; n <= phones.length && inBudget(); n = Math.round(n * 1.5)) {
      const result = await measure(n);
      results.push(result);
      const previous = results[results.length - 2];
      if (previous && result.rate < previous.rate * 1.05) break;
    }
    // Then halve the gap between the most phones served on time and the fewest not, three times.
    for (let round = 0; round < 3 && inBudget(); round++) {
      const kept = results.filter((r) => r.onTime).reduce((a, b) => Math.max(a, b.phones), 0);
      const failed = results.filter((r) => !r.onTime).reduce((a, b) => Math.min(a, b.phones), Infinity);
      if (!kept || failed === Infinity || failed - kept < 0.05 * kept) break;
      results.push(await measure(Math.round((kept + failed) / 2)));
    }
  } finally {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            const killer = setTimeout(() => w.kill(), 3000);
            w.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            w.send('exit');
          }),
      ),
    );
  }
  return results;
}

/** CPU time of this process (where the in-process servers run), in µs. */
function ownCpu(): number {
  const used = process.cpuUsage();
  return used.user + used.system;
}

/** Clock ticks per second of /proc's CPU times, asked once. */
let clockTicks = 0;
function ticksPerSecond(): number {
  clockTicks ||= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  return clockTicks;
}

/** CPU time (user and system) the given processes spent so far, in µs; a process gone counts nothing. */
function cpuOfProcesses(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return (ticks / ticksPerSecond()) * 1e6;
}

/** A process and its children: the primary of a cluster and its workers. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return [pid, ...(children === '' ? [] : children.split(/\s+/).map(Number))];
}

/** The CPU time of a process tree, read afresh each time (workers may be replaced). */
const cpuOfTree = (pid: number) => () => cpuOfProcesses(processTree(pid));

/** A bare server's answer: the reply Orvend gave to the call, with its headers. */
function bareHandler(replies: Map<string, Sample>): Parameters<typeof createServer>[1] {
  const fallback = Buffer.from(JSON.stringify({ flag: false, message: '' }));
  return (req, res) => {
    req.resume();
    req.on('end', () => {
      const found = replies.get(req.url ?? '');
      const body = found?.body ?? fallback;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...found?.headers, 'content-length': body.length });
      res.end(body);
    });
  };
}

/** One process of the bare cluster: answers as the bare server once told the replies. */
function runBareWorker(): void {
  process.once('message', (replies: Map<string, Sample>) => {
    const kept = new Map([...replies].map(([path, r]) => [path, { ...r, body: Buffer.from(r.body) }]));
    const bare = createServer(bareHandler(kept));
    bare.keepAliveTimeout = 5000;
    bare.listen(0, '127.0.0.1');
  });
  // A message sent before the listener above was there would be lost: the primary waits for this.
  process.send?.('ready');
}

/**
 * The bare server as `processes` processes on one port through Node's cluster, as Orvend's
 * several processes share theirs: the anchor of the runs with workers. This process is the
 * primary, handing out connections as Orvend's primary does.
 */
async function startBareCluster(replies: Map<string, Sample>, processes: number): Promise<{ port: number; cpu: () => number; stop(): Promise<void> }> {
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), args: [BARE_WORKER_FLAG], execArgv: ['--import', 'tsx'], serialization: 'advanced' });
  const workers = Array.from({ length: processes }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map(
      (w) =>
        new Promise<number>((resolve) => {
          w.once('message', () => w.send(replies));
          w.once('listening', (address) => resolve(address.port));
        }),
    ),
  );
  const pids = workers.map((w) => w.process.pid ?? 0);
  return {
    port: ports[0],
    cpu: () => cpuOfProcesses(pids),
    stop: async () => {
      await Promise.all(workers.map((w) => new Promise<void>((resolve) => { w.once('exit', () => resolve()); w.kill(); })));
    },
  };
}

// Which part of the bench this process is: a load process, a bare cluster worker, or the coordinator.
if (process.argv.includes(LOAD_FLAG)) {
  runLoadWorker();
} else if (process.argv.includes(BARE_WORKER_FLAG)) {
  runBareWorker();
} else {
  await main();
}

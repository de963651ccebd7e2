/**
 * Load benchmark of the polling paths. Starts the real Orvend server (seeded SQLite in a
 * temporary folder, logger off) and drives, for each simulated phone, once a second the session
 * loop's mix: one "/orvend/loginin" renewal, one "/orvend/org/users" and one "/orvend/api/findAllMsg",
 * form-encoded POSTs with the session cookie, at most one of each in flight per phone. The
 * messages mix adds what a member with the conversation list and a chat room open sends: the
 * conversation list and the newest messages of one conversation, five times a second each. The phones
 * are stepped up until the rate stops growing; then a bare node:http server answering a fixed
 * JSON text is driven the same way. The load comes from child processes with keep-alive agents,
 * so the measuring never runs on the server's thread. Traffic goes to 127.0.0.1 only; every loop is
 * bounded and the whole run stops by itself. The summary gives each server's peak rate and its
 * best rate served on time (kept up, p99 under 50 ms), the ratios of both, and the CPU time
 * each spends on a call at that best step on time, which varies far less between runs than a peak.
 *
 *   npm run bench:polling            (BENCH_WORKERS, BENCH_STEP_MS to change the defaults)
 */
import { createServer, Agent, request, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** One simulated phone: its session and the fields its calls carry. */
interface Phone {
  cookie: string;
  account: string;
  userId: string;
  /** The conversation its chat room polls. */
  chatId: string;
}

type Mix = 'home' | 'messages';

interface StepOrder {
  phones: number;
  warmupMs: number;
  measureMs: number;
  mix: Mix;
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

const PASSWORD = 'bench-pass-1';
const KINDS = ['/orvend/loginin', '/orvend/org/users', '/orvend/api/findAllMsg'] as const;
const CHAT_KINDS = ['/orvend/chat/findChatMessages', '/orvend/chat/findChatMessageRecords'] as const;
/** How often a phone sends each call of a mix, in ms: the session loop once a second, the two chat polls every 200 ms. */
const PERIODS: Record<Mix, number[]> = { home: [1000, 1000, 1000], messages: [1000, 1000, 1000, 200, 200] };
/** The calls a phone sends in a second under each mix. */
const perSecond = (mix: Mix) => PERIODS[mix].reduce((sum, period) => sum + 1000 / period, 0);

/** The form bodies of a phone's calls, in the order of `KINDS` then `CHAT_KINDS`. */
function bodiesOf(p: Phone): string[] {
  return [
    `username=${encodeURIComponent(p.account)}&password=${encodeURIComponent(PASSWORD)}`,
    `userid=${p.userId}`,
    `userid=${p.userId}&userId=${p.userId}`,
    `userid=${p.userId}`,
    `page=0&size=20&id=${p.chatId}&userId=${p.userId}&userid=${p.userId}`,
  ];
}

/** What a good reply of each path begins with: a sign-in accepted, a conversation list and messages that are not empty. */
const GOOD_START: Record<string, string> = {
  [KINDS[0]]: '{"flag":true',
  [CHAT_KINDS[0]]: '{"items":[{',
  [CHAT_KINDS[1]]: '{"content":[{',
};

const LOAD_FLAG = '--load-worker';
/** A step counts as served on time when it kept up and its p99 stayed under this. */
const ON_TIME_P99_MS = 50;

if (process.argv.includes(LOAD_FLAG)) {
  runLoadWorker();
} else {
  await main();
}

// ---------------------------------------------------------------------------------------------
// Load process: runs its share of the phones against one address, step by step as told.

type LoadMessage = { port: number; phones: Phone[] } | StepOrder | 'exit';

function runLoadWorker(): void {
  let port = 0;
  let phones: Phone[] = [];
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

  function send(path: string, body: string, cookie: string, done: (ok: boolean) => void): void {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          cookie,
        },
      },
      (res) => {
        let first = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (first.length < 16) first += chunk.slice(0, 16);
        });
        res.on('end', () => done(res.statusCode === 200 && first.startsWith(GOOD_START[path] ?? '')));
      },
    );
    req.on('error', () => done(false));
    req.end(body);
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

    const paths = [...KINDS, ...CHAT_KINDS];
    const periods = PERIODS[order.mix];

    for (let i = 0; i < count; i++) {
      const phone = phones[i];
      const bodies = bodiesOf(phone);
      for (let k = 0; k < periods.length; k++) {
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
          send(paths[k], bodies[k], phone.cookie, (ok) => {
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
        const offset = Math.random() * periods[k];
        timers.push(
          setTimeout(() => {
            tick();
            timers.push(setInterval(tick, periods[k]));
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

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('bench-polling: stopped at its time limit');
    process.exit(1);
  }, 200_000);
  deadline.unref();

  const stepMs = Number(process.env.BENCH_STEP_MS ?? 1500);
  const workerCount = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(6, availableParallelism() - 3)));
  const maxPhones = 24_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-bench-'));

  const { loadConfig } = await import('../server/src/config.ts');
  const { startServer } = await import('../server/src/server.ts');
  const { createSession } = await import('../server/src/auth/sessions.ts');
  const { addMessage, startConversation } = await import('../server/src/messages/queries.ts');

  const config = loadConfig({ ORVEND_DATA: dataDir, PORT: '0', HOST: '127.0.0.1', ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: PASSWORD, ORVEND_APP_DIR: '' });
  const server = await startServer(config, { logger: false });
  const port = Number(new URL(server.url).port);
  console.log(`Orvend server at ${server.url} (SQLite in ${dataDir}); ${workerCount} load workers, ${stepMs} ms per step\n`);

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
      phones.push({ cookie, account: m.account, userId: String(m.id), chatId: chatOf.get(m.id) ?? '' });
    }
    await server.database.db.transaction().execute(async (trx) => {
      for (let i = phones.length; i < maxPhones; i++) {
        const m = members[i % members.length];
        const token = await createSession(trx, { id: m.id, orgId: m.org_id, account: m.account, passwordHash: m.password_hash }, PASSWORD);
        phones.push({ cookie: `orvend_session=${token}`, account: m.account, userId: String(m.id), chatId: chatOf.get(m.id) ?? '' });
      }
    });

    // The bare server answers each path with the reply Orvend gives it, so both put the same
    // bytes on the wire and the difference is the work of the server alone. Both messages
    // polls are sampled after a first fetch, which marks the messages read.
    const replies = await sampleReplies(server.url, phones[0]);
    console.log(`reply sizes: ${[...KINDS, ...CHAT_KINDS].map((k) => `${k} ${Buffer.byteLength(replies.get(k) ?? '')} B`).join(', ')}\n`);

    const bare = await startBareServer(replies);
    const barePort = (bare.address() as { port: number }).port;
    try {
      for (const mix of ['home', 'messages'] as const) {
        const name = mix === 'home' ? 'polling mix' : 'messages mix';
        const orvend = await drive(`Orvend ${name}`, port, phones, workerCount, stepMs, mix === 'home' ? 300 : 60, mix);
        const bareSteps = await drive(`bare node:http, ${name}`, barePort, phones, workerCount, stepMs, mix === 'home' ? 1000 : 200, mix);
        summarise(name, orvend, bareSteps);
      }
    } finally {
      await new Promise<void>((resolve) => bare.close(() => resolve()));
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(deadline);
  }
}

/** The best step of a list: the one with the highest rate. */
function best(steps: StepResult[]): StepResult | null {
  return steps.reduce<StepResult | null>((a, b) => (!a || b.rate > a.rate ? b : a), null);
}

/** Prints how a mix went on Orvend against the bare server. */
function summarise(name: string, orvend: StepResult[], bareSteps: StepResult[]): void {
  const o = best(orvend);
  const b = best(bareSteps);
  // The most load served on time: every call sent and answered, p99 under 50 ms.
  const ot = best(orvend.filter((s) => s.onTime));
  const bt = best(bareSteps.filter((s) => s.onTime));
  const latencies = (s: StepResult) => `p50 ${s.p50.toFixed(1)} ms, p90 ${s.p90.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms`;
  const ratio = (x: StepResult | null, y: StepResult | null) => (x && y ? `${((x.rate / y.rate) * 100).toFixed(1)}%` : 'n/a');
  const rate = (s: StepResult | null) => (s ? `${s.rate.toFixed(0)} req/s (${s.phones} phones)` : 'none');
  console.log(`\n== Summary, ${name}`);
  console.log(`peak rate     Orvend ${rate(o)}, bare ${rate(b)}: ${ratio(o, b)} of the bare server`);
  if (o) console.log(`at peak       Orvend ${latencies(o)}`);
  console.log(`on time rate  best rate kept up at p99 < ${ON_TIME_P99_MS} ms: Orvend ${rate(ot)}, bare ${rate(bt)}: ${ratio(ot, bt)} of the bare server (goal >= 50%)`);
  if (ot) console.log(`at on time    Orvend ${latencies(ot)}`);
  if (bt) console.log(`              bare ${latencies(bt)}`);
  // The CPU a call costs varies far less between runs than any peak: at each server's best
  // step on time, the share of a core it spends on a call, and the rate ratio that predicts.
  if (ot && bt) {
    console.log(`cpu per call  at those steps Orvend ${ot.cpuPerCall.toFixed(0)} µs, bare ${bt.cpuPerCall.toFixed(0)} µs: Orvend's rate would be ${((bt.cpuPerCall / ot.cpuPerCall) * 100).toFixed(1)}% of the bare server's`);
  }
  console.log('');
}

/** The reply Orvend gives to each call of the mixes, as one phone sends them. */
async function sampleReplies(url: string, phone: Phone): Promise<Map<string, string>> {
  const bodies = bodiesOf(phone);
  const replies = new Map<string, string>();
  const paths = [...KINDS, ...CHAT_KINDS];
  const ask = (i: number) => fetch(url + paths[i], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: phone.cookie }, body: bodies[i] });
  for (const i of paths.keys()) {
    if (paths[i] === CHAT_KINDS[1]) await (await ask(i)).text();
    replies.set(paths[i], await (await ask(i)).text());
  }
  return replies;
}

function startBareServer(replies: Map<string, string>): Promise<Server> {
  const fallback = JSON.stringify({ flag: false, message: '' });
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const text = replies.get(req.url ?? '') ?? fallback;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  bare.keepAliveTimeout = 5000;
  return new Promise((resolve) => bare.listen(0, '127.0.0.1', () => resolve(bare)));
}

/**
 * Steps the phones up by half each time until the rate grows by less than 5%, then narrows down
 * the most phones the server serves on time; bounded by step count and time. Prints each step.
 */
async function drive(label: string, port: number, phones: Phone[], workerCount: number, stepMs: number, firstPhones: number, mix: Mix): Promise<StepResult[]> {
  const shares: Phone[][] = Array.from({ length: workerCount }, () => []);
  phones.forEach((p, i) => shares[i % workerCount].push(p));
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
  await Promise.all(workers.map((w, i) => ask<'ready'>(w, { port, phones: shares[i] })));

  const measure = async (n: number): Promise<StepResult> => {
    const order: StepOrder = { phones: 0, warmupMs: 500, measureMs: stepMs, mix };
    const cpuBefore = process.cpuUsage();
    const reports = await Promise.all(workers.map((w, i) => ask<StepReport>(w, { ...order, phones: Math.floor(n / workerCount) + (i < n % workerCount ? 1 : 0) })));
    const completed = reports.reduce((sum, r) => sum + r.completed, 0);
    const cpu = process.cpuUsage(cpuBefore);
    // The CPU time covers the warm-up too; the calls of the warm-up are counted at the same rate.
    const cpuPerCall = (cpu.user + cpu.system) / Math.max(1, (completed * (order.warmupMs + stepMs)) / stepMs);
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
      offered: perSecond(mix) * n,
      errors: reports.reduce((sum, r) => sum + r.errors, 0),
      p50: percentile(all, 50),
      p90: percentile(all, 90),
      p99: percentile(all, 99),
      // Kept up: nearly every call due was sent (not held back by its predecessor) and answered.
      keptUp: skipped <= 0.01 * (completed + skipped) && completed >= 0.95 * perSecond(mix) * n * seconds,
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
      ].join(' '),
    );
    return result;
  };

  console.log(`== ${label}`);
  console.log('phones   offered/s  answered/s  errors   p50 ms   p90 ms   p99 ms  kept up  on time  µs/call');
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

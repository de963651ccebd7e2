/**
 * Benchmark of Orvend on several hosts: the hosts of the three-host test (each server on its own
 * loopback address with its own data folder, one PostgreSQL, one S3-compatible bucket, HAProxy
 * in front), once with one host and once with three. For each it drives the session loop's
 * polling mix (the renewal "/orvend/loginin", "/orvend/org/users", "/orvend/api/findAllMsg", as
 * signed-in phones send them) through the balancer from a fixed number of closed loops for a
 * fixed time, and prints the calls answered a second with their p50 and p99. Then, on three
 * hosts, it measures how long a chat message sent through one host takes to show on another
 * (read every 2 ms): median and worst of BENCH_CHANGES sends. All hosts share this machine's
 * cores, so three hosts here show what the balancer and the shared database cost and keep, not
 * three machines' worth of cores.
 *
 *   DATABASE_URL=postgres://... npm run bench:hosts    (BENCH_LOOPS, BENCH_SECONDS, BENCH_HOST_WORKERS, BENCH_CHANGES)
 */
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/index.ts';
import { flagOf, hostsUnavailable, post, signIn, startHosts } from '../server/src/testing/hosts.ts';

const PASSWORD = 'benchPass1';
const LOOPS = Number(process.env.BENCH_LOOPS ?? 48);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_HOST_WORKERS ?? 2);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 40);
const ACCOUNTS = ['demo', 'member02', 'member03', 'member04', 'member05', 'member06', 'member07', 'member08'];

interface Phone {
  account: string;
  cookie: string;
  userId: string;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** The members' ids, as the app keeps them from its sign-in. */
async function memberIds(databaseUrl: string): Promise<Map<string, string>> {
  const database = openDatabase({ databaseUrl, dataDir: '' });
  try {
    const rows = await database.db.selectFrom('members').select(['id', 'account']).where('account', 'in', ACCOUNTS).execute();
    return new Map(rows.map((r) => [r.account, String(r.id)]));
  } finally {
    await database.destroy();
  }
}

async function phonesAt(base: string, ids: Map<string, string>): Promise<Phone[]> {
  return Promise.all(
    ACCOUNTS.map(async (account) => {
      const signed = await signIn(base, account, PASSWORD);
      if (flagOf(signed.body) !== true) throw new Error(`sign-in of ${account} failed`);
      return { account, cookie: signed.cookie, userId: ids.get(account) ?? '' };
    }),
  );
}

/** The polling mix through `base` from LOOPS closed loops for SECONDS: calls a second, p50, p99, failures. */
async function pollingMix(base: string, ids: Map<string, string>): Promise<{ rate: number; p50: number; p99: number; failed: number }> {
  const phones = await phonesAt(base, ids);
  const calls = (p: Phone): Array<[string, Record<string, string>]> => [
    ['/orvend/loginin', { username: p.account, password: PASSWORD }],
    ['/orvend/org/users', { userid: p.userId }],
    ['/orvend/api/findAllMsg', { userid: p.userId, userId: p.userId }],
  ];
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: LOOPS }, async (_, loop) => {
      for (let n = loop; performance.now() < until; n += LOOPS) {
        const phone = phones[n % phones.length] as Phone;
        const [path, fields] = calls(phone)[n % 3] as [string, Record<string, string>];
        const started = performance.now();
        const reply = await post(base, path, fields, phone.cookie).catch(() => ({ status: 0 }));
        times.push(performance.now() - started);
        if (reply.status !== 200) failed += 1;
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { rate: times.length / SECONDS, p50: quantile(times, 0.5), p99: quantile(times, 0.99), failed };
}

/** How long a chat message sent on the first host takes to be read on the second, CHANGES times. */
async function changeShows(from: string, to: string, ids: Map<string, string>): Promise<number[]> {
  const sender = await signIn(from, 'member03', PASSWORD);
  const reader = await signIn(to, 'member05', PASSWORD);
  const chat = await post(from, '/orvend/chat/addChatMessage', { toId: ids.get('member05') ?? '', type: '01', content: 'bench' }, sender.cookie);
  const chatId = String((chat.body as { message?: unknown } | null)?.message ?? '');
  const took: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const mark = `bench-${i}-${Date.now()}`;
    await post(from, '/orvend/chat/addChatMessageRecord', { id: chatId, type: '01', content: mark }, sender.cookie);
    const started = performance.now();
    for (;;) {
      const read = await post(to, '/orvend/chat/findChatMessageRecords', { page: '0', size: '5', id: chatId }, reader.cookie);
      if (JSON.stringify(read.body).includes(mark)) break;
      if (performance.now() - started > 10_000) throw new Error('the change never showed');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    took.push(performance.now() - started);
  }
  return took.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const unavailable = hostsUnavailable();
  if (unavailable) {
    console.error(`bench:hosts cannot run: ${unavailable}`);
    process.exit(2);
  }
  console.log(`polling mix through HAProxy: ${LOOPS} closed loops, ${SECONDS} s, ${WORKERS} server processes a host`);
  const rows: string[] = [];
  for (const count of [1, 3]) {
    const run = await startHosts({ count, workers: WORKERS, password: PASSWORD });
    try {
      const ids = await memberIds(run.databaseUrl);
      await pollingMix(run.url, ids); // warm-up: statement caches, connections, JIT
      const result = await pollingMix(run.url, ids);
      rows.push(`${count} host${count > 1 ? 's' : ' '}  ${result.rate.toFixed(0).padStart(6)} calls/s  p50 ${result.p50.toFixed(1).padStart(5)} ms  p99 ${result.p99.toFixed(1).padStart(6)} ms  failed ${result.failed}`);
      console.log(rows.at(-1));
      if (count === 3) {
        const [one, two] = run.hosts;
        if (!one || !two) throw new Error('three hosts');
        const took = await changeShows(one.url, two.url, ids);
        console.log(`a chat message sent on host 1, read on host 2 (${CHANGES} sends): median ${quantile(took, 0.5).toFixed(1)} ms, worst ${(took.at(-1) ?? NaN).toFixed(1)} ms`);
      }
    } finally {
      await run.stop();
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

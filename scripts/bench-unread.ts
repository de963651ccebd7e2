/**
 * Benchmark of "/orvend/api/findAllMsg" alone: the real app on a fresh seeded SQLite in a
 * temporary folder, called in-process (`app.inject`) for every demo member in turn, as the
 * phones ask once a second, with nothing changing meanwhile. Prints the calls a second one
 * process answers and the CPU time of one call. The run is bounded and cleans up after itself.
 *
 *   npx tsx scripts/bench-unread.ts    (BENCH_CALLS to change the number of measured calls)
 */
import { performance } from 'node:perf_hooks';
import { createTestApp } from '../server/src/testing/testApp.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 20_000);
const WARMUP = 2_000;
const MEMBERS = 20;
/** Concurrent calls in flight, as many phones polling at once. */
const CONCURRENCY = 32;

const t = await createTestApp();
try {
  // Twenty members, signed in one after another (sign-ins from one address are limited).
  const accounts = (await t.db.selectFrom('members').select('account').where('active', '=', 1).orderBy('id').limit(MEMBERS).execute()).map((row) => row.account);
  const cookies: string[] = [];
  for (const account of accounts) cookies.push(await t.signIn(account));

  async function drive(calls: number): Promise<void> {
    let next = 0;
    async function lane(): Promise<void> {
      while (next < calls) {
        const cookie = cookies[next++ % cookies.length];
        const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
        if (!res.body.includes('"msg"')) throw new Error(`unexpected reply: ${res.body}`);
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  }

  await drive(WARMUP);
  const cpu = process.cpuUsage();
  const start = performance.now();
  await drive(CALLS);
  const wallMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  const cpuUs = (used.user + used.system) / CALLS;
  console.log(`findAllMsg: ${accounts.length} members, ${CALLS} calls`);
  console.log(`  ${Math.round((CALLS / wallMs) * 1000)} calls/s in one process, ${cpuUs.toFixed(0)} µs CPU per call`);
} finally {
  await t.close();
}

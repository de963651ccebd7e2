/**
 * Benchmark of "/orvend/api/findAllMsg" alone: the real app on a fresh seeded SQLite in a
 * temporary folder, called in-process (`app.inject`) for every demo member in turn, as the
 * phones ask once a second, with nothing changing meanwhile. Prints the calls a second one
 * process answers and the CPU time of one call; then the CPU time of a call that follows a write
 * touching the member (`touchUnread`), so that every kept count is counted afresh. The run is
 * bounded and cleans up after itself.
 *
 *   npx tsx scripts/bench-unread.ts    (BENCH_CALLS to change the number of measured calls)
 */
import { performance } from 'node:perf_hooks';
import { createTestApp } from '../server/src/testing/testApp.ts';
import { touchUnread } from '../server/src/unread/registry.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 20_000);
const WARMUP = 2_000;
const MEMBERS = 20;
/** Concurrent calls in flight, as many phones polling at once. */
const CONCURRENCY = 32;
/** Calls each after a touch of its member: fewer, as each counts afresh. */
const TOUCHED_CALLS = Math.max(1, Math.round(CALLS / 10));

const t = await createTestApp();
try {
  // Twenty members, signed in one after another (sign-ins from one address are limited).
  const accounts = (await t.db.selectFrom('members').select('account').where('active', '=', 1).orderBy('id').limit(MEMBERS).execute()).map((row) => row.account);
  const cookies: string[] = [];
  const memberIds: number[] = [];
  for (const account of accounts) {
    cookies.push(await t.signIn(account));
    memberIds.push(await t.memberId(account));
  }

  async function drive(calls: number, touchFirst = false): Promise<void> {
    let next = 0;
    async function lane(): Promise<void> {
      while (next < calls) {
        const turn = next++ % cookies.length;
        const cookie = cookies[turn];
        if (touchFirst) await touchUnread(t.db, [memberIds[turn]]);
        const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
        if (!res.body.includes('"msg"')) throw new Error(`unexpected reply: ${res.body}`);
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  }

  /** Wall time in ms and CPU µs per call of a measured run. */
  async function measure(calls: number, touchFirst = false): Promise<{ wallMs: number; cpuUs: number }> {
    const cpu = process.cpuUsage();
    const start = performance.now();
    await drive(calls, touchFirst);
    const wallMs = performance.now() - start;
    const used = process.cpuUsage(cpu);
    return { wallMs, cpuUs: (used.user + used.system) / calls };
  }

  await drive(WARMUP);
  const steady = await measure(CALLS);
  console.log(`findAllMsg: ${accounts.length} members, ${CALLS} calls`);
  console.log(`  ${Math.round((CALLS / steady.wallMs) * 1000)} calls/s in one process, ${steady.cpuUs.toFixed(0)} µs CPU per call`);
  const touched = await measure(TOUCHED_CALLS, true);
  console.log(`  after a write touching the member (${TOUCHED_CALLS} calls): ${touched.cpuUs.toFixed(0)} µs CPU per call, the touch included`);
} finally {
  await t.close();
}

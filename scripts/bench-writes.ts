/**
 * How many writes a second Orvend on SQLite takes with no write failing, by the number of server
 * processes. Starts the real server (1, 4 and as many processes as the machine has cores) on a
 * fresh seeded database each time and sends the write mix members and officers make (chat sends,
 * answer saves, reminders, console minutes) paced at rising rates, each for a few seconds, the
 * sends spaced evenly whether or not earlier ones have been answered (as many phones do). For each
 * rate it prints the writes sent, those failed (any reply but the write's success) and those
 * refused as busy, and the median and 99th percentile of the answer time; then the highest rate
 * each process count held with no failure and a p99 under half a second. (One sending process
 * tops out near 3,000 writes a second; past that the figures are the sender's.)
 *
 *   npm run bench:writes              (or: npx tsx scripts/bench-writes.ts 1 4 8)
 */
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startServerProcesses } from '../server/src/testing/serverProcess.ts';
import { WriteMix, type WriteOutcome } from '../server/src/testing/writeMix.ts';

const PASSWORD = 'benchWrites1';
const RATES = [100, 200, 400, 800, 1600, 2400, 3200];
/** A rate is held when no write fails and 99 in 100 are answered within this. */
const HELD_P99_MS = 500;
const SECONDS_PER_RATE = 4;
const ACCOUNTS = ['demo', 'member02', 'member03', 'member04', 'member05', 'member06'];

interface Step {
  rate: number;
  sent: number;
  failed: number;
  busy: number;
  p50: number;
  p99: number;
  achieved: number;
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function paced(mix: WriteMix, rate: number, from: number): Promise<Step> {
  const count = rate * SECONDS_PER_RATE;
  const started = performance.now();
  const timed: Array<Promise<{ outcome: WriteOutcome | null; ms: number }>> = [];
  for (let i = 0; i < count; i += 1) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const sentAt = performance.now();
    timed.push(
      mix.send(from + i).then(
        (outcome) => ({ outcome, ms: performance.now() - sentAt }),
        () => ({ outcome: null, ms: performance.now() - sentAt }),
      ),
    );
  }
  const results = await Promise.all(timed);
  const elapsed = (performance.now() - started) / 1000;
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  return {
    rate,
    sent: count,
    failed: results.filter((r) => !r.outcome?.ok).length,
    busy: results.filter((r) => r.outcome?.busy).length,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    achieved: count / elapsed,
  };
}

async function benchProcesses(processes: number): Promise<Step[]> {
  const server = await startServerProcesses(processes, PASSWORD, { ORVEND_SEED: 'demo', LOG_LEVEL: 'silent' });
  const steps: Step[] = [];
  try {
    const mix = await WriteMix.prepare(server.url, PASSWORD, ACCOUNTS);
    // Warm every process's statements and caches before measuring.
    await paced(mix, 50, 0);
    let sent = 1000;
    for (const rate of RATES) {
      const step = await paced(mix, rate, sent);
      sent += step.sent;
      steps.push(step);
      console.log(
        `${String(processes).padStart(3)} processes  ${String(rate).padStart(5)}/s  sent ${String(step.sent).padStart(5)}  failed ${String(step.failed).padStart(5)}  busy ${String(step.busy).padStart(5)}  ` +
          `p50 ${step.p50.toFixed(1).padStart(7)} ms  p99 ${step.p99.toFixed(1).padStart(7)} ms  (${step.achieved.toFixed(0)}/s sent)`,
      );
      // Past the rate the processes keep up with, the waits only grow.
      if (step.failed > 0 || step.p99 > 4 * HELD_P99_MS) break;
    }
  } finally {
    server.stop();
  }
  return steps;
}

const counts = process.argv.slice(2).map(Number).filter((n) => n >= 1);
const plan = counts.length > 0 ? counts : [...new Set([1, 4, availableParallelism()])];
const summary: string[] = [];
for (const processes of plan) {
  const steps = await benchProcesses(processes);
  const held = steps.filter((s) => s.failed === 0 && s.p99 < HELD_P99_MS).at(-1);
  summary.push(
    held
      ? `${String(processes).padStart(3)} processes hold ${held.rate}/s with no failure, p99 ${held.p99.toFixed(1)} ms`
      : `${String(processes).padStart(3)} processes hold no rate from ${RATES[0]}/s up`,
  );
}
console.log(`\nwrite mix (${WriteMix.KINDS.join(', ')}) on SQLite, ${SECONDS_PER_RATE} s per rate:`);
for (const line of summary) console.log(line);

/**
 * How fast the officers' dashboard opens on the demo data. Starts the real Orvend server over a
 * fresh seeded SQLite database (the built app, `npm run build` first), signs in to the console
 * as the demo committee's secretary and measures:
 *   - the statistics call alone ("/orvend/console/stats"), 50 times after 5 warm-up calls;
 *   - the dashboard in Chromium at 1280 x 800: from navigating to "/console/stats" until all
 *     five charts are drawn, 10 fresh page loads (the first one cold, with nothing cached).
 * It prints the median and the slowest of each against the goal of under a second. Then it grows
 * the data to 10× and 100× the demo (`seed-scale.ts`) and times, at each size, the statistics
 * call (goal under 10 ms at 100×), a page of the members table, the conversation list and the
 * phone's polling mix (renewal, directory, counts, one after another), each beside a bare anchor
 * of the same run: the console's cheapest guarded call ("/console/org/tree").
 * Last, the start-up and memory figures of the compiled server (`bench-startup.ts`).
 *
 *   npx tsx scripts/bench-console.ts
 */
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startTestServer } from '../e2e/support/server.ts';
import { benchStartup } from './bench-startup.ts';
import { scaleDemo } from './seed-scale.ts';

const GOAL_MS = 1000;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const report = (label: string, values: readonly number[]) =>
  console.log(`${label.padEnd(36)} median ${median(values).toFixed(1).padStart(7)} ms   slowest ${Math.max(...values).toFixed(1).padStart(7)} ms   ${Math.max(...values) < GOAL_MS ? 'under' : 'OVER'} ${GOAL_MS} ms`);

const server = await startTestServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const signedIn = await context.request.post('/orvend/console/signIn', { data: { account: server.demo.account, password: server.demo.password } });
  if (!signedIn.ok()) throw new Error(`console sign-in failed: ${await signedIn.text()}`);

  const calls: number[] = [];
  for (let i = 0; i < 55; i += 1) {
    const started = performance.now();
    const reply = await context.request.get('/orvend/console/stats');
    if (!reply.ok()) throw new Error(`stats call failed: ${reply.status()}`);
    await reply.body();
    if (i >= 5) calls.push(performance.now() - started);
  }
  report('statistics call', calls);

  const opens: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto('/console/stats');
    await page.waitForFunction(() => document.querySelectorAll('.chart-card canvas').length === 5, undefined, { polling: 'raf' });
    opens.push(performance.now() - started);
    await page.close();
  }
  console.log(`dashboard first (cold) open: ${opens[0]?.toFixed(1)} ms`);
  report('dashboard open, navigation to charts', opens);

  // The same calls as the organisation grows.
  const phone = await browser.newContext({ baseURL: server.url });
  const phoneIn = await phone.request.post('/orvend/loginin', { form: { username: server.demo.account, password: server.demo.password } });
  if (!phoneIn.ok()) throw new Error('phone sign-in failed');
  const timed = async (call: () => Promise<{ ok(): boolean; body(): Promise<Buffer> }>) => {
    const times: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      const started = performance.now();
      const reply = await call();
      if (!reply.ok()) throw new Error('a measured call failed');
      await reply.body();
      if (i >= 5) times.push(performance.now() - started);
    }
    return median(times);
  };
  // The phone's polling mix, one after another: the renewal, the directory as the app holds it, the counts.
  let directoryVersion = '';
  const pollingMix = async () => {
    const renewal = await phone.request.post('/orvend/loginin', { form: { username: server.demo.account, password: server.demo.password } });
    const users = await phone.request.post('/orvend/org/users', { form: { version: directoryVersion || 'none' } });
    const held = (await users.json()) as { version?: string };
    if (held.version) directoryVersion = held.version;
    const counts = await phone.request.post('/orvend/api/findAllMsg', { form: {} });
    return { ok: () => renewal.ok() && users.ok() && counts.ok(), body: () => counts.body() };
  };
  const figures = [
    { label: 'statistics call', call: () => context.request.get('/orvend/console/stats'), goal: 10 },
    { label: 'members table, first page', call: () => context.request.get('/orvend/console/members?page=1&size=20') },
    { label: 'conversation list (phone)', call: () => phone.request.post('/orvend/chat/findChatMessages', { form: {} }) },
    { label: 'polling mix (3 calls, phone)', call: pollingMix },
  ];
  let size = 1;
  console.log('\n== As the organisation grows (median of 35 calls; anchor: "/console/org/tree", the cheapest guarded call)');
  for (const factor of [1, 10, 100]) {
    if (factor > size) await scaleDemo(server.db, factor, size);
    size = factor;
    const anchor = await timed(() => context.request.get('/orvend/console/org/tree'));
    const cells = [];
    for (const figure of figures) {
      const took = await timed(figure.call);
      cells.push(`${figure.label} ${took.toFixed(1)} ms${figure.goal && factor === 100 ? (took <= figure.goal ? ' (within' : ' (OVER') + ` ${figure.goal} ms)` : ''}`);
    }
    console.log(`${String(factor).padStart(3)}×  anchor ${anchor.toFixed(1)} ms; ${cells.join('; ')}`);
  }
  await phone.close();
} finally {
  await browser.close();
  await server.close();
}
await benchStartup();

/**
 * What import sheets cost the server. Starts the real server (one process, a fresh seeded SQLite)
 * and sends, as an officer, sheets built to sink it: an `.xlsx` of 1 MB or so inflating to 300 MB
 * (saying so in its zip directory, then hiding it), ten of those at once, a 9 MB CSV of one line,
 * a CSV of 200,000 lines; then a good sheet of 500 members while six phones keep signing in. For
 * each it prints how long the answer took and what it was, the slowest answer a phone's unread
 * count got meanwhile (asked again and again), the sign-ins made and failed, and the most memory
 * the server process held above where it started.
 *
 *   npm run bench:imports
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { serverChildrenOf, startServerProcesses } from '../server/src/testing/serverProcess.ts';
import { manyLinesCsv, oneLineCsv, xlsxBomb } from '../server/src/testing/sheets.ts';

const PASSWORD = 'benchImport1';
const PHONES = ['member02', 'member03', 'member04', 'member05', 'member06', 'member07'];

const server = await startServerProcesses(1, PASSWORD);
const { url } = server;
const worker = serverChildrenOf(server.primary.pid ?? -1)[0] ?? server.primary.pid ?? -1;
const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

async function cookieOf(path: string, body: string, type: string, name: string): Promise<string> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': type, origin: url }, body });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${name}=`));
  if (!cookie) throw new Error(`sign-in at ${path} failed: ${await res.text()}`);
  return cookie.split(';')[0];
}
const officer = await cookieOf('/orvend/console/signIn', JSON.stringify({ account: 'demo', password: PASSWORD }), 'application/json', 'orvend_console');
const phone = await cookieOf('/orvend/loginin', `username=member02&password=${PASSWORD}`, 'application/x-www-form-urlencoded', 'orvend_session');
const orgId = ((await (await fetch(`${url}/orvend/console/org/tree`, { headers: { cookie: officer } })).json()) as { rows: Array<{ id: number }> }).rows[1].id;

async function importSheet(bytes: Uint8Array, fileName: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  const res = await fetch(`${url}/orvend/console/members/import?orgId=${orgId}`, { method: 'POST', body: form, headers: { cookie: officer, origin: url } });
  const last = JSON.parse((await res.text()).trim().split('\n').at(-1) ?? '{}') as { message?: string; imported?: unknown[] };
  return `${res.status} ${last.message ?? `${last.imported?.length ?? 0} imported`}`;
}

async function measure(what: string, work: () => Promise<string[]>, signingIn = false): Promise<void> {
  const startRss = rssOf(worker);
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(worker) - startRss)), 10);
  let done = false;
  let slowest = 0;
  const pings = (async () => {
    while (!done) {
      const at = performance.now();
      await (await fetch(`${url}/orvend/api/findAllMsg`, { method: 'POST', headers: { cookie: phone, origin: url } })).text();
      slowest = Math.max(slowest, performance.now() - at);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const signIns = { ok: 0, failed: 0 };
  const phones = (async () => {
    while (signingIn && !done) {
      const flags = await Promise.all(
        PHONES.map(async (account) => {
          const res = await fetch(`${url}/orvend/loginin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url }, body: `username=${account}&password=${PASSWORD}` });
          return ((await res.json()) as { flag: boolean }).flag;
        }),
      );
      for (const flag of flags) signIns[flag ? 'ok' : 'failed'] += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const started = performance.now();
  const answers = await work();
  const took = performance.now() - started;
  done = true;
  await Promise.all([pings, phones]);
  clearInterval(sampler);
  const counts = [...new Set(answers)].map((a) => `${answers.filter((b) => b === a).length} × ${a}`).join('; ');
  console.log(`${what}\n  answered in ${took.toFixed(0)} ms: ${counts}`);
  console.log(`  slowest phone answer meanwhile ${slowest.toFixed(1)} ms; server memory at most ${(peak / 1024 / 1024).toFixed(0)} MB above its start${signingIn ? `; sign-ins ${signIns.ok} made, ${signIns.failed} failed` : ''}`);
}

try {
  const honest = xlsxBomb(300, false);
  const lying = xlsxBomb(300, true);
  console.log(`xlsx bombs: ${(lying.length / 1024).toFixed(0)} KB each, inflating to 300 MB\n`);
  await measure('an xlsx saying it inflates to 300 MB', async () => [await importSheet(honest, 'm.xlsx')]);
  await measure('an xlsx hiding that it inflates to 300 MB', async () => [await importSheet(lying, 'm.xlsx')]);
  await measure('ten hiding xlsx at once (one officer)', () => Promise.all(Array.from({ length: 10 }, () => importSheet(lying, 'm.xlsx'))));
  // Each sheet is made before its measure: making it holds this process's own event loop.
  const oneLine = oneLineCsv(9);
  await measure('a 9 MB CSV of one line', async () => [await importSheet(oneLine, 'm.csv')]);
  const manyLines = manyLinesCsv(200_000);
  await measure('a CSV of 200,000 lines', async () => [await importSheet(manyLines, 'm.csv')]);
  const rows = Array.from({ length: 500 }, (_, i) => `bench-${i},成员${i},,,`).join('\n');
  const members = new Uint8Array(Buffer.from(`账号,姓名,手机,邮箱,所属组织\n${rows}\n`));
  await measure('500 members while six phones sign in again and again', async () => [await importSheet(members, 'm.csv')], true);
} finally {
  server.stop();
}

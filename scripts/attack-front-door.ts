/**
 * The front door tried as an attacker would. Each measure starts the real server (`main.ts` in a
 * child process: seeded SQLite in a temporary folder, default settings, the trusted proxy set to
 * this machine so some measures can speak for many addresses) and prints what it found:
 *
 *   burst        N wrong passwords for one account sent at once: how many were checked, and
 *                whether the right password right after the burst still signs in
 *   names        ten sign-ins with 10 MB account names, then short random names for 10 s:
 *                rows and bytes they add to the database
 *   hashing      a public file GET, quiet and while 64 sign-ins stay in flight (from one address,
 *                then from 64 addresses)
 *   bodies       400 anonymous calls to a guarded path, small and with 11 MB bodies: the server's
 *                peak memory growth
 *   slow         3,000 bodies sent a byte every 5 s: how many connections the server still holds
 *   uploads      valid PNGs of 3.2 and 4 MiB as data addresses, and malformed multipart forms
 *
 *   npm run bench:front-door [measure ...]      (all measures when none is named)
 *
 * Traffic goes to 127.0.0.1 only; every loop is bounded and each server is stopped at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { encodePng } from '../server/src/db/seed/png.ts';

const PASSWORD = 'attackPass1';
const ACCOUNT = 'member02';
/**
 * Requested without a cookie. The timing loops stop with an error on any status but 200, so the
 * demo seed has to provide this picture.
 */
const PUBLIC_FILE = '/orvend/file/content/pictures/banner-01.png';
/**
 * The path starts at the script file itself, so the first ".." drops the file name and the second
 * leaves the scripts folder.
 */
const repository = resolve(fileURLToPath(import.meta.url), '../..');

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ---------------------------------------------------------------------------------------------
// The server under attack

interface Target {
  port: number;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Resolves only once the child has printed its address. With PORT set to 0 the system picks the
 * port, so that printed line is the only place the number can be learned.
 */
async function startTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-attack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repository,
    env: {
      ...process.env,
      ORVEND_DATA: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVEND_SEED: 'demo',
      ORVEND_DEMO_PASSWORD: PASSWORD,
      ORVEND_APP_DIR: '',
      LOG_LEVEL: 'silent',
      ORVEND_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${seen}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive split in the middle of the line, so the pattern runs over everything
      // seen so far. Its closing slash keeps a port cut in half, such as "418" of "41873", from
      // matching.
      seen += chunk.toString();
      const found = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        done(Number(found[1]));
      }
    });
    // An early exit is reported with its output at once, without waiting out the 60 s. An exit
    // after the port was found changes nothing, because the promise is already settled.
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened:\n${seen}`)));
  });
  // The pipe has to keep flowing: output left unread would fill it and could stall the server in
  // the middle of a measure.
  child.stdout?.resume();
  return {
    port,
    dataDir,
    child,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so even an immediate exit is
        // noticed. A server that has not ended within 5 s is killed outright.
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([ended, sleep(5000)]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Removed last, because the server keeps its database files in this folder while it runs.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the callback a server and database of its own, so rows, failed sign-ins and peak memory
 * from one step cannot colour the next. The server is stopped and its data removed even when the
 * callback throws.
 */
async function withTarget(run: (target: Target) => Promise<void>): Promise<void> {
  const target = await startTarget();
  try {
    await run(target);
  } finally {
    await target.stop();
  }
}

/** Resident and peak memory of the server process, in MiB (Linux). */
function serverMemory(target: Target): { rss: number; peak: number } {
  // The kernel prints lines such as "VmHWM:   204800 kB"; divided by 1024 that gives 200 MiB. A
  // field that is not found becomes NaN instead of a misleading zero.
  const status = readFileSync(`/proc/${target.child.pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Rows in every table of the server's database, and the bytes of its files. */
function databaseSize(target: Target): { rows: number; bytes: number } {
  const file = join(target.dataDir, 'orvend.sqlite');
  // The server still has this file open; a read-only connection lets the script count without
  // changing what it measures.
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>;
    // A table name cannot be bound as a parameter, so it is put in double quotes, with any quote
    // inside it doubled.
    const rows = tables.reduce((sum, { name }) => sum + (db.prepare(`SELECT count(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number }).n, 0);
    // In write-ahead mode, committed data can sit in the "-wal" file before it reaches the main
    // file, so both sizes are added. A file that does not exist counts as 0 bytes.
    const bytes = ['', '-wal'].reduce((sum, suffix) => {
      try {
        return sum + statSync(file + suffix).size;
      } catch {
        return sum;
      }
    }, 0);
    return { rows, bytes };
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Requests

interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * With no limit on sockets, requests started together really are in flight together instead of
 * queueing in this process. Finished connections are kept for reuse, which is why the agent is
 * destroyed at the very end.
 */
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One request; a dropped connection comes back as status 0 with the error's code. */
function send(target: Target, method: string, path: string, body: Buffer | string = '', headers: Record<string, string> = {}): Promise<Answer> {
  // The promise never rejects, so one dropped connection cannot make a Promise.all lose the other
  // answers. The first of the response's end or an error settles it, and later events have no
  // effect.
  return new Promise((done) => {
    // The length is counted in bytes, not characters, and comes after the caller's headers so that
    // it wins over any value given there.
    const req = request({ host: '127.0.0.1', port: target.port, method, path, agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers: res.headers }));
      res.on('error', (error: NodeJS.ErrnoException) => done({ status: 0, text: error.code ?? error.message, headers: {} }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => done({ status: 0, text: error.code ?? error.message, headers: {} }));
    req.end(body);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Percent-encodes the values, which matters for base64 text: a bare "+" would be read back as a
 * space.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * When `from` is given it travels as X-Forwarded-For, which the server is started to accept from
 * 127.0.0.1. Without it no such header is sent.
 */
function signInTry(target: Target, username: string, password: string, from?: string): Promise<Answer> {
  return send(target, 'POST', '/orvend/loginin', form({ username, password }), { ...FORM, ...(from ? { 'x-forwarded-for': from } : {}) });
}

async function sessionCookie(target: Target): Promise<string> {
  const answer = await signInTry(target, ACCOUNT, PASSWORD);
  // The header may be missing, a single string or a list; wrapping and flattening turns all three
  // into one list to search.
  const cookie = [answer.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('orvend_session='));
  if (!cookie) throw new Error(`sign-in failed: ${answer.text}`);
  // Keeps the name and value only: "orvend_session=abc; Path=/" becomes "orvend_session=abc", the
  // form a Cookie header takes.
  return cookie.split(';')[0];
}

/** The reply's message, or the status and error when there is no JSON reply. */
function outcome(answer: Answer): string {
  try {
    const reply = JSON.parse(answer.text) as unknown;
    if (reply && typeof reply === 'object' && 'flag' in reply) {
      const { flag, message } = reply as { flag: unknown; message?: unknown };
      // Only these two fields are kept, so replies that differ elsewhere still fall into the same
      // group when they are tallied.
      return `${answer.status} ${JSON.stringify({ flag, message })}`;
    }
  } catch {
    // not JSON: shown as it came
  }
  return `${answer.status} ${answer.text.slice(0, 80)}`;
}

/**
 * Groups answers by their outcome text, in the order each outcome first appeared. Five replies of
 * one kind and 95 of another print as "5 × ...; 95 × ...".
 */
function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = outcome(answer);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${n} × ${key}`).join('; ');
}

/**
 * The text is the server's "wrong user name or password" message. A refusal worded differently is
 * taken to mean that the password was not checked.
 */
const isChecked = (answer: Answer) => answer.text.includes('用户名或密码错误');
/**
 * Compares the raw text, so it depends on `flag` being the reply's first key, written without
 * spaces.
 */
const signedIn = (answer: Answer) => answer.text.startsWith('{"flag":true');

/**
 * Sorts a copy, so the caller's list keeps its order, and picks an existing value without
 * interpolating. For 10, 20, 30, 40 and q = 0.5 the index is floor(2) = 2, giving 30. An empty
 * list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function report(name: string, value: string): void {
  console.log(`  ${name.padEnd(44)} ${value}`);
}

// ---------------------------------------------------------------------------------------------
// Measures

async function burst(): Promise<void> {
  console.log('burst: wrong passwords for one account, all at once, then the right one');
  for (const size of [100, 1000]) {
    await withTarget(async (target) => {
      // Every request is started before the first answer is awaited, which is what makes this a
      // burst. The correct password goes out only after all of them have been answered.
      const answers = await Promise.all(Array.from({ length: size }, (_, i) => signInTry(target, ACCOUNT, `wrong-${i}`)));
      const right = await signInTry(target, ACCOUNT, PASSWORD);
      report(`${size} at once: checked`, `${answers.filter(isChecked).length} (${tally(answers)})`);
      report(`${size} at once: right password after`, signedIn(right) ? 'signed in' : outcome(right));
    });
  }
}

async function names(): Promise<void> {
  console.log('names: what failed sign-ins with new names add to the database');
  await withTarget(async (target) => {
    const before = databaseSize(target);
    const started = performance.now();
    const name = 'a'.repeat(10 * 1024 * 1024);
    // The leading digit makes the ten names distinct, so a store keyed by name could not fold them
    // into one entry.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(target, 'POST', '/orvend/loginin', form({ username: `${i}${name}`, password: 'x' }), FORM)));
    const after = databaseSize(target);
    report('10 names of 10 MB: answers', tally(answers));
    report('10 names of 10 MB: rows, bytes added', `${after.rows - before.rows} rows, ${mib(after.bytes - before.bytes)} in ${ms(performance.now() - started)}`);
  });
  // A second server, so the rows left by the large names are not part of this count.
  await withTarget(async (target) => {
    const before = databaseSize(target);
    const until = performance.now() + 10_000;
    const answers: Answer[] = [];
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // Sixteen loops each wait for their own answer before trying again, which holds the load
        // at 16. The clock is read only before sending, so the last answers may arrive slightly
        // after 10 s.
        while (performance.now() < until) answers.push(await signInTry(target, randomBytes(5).toString('hex'), 'guess'));
      }),
    );
    const after = databaseSize(target);
    report('random names, 16 in flight for 10 s', `${answers.length} tries (${tally(answers)})`);
    report('random names: rows, bytes added in 10 s', `${after.rows - before.rows} rows, ${mib(after.bytes - before.bytes)}`);
  });
}

async function fileTimes(target: Target, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const sent = performance.now();
    const answer = await send(target, 'GET', PUBLIC_FILE);
    // A quick refusal would look like a fast download and distort the timings, so the measure
    // stops instead.
    if (answer.status !== 200) throw new Error(`file GET answered ${answer.status}`);
    times.push(performance.now() - sent);
  }
  return times;
}

async function hashing(): Promise<void> {
  console.log('hashing: a public file GET while 64 sign-ins stay in flight');
  for (const spread of [1, 64]) {
    await withTarget(async (target) => {
      const quiet = await fileTimes(target, performance.now() + 2000);
      let running = true;
      const tries: Answer[] = [];
      const load = Array.from({ length: 64 }, async (_, i) => {
        const from = spread > 1 ? `10.0.${i % spread}.1` : undefined;
        while (running) tries.push(await signInTry(target, randomBytes(5).toString('hex'), 'guess', from));
      });
      // Lets the sign-ins build up before timing starts, so the first loaded samples are not taken
      // on an idle server.
      await sleep(500);
      const loaded = await fileTimes(target, performance.now() + 5000);
      running = false;
      // The loops notice the flag only after their current answer. Waiting for them completes
      // `tries` before it is tallied and leaves no request open when the server stops.
      await Promise.all(load);
      const label = spread > 1 ? 'from 64 addresses' : 'from one address';
      report(`file GET quiet: median, p95`, `${ms(quantile(quiet, 0.5))}, ${ms(quantile(quiet, 0.95))}`);
      report(`file GET, 64 sign-ins ${label}`, `${ms(quantile(loaded, 0.5))}, ${ms(quantile(loaded, 0.95))} (${tries.length} tries: ${tally(tries)})`);
    });
  }
}

async function bodies(): Promise<void> {
  console.log('bodies: 400 anonymous calls to a guarded path at once, first with small bodies, then with 11 MB each');
  await withTarget(async (target) => {
    const large = Buffer.alloc(11 * 1024 * 1024, 'a');
    // Overwrites the first 11 bytes and leaves the length as it was, so the body reads as a form
    // with a normal `userid` and one huge field `x`.
    large.write('userid=1&x=');
    let peak = serverMemory(target).peak;
    // The small bodies must go first: the kernel's peak figure only rises, so growth caused by
    // them would be hidden behind the large ones.
    for (const [name, body] of [['small', 'userid=1'], ['11 MB', large]] as const) {
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: 400 }, () => send(target, 'POST', '/orvend/org/users', body, FORM)));
      await sleep(200);
      const after = serverMemory(target).peak;
      report(`400 × ${name}: answers`, `${tally(answers)} in ${ms(performance.now() - started)}`);
      report(`400 × ${name}: server peak memory`, `${peak.toFixed(0)} → ${after.toFixed(0)} MiB (+${(after - peak).toFixed(0)} MiB)`);
      // The next round is measured from here. Peaks of 150, 180 and 600 MiB would print as +30 and
      // then +420.
      peak = after;
    }
  });
}

/** Opens a connection that sends a request's head and then one byte of its body every 5 s. */
function slowBody(target: Target, path: string, open: Set<Socket>): void {
  const socket = connect(target.port, '127.0.0.1');
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    open.add(socket);
    // Promises 2000 bytes but sends 9. The other 1991, at one every 5 s, would take more than two
    // and a half hours, so the body cannot complete while the measure runs.
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\nusername=`);
    drip = setInterval(() => socket.write('a'), 5000);
  });
  // Incoming data has to be consumed, or the socket would not reach its end and close, and would
  // go on being counted as open.
  socket.on('data', () => undefined);
  // An error event without a listener would end the script. The close event follows an error, so
  // the cleanup below still runs.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(drip);
    open.delete(socket);
  });
}

async function slow(): Promise<void> {
  console.log('slow: bodies that arrive a byte every 5 s (3,000 to the sign-in, 1,000 anonymous to a guarded path)');
  await withTarget(async (target) => {
    const signIns = new Set<Socket>();
    const guarded = new Set<Socket>();
    for (let i = 0; i < 3000; i++) slowBody(target, '/orvend/loginin', signIns);
    for (let i = 0; i < 1000; i++) slowBody(target, '/orvend/org/users', guarded);
    const started = performance.now();
    for (const at of [5, 15, 30, 45]) {
      // The pause is worked out from the common start, so time spent on the file requests does not
      // add up. If the check at 5 s finishes at 5.2 s, the next pause is 9.8 s.
      await sleep(started + at * 1000 - performance.now());
      const get = performance.now();
      const answer = await send(target, 'GET', PUBLIC_FILE);
      report(`after ${at} s: still open`, `${signIns.size} sign-in, ${guarded.size} guarded; a new file GET: ${answer.status} in ${ms(performance.now() - get)}`);
    }
    // The sets are copied into a list first, because closing a socket removes it from its set.
    // Closing also clears the timers, which would otherwise keep the process alive.
    for (const socket of [...signIns, ...guarded]) socket.destroy();
  });
}

/** A valid PNG of about `bytes` bytes: random pixels, which deflate cannot shrink. */
function randomPng(bytes: number): Buffer {
  // Three bytes per pixel: 4 MiB is 4,194,304 bytes, about 1,398,101 pixels, so the side rounds up
  // to 1183 and the raw pixels take 4,198,467 bytes.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const noise = randomBytes(side * side * 3);
  return encodePng(side, side, (x, y) => {
    const i = (y * side + x) * 3;
    return [noise[i], noise[i + 1], noise[i + 2]];
  });
}

/**
 * Ends with the blank line that closes the part's headers, so the content must follow directly.
 * The caller adds the line break and boundary after it.
 */
function multipartHead(boundary: string, field: string, fileName: string): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
}

async function uploads(): Promise<void> {
  console.log('uploads: large pictures and malformed forms from a signed-in member');
  await withTarget(async (target) => {
    const cookie = await sessionCookie(target);
    for (const size of [3.2, 4]) {
      const png = randomPng(size * 1024 * 1024);
      const answer = await send(target, 'POST', '/orvend/common/base64ToImg', form({ imgString: `data:image/png;base64,${png.toString('base64')}` }), { ...FORM, cookie });
      // The stored name differs between uploads, so it is masked to keep the printed results
      // comparable from run to run.
      report(`base64ToImg, a PNG of ${mib(png.length)}`, outcome(answer).replace(/"[0-9a-f]{32}\.png"/, '"<stored name>"'));
    }
    const b = 'attackboundary';
    // Each entry holds a label, the content type sent and the raw body. The boundary in the type
    // and the one in the body must stay the same, or a case would test something other than its
    // label says.
    const cases: Array<[string, string, Buffer]> = [
      ['no boundary', 'multipart/form-data', Buffer.from('whatever')],
      ['cut before the closing boundary', `multipart/form-data; boundary=${b}`, Buffer.from(`${multipartHead(b, 'file', 'a.txt')}some bytes`)],
      ['cut inside part headers', `multipart/form-data; boundary=${b}`, Buffer.from(`--${b}\r\nContent-Disposition: form-da`)],
      ['file in another field', `multipart/form-data; boundary=${b}`, Buffer.from(`${multipartHead(b, 'picture', 'a.txt')}x\r\n--${b}--\r\n`)],
      ['another field, then "file"', `multipart/form-data; boundary=${b}`, Buffer.from(`${multipartHead(b, 'picture', 'a.txt')}x\r\n${multipartHead(b, 'file', 'b.txt')}y\r\n--${b}--\r\n`)],
    ];
    for (const [name, type, body] of cases) {
      report(`upload, ${name}`, outcome(await send(target, 'POST', '/orvend/common/upload', body, { 'content-type': type, cookie })).replace(/"[0-9a-f]{32}\.txt"/, '"<stored name>"'));
    }
  });
}

/**
 * The keys are the names accepted on the command line, and their order here is the order in which
 * they run when none is given.
 */
const MEASURES: Record<string, () => Promise<void>> = { burst, names, hashing, bodies, slow, uploads };

const chosen = process.argv.slice(2).filter((name) => !name.startsWith('-'));
const unknown = chosen.filter((name) => !(name in MEASURES));
if (unknown.length) {
  console.error(`unknown measure ${unknown.join(', ')}; choose from ${Object.keys(MEASURES).join(', ')}`);
  // Ends before any server is started, so a mistyped name costs nothing even when other names are
  // valid.
  process.exit(2);
}
// Run one after another, so that measures do not compete for the processor and spoil each other's
// timings.
for (const name of chosen.length ? chosen : Object.keys(MEASURES)) await MEASURES[name]();
agent.destroy();

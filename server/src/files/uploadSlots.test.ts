/*
 * Tests how upload slots are shared and how slow uploads are cut off, over real connections to a
 * listening server, because both depend on the socket's life and the bytes it has read. Each
 * upload is opened by startUpload with a declared length, and its body is then written whole, in
 * paced pieces, or dripped by trickle. Slow uploads and their timers go into two shared lists that
 * are emptied after each test, even one that failed.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_BUSY, type RequestLimits } from '../http/limits.ts';
import { consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

const BOUNDARY = 'slotsboundary';
const PART_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n`;
const PART_TAIL = `\r\n--${BOUNDARY}--\r\n`;

/** An upload on a connection of its own, its body written by the test as it likes. */
interface Sending {
  write(text: string): void;
  /** The reply, once it has fully arrived (or null when the connection closed without one). */
  reply: Promise<{ status: number; body: unknown } | null>;
  /** When the connection is gone, in ms after it was opened. */
  closed: Promise<number>;
  isClosed(): boolean;
  destroy(): void;
}

/**
 * The body counts as whole once `length` bytes are written; the request is never ended here, so a
 * `length` larger than what is written keeps the server waiting.
 */
function startUpload(port: number, path: string, cookie: string, length: number): Sending {
  const opened = Date.now();
  let closedAt: number | null = null;
  const req = request({
    host: '127.0.0.1',
    port,
    path,
    method: 'POST',
    agent: false,
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(length) },
  });
  // The first resolve wins: the close that follows a full reply changes nothing, while a close
  // before any reply gives null.
  const reply = new Promise<{ status: number; body: unknown } | null>((resolve) => {
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (piece: string) => (text += piece));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      res.once('error', () => resolve(null));
    });
    req.once('close', () => resolve(null));
  });
  // Destroying or cutting a connection can raise an error, which would be thrown without a
  // listener; tests read the outcome from `reply` and `closed`.
  req.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    req.once('close', () => {
      closedAt = Date.now() - opened;
      resolve(closedAt);
    }),
  );
  // Node holds the head back until the first body write; this sends it at once.
  req.flushHeaders();
  return {
    write: (text) => void req.write(text),
    reply,
    closed,
    isClosed: () => closedAt !== null,
    destroy: () => req.destroy(),
  };
}

/** A whole small upload sent at once, its reply's body. */
async function wholeUpload(port: number, path: string, cookie: string): Promise<unknown> {
  const body = `${PART_HEAD}hello${PART_TAIL}`;
  const sending = startUpload(port, path, cookie, Buffer.byteLength(body));
  sending.write(body);
  return (await sending.reply)?.body;
}

async function listening(limits: Partial<RequestLimits>): Promise<{ t: TestApp; port: number }> {
  const t = await createTestApp({ seed: 'organisation', limits: { requests: limits } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, port: (t.app.server.address() as { port: number }).port };
}

const open: Sending[] = [];
const trickles: NodeJS.Timeout[] = [];
afterEach(() => {
  // Timers stop first, so none writes to a destroyed request; splice(0) empties the list for the
  // next test.
  for (const timer of trickles.splice(0)) clearInterval(timer);
  for (const sending of open.splice(0)) sending.destroy();
});

/** An upload that sends its head, then a byte every `everyMs`, never finishing. */
function trickle(port: number, path: string, cookie: string, everyMs: number): Sending {
  const sending = startUpload(port, path, cookie, 100_000);
  sending.write(PART_HEAD);
  // The timer runs on after a close but then writes nothing, until afterEach clears it.
  trickles.push(setInterval(() => sending.isClosed() || sending.write('a'), everyMs));
  open.push(sending);
  return sending;
}

describe('one member trickling sixteen uploads', () => {
  let t: TestApp;
  let port: number;
  // All uploads here come from one address, so its 8 must leave room beside the greedy member's 4.
  beforeAll(async () => ({ t, port } = await listening({ uploadsAtOnce: 16, uploadsPerMember: 4, uploadsPerAddress: 8 })));
  afterAll(() => t.close());

  it('holds only his own share of the slots: another member and the console still upload', async () => {
    const greedy = await t.signIn('member03');
    const other = await t.signIn('member04');
    const officer = await consoleSignIn(t);
    // Before: the other member's upload goes through.
    expect(await wholeUpload(port, '/orvend/common/upload', other)).toMatchObject({ flag: true });

    const slow = Array.from({ length: 16 }, () => trickle(port, '/orvend/common/upload', greedy, 1000));
    const replies = new Map<Sending, unknown>();
    // A connection closed without a reply lands here too, with an undefined body, which the
    // comparison with TEXT_BUSY below would catch.
    for (const sending of slow) void sending.reply.then((reply) => replies.set(sending, reply?.body));
    await expect.poll(() => replies.size, { timeout: 10_000 }).toBe(12);
    expect([...replies.values()]).toEqual(Array(12).fill({ flag: false, message: TEXT_BUSY }));
    const held = slow.filter((sending) => !replies.has(sending));

    expect(await wholeUpload(port, '/orvend/common/upload', other)).toMatchObject({ flag: true });
    expect(await wholeUpload(port, '/orvend/console/files/upload?purpose=attachment', officer)).toMatchObject({ name: 'a.txt' });
    // His four are still being read, and a fifth of his is refused while they are.
    expect(held).toHaveLength(4);
    expect(held.map((sending) => sending.isClosed())).toEqual([false, false, false, false]);
    expect(await wholeUpload(port, '/orvend/common/upload', greedy)).toEqual({ flag: false, message: TEXT_BUSY });

    // Once his uploads are gone, his slots are free again.
    for (const sending of slow) sending.destroy();
    // The server frees a slot when it sees the connection close, a moment after destroy, so the
    // upload is tried until one goes through.
    await expect.poll(() => wholeUpload(port, '/orvend/common/upload', greedy), { timeout: 10_000 }).toMatchObject({ flag: true });
  });
});

describe('an upload arriving below the rate floor', () => {
  let t: TestApp;
  let port: number;
  // A stretch of 300 ms must bring 1000 * 300 / 1000 = 300 bytes, and sweeps run every 300 / 4 =
  // 75 ms.
  beforeAll(async () => ({ t, port } = await listening({ uploadFloorBytesPerSecond: 1000, uploadFloorWindowMs: 300 })));
  afterAll(() => t.close());

  it('is closed after a stretch, while one above the floor arrives whole over several stretches', async () => {
    const cookie = await t.signIn('member05');
    const steadyBody = `${PART_HEAD}${'x'.repeat(3000)}${PART_TAIL}`;
    const steady = startUpload(port, '/orvend/common/upload', cookie, Buffer.byteLength(steadyBody));
    open.push(steady);
    // 250 bytes every 100 ms: 2500 bytes a second, for about 1.3 s.
    let sent = 0;
    const pace = setInterval(() => {
      steady.write(steadyBody.slice(sent, sent + 250));
      sent += 250;
      if (sent >= steadyBody.length) clearInterval(pace);
    }, 100);
    trickles.push(pace);

    // Even if the 108 bytes of PART_HEAD fall in the first stretch, a byte every 100 ms leaves it
    // far short of 300.
    const slow = trickle(port, '/orvend/common/upload', cookie, 100);
    // -1 stands for not closed within 10 s, so the test fails on the comparison instead of
    // hanging.
    const closedAfter = await Promise.race([slow.closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000))]);
    expect(closedAfter).toBeGreaterThanOrEqual(300);
    expect((await steady.reply)?.body).toMatchObject({ flag: true });
  });
});

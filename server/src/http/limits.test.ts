/*
 * Tests the request limits over real TCP connections, because `inject` bypasses the socket and so
 * cannot show a timeout or a closed connection. `open` makes a connection, `head` writes the start
 * of a request whose announced length need not match what follows, and `replyOf` reads the answer.
 * The app listens with its limits set very low, so the waits stay short. The cases share that app
 * and one member's cookie, and mostly destroy their own sockets when done.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { TEXT_BUSY, TEXT_BODY_TOO_LARGE } from './limits.ts';

/** A raw connection to a listening app: what it received, and whether the server closed it. */
interface Wire {
  socket: Socket;
  received(): string;
  /**
   * Resolves with the milliseconds from the connection attempt to the close, and never rejects.
   */
  closed: Promise<number>;
}

function open(port: number): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const opened = Date.now();
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // This listener stays for the life of the socket. The one that rejects is used up by the first
    // error, and a later one, such as a reset while a test is still writing, would otherwise be
    // thrown as uncaught.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

function head(path: string, length: number, extra: Record<string, string> = {}): string {
  // `extra` is spread last, so it can replace a default: the upload test swaps in its multipart
  // content type this way.
  const lines = Object.entries({ host: '127.0.0.1', 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(length), ...extra }).map(([k, v]) => `${k}: ${v}`);
  return `POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * The timer is not cleared when `promise` wins. Its late rejection does no harm, because the race
 * has already settled and handles it.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms))]);

/** The JSON body of the first reply on a wire, once it has fully arrived. */
async function replyOf(wire: Wire): Promise<{ status: number; headers: string; body: unknown }> {
  // Waits for the end of the JSON and not for the connection to close, since a connection kept
  // alive would stay open after its reply.
  await expect.poll(() => /\r\n\r\n[\s\S]*[}\]]$/.test(wire.received()), { timeout: 10_000 }).toBe(true);
  const text = wire.received();
  const split = text.indexOf('\r\n\r\n');
  const body = text.slice(split + 4);
  // A chunked body comes as "<size>\r\n<json>\r\n0\r\n\r\n"; both forms end their JSON at the last bracket.
  const json = body.slice(body.search(/[[{]/), Math.max(body.lastIndexOf('}'), body.lastIndexOf(']')) + 1);
  // "HTTP/1.1 " is nine characters long, so the status is at 9 to 11. The headers are lowercased
  // so the tests can search them whatever their case.
  return { status: Number(text.slice(9, 12)), headers: text.slice(0, split).toLowerCase(), body: JSON.parse(json) };
}

describe('bounded requests on a listening server', () => {
  let t: TestApp;
  let port: number;
  let cookie: string;
  beforeAll(async () => {
    t = await createTestApp({ limits: { requests: { bodyTimeoutMs: 400, headersTimeoutMs: 400, uploadsAtOnce: 2 } } });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
    cookie = await t.signIn('member02');
  });
  afterAll(() => t.close());

  it('answers an anonymous call to a guarded path before reading its large body, and closes', async () => {
    const wire = await open(port);
    // Announces 11 MB and sends none of it: only a reply before the body proves it was not read.
    wire.socket.write(head('/orvend/org/users', 11 * 1024 * 1024));
    const reply = await replyOf(wire);
    expect(reply.headers).toContain('x-orvend-refused: session');
    expect(reply.headers).toContain('connection: close');
    await within(wire.closed, 10_000, 'close');
  });

  it('serves the same path to a member, and refuses his body past the form limit unread', async () => {
    const served = await open(port);
    served.socket.write(head('/orvend/org/users', 0, { cookie }));
    const ok = await replyOf(served);
    expect(ok.status).toBe(200);
    expect(ok.headers).not.toContain('x-orvend-refused');
    served.socket.destroy();

    const large = await open(port);
    // The member passes the guard this time, so it is the announced length that brings the
    // refusal. The path is not an upload path, hence the general text and not the one for files.
    large.socket.write(head('/orvend/org/users', 11 * 1024 * 1024, { cookie }));
    const refused = await replyOf(large);
    expect(refused.status).toBe(413);
    expect(refused.body).toEqual({ flag: false, message: TEXT_BODY_TOO_LARGE });
    large.socket.destroy();
  });

  it('drops a body that does not arrive within the body timeout, and answers one that does', async () => {
    const slow = await open(port);
    slow.socket.write(`${head('/orvend/loginin', 200)}username=`);
    // One byte every 100 ms keeps the connection busy, but the 191 bytes still owed would take
    // about 19 seconds. A close within 10 seconds therefore shows that the limit is on the whole
    // body, not on silence.
    const drip = setInterval(() => slow.socket.write('a'), 100);
    try {
      const closedAfter = await within(slow.closed, 10_000, 'slow body');
      // A little under the 400 ms limit, to leave room for timer inaccuracy, yet enough to show
      // that the connection was not dropped at once.
      expect(closedAfter).toBeGreaterThanOrEqual(350);
    } finally {
      clearInterval(drip);
    }

    const prompt = await open(port);
    const body = 'username=nobody&password=guess';
    prompt.socket.write(`${head('/orvend/loginin', body.length)}${body.slice(0, 5)}`);
    // The body again comes in two pieces, but is complete after about 100 ms, well inside the
    // limit.
    setTimeout(() => prompt.socket.write(body.slice(5)), 100);
    expect((await replyOf(prompt)).body).toMatchObject({ flag: false });
    prompt.socket.destroy();
  });

  it('drops a connection whose headers do not arrive within the headers timeout', async () => {
    const wire = await open(port);
    wire.socket.write('POST /orvend/loginin HTTP/1.1\r\nhost: 127.0.0.1\r\n');
    // Each line is a complete header, but the blank line that would end the headers never comes.
    const drip = setInterval(() => wire.socket.write('x-slow: 1\r\n'), 100);
    try {
      await within(wire.closed, 10_000, 'slow headers');
    } finally {
      clearInterval(drip);
    }
  });

  it('refuses an upload beyond the ones being parsed at once, and takes one again when a slot is free', async () => {
    const boundary = 'limitsboundary';
    const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n`;
    const uploadHead = (length: number) => head('/orvend/common/upload', length, { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` });
    const holders = await Promise.all([open(port), open(port)]);
    // Each holder announces 100,000 bytes and stops after the head of its file part, so its upload
    // stays unfinished and occupies one of the two slots.
    for (const wire of holders) wire.socket.write(`${uploadHead(100_000)}${partHead}`);

    const third = await open(port);
    third.socket.write(uploadHead(100_000));
    expect((await replyOf(third)).body).toEqual({ flag: false, message: TEXT_BUSY });
    third.socket.destroy();

    for (const wire of holders) wire.socket.destroy();
    const body = `${partHead}hello\r\n--${boundary}--\r\n`;
    // A slot is freed only once the server notices that a holder's connection is gone, so a
    // complete small upload is retried on a new connection until it is accepted.
    await expect
      .poll(async () => {
        const wire = await open(port);
        wire.socket.write(`${uploadHead(body.length)}${body}`);
        const reply = await replyOf(wire);
        wire.socket.destroy();
        return (reply.body as { flag: boolean }).flag;
      })
      .toBe(true);
  });
});

/*
 * Exercises S3FileStore against an S3 test server, both directly and behind the app's upload and
 * file routes, and checks requestedRange on its own. Server, database, app and signed-in cookie
 * are set up once and shared, so objects stored by one test are still there for the next. Counts
 * are therefore compared before and after a step, not with fixed numbers.
 */
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { encodePng } from '../db/seed/png.ts';
import { startS3Server, S3_TEST_KEYS, type S3TestServer } from '../testing/s3Server.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { requestedRange, S3FileStore } from './s3Store.ts';
import { TEXT_STORE_FAILED } from './store.ts';
import { TEXT_TOO_LARGE, UPLOAD_LIMIT } from './limits.ts';
import { TEXT_NO_FILE } from './uploads.ts';
import { variantName } from './variants.ts';

let s3: S3TestServer;
let t: TestApp;
let store: S3FileStore;
let app: FastifyInstance;
let cookie: string;

/**
 * The prefix ends in a slash because the store joins it to a name as it stands. Path style keeps
 * the bucket out of the host name, so a bare IP address works as endpoint.
 */
const bucketStore = (endpoint: string) => new S3FileStore({ bucket: 'orvend', prefix: 'city/', endpoint, region: 'us-east-1', pathStyle: true });
const appOn = (files: S3FileStore) => buildApp({ db: t.db, files, appDir: null, settings: { dataDir: t.dataDir, payments: 'sandbox' } });

beforeAll(async () => {
  // The store hands its client no credentials, so the SDK looks for them in the environment; they
  // have to be there before the first request is signed.
  Object.assign(process.env, S3_TEST_KEYS);
  s3 = await startS3Server(['orvend']);
  t = await createTestApp({ seed: 'organisation' });
  store = bucketStore(s3.endpoint);
  app = await appOn(store);
  const res = await app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'member08', password: TEST_PASSWORD } });
  cookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
});
afterAll(async () => {
  await app.close();
  await t.close();
  await s3.close();
});

async function upload(to: FastifyInstance, fileName: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  const res = await to.inject({ method: 'POST', url: '/orvend/common/upload', payload: form, headers: { cookie } });
  return res.json<{ flag: boolean; message: string }>();
}

/**
 * Each chunk is decoded by itself, which holds for the ASCII used here; a character of several
 * bytes split between chunks would come out broken. A null stream reads as ''.
 */
async function text(stream: Readable | null): Promise<string> {
  let out = '';
  for await (const chunk of stream ?? []) out += String(chunk);
  return out;
}

describe('the bucket store', () => {
  it('keeps whole files, streamed ones in parts, under their prefix, and refuses names that lead elsewhere', async () => {
    await store.put('notes/a.txt', Buffer.from('hello'));
    // 20 MiB is more than the store's part size, so it goes up as parts of 8, 8 and 4 MiB; the
    // stream's chunks break at 9,000,000 bytes, inside the second part.
    const big = Buffer.alloc(20 * 1024 * 1024, 7);
    await store.put('big.bin', Readable.from([big.subarray(0, 9_000_000), big.subarray(9_000_000)]));
    expect(await store.stat('notes/a.txt')).toEqual({ size: 5 });
    expect(await store.stat('big.bin')).toEqual({ size: big.length });
    expect(await text(await store.read('notes/a.txt'))).toBe('hello');
    const listed = [];
    for await (const file of store.list()) listed.push(file);
    expect(listed).toEqual(expect.arrayContaining([{ name: 'notes/a.txt', size: 5 }, { name: 'big.bin', size: big.length }]));
    // namePieces turns down each of these, so stat answers null and put throws before a request is
    // made.
    for (const name of ['../x', 'notes/../a.txt', '/a', 'a\\b', '']) {
      expect(await store.stat(name)).toBeNull();
      await expect(store.put(name, Buffer.from('x'))).rejects.toThrow();
    }
    expect(await store.stat('missing.txt')).toBeNull();
  });

  it('takes uploads with their variants, serves them whole and by range to members only, and leaves the data folder empty', async () => {
    const before = readdirSync(t.files.root, { recursive: true }).length;
    const png = encodePng(400, 300, (x, y) => [x % 256, y % 256, 90]);
    const picture = await upload(app, 'photo.png', png);
    expect(picture.flag).toBe(true);
    // The answer is "key\name" while the object lies at "key/name"; a cleaned name holds no
    // backslash, so replacing the first one is enough.
    const stored = picture.message.replace('\\', '/');
    expect(await store.stat(variantName(stored, 160))).not.toBeNull();
    expect(await store.stat(variantName(stored, 480))).not.toBeNull();

    const sent = await upload(app, 'minutes.txt', Buffer.from('0123456789'));
    const url = `/orvend/file/${sent.message.replace('\\', '/')}`;
    const whole = await app.inject({ method: 'GET', url, headers: { cookie } });
    expect([whole.statusCode, whole.payload, whole.headers['cache-control']]).toEqual([200, '0123456789', 'private, max-age=3600']);
    // Of 10 bytes, "bytes=-3" asks for the last three: start 10 - 3 = 7, end 9. A start of 20 is
    // past the end, hence 416 with the size alone.
    const cases: Array<[string, number, string, string | undefined]> = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=20-', 416, '', 'bytes */10'],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: { cookie, range } });
      expect({ range, status: res.statusCode, body: res.payload, contentRange: res.headers['content-range'] }).toEqual({ range, status, body, contentRange });
    }
    const again = await app.inject({ method: 'GET', url, headers: { cookie, 'if-none-match': String(whole.headers.etag) } });
    expect(again.statusCode).toBe(304);

    // Nobody signed in: a member's file is not there for him.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    // Signed in, but no object has this name: send returns false, and the answer is the same 404 a
    // stranger gets.
    expect((await app.inject({ method: 'GET', url: `/orvend/file/${sent.message.replace('\\', '/')}x`, headers: { cookie } })).statusCode).toBe(404);
    expect(readdirSync(t.files.root, { recursive: true }).length).toBe(before);
  });

  it('streams an upload to the bucket and keeps nothing of one cut off at the size limit', async () => {
    const objects = async () => {
      let n = 0;
      for await (const _ of store.list()) n += 1;
      return n;
    };
    const limit = await upload(app, 'video.mp4', Buffer.alloc(UPLOAD_LIMIT, 1));
    expect(limit.flag).toBe(true);
    expect(await store.uploadSize(limit.message)).toBe(UPLOAD_LIMIT);
    // Counted after the first upload, which is accepted: exactly UPLOAD_LIMIT bytes pass, one more
    // is refused.
    const before = await objects();
    expect(await upload(app, 'video.mp4', Buffer.alloc(UPLOAD_LIMIT + 1, 1))).toEqual({ flag: false, message: TEXT_TOO_LARGE });
    expect(await upload(app, 'empty.txt', Buffer.alloc(0))).toEqual({ flag: false, message: TEXT_NO_FILE });
    expect(await objects()).toBe(before);
  });

  it('refuses an upload in words when the store is down, and names no file', async () => {
    // Port 0 lets the system pick a free port; once this server has closed, a connection there is
    // refused instead of running into the connect timeout.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const down = await appOn(bucketStore(`http://127.0.0.1:${port}`));
    try {
      const rows = async () => (await t.db.selectFrom('upload_owners').select('name').execute()).length;
      const before = await rows();
      expect(await upload(down, 'minutes.txt', Buffer.from('lost?'))).toEqual({ flag: false, message: TEXT_STORE_FAILED });
      expect(await rows()).toBe(before);
    } finally {
      await down.close();
    }
  });
});

describe('requestedRange', () => {
  // "bytes=5-100" ends at min(100, 9) = 9 and "bytes=-20" starts at max(0, 10 - 20) = 0. Several
  // ranges or another unit do not match the pattern, which means the whole file and not an error.
  it.each([
    [undefined, 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(requestedRange(header, size)).toEqual(expected);
  });
});

/*
 * Drives the phone's upload and file routes with requests injected into a seeded app. The route
 * groups up to the last share one app and one member's cookie, made in beforeAll; the last starts
 * its own app to keep the log. An upload's reply gives the stored name in `message`, which the
 * tests put after /orvend/file/ to fetch the bytes back. The name-cleaning table calls
 * cleanFileName directly.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { portraitPng } from '../db/seed/png.ts';
import { TEXT_NOT_PNG } from './pictures.ts';
import { TEXT_TOO_LARGE, UPLOAD_LIMIT } from './limits.ts';
import { cleanFileName } from './store.ts';
import { TEXT_NO_FILE } from './uploads.ts';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  cookie = await t.signIn('member08');
});
afterAll(() => t.close());

const PNG = portraitPng([10, 120, 200]);
const dataAddress = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/**
 * Builds the form by hand, so the file name goes out as written, with "../" or a bidirectional
 * control still in it.
 */
function multipart(field: string, fileName: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orvendtest';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default is worked out at each call, so `cookie` is read after beforeAll has set it. Pass
 * null for a caller without a session; undefined would bring the cookie back.
 */
async function upload(field: string, fileName: string, bytes: Buffer, session: string | null = cookie) {
  const form = multipart(field, fileName, bytes);
  const res = await t.app.inject({ method: 'POST', url: '/orvend/common/upload', payload: form.payload, headers: { ...form.headers, ...(session ? { cookie: session } : {}) } });
  return { res, body: res.json<{ flag: boolean; message: string }>() };
}

async function base64ToImg(imgString: string, session: string | null = cookie) {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/common/base64ToImg', payload: { imgString }, headers: session ? { cookie: session } : {} });
  return res.json<{ flag: boolean; message: string }>();
}

const getFile = (name: string, session: string | null) => t.app.inject({ method: 'GET', url: `/orvend/file/${name}`, headers: session ? { cookie: session } : {} });

/** An accepted upload: a new unguessable name with the extension, served whole to members only. */
async function expectStoredForMembers(body: { flag: boolean; message: string }, name: RegExp, bytes: Buffer): Promise<void> {
  expect(body.flag).toBe(true);
  expect(body.message).toMatch(name);
  const file = await getFile(body.message, cookie);
  expect(file.statusCode).toBe(200);
  expect(file.rawPayload.equals(bytes)).toBe(true);
  // Without a session the answer is the same 404 as for a missing file, so it does not tell
  // whether the name exists.
  expect((await getFile(body.message, null)).statusCode).toBe(404);
}

describe('the name an upload keeps', () => {
  // Both kinds of slash end a folder, and a name with nothing left becomes "file". In the long row
  // the cut is taken from the stem: 115 characters and the five of ".docx" make 120, so the
  // extension survives. A lone surrogate, which has no UTF-8 form, becomes U+FFFD.
  it.each([
    ['report.docx', 'report.docx'],
    ['C:\\Users\\wang\\报告.PDF', '报告.PDF'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a<b>:c|d?.txt', 'abcd.txt'],
    ['line\nbreak.txt', 'linebreak.txt'],
    ['trailing. . ', 'trailing'],
    ['', 'file'],
    [`${'长'.repeat(200)}.docx`, `${'长'.repeat(115)}.docx`],
    // Bidirectional controls would show "a\u202egpj.exe" as "aexe.jpg".
    ['a\u202egpj.exe', 'agpj.exe'],
    ['\u2066报告\u2069\u200e\u200f\u061c\u202a\u202b\u202c\u202d\u2067\u2068.pdf', '报告.pdf'],
    ['half\ud800.txt', 'half\ufffd.txt'],
  ])('of %j is %j', (sent, kept) => {
    expect(cleanFileName(sent)).toBe(kept);
  });
});
describe('/orvend/common/base64ToImg', () => {
  it('stores a PNG under a new name that signed-in members can fetch', async () => {
    await expectStoredForMembers(await base64ToImg(dataAddress(PNG)), /^[0-9a-f]{32}\.png$/, PNG);
  });

  it('refuses a data address that is not a picture, and a caller without a session', async () => {
    expect(await base64ToImg('data:text/html;base64,PHNjcmlwdD4=')).toEqual({ flag: false, message: TEXT_NOT_PNG });
    expect((await base64ToImg(dataAddress(PNG), null)).flag).toBe(false);
  });
});

describe('/orvend/common/upload', () => {
  it('stores a file under a new key keeping its own name, without its path; only members fetch it', async () => {
    const bytes = Buffer.from('%PDF-1.4 a small document');
    // The reply joins key and name with a backslash, which the file route turns into a slash
    // before it looks the file up.
    await expectStoredForMembers((await upload('file', '../../etc/报告.pdf', bytes)).body, /^[0-9a-f]{32}\\报告\.pdf$/, bytes);
  });

  it('stores a name sent with a right-to-left override without it, so it shows as what it is', async () => {
    const bytes = Buffer.from('MZ not a picture');
    await expectStoredForMembers((await upload('file', 'a\u202egpj.exe', bytes)).body, /^[0-9a-f]{32}\\agpj\.exe$/, bytes);
  });

  // The limit itself is allowed. The larger file must get the ordinary refusal with its message; a
  // status of 500 or more would mean the upload ended as a server error.
  it('takes a file of exactly 10 MB and refuses one of 11 MB with the size limit', async () => {
    const exact = await upload('file', 'big.mp4', Buffer.alloc(UPLOAD_LIMIT, 7));
    expect(exact.body.flag).toBe(true);
    const over = await upload('file', 'bigger.mp4', Buffer.alloc(11 * 1024 * 1024, 7));
    expect(over.res.statusCode).toBeLessThan(500);
    expect(over.body).toEqual({ flag: false, message: TEXT_TOO_LARGE });
  });

  // Each row holds a function because the table is built before beforeAll runs: a call made here
  // would find no app and no cookie.
  it.each([
    ['without a session', () => upload('file', 'a.txt', Buffer.from('x'), null), '请先登录！'],
    ['a file in another field', () => upload('other', 'a.txt', Buffer.from('x')), TEXT_NO_FILE],
    ['an empty file', () => upload('file', 'a.txt', Buffer.alloc(0)), TEXT_NO_FILE],
  ])('refuses %s', async (_case, send, message) => {
    expect((await send()).body).toEqual({ flag: false, message });
  });

  it('refuses a form that is not multipart', async () => {
    // An object payload is injected as JSON, so the request carries no multipart boundary.
    const res = await t.app.inject({ method: 'POST', url: '/orvend/common/upload', headers: { cookie }, payload: { file: 'text' } });
    expect(res.json()).toEqual({ flag: false, message: TEXT_NO_FILE });
  });
});

describe('/orvend/file/... serving uploads', () => {
  // The same script text is sent under each name, so the type can come only from the extension.
  // `undefined` means the disposition header must be absent. With nosniff a browser does not read
  // the .png as HTML.
  it.each([
    ['a.png', 'image/png', undefined],
    ['a.pdf', 'application/pdf', undefined],
    ['a.html', 'application/octet-stream', 'attachment'],
    ['a', 'application/octet-stream', 'attachment'],
  ])('serves %s as %s', async (fileName, type, disposition) => {
    const { body } = await upload('file', fileName, Buffer.from('<script>alert(1)</script>'));
    const file = await getFile(body.message, cookie);
    expect(file.headers['content-type']).toBe(type);
    expect(file.headers['content-disposition']).toBe(disposition);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  // The separators are encoded because a plain "../" would be resolved while the address is parsed
  // and never arrive. %2F is decoded into the wildcard's value, and the route turns the backslash
  // of %5C into a slash, so the handler itself has to refuse these names. One row starts inside
  // the public folder and climbs out of it.
  it.each(['..%2Fsecret.txt', '..%2F..%2Fsecret.txt', 'content%2F..%2F..%2Fsecret.txt', '%2Fetc%2Fpasswd', '%2F%2Fetc%2Fpasswd', '..%5Csecret.txt', '%2E%2E%2Fsecret.txt'])(
    'never reaches outside the store for %s',
    async (name) => {
      // A file beside the store, in the data folder, that no address may reach.
      writeFileSync(join(dirname(t.files.root), 'secret.txt'), 'secret');
      const res = await t.app.inject({ method: 'GET', url: `/orvend/file/${name}`, headers: { cookie } });
      expect(res.statusCode).toBe(404);
      // The file route itself refused the name (not a path that matched no route).
      expect(res.json()).toEqual({ flag: false, message: '文件不存在！' });
    },
  );
});

describe('/orvend/file/... replies', () => {
  // An app whose log is kept, to see what serving a file writes there.
  let logged: TestApp;
  const lines: Array<{ level: number; msg?: string; reqId?: string }> = [];
  beforeAll(async () => {
    logged = await createTestApp({ seed: 'organisation', logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } });
  });
  afterAll(() => logged.close());

  it.each([
    ['whole', ''],
    ['as a narrower WebP', '?w=320'],
  ])('send a picture %s once, with no warning in the log', async (_case, query) => {
    const session = await logged.signIn('member08');
    const stored = await logged.app.inject({ method: 'POST', url: '/orvend/common/base64ToImg', payload: { imgString: dataAddress(PNG) }, headers: { cookie: session } });
    const name = stored.json<{ message: string }>().message;
    // Sign-in and upload have logged their own "request completed" by now; left in, those lines
    // could end the wait below too early.
    lines.length = 0;
    const res = await logged.app.inject({ method: 'GET', url: `/orvend/file/${name}${query}`, headers: { cookie: session, accept: 'image/webp,*/*' } });
    expect(res.statusCode).toBe(200);
    // Only the row with ?w= may get WebP: without a width the route serves the stored PNG,
    // whatever `accept` says.
    expect(res.headers['content-type']).toBe(query ? 'image/webp' : 'image/png');
    // The log shows the reply's end; a second send is tried once the handler's promise settles, just after it.
    await expect.poll(() => lines.some((line) => line.msg === 'request completed'), { timeout: 2000 }).toBe(true);
    // One more turn of the event loop, so a warning from a second send is in `lines` before they
    // are read.
    await new Promise((settled) => setImmediate(settled));
    // Level 40 is warn; the ordinary request lines are info, at 30.
    expect(lines.filter((line) => line.level >= 40).map((line) => line.msg)).toEqual([]);
  });
});

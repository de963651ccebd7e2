/*
 * Uploads files through the console route as one signed-in officer and checks where they land:
 * content under a public path, portraits under a private name. Each file goes through `upload`,
 * which sends it as a multipart form with its purpose in the query. The tests share one app and
 * its data folder, so the check for leftovers compares counts instead of expecting an empty
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { portraitPng } from '../../db/seed/png.ts';
import { TEXT_TOO_LARGE, UPLOAD_LIMIT } from '../limits.ts';
import { PUBLIC_FOLDER } from '../store.ts';
import { TEXT_NO_FILE } from '../uploads.ts';
import { consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';

let t: TestApp;
let officer: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  officer = await consoleSignIn(t);
});
afterAll(() => t.close());

function upload(purpose: string, fileName: string, bytes: Buffer) {
  const boundary = 'consoleupload';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({ method: 'POST', url: `/orvend/console/files/upload?purpose=${purpose}`, headers: { cookie: officer, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
}

describe('console uploads', () => {
  const png = portraitPng([200, 30, 30], 16);

  it('puts a content picture in the public folder, where the phone and the share page read it', async () => {
    const res = await upload('picture', 'cover.png', png);
    expect(res.statusCode, res.body).toBe(200);
    const { path } = res.json<{ path: string }>();
    expect(path).toMatch(/^\/content\/console\/[0-9a-f]{32}\.png$/);
    // No cookie is sent, which is what proves the picture public. A content path brings its own
    // leading slash, so none is written before it; a portrait's stored name has none.
    const served = await t.app.inject({ method: 'GET', url: `/orvend/file${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('keeps a portrait out of the public folder', async () => {
    const { path } = (await upload('portrait', 'me.png', png)).json<{ path: string }>();
    expect(path).toMatch(/^[0-9a-f]{32}\.png$/);
    expect((await t.app.inject({ method: 'GET', url: `/orvend/file/${path}` })).statusCode).toBe(404);
  });

  it('keeps an attachment\'s sent name, with the list separators replaced', async () => {
    const { path } = (await upload('attachment', '学习 指南;第一版.pdf', Buffer.from('%PDF-1.4\n'))).json<{ path: string }>();
    expect(path).toMatch(/^\/content\/console\/[0-9a-f]{32}\/学习_指南_第一版\.pdf$/);
  });

  it('streams a file of several megabytes to the store whole, and keeps nothing of one past the limit or empty', async () => {
    const consoleFolder = join(t.dataDir, 'files', PUBLIC_FOLDER, 'console');
    // Counts at every depth, since an attachment lies one level down, in a folder named by its
    // key.
    const stored = () => readdirSync(consoleFolder, { recursive: true }).length;
    const big = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3 * 1024 * 1024, 7)]);
    const res = await upload('attachment', 'big.pdf', big);
    expect(res.statusCode, res.body).toBe(200);
    const { path, size } = res.json<{ path: string; size: number }>();
    expect(size).toBe(big.length);
    expect((await t.app.inject({ method: 'GET', url: `/orvend/file${path}` })).rawPayload.equals(big)).toBe(true);

    const before = stored();
    // The large file is 9 bytes past the limit and starts as a PDF, so only its size can refuse
    // it. The empty one has no signature either, yet must be answered as no file, not as content
    // that does not match its extension.
    for (const [bytes, message] of [
      [Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(UPLOAD_LIMIT, 7)]), TEXT_TOO_LARGE],
      [Buffer.alloc(0), TEXT_NO_FILE],
    ] as const) {
      const refused = await upload('attachment', 'cut.pdf', bytes);
      expect({ status: refused.statusCode, message: refused.json<{ message: string }>().message }).toEqual({ status: 400, message });
    }
    // The count was taken after the good upload, so an equal number means neither refused file
    // left an entry behind.
    expect(stored()).toBe(before);
  });

  // Each row is refused for its own reason: an extension the purpose does not take, first bytes
  // that are not a PNG's under an allowed extension, a real picture sent as a video, and a purpose
  // that is not in the list.
  it.each([
    ['picture', 'page.html', Buffer.from('<script>alert(1)</script>')],
    ['picture', 'fake.png', Buffer.from('<script>alert(1)</script>')],
    ['video', 'clip.png', png],
    ['anything', 'cover.png', png],
  ])('refuses a %s upload of %s', async (purpose, fileName, bytes) => {
    const res = await upload(purpose, fileName, bytes);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toBeTruthy();
  });
});

/*
 * Checks how the built app's files go out: which compressed copy is sent, under which caching rule
 * and with which page headers. The setup writes a small build folder in the temp directory,
 * compresses each file in it and creates one test app over that folder, which the cases share.
 * They send their GETs through Fastify's `inject`, which needs no listening port, and they only
 * read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFile } from '../../../build/plugins.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from './appFiles.ts';

// A built app in small: a hashed script, a shell entry and a screen entry, with the compressed
// copies the build writes beside them, and a published picture in the file store.
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
const PAGE = `<!doctype html><title>screen</title>${'<p>text</p>'.repeat(200)}`;

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'orvend-app-files-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'pages/video/videoFrame'), { recursive: true });
  const files = { 'assets/index-Ab12Cd34.js': SCRIPT, 'index.html': PAGE, 'pages/video/videoFrame/videoFrame.html': PAGE };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(appDir, name), text);
    compressFile(join(appDir, name));
  }
  t = await createTestApp({ seed: false, appDir });
  // Goes into the file store, not into `appDir`, so the last test can show that the two kinds of
  // file keep different caching rules. Its bytes need not be a picture: only the status and the
  // caching header are checked.
  await t.files.put('content/pictures/p.png', Buffer.from('not really a picture'));
});
afterAll(async () => {
  // The app is closed before its folder is removed, so it is no longer serving files that
  // disappear.
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed file as the copy that "%s" accepts, cached for a year', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, while "identity" sends one that names
    // neither coding. Both must get the plain file.
    const res = await get('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent, since `inject` does not decompress them. Unpacking
    // them here proves that the body really is in the coding its header names.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  it.each(['/', '/index.html', '/pages/video/videoFrame/videoFrame.html'])('has %s revalidated, answered 304 while it is unchanged', async (url) => {
    const first = await get(url, { 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(REVALIDATE_CACHE);
    expect(first.headers['content-type']).toMatch(/text\/html/);
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(PAGE);
    // Sent as its compressed copy, the entry is still known as a page and carries the page policy.
    expect(first.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const etag = String(first.headers.etag);
    // The second call accepts the same coding, so it asks about the same copy the etag was given
    // for. A missing etag would be sent as the text "undefined" and could not bring the 304.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe(REVALIDATE_CACHE);
  });

  it('keeps the caching rule of the file path for stored files', async () => {
    const res = await get('/orvend/file/content/pictures/p.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });
});

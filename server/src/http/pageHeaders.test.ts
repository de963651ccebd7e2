/*
 * Writes a small folder of pages and one script, serves it through a test app and checks the
 * headers of each kind of reply. The app and its folder are shared by all the tests, which only
 * read from them. The expected values follow the choice `setAppPageHeaders` makes by file: the
 * console's policy, the app's policy, or none.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

describe("the app's pages", () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'orvend-pages-'));
    mkdirSync(join(appDir, 'pages/news/newsFrame'), { recursive: true });
    mkdirSync(join(appDir, 'console'), { recursive: true });
    // Each page has its own title, so a test can tell from the body which file was served.
    writeFileSync(join(appDir, 'console/index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(appDir, 'pages/news/newsFrame/newsFrame.html'), '<!doctype html><title>screen</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
    t = await createTestApp({ seed: false, appDir });
  });
  afterAll(async () => {
    // The app closes first, so it is no longer serving from the folder when that is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The address "/" does not end in ".html": the policy follows the file served, not the address
  // asked for.
  it.each(['/', '/index.html', '/pages/news/newsFrame/newsFrame.html'])('serve %s with a policy that lets only the app frame it and run its own scripts', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // A missing header becomes the text "undefined", which fails the checks below with a readable
    // message.
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // Only eval is ruled out by name, because the policy does hold 'unsafe-inline', for styles.
    expect(policy).not.toContain('unsafe-eval');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('leave scripts and service replies without a page policy', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).headers['content-security-policy']).toBeUndefined();
    expect((await t.app.inject({ method: 'POST', url: '/orvend/loginin' })).headers['content-security-policy']).toBeUndefined();
  });

  // No file exists for "/console/org/members"; it is answered with the console's index page, whose
  // title the test looks for.
  it.each(['/console/', '/console/org/members?page=2', '/console/index.html'])(
    'serve the console page %s under its own policy: nobody frames it, it frames nothing, and it revalidates',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>console</title>');
      const policy = String(res.headers['content-security-policy']);
      // The two 'none' frame rules tell this policy from the app's, which has 'self' in both
      // places; the script rule is the same in each.
      for (const rule of ["frame-ancestors 'none'", "script-src 'self'", "connect-src 'self'", "frame-src 'none'", "object-src 'none'"]) expect(policy).toContain(rule);
      expect(policy).not.toContain('unsafe-eval');
      expect(res.headers['x-frame-options']).toBe('DENY');
      // With "no-cache" a browser may keep the page but must ask the server before using it again.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('mark every reply nosniff: JSON replies, refusals, pages, scripts and addresses that name nothing', async () => {
    const replies = await Promise.all([
      t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'nobody', password: 'x' } }),
      t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg' }),
      t.app.inject({ method: 'POST', url: '/orvend/loginin', headers: { origin: 'https://elsewhere.example' } }),
      t.app.inject({ method: 'GET', url: '/' }),
      t.app.inject({ method: 'GET', url: '/app.js' }),
      t.app.inject({ method: 'GET', url: '/no/such/file.js' }),
    ]);
    // `Promise.all` keeps the order of the calls, so each status proves its call got the intended
    // kind of reply: the second is a call without a session, refused with 200, and the third comes
    // from a foreign origin.
    expect(replies.map((res) => res.statusCode)).toEqual([200, 200, 403, 200, 200, 404]);
    expect(String(replies[0].headers['content-type'])).toContain('application/json');
    for (const res of replies) expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

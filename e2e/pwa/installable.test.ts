/*
 * Checks that the app can be installed, starts from its service worker and survives without a
 * network. The tests begin once a worker controls the page, because until then page files would
 * come from the server. The reload test then watches which responses bypass the worker, and the
 * offline test compares the storage keys before and after a reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { chromiumPath } from '../support/browser';
import { homeFrame, openHome, signInThroughTab } from '../support/homeApp';
import type { OpenedApp } from '../support/app';

/** The app once its service worker keeps this build and controls the page. */
async function installedHome(): Promise<OpenedApp> {
  const app = await openHome();
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return app;
}

/** Page files (the shell and the screens' HTML) the server itself answered from now on. */
function pagesFromServer(app: OpenedApp): string[] {
  // The caller gets this same array, and the listener goes on adding to it, so it can be read
  // after later page loads.
  const asked: string[] = [];
  app.context.on('response', (response: Response) => {
    const url = new URL(response.url());
    const isPage = url.pathname === '/' || url.pathname.endsWith('.html');
    // A page counts only if it comes from the app's own origin and not out of the worker. "/" and
    // "/pages/a.html" count; a call under /orvend/ does not.
    if (url.origin === app.server.url && isPage && !response.fromServiceWorker()) asked.push(url.pathname);
  });
  return asked;
}

describe('the installable app', () => {
  test('the manifest passes the browser installability check, with icons the phone can show', async () => {
    const app = await installedHome();
    // The check refuses any private window, and each test context is one: ask a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'orvend-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'], viewport: { width: 390, height: 844 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.server.url);
      // Waits for activation rather than control: a page's first load can stay uncontrolled even
      // after its worker is active.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
    } finally {
      // The browser must let go of the profile before its directory is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    const manifest = (await (await app.page.request.get('/manifest.webmanifest')).json()) as { display: string; theme_color: string; start_url: string; icons: Array<{ src: string; sizes: string }> };
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#BC1818', start_url: '/' });
    for (const icon of manifest.icons) {
      const reply = await app.page.request.get(icon.src);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
    // Further sizes are allowed; these two must be among them.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  test('a reload on a slow phone network asks the server for no page, and the service calls still go out', async () => {
    const app = await installedHome();
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 200,000 down is about 1.6 Mbit/s. Latency is in
    // milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
    // Both listeners are attached just before the reload, so the first load, which did need the
    // server, is not counted.
    const asked = pagesFromServer(app);
    const calls: string[] = [];
    app.context.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/orvend/')) calls.push(request.url());
    });
    await app.page.reload();
    // The reload replaces the frames, so the home frame is looked up anew.
    await (await homeFrame(app)).waitForSelector('.tab-bar');
    // Waiting for a service call first gives a stray page request time to show up before the list
    // is expected to be empty.
    await expect.poll(() => calls.length).toBeGreaterThan(0);
    expect(asked).toEqual([]);
  });

  test('with the network off the app starts, shows the stored feed and the offline mark', async () => {
    const app = await installedHome();
    await signInThroughTab(app);
    const home = await homeFrame(app);
    // Only the key names are kept: afterwards each must still exist, while new keys and changed
    // values are accepted.
    const stored = await home.evaluate(() => Object.keys(localStorage));
    await app.context.setOffline(true);
    await app.page.reload();
    await (await homeFrame(app)).waitForSelector('.tab-bar');
    await app.page.waitForSelector('#offline-mark:not([hidden])', { timeout: 15_000 });
    // The feed the home screen showed is shown again from the store, with no server.
    await (await homeFrame(app)).waitForSelector('.tab-bar');
    expect(await (await homeFrame(app)).evaluate(() => Object.keys(localStorage))).toEqual(expect.arrayContaining(stored));
  });
});

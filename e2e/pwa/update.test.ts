import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../server/src/config';
import { startServer, type RunningServer } from '../../server/src/server';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { appDist } from '../support/paths';
import { DEMO_PASSWORD } from '../support/server';

const NEXT_BUILD_MARK = '<meta name="orvend-build" content="next">';

let dataDir: string;
let appDir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvend-e2e-update-'));
  browser = await launchBrowser();
});
afterEach(async () => {
  await context?.close();
  context = null;
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A server over a copy of the built app, which the test turns into the next build in place. */
async function serveCopy(): Promise<void> {
  appDir = mkdtempSync(join(tmpdir(), 'orvend-e2e-app-'));
  cpSync(appDist, appDir, { recursive: true });
  server = await startServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: DEMO_PASSWORD, ORVEND_APP_DIR: appDir }), { logger: false });
}

/** The next build: a changed shell page and a worker of another version (compressed copies dropped). */
function publishNextBuild(): void {
  for (const name of ['index.html', 'sw.js']) {
    rmSync(join(appDir, `${name}.br`), { force: true });
    rmSync(join(appDir, `${name}.gz`), { force: true });
  }
  writeFileSync(join(appDir, 'index.html'), readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', `<head>${NEXT_BUILD_MARK}`));
  writeFileSync(join(appDir, 'sw.js'), readFileSync(join(appDir, 'sw.js'), 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000000"'));
}

/** Whether the next build's worker is the active one, with nothing waiting behind it (asked in the worker). */
async function nextBuildActive(): Promise<boolean> {
  for (const worker of context?.serviceWorkers() ?? []) {
    const active = await worker
      .evaluate(() => {
        const scope = self as unknown as { ORVEND_BUILD: { version: string }; registration: ServiceWorkerRegistration };
        return scope.ORVEND_BUILD.version === '0000000000000000' && scope.registration.active?.state === 'activated' && scope.registration.waiting === null;
      })
      .catch(() => false);
    if (active) return true;
  }
  return false;
}

const isNextBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="orvend-build"]') !== null);

async function openApp(): Promise<Page> {
  context ??= await newPhoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return page;
}

/** The app open on the first build while the next one waits behind it. */
async function nextBuildWaiting(): Promise<Page> {
  await serveCopy();
  const page = await openApp();
  expect(await isNextBuild(page)).toBe(false);
  publishNextBuild();
  await page.reload();
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 30_000 });
  return page;
}

describe('a new build', () => {
  test('waits while the app is open, is offered quietly, and takes over at the next start', async () => {
    const page = await nextBuildWaiting();
    // Reloaded, the app is still the build it started with.
    expect(await isNextBuild(page)).toBe(false);
    await expect.poll(() => page.locator('#update-ready').innerText()).toContain('新版本已就绪');
    await page.locator('#update-ready button', { hasText: '稍后' }).click();
    expect(await page.locator('#update-ready').count()).toBe(0);

    // The app is closed (its last window): with nothing of the old build in use, the next one
    // becomes the active worker; then the app starts again.
    await page.close();
    await expect.poll(() => nextBuildActive(), { timeout: 30_000 }).toBe(true);
    const next = await openApp();
    await expect.poll(() => isNextBuild(next)).toBe(true);
  });

  test('takes over at once when the member accepts "新版本已就绪"', async () => {
    const page = await nextBuildWaiting();
    await page.locator('#update-ready button', { hasText: '更新' }).click();
    await expect.poll(() => isNextBuild(page).catch(() => false), { timeout: 15_000 }).toBe(true);
  });
});

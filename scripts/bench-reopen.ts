/**
 * Reopen benchmark: how long the installed app takes to show its home screen again on a phone
 * network, with the service worker serving the build's pages and assets from its copy, against
 * the same reopen without a service worker (the browser's HTTP cache alone: each page asked again
 * and answered 304, the hashed assets from the cache). The real server (fresh SQLite data, demo
 * seed, the built app in dist/app) on loopback; Chromium at 390 × 844 with a 150 ms round trip,
 * 1.6 Mbps down / 750 kbps up. Each run warms the app once, then reopens it (a reload) and
 * measures from the navigation's start until the home screen's tab bar shows, and how many page
 * and asset requests went to the server.
 *
 *   npm run bench:reopen      (BENCH_RUNS to change the number of runs, default 7)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/server.ts';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser.ts';

const repository = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

async function homeShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#windows iframe[data-key="1"]');
    return frame?.contentDocument?.querySelector('.tab-bar') != null;
  }, null, { timeout: 60_000, polling: 10 });
}

async function reopen(browser: Browser, url: string, worker: boolean): Promise<{ ms: number; fromServer: number }> {
  const context = await newPhoneContext(browser, url);
  if (!worker) await context.route('**/sw.js', (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await page.goto('/');
  await homeShown(page);
  // Installed: the worker keeps the build and answers for this page.
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  let fromServer = 0;
  // What the reopen itself asked the server for: the pages' requests a service worker did not answer.
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/orvend/') && !response.fromServiceWorker() && !response.request().serviceWorker()) {
      fromServer += 1;
      if (process.env.BENCH_LIST) console.log(worker, path);
    }
  });
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await homeShown(page);
  const ms = Date.now() - started;
  await context.close();
  return { ms, fromServer };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'orvend-bench-reopen-'));
const server = await startServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: 'benchPass1', ORVEND_APP_DIR: join(repository, 'dist/app'), LOG_LEVEL: 'silent' }), { logger: false });
const browser = await launchBrowser();
try {
  for (const [label, worker] of [['without service worker (HTTP cache)', false], ['with service worker', true]] as const) {
    const runs: Array<{ ms: number; fromServer: number }> = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await reopen(browser, server.url, worker));
    const times = runs.map((r) => r.ms);
    console.log(`${label}: home shown after reopen min ${Math.min(...times)} ms, median ${median(times)} ms, max ${Math.max(...times)} ms; files asked of the server (median) ${median(runs.map((r) => r.fromServer))}`);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

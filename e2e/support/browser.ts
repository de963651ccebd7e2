/*
 * Finds a Chromium on the machine, launches it headless for the tests and opens phone-like
 * contexts in it, each with its own cookies and storage.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** $CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  // Used without checking that the file exists, so a wrong path only shows when the launch fails.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order beats name order: with PATH=/a:/b, /a/chromium-browser is chosen before
    // /b/chromium.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, hence the explicit path; a failed search throws
  // here at once instead of rejecting the promise.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** A phone of 390 x 844 CSS pixels at three device pixels each, touch, Chinese locale. */
export function newPhoneContext(browser: Browser, baseURL: string, userAgent = PHONE_USER_AGENT): Promise<BrowserContext> {
  // With baseURL set, page.goto('/') reaches the test server; screenshots come out 1170 pixels
  // wide (390 x 3).
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
  });
}

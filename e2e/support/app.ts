import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, onTestFinished } from 'vitest';
import type { WindowInfo } from '../../app/kit/bridge';
import { launchBrowser, newPhoneContext } from './browser';
import { artifactsDir } from './paths';
import type { ProbeApi } from './probeApi';
import { startTestServer, type TestServer } from './server';

/** The fixture shell: the runtime shell with the probe screen as launch window and no splash. */
export const FIXTURE_SHELL = '/e2e/shell.html';
/** The probe screen, as a page path from any other probe screen. */
export const PROBE = '/e2e/screens/probe/probe';

type ProbeRoutine = { [K in keyof ProbeApi]: ProbeApi[K] extends (...args: never[]) => unknown ? K : never }[keyof ProbeApi];

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  server: TestServer;
  /** The open windows in creation order, as the runtime lists them. */
  windows(): Promise<WindowInfo[]>;
  /** The identifiers of the open windows in creation order. */
  ids(): Promise<string[]>;
  /** The frame of the window with the key, once its document has loaded. */
  frame(key: number): Promise<Frame>;
  /** The frame of the top window. */
  top(): Promise<Frame>;
  /** Runs a routine of the probe screen in the frame and returns its result. */
  probe<K extends ProbeRoutine>(frame: Frame, name: K, ...args: Parameters<ProbeApi[K]>): Promise<Awaited<ReturnType<ProbeApi[K]>>>;
}

// One server and one browser for all tests of a file; each test gets a fresh browser context.
let shared: Promise<{ server: TestServer; browser: Browser }> | null = null;

function sharedServerAndBrowser() {
  shared ??= Promise.all([startTestServer(), launchBrowser()]).then(([server, browser]) => ({ server, browser }));
  return shared;
}

afterAll(async () => {
  if (!shared) return;
  const { server, browser } = await shared;
  shared = null;
  await Promise.all([browser.close(), server.close()]);
});

/**
 * How long a test watches for something that must not happen (a request, a window, a callback):
 * long enough that a slow, loaded machine would have shown it by then.
 */
export const QUIET_MS = 1000;

/**
 * Stops the app's clock: timers the app starts from now on fire only as the test moves time on
 * (`app.page.clock.runFor(ms)`), so a rule such as "a second press within 1500 ms" is checked
 * against the app's own time, however slowly a loaded machine runs the test between the steps.
 */
export async function pauseClock(app: OpenedApp): Promise<void> {
  await app.page.clock.install();
  await app.page.clock.pauseAt(Date.now() + 1000);
}

function artifactName(testName: string): string {
  return `${testName.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)}.png`;
}

/**
 * Opens the app in a phone-sized browser against the real server, inside a running test:
 * `const app = await openApp();` gives the fixture shell with the probe screen as launch window,
 * `openApp({ path: '/' })` the real app; `userAgent` gives another phone than the default Android
 * one. The page is closed when the test ends; a failed test leaves a screenshot in e2e/.artifacts/.
 */
export async function openApp(options: { path?: string; userAgent?: string; initScript?: () => void } = {}): Promise<OpenedApp> {
  const { server, browser } = await sharedServerAndBrowser();
  const context = await newPhoneContext(browser, server.url, options.userAgent);
  // Runs in every document before its own scripts: for watching what a page does as it starts.
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, artifactName(task.fullName ?? task.name)) }).catch(() => undefined);
    }
    await context.close();
  });

  const path = options.path ?? FIXTURE_SHELL;
  await page.goto(path);
  await page.waitForFunction(() => window.orvendRuntime !== undefined);

  const windows = () => page.evaluate(() => window.orvendRuntime?.windows.list() ?? []);
  const frame = async (key: number) => {
    const element = await page.waitForSelector(`#windows iframe[data-key="${key}"]`, { state: 'attached' });
    const found = await element.contentFrame();
    if (!found) throw new Error(`window ${key} has no document`);
    if (path === FIXTURE_SHELL) await found.waitForFunction(() => window.probe !== undefined);
    else await found.waitForLoadState('load');
    return found;
  };
  return {
    page,
    context,
    server,
    windows,
    ids: async () => (await windows()).map((entry) => entry.id),
    frame,
    async top() {
      const top = await page.evaluate(() => window.orvendRuntime?.windows.top() ?? null);
      if (!top) throw new Error('no window is open');
      return frame(top.key);
    },
    async probe(target, name, ...args) {
      // A routine that closes its own window at once detaches the frame before it can answer.
      return target.evaluate(
        ([routine, values]) => {
          const probe = window.probe as unknown as Record<string, (...parameters: unknown[]) => unknown>;
          return probe[routine](...values);
        },
        [name, args] as [string, unknown[]],
      ).catch((error: Error) => {
        if (target.isDetached()) return undefined;
        throw error;
      }) as never;
    },
  };
}

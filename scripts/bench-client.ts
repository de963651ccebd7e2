/**
 * Client benchmark: how fast the built app opens on a phone network. Starts the real Orvend
 * server the way `npm start` runs it (fresh SQLite data in a temporary folder, demo seed) and
 * drives Chromium through Playwright at 390 × 844 with the network throttled to a 150 ms round
 * trip and 1.6 Mbps down / 750 kbps up, and the CPU slowed 4×, both through the DevTools
 * protocol. Each run starts from an empty browser cache and measures:
 *
 *   - home first content: from the navigation's start until the home feed shows;
 *   - bytes on the wire on the first load, and on a reload (by kind: code, styles, pictures...);
 *   - the home feed again after a reload, and the requests for code and styles it made;
 *   - each landed screen opened as a page window (cold: its code not yet cached; warm: opened
 *     again), from the open call until its content shows, as a ratio to a blank window of the
 *     same origin opened the same way in the same run, with the requests the open made;
 *   - for the home screen and each screen, the round trips on its critical path: the longest
 *     chain of data requests, started before the content showed, in which each request started
 *     only after the one before it had its reply, printed beside the fewest the screen's own
 *     rules allow (the article counts its view before it fetches the item: two; the video list
 *     on its first start, holding no category list yet, learns the first category before it
 *     asks for its page: two; every other screen sends its first requests together: one).
 *
 * The summary gives min / median / max over the runs. Traffic goes to 127.0.0.1 only; the run
 * stops by itself.
 *
 *   npm run bench:client          (BENCH_RUNS to change the number of runs, default 5)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser.ts';

const repository = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const PASSWORD = 'benchPass1';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

/** The phone network and CPU: the usual "slow 4G / fast 3G" profile of mobile page tests. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;

/** The session loop's calls: background traffic, left out of what a screen open requests. */
const POLLING = ['/orvend/loginin', '/orvend/org/users', '/orvend/api/findAllMsg'];
/** A page load or a screen open counts as settled once no other request has started for this long. */
const QUIET_MS = 1200;

// ---------------------------------------------------------------------------------------------
// The server, started as `npm start` starts it (without the build, which `npm run bench:client` runs first).

interface RunningServer {
  url: string;
  process: ChildProcess;
  dataDir: string;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The server's production command: the compiled server when it is built, else the sources through tsx. */
function serverCommand(): string[] {
  const compiled = join(repository, 'dist/server/main.js');
  return existsSync(compiled) ? [compiled] : ['--import', 'tsx', join(repository, 'server/src/main.ts')];
}

async function startOrvend(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-bench-client-'));
  const port = await freePort();
  const child = spawn(process.execPath, serverCommand(), {
    cwd: repository,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), 60_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const found = /running at (http:\/\/\S+?)\/? /.exec(output);
      if (found) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server stopped (${code}) before it listened:\n${output}`));
    });
  });
  return { url, process: child, dataDir };
}

async function stopOrvend(server: RunningServer): Promise<void> {
  if (server.process.exitCode === null) {
    const exited = new Promise((done) => server.process.once('exit', done));
    server.process.kill('SIGTERM');
    const killer = setTimeout(() => server.process.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------------------------
// What the app shows: the screens opened, and when each counts as shown.

/**
 * A screen is shown once an element matching `selector` holds text (with `present`, once one
 * exists, for marks without text), or, for `load`, once its document has loaded.
 */
type Shown = { selector: string; present?: true } | { load: true };

interface ScreenCase {
  name: string;
  /** Path from the site root, with its page parameters. */
  path: string;
  id: string;
  shown: Shown;
  /** Needs a signed-in member. */
  signedIn?: boolean;
  /** The fewest data round trips in a row the screen's rules allow before its content shows. */
  minimum: number;
  /**
   * The fewest on its first open in a fresh browser, when it holds no category list yet: a list
   * of "the first category" can only be asked for once the categories have named it.
   */
  minimumFirstStart?: number;
  /** A tab the member taps as soon as the window shows its tab strip (a button with this text). */
  tap?: string;
}

/** Ids of demo items to open, read from the server's own public replies. */
async function demoIds(url: string): Promise<{ article: string; video: string; materialType: string; materialTypeName: string; material: string; chat: string }> {
  const front = (await (await fetch(`${url}/orvend/api/index/findIndex`)).json()) as {
    toutiao: { id: number } | null;
    djyw: Array<{ id: number }>;
    videos: Array<{ id: number }>;
    djzlType: Record<string, string>;
  };
  const article = String(front.toutiao?.id ?? front.djyw[0]?.id ?? '');
  const video = String(front.videos[0]?.id ?? '');
  const [materialType, materialTypeName] = Object.entries(front.djzlType)[0] ?? ['', ''];
  const signIn = await fetch(`${url}/orvend/loginin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: PASSWORD }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const userId = String((JSON.parse(((await signIn.json()) as { message: string }).message) as { userId?: unknown; id?: unknown }).userId ?? '');
  const list = (await (
    await fetch(`${url}/orvend/api/concern/findInformations`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ userId, page: '1', size: '10', type: materialType }),
    })
  ).json()) as { items?: Array<{ id: number }> } | Array<{ id: number }>;
  const items = Array.isArray(list) ? list : (list.items ?? []);
  const chats = (await (
    await fetch(`${url}/orvend/chat/findChatMessages`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: new URLSearchParams({ userid: userId }) })
  ).json()) as { items?: Array<{ id: string }> };
  return { article, video, materialType, materialTypeName, material: String(items[0]?.id ?? ''), chat: String(chats.items?.[0]?.id ?? '') };
}

function screenCases(ids: Awaited<ReturnType<typeof demoIds>>): ScreenCase[] {
  const detail = '/pages/homePage/articleDetailsVideo/articleDetailsVideo.html';
  const materials = '/pages/personal/partyBuildingData';
  return [
    { name: 'article', path: `${detail}?type=1&parentId=&id=${ids.article}`, id: 'articleDetails', shown: { selector: '.detail-screen .title' }, minimum: 2 },
    { name: 'video detail', path: `${detail}?type=2&parentId=&id=${ids.video}`, id: 'articleDetails', shown: { selector: '.detail-screen .title' }, minimum: 2 },
    { name: 'video list', path: '/pages/video/videoFrame/videoFrame.html', id: '../../video/videoFrame/videoFrame', shown: { selector: '.content-row' }, minimum: 1, minimumFirstStart: 2 },
    { name: 'search', path: '/pages/homePage/search/search.html?type=2', id: 'search', shown: { selector: '.search-screen .search-top' }, minimum: 0 },
    { name: 'sign-in', path: '/pages/login/loginFrame/loginFrame.html?type=0', id: '../../../pages/login/loginFrame/loginFrame', shown: { selector: '.login .sign-in' }, minimum: 0 },
    {
      name: 'materials',
      path: `${materials}/partyBuildingDataList/partyBuildingDataList.html?id=${ids.materialType}&name=${encodeURIComponent(ids.materialTypeName)}`,
      id: 'partyBuildingDataList',
      shown: { selector: '.material-row' },
      signedIn: true,
      minimum: 1,
    },
    {
      name: 'material',
      path: `${materials}/partyBuildingDataDetails/partyBuildingDataDetails.html?id=${ids.material}`,
      id: 'partyBuildingDataDetails',
      shown: { selector: '.material-screen .field-value' },
      signedIn: true,
      minimum: 1,
    },
    // The follow screen opens on its topic tab; the member taps "日程" at once, and the calendar
    // counts as shown once the month's schedules mark their days.
    { name: 'calendar', path: '/pages/follow/followFrame/followFrame.html', id: '../../follow/followFrame/followFrame', shown: { selector: '.follow-screen .cell .dot.on', present: true }, signedIn: true, minimum: 1, tap: '日程' },
    { name: 'chat room', path: `/pages/news/chatMainPage/chatMainPage.html?id=${ids.chat}`, id: 'chatMainPage', shown: { selector: '.chat-room .message' }, signedIn: true, minimum: 1 },
    { name: 'dues', path: '/pages/personal/payParty/payPartyList/payPartyList.html', id: 'payPartyList', shown: { selector: '.dues .record' }, signedIn: true, minimum: 1 },
  ];
}

/** The blank window: a same-origin document with nothing to load (the server's page-not-found page). */
const BLANK: ScreenCase = { name: 'blank window', path: '/pages/bench/blank.html', id: 'blank', shown: { load: true }, minimum: 0 };

/** The home screen counts as shown once its feed does: the front page's blocks or a category's rows. */
const HOME_SHOWN = '.home main .card, .home main .content-row, .home main .banner';

/**
 * Runs in every document from its start. The top document keeps `__bench`: the conditions that
 * count a window as shown, by window key, and the moment each was first met (the next animation
 * frame after the DOM met it, close to its paint). Each page window checks its own condition
 * whenever its DOM changes. Plain JavaScript text, so no helper of this script's compiler is
 * needed in the page.
 */
interface BenchState {
  want: Record<string, Shown>;
  /** When each window's condition was met, in ms of the top document's clock. */
  shown: Record<string, number>;
  /** When each window was asked to open, same clock. */
  opened: Record<string, number>;
}

declare global {
  interface Window {
    __bench?: BenchState;
  }
}

const BENCH_PROBE = `(() => {
  const top = window.top;
  if (!top) return;
  if (top === window) {
    top.__bench = { want: {}, shown: {}, opened: {} };
    return;
  }
  const key = window.frameElement && window.frameElement.dataset.key;
  const bench = top.__bench;
  if (!key || !bench) return;
  function mark() {
    if (bench.shown[key] === undefined) requestAnimationFrame(function () {
      if (bench.shown[key] === undefined) bench.shown[key] = top.performance.now();
    });
  }
  function check() {
    const want = bench.want[key];
    if (!want || bench.shown[key] !== undefined) return;
    if (want.selector) {
      const found = document.querySelector(want.selector);
      if (found && (want.present || (found.textContent || '').trim() !== '')) mark();
    } else if (want.load && document.readyState === 'complete') {
      mark();
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener('load', check);
})();`;

// ---------------------------------------------------------------------------------------------
// Traffic: every request of the page and its windows, read from the DevTools protocol.

type Kind = 'html' | 'js' | 'css' | 'font' | 'picture' | 'data' | 'other';

interface Transfer {
  url: string;
  kind: Kind;
  startedAt: number;
  /** When the request was sent and when its reply had fully arrived, in ms since the epoch (the browser's clock). */
  sentAt: number;
  doneAt: number;
  /** The browser's wall clock minus its monotonic clock, for this request's events, in ms. */
  clockOffset: number;
  status: number;
  fromCache: boolean;
  bytes: number;
  finished: boolean;
}

function kindOf(type: string | undefined, url: string): Kind {
  switch (type) {
    case 'Document':
      return 'html';
    case 'Script':
      return 'js';
    case 'Stylesheet':
      return 'css';
    case 'Font':
      return 'font';
    case 'Image':
      return 'picture';
    case 'Fetch':
    case 'XHR':
      return 'data';
    default:
      return /\.(png|jpe?g|webp|avif|svg|gif)(\?|$)/.test(url) ? 'picture' : 'other';
  }
}

class Traffic {
  readonly transfers = new Map<string, Transfer>();
  private lastStart = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.startsWith('http')) return;
      // A redirect reuses the id; the new leg is counted as a request of its own.
      const id = this.transfers.has(event.requestId) ? `${event.requestId}:${event.timestamp}` : event.requestId;
      const clockOffset = (event.wallTime - event.timestamp) * 1000;
      this.transfers.set(id, {
        url: event.request.url,
        kind: kindOf(event.type, event.request.url),
        startedAt: Date.now(),
        sentAt: event.wallTime * 1000,
        doneAt: Infinity,
        clockOffset,
        status: 0,
        fromCache: false,
        bytes: 0,
        finished: false,
      });
      if (!isPolling(event.request.url)) this.lastStart = Date.now();
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const found = this.transfers.get(event.requestId);
      if (found) found.fromCache = true;
    });
    cdp.on('Network.responseReceived', (event) => {
      const found = this.transfers.get(event.requestId);
      if (!found) return;
      found.status = event.response.status;
      if (event.response.fromDiskCache || event.response.fromPrefetchCache) found.fromCache = true;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const found = this.transfers.get(event.requestId);
      if (!found) return;
      found.bytes = event.encodedDataLength;
      found.finished = true;
      found.doneAt = event.timestamp * 1000 + found.clockOffset;
    });
    cdp.on('Network.loadingFailed', (event) => {
      const found = this.transfers.get(event.requestId);
      if (found) found.finished = true;
    });
  }

  /** Requests that went to the network (cache hits left out) since `from`, polling left out. */
  since(from: number): Transfer[] {
    return [...this.transfers.values()].filter((t) => t.startedAt >= from && !t.fromCache && !isPolling(t.url));
  }

  /** Waits until no request (polling aside) has started for `QUIET_MS` and all have finished; bounded. */
  async settle(limitMs = 20_000): Promise<void> {
    const until = Date.now() + limitMs;
    for (;;) {
      const busy = [...this.transfers.values()].some((t) => !t.finished && !isPolling(t.url));
      if ((!busy && Date.now() - this.lastStart >= QUIET_MS) || Date.now() > until) return;
      await sleep(100);
    }
  }
}

/**
 * The round trips on the critical path to content shown at `shownAt` (ms since the epoch): the
 * data request that finished last before then, and the longest chain of data requests ending in
 * it where each started only after the one before it had its whole reply.
 */
function criticalRoundTrips(transfers: Transfer[], from: number, shownAt: number): number {
  const data = transfers.filter((t) => t.kind === 'data' && t.sentAt >= from && t.doneAt <= shownAt).sort((a, b) => a.sentAt - b.sentAt);
  const depth = new Map<Transfer, number>();
  for (const request of data) {
    const before = data.filter((other) => other.doneAt <= request.sentAt).map((other) => depth.get(other) ?? 1);
    depth.set(request, 1 + Math.max(0, ...before));
  }
  const last = data.reduce<Transfer | undefined>((latest, t) => (latest === undefined || t.doneAt > latest.doneAt ? t : latest), undefined);
  return last ? (depth.get(last) ?? 1) : 0;
}

function isPolling(url: string): boolean {
  const path = new URL(url).pathname;
  return POLLING.includes(path);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

const CODE: Kind[] = ['js', 'css', 'font'];

interface LoadFigures {
  bytes: Record<Kind, number>;
  requests: Record<Kind, number>;
  /** Conditional requests answered 304. */
  revalidated: number;
}

function figures(transfers: Transfer[]): LoadFigures {
  const zero = () => ({ html: 0, js: 0, css: 0, font: 0, picture: 0, data: 0, other: 0 });
  const result: LoadFigures = { bytes: zero(), requests: zero(), revalidated: 0 };
  for (const t of transfers) {
    result.bytes[t.kind] += t.bytes;
    result.requests[t.kind] += 1;
    if (t.status === 304) result.revalidated += 1;
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// One run: a fresh phone, its first load, the screens, a reload, the screens again.

interface ScreenOpen {
  ms: number;
  /** Data round trips in a row before the content showed. */
  roundTrips: number;
  requests: number;
  codeRequests: number;
  dataRequests: number;
  pictureRequests: number;
}

interface RunResult {
  homeFirst: number;
  homeReload: number;
  homeFirstTrips: number;
  homeReloadTrips: number;
  firstLoad: LoadFigures;
  reload: LoadFigures;
  cold: Map<string, ScreenOpen>;
  warm: Map<string, ScreenOpen>;
}

/** Time from the top document's start until the home window's feed shows, in ms. */
async function homeShown(page: Page): Promise<number> {
  await page.waitForFunction(
    (selector) => {
      const bench = window.__bench;
      if (bench) bench.want['1'] = { selector };
      const home = document.querySelector<HTMLIFrameElement>('#windows iframe[data-key="1"]');
      const found = home?.contentDocument?.querySelector(selector);
      // A feed already shown before the condition was set counts from now: the probe only marks changes.
      if (bench && found && bench.shown['1'] === undefined) requestAnimationFrame(() => (bench.shown['1'] ??= performance.now()));
      return bench?.shown['1'] !== undefined;
    },
    HOME_SHOWN,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(() => window.__bench?.shown['1'] ?? NaN);
}

/** The home's data round trips in a row from the document's start until its feed showed at `shown` (top document's clock). */
async function homeRoundTrips(page: Page, traffic: Traffic, shown: number): Promise<number> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const transfers = [...traffic.transfers.values()].filter((t) => !t.fromCache && !isPolling(t.url));
  return criticalRoundTrips(transfers, origin, origin + shown);
}

/** Opens `screen` as a page window sliding in, waits until it shows, and closes it again. */
async function openScreen(page: Page, traffic: Traffic, screen: ScreenCase): Promise<ScreenOpen> {
  const from = Date.now();
  const key = await page.evaluate(
    ([path, id, shown]) => {
      const runtime = window.orvendRuntime;
      const bench = window.__bench;
      if (!runtime || !bench) throw new Error('the shell is not running');
      const openedAt = performance.now();
      runtime.windows.open({ url: new URL(path, location.href).href, id, animation: 'slide-in-right', reuse: false });
      // The new window is the newest; its document starts loading only after this turn.
      const made = String(runtime.windows.list().at(-1)?.key);
      bench.want[made] = shown;
      bench.opened[made] = openedAt;
      return made;
    },
    [screen.path, screen.id, screen.shown] as const,
  );
  if (screen.tap) {
    // The tap lands as soon as the tab strip exists, while the screen's first load is on its way.
    const frame = await (await page.waitForSelector(`#windows iframe[data-key="${key}"]`, { state: 'attached' })).contentFrame();
    if (!frame) throw new Error(`${screen.name} has no document`);
    await frame.locator('button', { hasText: screen.tap }).first().dispatchEvent('click', undefined, { timeout: 60_000 });
  }
  await page.waitForFunction(
    (k) => window.__bench?.shown[k] !== undefined,
    key,
    { timeout: 60_000, polling: 50 },
  ).catch((error: Error) => {
    throw new Error(`${screen.name} did not show within a minute: ${error.message}`);
  });
  const { ms, openedAt, shownAt } = await page.evaluate((k) => {
    const bench = window.__bench;
    const opened = bench?.opened[k] ?? NaN;
    const shown = bench?.shown[k] ?? NaN;
    return { ms: shown - opened, openedAt: performance.timeOrigin + opened, shownAt: performance.timeOrigin + shown };
  }, key);
  await traffic.settle(10_000);
  const made = figures(traffic.since(from));
  await page.evaluate((k) => window.orvendRuntime?.windows.close(Number(k), false), key);
  const count = (kinds: Kind[]) => kinds.reduce((sum, kind) => sum + made.requests[kind], 0);
  return {
    ms,
    roundTrips: criticalRoundTrips([...traffic.transfers.values()].filter((t) => !t.fromCache && !isPolling(t.url)), openedAt, shownAt),
    requests: count(['html', 'js', 'css', 'font', 'picture', 'data', 'other']),
    codeRequests: count(CODE),
    dataRequests: count(['data']),
    pictureRequests: count(['picture']),
  };
}

/** Signs the demo member in through the sign-in screen, so the screens that need it can open. */
async function signIn(page: Page, screen: ScreenCase): Promise<void> {
  await page.evaluate(
    ([path, id]) => window.orvendRuntime?.windows.open({ url: new URL(path, location.href).href, id, animation: 'none', reuse: false }),
    [screen.path, screen.id] as const,
  );
  const key = await page.evaluate(() => window.orvendRuntime?.windows.list().at(-1)?.key ?? 0);
  const frame = await (await page.waitForSelector(`#windows iframe[data-key="${key}"]`, { state: 'attached' })).contentFrame();
  if (!frame) throw new Error('the sign-in window has no document');
  await frame.waitForSelector('input[name=account]');
  await frame.fill('input[name=account]', 'demo');
  await frame.fill('input[name=password]', PASSWORD);
  await frame.click('button.sign-in:not(.inactive)');
  await page.waitForFunction(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { isLogin?: unknown }).isLogin === true, undefined, { timeout: 30_000 });
  await page.evaluate((k) => window.orvendRuntime?.windows.close(k, false), key);
}

async function openAll(page: Page, traffic: Traffic, screens: ScreenCase[]): Promise<Map<string, ScreenOpen>> {
  const opened = new Map<string, ScreenOpen>();
  for (const screen of [BLANK, ...screens]) {
    if (screen.signedIn && !(await page.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { isLogin?: unknown }).isLogin === true))) {
      const login = screens.find((s) => s.name === 'sign-in');
      if (login) await signIn(page, login);
    }
    opened.set(screen.name, await openScreen(page, traffic, screen));
  }
  return opened;
}

async function throttle(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await context.newCDPSession(page);
  const traffic = new Traffic(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { cdp, traffic };
}

async function run(context: BrowserContext, screens: ScreenCase[]): Promise<RunResult> {
  await context.addInitScript({ content: BENCH_PROBE });
  const page = await context.newPage();
  const { traffic } = await throttle(context, page);

  let from = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  const homeFirst = await homeShown(page);
  const homeFirstTrips = await homeRoundTrips(page, traffic, homeFirst);
  await traffic.settle();
  const firstLoad = figures(traffic.since(from));

  const cold = await openAll(page, traffic, screens);

  from = Date.now();
  await page.reload({ waitUntil: 'commit' });
  const homeReload = await homeShown(page);
  const homeReloadTrips = await homeRoundTrips(page, traffic, homeReload);
  await traffic.settle();
  const reload = figures(traffic.since(from));

  const warm = await openAll(page, traffic, screens);
  return { homeFirst, homeReload, homeFirstTrips, homeReloadTrips, firstLoad, reload, cold, warm };
}

// ---------------------------------------------------------------------------------------------
// The summary.

function spread(values: number[], digits = 0, unit = ''): string {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return 'n/a';
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `${f(sorted[0])} / ${f(median)} / ${f(sorted[sorted.length - 1])}`.padStart(24);
}

const kb = (bytes: number) => bytes / 1024;

function printLoad(label: string, loads: LoadFigures[]): void {
  const sum = (l: LoadFigures, kinds: Kind[]) => kinds.reduce((s, k) => s + l.bytes[k], 0);
  const count = (l: LoadFigures, kinds: Kind[]) => kinds.reduce((s, k) => s + l.requests[k], 0);
  console.log(`\n${label}                       min / median / max`);
  console.log(`  JS + CSS + pictures      ${spread(loads.map((l) => kb(sum(l, ['js', 'css', 'font', 'picture']))), 1, ' KB')}`);
  for (const kind of ['html', 'js', 'css', 'font', 'picture', 'data', 'other'] as Kind[]) {
    console.log(`  ${kind.padEnd(8)} bytes         ${spread(loads.map((l) => kb(l.bytes[kind])), 1, ' KB')}   requests ${spread(loads.map((l) => l.requests[kind]))}`);
  }
  console.log(`  all bytes                ${spread(loads.map((l) => kb(sum(l, ['html', 'js', 'css', 'font', 'picture', 'data', 'other']))), 1, ' KB')}`);
  console.log(`  code + style requests    ${spread(loads.map((l) => count(l, CODE)))}   answered 304 (all kinds) ${spread(loads.map((l) => l.revalidated))}`);
}

/** The measured screens by name, for their fewest round trips. */
const screenNamed = new Map<string, ScreenCase>();

/** The home sends its categories and its feed together. */
const HOME_MINIMUM = 1;

function printScreens(label: string, results: RunResult[], pick: (r: RunResult) => Map<string, ScreenOpen>, names: string[], firstStart: boolean): void {
  console.log(
    `\n${label}: open time ms, ratio to the blank window, data round trips in a row before the content showed (min / median / max, and the fewest the screen's rules allow), requests (all / code+styles / data / pictures), min / median / max`,
  );
  for (const name of names) {
    const opens = results.map((r) => pick(r).get(name)).filter((o): o is ScreenOpen => o !== undefined);
    const ratios = results.map((r) => (pick(r).get(name)?.ms ?? NaN) / (pick(r).get(BLANK.name)?.ms ?? NaN));
    const screen = screenNamed.get(name);
    const minimum = firstStart ? (screen?.minimumFirstStart ?? screen?.minimum) : screen?.minimum;
    const trips = `trips ${spread(opens.map((o) => o.roundTrips))} (min ${minimum ?? '?'})`;
    console.log(
      `  ${name.padEnd(14)} ${spread(opens.map((o) => o.ms))} ms  ${spread(ratios, 2, '×')}  ${trips}   req ${spread(opens.map((o) => o.requests))} | ${spread(opens.map((o) => o.codeRequests))} | ${spread(opens.map((o) => o.dataRequests))} | ${spread(opens.map((o) => o.pictureRequests))}`,
    );
  }
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('bench-client: stopped at its time limit');
    process.exit(1);
  }, 15 * 60_000);
  deadline.unref();
  if (!existsSync(join(repository, 'dist/app/index.html'))) throw new Error('The app is not built: run "npm run build" first ("npm run bench:client" does).');

  const server = await startOrvend();
  const browser = await launchBrowser();
  try {
    const screens = screenCases(await demoIds(server.url));
    for (const screen of [BLANK, ...screens]) screenNamed.set(screen.name, screen);
    console.log(`Orvend at ${server.url}; ${RUNS} runs at 390×844, ${NETWORK.latency} ms round trip, 1.6 Mbps down, CPU ${CPU_SLOWDOWN}× slower`);
    const results: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhoneContext(browser, server.url);
      try {
        const result = await run(context, screens);
        results.push(result);
        console.log(
          `run ${i + 1}: home ${result.homeFirst.toFixed(0)} ms, after reload ${result.homeReload.toFixed(0)} ms; article ${result.warm.get('article')?.ms.toFixed(0)} ms, blank ${result.warm.get(BLANK.name)?.ms.toFixed(0)} ms`,
        );
      } finally {
        await context.close();
      }
    }

    console.log('\n== Summary (min / median / max)');
    console.log(`home first content       ${spread(results.map((r) => r.homeFirst), 0, ' ms')}`);
    console.log(`home after a reload      ${spread(results.map((r) => r.homeReload), 0, ' ms')}`);
    console.log(`home data round trips    ${spread(results.map((r) => r.homeFirstTrips))} first load, ${spread(results.map((r) => r.homeReloadTrips))} after a reload (min ${HOME_MINIMUM})`);
    printLoad('first load', results.map((r) => r.firstLoad));
    printLoad('reload', results.map((r) => r.reload));
    const names = [BLANK.name, ...screens.map((s) => s.name)];
    printScreens('screens, first open (their code not yet cached, no category list kept yet)', results, (r) => r.cold, names, true);
    printScreens('screens, opened again after a reload', results, (r) => r.warm, names, false);
  } finally {
    await browser.close();
    await stopOrvend(server);
    clearTimeout(deadline);
  }
}

await main();

/*
 * Follows a reminder from the sender's request to the recipient's screen. One server, one push
 * service and one browser are started for the file. The member's phone signs in, a subscription
 * with keys held by the test is registered for him, and another account sends the reminder. The
 * test decrypts what the push service received, delivers that text to the phone's worker through
 * the browser's debugging protocol, and imitates the tap that opens the details.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../server/src/config';
import { startServer, type RunningServer } from '../../server/src/server';
import { startTestPushService, testSubscriber, type TestPushService } from '../../server/src/testing/pushService';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { LOGIN_ID, submitSignIn } from '../support/homeApp';
import { appDist } from '../support/paths';
import { DEMO_PASSWORD } from '../support/server';

const REMIND_DETAILS_ID = '../../../pages/follow/remindDetails/remindDetails';

let dataDir: string;
let server: RunningServer;
let service: TestPushService;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvend-e2e-push-'));
  // A server that takes push addresses on this machine: the test's own push service.
  server = await startServer(
    loadConfig({ HOST: '127.0.0.1', PORT: '0', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: DEMO_PASSWORD, ORVEND_APP_DIR: appDist, ORVEND_PUSH_TEST_SERVICE: 'loopback' }),
    { logger: false },
  );
  service = await startTestPushService();
  browser = await launchBrowser();
});
// The optional calls let the cleanup run even when the setup stopped halfway. The data directory
// goes last, after the server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The frame of the newest window with the identifier, once loaded. */
async function windowFrame(page: Page, id: string): Promise<Frame> {
  // 0 stands for "not found yet", so the poll ends only on a real window key.
  let key = 0;
  await expect
    .poll(async () => {
      // Several windows can share an identifier; at(-1) takes the last in the list. While the
      // runtime is not there yet, the empty list keeps the poll going.
      const found = (await page.evaluate(() => window.orvendRuntime?.windows.list() ?? [])).filter((entry) => entry.id === id).at(-1);
      key = found?.key ?? 0;
      return key;
    })
    .toBeGreaterThan(0);
  // "attached" is enough: the frame's document can be used before the window is visible.
  const frame = await (await page.waitForSelector(`#windows iframe[data-key="${key}"]`, { state: 'attached' })).contentFrame();
  if (!frame) throw new Error(`window ${id} has no document`);
  await frame.waitForLoadState('load');
  return frame;
}

/** The member's phone: the app at "/", its worker in control, signed in through the app's own screens. */
async function memberPhone(account: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, server.url);
  // Granted before the page loads, so the app finds the permission from its start.
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, { timeout: 30_000 });
  const home = await windowFrame(page, 'index');
  await home.waitForSelector('.tab-bar');
  // The tab is tapped only after the splash element has left the page.
  await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
  await home.click('[data-tab="消息"]');
  await submitSignIn(await windowFrame(page, LOGIN_ID), account, DEMO_PASSWORD);
  // Without a stored record the parsed "{}" gives undefined, so the poll goes on until the sign-in
  // has been written.
  await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { isLogin?: boolean }).isLogin)).toBe(true);
  return { context, page };
}

async function sendRemind(content: string, to: number): Promise<void> {
  // A request context of its own has its own cookies, so the sender's session does not replace the
  // one on the member's phone.
  const sender = await request.newContext({ baseURL: server.url });
  try {
    expect((await (await sender.post('/orvend/loginin', { form: { username: 'demo', password: DEMO_PASSWORD } })).json()).flag).toBe(true);
    const reply = await sender.post('/orvend/concern/addMyRemind', { form: { type: '01', content, receivetime: '2030-01-02 09:30', receivetype: '01,02', receiveid: String(to), filePath: '' } });
    // This call answers with a bare true, not with an object holding a flag as the sign-in does.
    expect(await reply.json()).toBe(true);
  } finally {
    await sender.dispose();
  }
}

/**
 * Types for the worker's global scope, which the page typings lack; the cast inside the worker
 * uses them and nothing remains at run time.
 */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

describe('lock-screen notices', () => {
  test('a reminder sent while the app is closed reaches the push service encrypted; shown by the worker, its tap opens the reminder', async () => {
    const { context, page } = await memberPhone('member02');
    const recipient = await server.database.db.selectFrom('members').select('id').where('account', '=', 'member02').executeTakeFirstOrThrow();
    // The browser's subscription: keys the test holds, at the test push service.
    const keys = testSubscriber();
    // context.request shares the phone's cookies, so the server files the subscription under the
    // signed-in member.
    const subscribed = await context.request.post('/orvend/push/subscribe', { form: { endpoint: `${service.url}/push/member02`, p256dh: keys.p256dh, auth: keys.auth } });
    expect(await subscribed.json()).toMatchObject({ flag: true });
    // His app is closed: no session of his seen within the foreground time.
    await server.database.db.updateTable('sessions').set({ last_seen_ms: Date.now() - 120_000 }).execute();

    await sendRemind('明天九点支部大会', recipient.id);
    // Exactly one delivery: a second message arriving before the check would fail it.
    await expect.poll(() => service.received.length, { timeout: 15_000 }).toBe(1);
    const text = keys.decrypt(service.received[0].body);
    expect(JSON.parse(text)).toMatchObject({ title: '新提醒', body: '明天九点支部大会' });

    // The push service hands the message to the phone's worker.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      // The listener is in place before the domain is enabled below, since enabling it is what
      // starts the reports of registrations.
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // A worker's scope is a full URL with its closing slash, so the slash is added to the
        // server's address before comparing.
        const ours = registrations.find((entry) => entry.scopeURL === `${server.url}/` && !entry.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // The protocol takes the message as plain text, so the decrypted text is handed over; the
    // encryption was already exercised by the decrypting above.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registrationId, data: text });
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())?.getNotifications())?.map((shown) => `${shown.title}|${shown.body}`)))
      .toEqual(['新提醒|明天九点支部大会']);

    // The member taps it.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      // The real notification on display is reused, so the worker's handler gets the data that the
      // push gave it.
      const [shown] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
      } catch {
        // A tap made by a script may not wait (waitUntil); what it started goes on.
      }
    });
    // The tap's effect is seen in the page: a new window with the reminder's identifier.
    const details = await windowFrame(page, REMIND_DETAILS_ID);
    await expect.poll(() => details.locator('body').innerText(), { timeout: 15_000 }).toContain('明天九点支部大会');
    await context.close();
  });
});

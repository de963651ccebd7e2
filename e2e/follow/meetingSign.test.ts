/*
 * Signs a member in to a meeting by its printed QR code, with Chromium's fake camera showing a
 * picture of the real code page. The setup starts a server, picks a meeting, renders its code in
 * one browser and writes it to a video file; only then can the second browser start, because the
 * file path is a launch argument. Server, browser, folder and meeting id are module variables set
 * there and released in the teardown. The test moves through the shell's windows, each an iframe
 * found by its window identifier.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumPath, launchBrowser, newPhoneContext } from '../support/browser';
import { FIXTURE_SHELL } from '../support/app';
import { startTestServer, type TestServer } from '../support/server';
import { signInCount as signCount } from '../../server/src/calendar/queries';
import { lumaVideo } from '../support/codePictures';

const SCANNER = '/pages/personal/meetingSign/meetingSignFrame/meetingSignFrame.html';
const DETAILS = '/pages/follow/meetingDetails/meetingDetails.html';

let server: TestServer;
let browser: Browser;
let folder: string;
/** The demo meeting in progress whose printed code the fake camera shows. */
let meetingId: string;

/** Signs a phone in as a demo member: the session cookie, and the user record the screens read. */
async function signIn(context: BrowserContext, page: Page, account: string): Promise<{ userId: string; username: string }> {
  // The context's request client shares its cookie jar with the pages, so this one login covers
  // page loads and later direct requests alike.
  const response = await context.request.post(`${server.url}/orvend/loginin`, { form: { username: account, password: server.demo.password } });
  const reply = (await response.json()) as { flag: boolean; message: string };
  expect(reply.flag).toBe(true);
  // The message field is itself JSON text, so the reply is parsed twice.
  const user = JSON.parse(reply.message) as { userId: string; userName: string };
  // localStorage belongs to an origin, so the page must already be on the server before this runs;
  // both callers navigate first.
  await page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), { userId: user.userId, username: user.userName, name: user.userName, isLogin: true });
  return { userId: user.userId, username: user.userName };
}

/**
 * The officer's printed code as a camera would see it: the code page rendered by Chromium, its
 * QR code drawn into a canvas and read back as grey levels, centred in a 640 x 480 picture.
 */
async function printedCode(): Promise<{ luma: Buffer; width: number; height: number }> {
  // A browser of its own, closed before the camera browser starts, since that one cannot launch
  // until this picture exists.
  const plain = await launchBrowser();
  try {
    const context = await newPhoneContext(plain, server.url);
    const page = await context.newPage();
    await page.goto('/');
    await signIn(context, page, server.demo.account);
    const shown = await page.goto(`/orvend/meeting/${encodeURIComponent(meetingId)}/code`);
    expect(shown?.status()).toBe(200);
    // Serialised to a string, the code survives the navigation that follows.
    const svg = await page.locator('.code svg').evaluate((element) => new XMLSerializer().serializeToString(element));
    await page.goto('/');
    const grey = await page.evaluate(async (markup) => {
      const [width, height, side] = [640, 480, 400];
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      // Without waiting for the decode, the canvas could be drawn before the picture has any
      // pixels.
      await picture.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [width, height];
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
      // A fresh canvas is transparent black, which would read as dark below. White paint gives the
      // code the light margin a QR reader needs.
      drawing.fillStyle = '#ffffff';
      drawing.fillRect(0, 0, width, height);
      // The 400-pixel square lands at x = (640 - 400) / 2 = 120 and y = (480 - 400) / 2 = 40.
      drawing.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = drawing.getImageData(0, 0, width, height);
      const levels: number[] = [];
      // Pixels are four bytes, RGBA, and i + 1 is green, which is enough for a black and white
      // code. The threshold turns smoothed edges into pure white (235) or black (16), the ends of
      // the video luma range: 640 x 480 gives 307200 levels.
      for (let i = 0; i < data.length; i += 4) levels.push(data[i + 1] > 128 ? 235 : 16);
      return { levels, width, height };
    }, svg);
    return { luma: Buffer.from(grey.levels), width: grey.width, height: grey.height };
  } finally {
    await plain.close();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  const demo = await server.db.selectFrom('members').select('org_id').where('account', '=', server.demo.account).executeTakeFirstOrThrow();
  // Limited to the demo account's own organisation; when no meeting matches, the setup stops here.
  const meeting = await server.db.selectFrom('meetings').select('fldid').where('status', '=', '03').where('org_id', '=', demo.org_id ?? 0).executeTakeFirstOrThrow();
  // Must be set before printedCode runs, which builds the page address from it.
  meetingId = meeting.fldid;
  folder = mkdtempSync(join(tmpdir(), 'orvend-meeting-code-'));
  const video = join(folder, 'code.y4m');
  const code = await printedCode();
  writeFileSync(video, lumaVideo(code.luma, code.width, code.height));
  // The fake UI flag answers the camera prompt. Chromium plays the capture file in a loop, so the
  // code is still in view when the scanner returns.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

afterAll(async () => {
  // The optional calls let the teardown run after a setup that failed halfway.
  await Promise.all([browser?.close(), server?.close()]);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The frame of the newest window with the identifier, once its screen has rendered. */
async function windowFrame(page: Page, id: string): Promise<Frame> {
  await expect.poll(() => page.evaluate((wanted) => window.orvendRuntime?.windows.list().some((w) => w.id === wanted) ?? false, id)).toBe(true);
  // Several windows may carry the same identifier, so the last one listed is taken and its unique
  // key finds the iframe.
  const key = await page.evaluate((wanted) => window.orvendRuntime?.windows.list().filter((w) => w.id === wanted).at(-1)?.key, id);
  // Attached is enough, as the iframe may still be sliding in.
  const element = await page.waitForSelector(`#windows iframe[data-key="${key}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`window ${id} has no document`);
  await frame.waitForSelector('#app > *');
  return frame;
}

/** Every window has finished sliding in, so a tap lands where its control is drawn. */
const windowsSettled = (page: Page) =>
  expect.poll(() => page.evaluate(() => [...document.querySelectorAll('#windows iframe')].every((frame) => frame.getBoundingClientRect().left === 0))).toBe(true);

const openWindow = (page: Page, url: string, id: string) =>
  page.evaluate(([address, identifier]) => window.orvendRuntime?.windows.open({ url: address, id: identifier, animation: 'none', reuse: false }), [url, id] as const);

describe('meeting sign-in by the printed code', () => {
  test("scanning an officer's printed code signs the member in once, and the details then read \"您已经签到\"", async () => {
    const context = await newPhoneContext(browser, server.url);
    try {
      await context.grantPermissions(['camera'], { origin: server.url });
      const page = await context.newPage();
      await page.goto(FIXTURE_SHELL);
      // openWindow uses optional chaining and would silently do nothing if the runtime were not
      // there yet.
      await page.waitForFunction(() => window.orvendRuntime !== undefined);
      // member02 sits on the demo member's committee; he holds no post and cannot print the code.
      const member = await signIn(context, page, 'member02');
      // The request carries member02's cookie, so the 403 is for a signed-in member and not for a
      // stranger.
      const refused = await context.request.get(`${server.url}/orvend/meeting/${encodeURIComponent(meetingId)}/code`);
      expect(refused.status()).toBe(403);

      await openWindow(page, SCANNER, 'meetingSignFrame');
      // Nothing is tapped: the result window follows from the camera picture alone.
      const result = await windowFrame(page, 'meetingSignSuccess');
      await expect.poll(() => result.locator('.msg').innerText()).toBe('会议签到成功！');
      expect(await result.locator('.line').first().innerText()).toBe(`签到人：${member.username}`);
      // The id is stored as JSON, so the expected text includes the quotes.
      expect(await page.evaluate(() => localStorage.getItem('meetingSignId'))).toBe(JSON.stringify(meetingId));
      await expect.poll(() => signCount(server.db, meetingId)).toBe(1);

      // Back to the scanner, which reads the same code again: answered, not counted twice.
      await windowsSettled(page);
      await result.locator('[aria-label="返回"]').click();
      const again = await windowFrame(page, 'meetingSignSuccess');
      await expect.poll(() => again.locator('.msg').innerText()).toBe('会议签到成功！');
      expect(await signCount(server.db, meetingId)).toBe(1);

      // The close icon leaves past the scanner.
      await windowsSettled(page);
      await again.locator('[aria-label="关闭"]').click();
      // The exact list matters: had the scanner stayed open, its identifier would follow index.
      await expect.poll(() => page.evaluate(() => window.orvendRuntime?.windows.list().map((w) => w.id))).toEqual(['index']);

      await openWindow(page, `${DETAILS}?id=${encodeURIComponent(meetingId)}`, 'meetingDetails');
      const details = await windowFrame(page, 'meetingDetails');
      await expect.poll(() => details.locator('.signed').innerText()).toBe('您已经签到');
    } finally {
      await context.close();
    }
  });
});

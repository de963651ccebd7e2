/*
 * Tests code reading in two ways: live from a fake camera that plays a generated video of a QR
 * code, and from pictures picked through the file chooser or given by address. One browser, server
 * and temporary folder serve all tests, while each test opens a fresh phone context and closes it
 * in `finally`, so that permissions, cameras and replaced browser functions do not leak into the
 * next test. As in the other device tests, functions are started with `call` and their callbacks
 * read with `events`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumPath, newPhoneContext } from '../support/browser';
import { startTestServer, type TestServer } from '../support/server';
import { eanPng, plainPng, qrPng, qrVideo } from '../support/codePictures';
import { DEVICE_SCREEN, DEVICE_SHELL, deviceScreen } from '../support/deviceScreen';
import { QUIET_MS } from '../support/app';

/** What the fake camera shows: a QR code holding this text. */
const CAMERA_CODE = 'meeting-7f3a-2024';

// The camera needs launch arguments of its own, so this file runs its own browser (with the
// harness's settings otherwise) against the harness's real server.
let server: TestServer;
let browser: Browser;
/**
 * Holds the camera's video file, which the browser reads while it runs; it is therefore removed
 * only after the browser has closed.
 */
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvend-scan-'));
  // The video must be written in full before the launch, because its path goes into the browser's
  // arguments. The two media stream switches replace the camera with a fake one and answer the
  // permission prompt.
  const video = join(folder, 'qr.y4m');
  writeFileSync(video, qrVideo(CAMERA_CODE));
  [server, browser] = await Promise.all([
    startTestServer(),
    chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a failed setup, in which browser or server were never assigned.
  await Promise.all([browser?.close(), server?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

async function openDevice(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser, server.url);
  await context.grantPermissions(['camera'], { origin: server.url });
  const page = await context.newPage();
  await page.goto(DEVICE_SHELL);
  return { page, close: () => context.close() };
}

describe('live scanning', () => {
  test('a QR code shown to the camera is read into the page element with its type label', async () => {
    const { page, close } = await openDevice();
    try {
      const screen = await deviceScreen(page);
      await screen.call('QRCode');
      // Live scanning reports the type as "QR: ", with colon and space, whereas reading a picture
      // reports plain "QR".
      expect(await screen.events('QRCode')).toEqual([[CAMERA_CODE, 'QR: ', '扫描成功！']]);

      const surface = screen.frame.locator('#bcid .orvend-scanner');
      // A width of 640 shows that frames of the fake camera really reach the video element;
      // without a stream it would be 0.
      expect(await surface.locator('video').evaluate((video) => (video as HTMLVideoElement).videoWidth)).toBe(640);
      const colours = await surface.evaluate((element) => ({
        frame: getComputedStyle(element.querySelector('.frame') as Element).borderTopColor,
        line: getComputedStyle(element.querySelector('.line') as Element).backgroundColor,
      }));
      expect(colours).toEqual({ frame: 'rgb(0, 255, 0)', line: 'rgb(0, 255, 0)' });

      // Reading stops after a code until the scan is started again.
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      // The camera keeps showing the same code, so a scanner that went on reading would have added
      // a second event during the quiet time.
      expect(await screen.events('QRCode')).toHaveLength(1);
      await screen.call('restartScan');
      expect(await screen.events('QRCode', 2)).toHaveLength(2);

      await screen.call('closeScanner');
      expect(await surface.count()).toBe(0);
    } finally {
      await close();
    }
  });

  test('closing the window releases its camera', async () => {
    const { page, close } = await openDevice();
    try {
      await deviceScreen(page);
      // `reuse: false` asks for a window of its own, although the same screen is already open. It
      // gets key 2, by which its frame is found and closed below.
      await page.evaluate((url) => window.orvendRuntime?.windows.open({ url, id: 'scanner', animation: 'none', reuse: false }), DEVICE_SCREEN);
      const second = await deviceScreen(page, 2);
      await second.call('QRCode');
      await second.events('QRCode');
      // Keep a hold of the camera track from the shell's side, then close the window.
      await page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('#windows iframe[data-key="2"]');
        const video = frame?.contentDocument?.querySelector('video');
        // The track is stored on the shell's window because the video element goes away with the
        // closed frame. Its `readyState` can then still be read and must turn from "live" to
        // "ended".
        (window as unknown as { track: MediaStreamTrack }).track = (video?.srcObject as MediaStream).getVideoTracks()[0];
      });
      expect(await page.evaluate(() => (window as unknown as { track: MediaStreamTrack }).track.readyState)).toBe('live');
      await page.evaluate(() => window.orvendRuntime?.windows.close(2, false));
      await expect.poll(() => page.evaluate(() => (window as unknown as { track: MediaStreamTrack }).track.readyState)).toBe('ended');
    } finally {
      await close();
    }
  });

  test('a scanning error reports "扫描失败！" and restarts the scan, which then reads the code', async () => {
    const { page, close } = await openDevice();
    try {
      const screen = await deviceScreen(page);
      await screen.frame.evaluate(() => {
        // The camera is busy the first time it is asked for, and free afterwards.
        const media = navigator.mediaDevices;
        // Bound to its object, since the browser's own function fails when it is called detached
        // from `mediaDevices`.
        const getUserMedia = media.getUserMedia.bind(media);
        let asked = 0;
        Object.defineProperty(media, 'getUserMedia', {
          // The count goes up before the comparison: the first request makes it 1 and is rejected
          // as busy, the second makes it 2 and reaches the real function. That gives one failure
          // event followed by one success.
          value: (constraints: MediaStreamConstraints) => (++asked === 1 ? Promise.reject(new DOMException('busy', 'NotReadableError')) : getUserMedia(constraints)),
        });
      });
      await screen.call('QRCode');
      expect(await screen.events('QRCode', 2)).toEqual([
        ['', '', '扫描失败！'],
        [CAMERA_CODE, 'QR: ', '扫描成功！'],
      ]);
    } finally {
      await close();
    }
  });

  test('a refused camera reports "扫描失败！"', async () => {
    const context = await newPhoneContext(browser, server.url);
    try {
      await context.clearPermissions();
      const page = await context.newPage();
      await page.goto(DEVICE_SHELL);
      const screen = await deviceScreen(page);
      await screen.frame.evaluate(() => {
        // This phone has no camera at all.
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: () => Promise.reject(new DOMException('none', 'NotFoundError')) });
      });
      await screen.call('QRCode');
      // Only the first event is compared: a failed scan starts again, so with no camera at all
      // further failures may follow.
      expect((await screen.events('QRCode'))[0]).toEqual(['', '', '扫描失败！']);
    } finally {
      await context.close();
    }
  });
});

describe('scanImg', () => {
  // Each picture is a function, so it is generated when its case runs and not while the table is
  // being read.
  test.each([
    { what: 'a QR code', picture: () => qrPng('签到-会议-0001'), expected: ['签到-会议-0001', 'QR', '识别成功'] },
    { what: 'an EAN-13 bar code', picture: () => eanPng('ean13', '5901234123457'), expected: ['5901234123457', 'EAN13', '识别成功'] },
    { what: 'an EAN-8 bar code', picture: () => eanPng('ean8', '96385074'), expected: ['96385074', 'EAN8', '识别成功'] },
    { what: 'a picture without a code', picture: async () => plainPng(), expected: ['', '', '识别失败，请正确选择二维码图片！'] },
  ])('reads $what from a picture picked in the gallery', async ({ picture, expected }) => {
    const { page, close } = await openDevice();
    try {
      const screen = await deviceScreen(page);
      await screen.call('arm', 'scanAlbumPicture');
      // The chooser opens only from the click, and the wait for it must already be running by
      // then. `arm` therefore sets up the call beforehand and `#run` triggers it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.frame.click('#run')]);
      await chooser.setFiles([{ name: 'code.png', mimeType: 'image/png', buffer: await picture() }]);
      expect(await screen.events('scanAlbumPicture')).toEqual([expected]);
    } finally {
      await close();
    }
  });

  test('an address that is no picture fails to read', async () => {
    const { page, close } = await openDevice();
    try {
      const screen = await deviceScreen(page);
      // An address that yields no picture and an empty one end in the same result as a picture
      // without a code, so callers have one failure form to handle.
      expect(await screen.call('scanImg', '/e2e/none.png')).toEqual(['', '', '识别失败，请正确选择二维码图片！']);
      expect(await screen.call('scanImg', '')).toEqual(['', '', '识别失败，请正确选择二维码图片！']);
    } finally {
      await close();
    }
  });
});

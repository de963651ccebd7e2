import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from '../support/app';
import { qrPng } from '../support/codePictures';
import { closedWindowsGone, nextScreen, openPersonal, signInAs } from '../personal/personalApp';

const RED = '#BC1818';
const DARK = '#57544D';

/** The colour the status bar is set to (the phone's theme colour), and the bar's own once its fade is over. */
async function barColour(app: OpenedApp): Promise<string> {
  return app.page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '');
}

async function expectBar(app: OpenedApp, colour: string, rgb: string): Promise<void> {
  await expect.poll(() => barColour(app)).toBe(colour);
  await expect.poll(() => app.page.evaluate(() => getComputedStyle(document.getElementById('status-bar') as HTMLElement).backgroundColor)).toBe(rgb);
}

/** The hub, then its "会议签到" tile: the scanner on top (no camera here, so it scans nothing by itself). */
async function scannerFromHub(app: OpenedApp) {
  await signInAs(app, 'member05');
  const hub = await openPersonal(app, 'personalFrame/personalFrame', '../../personal/personalFrame/personalFrame');
  await expectBar(app, RED, 'rgb(188, 24, 24)');
  await hub.locator('[data-tile="会议签到"]').click();
  const scanner = await nextScreen(app, 'meetingSignFrame');
  await expectBar(app, DARK, 'rgb(87, 84, 77)');
  return { hub, scanner };
}

/** A picture of a QR code from the album: the result screen opens on top. */
async function resultFromAlbum(app: OpenedApp, scanner: Awaited<ReturnType<typeof scannerFromHub>>['scanner']) {
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), scanner.locator('.album').click()]);
  await chooser.setFiles([{ name: 'code.png', mimeType: 'image/png', buffer: await qrPng('no-such-meeting') }]);
  const result = await nextScreen(app, 'meetingSignSuccess');
  // A tap is aimed at where the result's arrow is drawn: its window must have finished sliding in.
  await expect.poll(() => app.page.evaluate(() => [...document.querySelectorAll('#windows iframe')].every((frame) => frame.getBoundingClientRect().left === 0))).toBe(true);
  await expect.poll(() => result.locator('.msg').innerText()).toBe('会议签到失败！');
  await expectBar(app, RED, 'rgb(188, 24, 24)');
  return result;
}

describe('the status bar shows the colour of the window on top, whenever it comes back on top', () => {
  test('hub red, scanner dark, result red; back on the scanner dark again; back on the hub red again', async () => {
    const app = await openApp();
    const { scanner } = await scannerFromHub(app);
    const result = await resultFromAlbum(app, scanner);

    await result.locator('[aria-label="返回"]').click();
    await expect.poll(() => app.ids()).not.toContain('meetingSignSuccess');
    await expectBar(app, DARK, 'rgb(87, 84, 77)');

    // Once more through the result, then back twice: past the scanner to the hub.
    await closedWindowsGone(app);
    const again = await resultFromAlbum(app, scanner);
    await again.locator('[aria-label="返回"]').click();
    await expectBar(app, DARK, 'rgb(87, 84, 77)');
    // The scanner's back by the back key: a tap at the arrow's place so soon would be the
    // second tap of a double tap on the result's arrow, which the shell swallows.
    await closedWindowsGone(app);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.ids()).not.toContain('meetingSignFrame');
    await expectBar(app, RED, 'rgb(188, 24, 24)');
  });

  test("the result's close icon goes back past the scanner to the hub, under the hub's red", async () => {
    const app = await openApp();
    const { scanner } = await scannerFromHub(app);
    const result = await resultFromAlbum(app, scanner);
    await result.locator('[aria-label="关闭"]').click();
    await expect.poll(async () => (await app.ids()).at(-1)).toBe('../../personal/personalFrame/personalFrame');
    await expectBar(app, RED, 'rgb(188, 24, 24)');
  });
});

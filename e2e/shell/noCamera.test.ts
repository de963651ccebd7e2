/*
 * Opens the meeting scanner when no camera can be used and checks what the member is left with.
 * The short notices are collected first, then the message drawn in the scanner's area is read. A
 * hit test shows which of the message and the loading text lies on top, and last the album button
 * has to bring up a file chooser.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openScreen, signInDemo } from '../support/contentData';
import { noticeText } from '../support/homeApp';

describe('the meeting scanner on a phone without a usable camera', () => {
  test('says that the camera cannot be used and points to 相册, over its loading text; the album still opens', async () => {
    const app = await openApp();
    await signInDemo(app);
    const notices: string[] = [];
    const scanner = await openScreen(app, '/pages/personal/meetingSign/meetingSignFrame/meetingSignFrame', 'meetingSignFrame');
    await expect.poll(async () => {
      const text = await noticeText(app);
      // Polling reads the same notice many times, so a text is added only when it differs from the
      // last one kept.
      if (text !== '' && notices.at(-1) !== text) notices.push(text);
      return notices;
    }).toEqual(['扫描失败！']);

    const message = scanner.locator('#bcid .orvend-scanner.failed .no-camera');
    await expect.poll(() => message.isVisible()).toBe(true);
    const text = await message.innerText();
    expect(text).toContain('无法使用相机');
    expect(text).toContain('找不到可用的相机');
    expect(text).toContain('请点击下方“相册”');
    // The loading text lies under the message's ground: nothing says the camera is still coming.
    const loading = scanner.locator('.loading');
    const covered = await loading.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== element && top?.closest('.orvend-scanner') !== null;
    });
    expect(covered).toBe(true);
    expect(await scanner.locator('.orvend-scanner').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(87, 84, 77)');

    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), scanner.locator('.album').click()]);
    await chooser.setFiles([]);
  });
});

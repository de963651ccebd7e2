/*
 * Follows one video from the console's upload field to the phone's player. The network is slowed
 * first, so that the progress bar can be caught halfway; the path shown once the upload ends is
 * then stored with a video record, and the phone opens that record. The listener for range
 * requests has to be in place before the phone's screen opens, or the first ones would go
 * unrecorded.
 */
import { describe, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openApp } from '../support/app';
import { addVideoCategory, addVideos, openScreen } from '../support/contentData';
import { artifactsDir } from '../support/paths';
import { dialogField, openConsole } from './desk';

const DETAIL = '/pages/homePage/articleDetailsVideo/articleDetailsVideo';
const MIB = 1024 * 1024;

/** A video file as a recorded lesson looks to the server: "ftyp" at offset 4, then `size` bytes in all. */
function lessonMp4(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Each block of 4096 bytes starts with its own number, cut to one byte: offset 8192 gets 2, and
  // offset 1048576, block 256, gets 0 again.
  for (let i = 0; i < size; i += 4096) bytes[i] = (i >> 12) & 0xff;
  // Copied after the loop, which also writes to byte 0. Four bytes come first, so "ftyp" begins at
  // offset 4.
  Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom')]).copy(bytes);
  return bytes;
}

describe('a recorded lesson uploaded in the console', () => {
  test('the editor sends a 20 MB video with its progress shown, and the phone plays it by ranges', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    // An office line, so the sending takes long enough to be followed.
    const cdp = await desk.context().newCDPSession(desk);
    // -1 leaves downloads unlimited. At 6 MiB a second the 20 MiB take a little over three
    // seconds, long enough to read the bar between 0 and 100.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 6 * MIB });

    await desk.click('.el-menu-item:has-text("学习视频")');
    await desk.click('button:has-text("新建学习视频")');
    await dialogField(desk, '标题').fill('党课录像：第一讲');
    const videoItem = desk.locator('.el-dialog:visible .el-form-item:has(.el-form-item__label:text-is("视频"))');
    await expect.poll(() => videoItem.locator('.hint').last().textContent()).toContain('不超过1024MB');
    const size = 20 * MIB;
    await videoItem.locator('input[type=file]').setInputFiles({ name: 'lesson.mp4', mimeType: 'video/mp4', buffer: lessonMp4(size) });

    // The bar moves while the file is still being sent, and saving waits for it.
    const bar = videoItem.locator('.el-progress');
    const percent = () => bar.getAttribute('aria-valuenow').then(Number);
    await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await percent()).toBeLessThan(100);
    expect(await desk.locator('.el-dialog:visible .el-dialog__footer button:has-text("保存")').isDisabled()).toBe(true);
    mkdirSync(artifactsDir, { recursive: true });
    await desk.screenshot({ path: join(artifactsDir, 'console-video-upload-progress.png') });

    // The first hint turns into the stored path, 32 hex digits and .mp4, followed by the length in
    // full-width brackets. Splitting at the opening bracket below leaves the bare path.
    await expect.poll(() => videoItem.locator('.hint').first().textContent(), { timeout: 30_000 }).toMatch(/^\/content\/console\/[0-9a-f]{32}\.mp4（时长/);
    expect(await bar.count()).toBe(0);
    const path = (await videoItem.locator('.hint').first().textContent())!.split('（')[0]!;

    // The phone's video screen asks for the file by ranges and is answered with parts of it.
    const ranges: Array<{ range: string; status: number }> = [];
    phone.context.on('response', (response) => {
      const range = response.request().headers().range;
      if (response.url().endsWith(path) && range) ranges.push({ range, status: response.status() });
    });
    const category = await addVideoCategory(phone.server.db, '党课录像');
    const [id] = await addVideos(phone.server.db, category.id, 1, { name: '党课录像：第一讲', videopath: path });
    const frame = await openScreen(phone, `${DETAIL}?type=2&id=${id}`, 'articleDetailsVideo');
    await frame.locator('.pinned-video video').waitFor();
    await expect.poll(() => ranges.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // 206 is the status for partial content. The pattern takes open ranges such as bytes=0- and
    // closed ones such as bytes=0-1023. The poll above ensures that the list is not empty.
    expect(ranges.every(({ range, status }) => /^bytes=\d+-\d*$/.test(range) && status === 206)).toBe(true);
  });
});

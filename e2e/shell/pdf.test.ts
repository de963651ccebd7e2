import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from '../support/app';
import { signInDemo, topScreen } from '../support/contentData';
import { openWindow, windowFrame } from '../support/homeApp';
import { NEWS, overlayGone, pickAttachment, signInAs, startChat } from '../news/chatSupport';
import { recordRefusals, unexpectedRefusals } from './policyRefusals';

/** A PDF of the demo library: two pages of text and shapes, fonts embedded. */
const AGENDA_PDF = new URL('../../server/src/content/assets/meeting-agenda.pdf', import.meta.url);

/** The real app under the server's own page policy, signed in, with the home screen up. */
async function openSignedIn(): Promise<OpenedApp> {
  const app = await openApp({ path: '/', initScript: recordRefusals });
  await (await app.frame(1)).waitForSelector('.tab-bar');
  await app.page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
  await signInDemo(app);
  return app;
}

/**
 * Waits until the shell's file view has drawn the first page of the PDF `name` (a second download
 * of one file is kept as "name(1).pdf"), and reads the
 * page's canvas: how much of it is ink (not paper white), and whether it has any colour at all.
 */
async function firstPageDrawn(app: OpenedApp, name: string): Promise<{ ink: number; width: number }> {
  const view = app.page.locator(`.file-view[data-kind="pdf"][aria-label^="${name.replace(/\.pdf$/, '')}"] .pdf-view`);
  await expect.poll(() => view.getAttribute('data-state'), { timeout: 15_000 }).toBe('drawn');
  return view.locator('canvas[data-page="1"]').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) ink++;
    return { ink: ink / (data.length / 4), width: canvas.getBoundingClientRect().width };
  });
}

async function expectPageDrawn(app: OpenedApp, name: string): Promise<void> {
  const { ink, width } = await firstPageDrawn(app, name);
  // Text and rules of a page cover a small part of it; a blank or a failed page has none.
  expect(ink).toBeGreaterThan(0.002);
  expect(ink).toBeLessThan(0.6);
  // Fitted to the phone's width, less the view's margins.
  expect(width).toBeGreaterThan(340);
  expect(width).toBeLessThanOrEqual(390);
  expect(await unexpectedRefusals(app)).toEqual([]);
}

/** A chat room of `account` with one other member, opened in the real app. */
async function openRoom(app: OpenedApp, account: string, peer: string): Promise<Frame> {
  const me = await signInAs(app, account);
  const other = await signInAs(await openApp(), peer);
  await openWindow(app, `${NEWS}/chatMainPage/chatMainPage?id=${await startChat(app, me, [other.userId])}`, 'chatMainPage');
  return windowFrame(app, 'chatMainPage');
}

/** Sends `file` from the chat room and opens it from its box. */
async function sendAndOpen(app: OpenedApp, room: Frame, name: string, buffer: Buffer): Promise<void> {
  await pickAttachment(app, room, '文件', { name, mimeType: 'application/pdf', buffer });
  const box = room.locator('.message.own .file-box').last();
  await expect.poll(() => box.locator('.file-name').innerText()).toBe(name);
  await overlayGone(app);
  await box.click();
}

async function closeFileView(app: OpenedApp): Promise<void> {
  await app.page.locator('.file-view .file-back').click();
  await expect.poll(() => app.page.locator('.file-view').count()).toBe(0);
}

describe('a PDF opens in the app and its first page is drawn', () => {
  test('from the party-building materials (党建资料)', async () => {
    const app = await openSignedIn();
    await openWindow(app, '/pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList', 'partyBuildingDataList');
    const list = await windowFrame(app, 'partyBuildingDataList');
    await list.locator('.material-row', { hasText: '入党申请书写作指南' }).click();
    await expect.poll(() => app.ids()).toContain('partyBuildingDataDetails');
    const details: Frame = await topScreen(app);
    await details.locator('.attachment-row', { hasText: '入党申请书写作指南.pdf' }).click();
    await expectPageDrawn(app, '入党申请书写作指南.pdf');
    await closeFileView(app);
    // The details screen is still there beneath, and opens the file again.
    await details.locator('.attachment-row', { hasText: '入党申请书写作指南.pdf' }).click();
    await expectPageDrawn(app, '入党申请书写作指南.pdf');
  });

  test("from a meeting's attachments in the meeting details", async () => {
    const app = await openSignedIn();
    const meeting = await app.server.db.selectFrom('meetings').select('fldid').where('fldname', '=', '支部党员大会：学习贯彻党的二十大精神').executeTakeFirstOrThrow();
    await openWindow(app, `/pages/follow/meetingDetails/meetingDetails?id=${meeting.fldid}`, 'meetingDetails');
    const details = await windowFrame(app, 'meetingDetails');
    await details.locator('.file', { hasText: '会议议程.pdf' }).click();
    await expectPageDrawn(app, '会议议程.pdf');
    // The back key closes the file view first, and leaves the meeting open.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.page.locator('.file-view').count()).toBe(0);
    expect((await app.ids()).at(-1)).toBe('meetingDetails');
  });

  test('from a file sent in the chat room', async () => {
    const app = await openSignedIn();
    const room = await openRoom(app, 'member21', 'member22');
    await sendAndOpen(app, room, '支部议程.pdf', readFileSync(AGENDA_PDF));
    await expectPageDrawn(app, '支部议程.pdf');
  });

  test('a damaged PDF says that it cannot be opened', async () => {
    const app = await openSignedIn();
    const room = await openRoom(app, 'member23', 'member24');
    await sendAndOpen(app, room, '损坏.pdf', Buffer.from('%PDF-1.4 not really a document'));
    const view = app.page.locator('.file-view .pdf-view');
    await expect.poll(() => view.getAttribute('data-state'), { timeout: 15_000 }).toBe('failed');
    expect(await view.locator('[role="alert"]').innerText()).toBe('文件已损坏或格式不支持，无法打开');
  });
});

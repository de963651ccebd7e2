/*
 * Covers the way from a type's list of materials to the detail, the attachments and the viewer.
 * Rows are put straight into the test server's database or taken from its demo library, and the
 * screens are then opened as windows. A video opens in the viewer, while a Word file is downloaded
 * and announced in a notice. The viewer's content comes from localStorage, which lets the last
 * test feed it directly.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { noticeText } from '../support/homeApp';
import { linesOfMatch } from '../support/layout';
import { addMaterial, openScreen, signInDemo, topScreen } from '../support/contentData';

const LIST = '/pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList';
const DETAILS = '/pages/personal/partyBuildingData/partyBuildingDataDetails/partyBuildingDataDetails';
const VIEWER = '/pages/personal/partyBuildingData/seeEnclosure/seeEnclosure';

describe('party-building materials', () => {
  test('a type opened from the home screen lists only its materials; the detail shows two attachments of 2.00KB and 1.50KB', async () => {
    const app = await openApp();
    await signInDemo(app);
    // Creates a type of its own holding one material, so the list must show exactly one row. The
    // sizes are bytes: 2048 / 1024 gives 2.00KB and 1536 / 1024 gives 1.50KB.
    const { typeId } = await addMaterial(app.server.db, {
      typeName: '测试资料',
      name: '支部工作手册',
      content: '支部工作的基本制度。',
      attachments: [
        { path: '/content/materials/手册.pdf', size: 2048 },
        { path: '/content/materials/党课.mp4', size: 1536 },
      ],
    });
    // The name goes in encoded because it is part of the address; the list must show it decoded as
    // its title.
    const list = await openScreen(app, `${LIST}?id=${typeId}&name=${encodeURIComponent('测试资料')}`, 'partyBuildingDataList');
    expect(await list.locator('.header-title').textContent()).toBe('测试资料');
    const rows = list.locator('.material-row');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.material-name').textContent()).toBe('支部工作手册');

    await rows.first().click();
    // The click returns before the new window exists, so its id is awaited first; otherwise
    // topScreen could still pick the list.
    await expect.poll(() => app.ids()).toContain('partyBuildingDataDetails');
    const details = await topScreen(app);
    const attachments = details.locator('.attachment-row');
    await expect.poll(() => attachments.count()).toBe(2);
    // Only the file name is shown, without the folders of its path, and in the order in which the
    // attachments were added.
    expect(await attachments.locator('.attachment-name').allTextContents()).toEqual(['手册.pdf', '党课.mp4']);
    expect(await attachments.locator('.attachment-size').allTextContents()).toEqual(['2.00KB', '1.50KB']);
    expect(await details.locator('.download-notice').textContent()).toContain('/Android/data/com.orvend.app/downloads/');
    // The folder is a path without a place to break: it stands on a line of its own, whole.
    for (const pattern of [/本地路径：/, /\/Android\/data\/\S+\/downloads\/文件名/]) expect(await linesOfMatch(details, '.download-notice', pattern)).toEqual([1]);

    // The video opens in the viewer as a player of the attachment's address.
    await attachments.nth(1).click();
    await expect.poll(() => app.ids()).toContain('seeEnclosure');
    const viewer = await topScreen(app);
    // The middle of the address is left open, because the browser or the app may percent-encode
    // the Chinese file name.
    expect(await viewer.locator('.attachment-content video').getAttribute('src')).toMatch(/\/orvend\/file\/content\/materials\/.*\.mp4$/);

    // The close icon of the viewer closes the whole flow.
    await viewer.locator('[aria-label="关闭"]').click();
    // List, detail and viewer are all open at this point; one tap must leave only the start
    // screen, not just close the viewer.
    await expect.poll(() => app.ids()).toEqual(['index']);
  });

  test('a Word attachment of the demo library goes to the download folder, and the screen says so', async () => {
    const app = await openApp();
    await signInDemo(app);
    // Throws at once if the demo library has no material of this name, so a changed library is not
    // mistaken for a fault of the screen.
    const material = await app.server.db.selectFrom('materials').select('id').where('name', '=', '组织关系转接介绍信样式').executeTakeFirstOrThrow();
    const details = await openScreen(app, `${DETAILS}?id=${material.id}`, 'partyBuildingDataDetails');
    const attachment = details.locator('.attachment-row');
    await expect.poll(() => attachment.locator('.attachment-name').allTextContents()).toEqual(['组织关系介绍信样式.docx']);
    // Waiting for the download starts together with the click; if it started afterwards, a quick
    // download could be over before anyone listened.
    const [download] = await Promise.all([app.page.waitForEvent('download'), attachment.click()]);
    expect(download.suggestedFilename()).toBe('组织关系介绍信样式.docx');
    await expect.poll(() => noticeText(app)).toBe('文件已下载：组织关系介绍信样式.docx');
  });

  test('the viewer shows "没有附件的内容" when empty and never runs what the content holds', async () => {
    const app = await openApp();
    // This is the literal text "undefined", a non-empty string, and the viewer must still treat it
    // as no content.
    await app.page.evaluate(() => localStorage.setItem('seeContent', 'undefined'));
    const empty = await openScreen(app, VIEWER, 'seeEnclosure');
    expect(await empty.locator('.no-data p').textContent()).toBe('没有附件的内容');

    // Both attempts write to window.parent, which for a screen in a frame is the app's page; that
    // is why the page's window is examined at the end.
    await app.page.evaluate(() =>
      localStorage.setItem('seeContent', '<img src="/orvend/file/none.png" onerror="window.parent.hacked = 1"><script>window.parent.hacked = 2</script>'),
    );
    const filled = await openScreen(app, VIEWER, 'seeEnclosure');
    // The image itself must survive, which shows that the content was displayed and not simply
    // thrown away; only the script and the onerror attribute have to be gone.
    expect(await filled.locator('.attachment-content img').count()).toBe(1);
    expect(await filled.locator('.attachment-content script, [onerror]').count()).toBe(0);
    expect(await app.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

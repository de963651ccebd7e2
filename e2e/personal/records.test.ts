/*
 * Exercises the organisation chart, the suggestions and the work notes of the personal section,
 * from the screen down to the database rows. Tests sign in first, since the screens show the
 * member's own records, then open a list, detail or editor window and follow the windows that open
 * and close from there. Pictures go through one shared path: tap the attach icon, choose the album
 * in the action sheet, hand generated PNGs to the file chooser, and wait for the sheet to leave.
 * Saving and deleting are asynchronous, so the tests poll for a notice or for the window's
 * disappearance before they read the database.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../../server/src/db/seed/png';
import { openApp, type OpenedApp, QUIET_MS } from '../support/app';
import { sleep, watchRequests } from '../support/homeApp';
import { closedWindowsGone, nextScreen, openPersonal, signInAs, watchNotices } from './personalApp';

/**
 * Builds a one-colour 40 by 30 PNG in memory, in the shape that setFiles accepts, so no image file
 * is needed on disk.
 */
const picture = (name: string, colour: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: encodePng(40, 30, () => colour) });

/** Taps the attach icon and picks `count` pictures from the album. */
async function attachFromAlbum(app: OpenedApp, editor: Frame, count: number): Promise<void> {
  await editor.click('[aria-label="添加图片"]');
  // Listening starts together with the tap and not after it, because the chooser can open before a
  // later wait would be registered.
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.locator('.van-action-sheet').getByText('从手机相册选择').click()]);
  await chooser.setFiles(Array.from({ length: count }, (_, i) => picture(`p${i}.png`, [40 * i, 120, 200])));
  // The sheet and its dimming cover the app, so returning sooner could make the caller's next tap
  // land on them.
  await sheetGone(app);
}

/** Waits until the action sheet and its dimming have left, so a tap reaches the screen again. */
async function sheetGone(app: OpenedApp): Promise<void> {
  // Counts visible matches, so it reaches 0 whether the elements are removed from the page or
  // merely hidden.
  await expect.poll(() => app.page.locator('.van-action-sheet:visible, .van-overlay:visible').count()).toBe(0);
}

/** The entries of the action sheet on screen, without its cancel entry. */
async function sheetEntries(app: OpenedApp): Promise<string[]> {
  const sheet = app.page.locator('.van-action-sheet');
  // Reading the texts does not wait by itself; without this poll a sheet that is still opening
  // could give an empty list.
  await expect.poll(() => sheet.isVisible()).toBe(true);
  return sheet.locator('.van-action-sheet__item').allTextContents();
}

describe('the organisation chart', () => {
  test('shows the organisation, its posts with the secretary\'s star highlighted, and titles line by line', async () => {
    const app = await openApp();
    await signInAs(app, 'demo');
    const chart = await openPersonal(app, 'myOrganization/myOrganizationFrame/myOrganizationFrame', 'myOrganizationFrame');
    // The name arrives with the loaded chart, so once it shows, the posts below are read without
    // further polling.
    await expect.poll(() => chart.locator('.org-name').textContent()).toBe('城东商圈非公企业党委');
    const posts = chart.locator('.post');
    expect(await posts.locator('.post-name').allTextContents()).toEqual(['党总支书记', '组织委员', '宣传委员', '纪检委员']);
    // The pair of star checks belongs together: the first post has one highlighted star and the
    // second has none, so highlighting all posts alike would fail.
    expect(await posts.nth(0).locator('.star.highlighted').count()).toBe(1);
    expect(await posts.nth(1).locator('.star.highlighted').count()).toBe(0);
    expect(await posts.nth(1).locator('.post-line').allTextContents()).toEqual(['负责组织发展', '党员教育管理', '换届选举']);
  });

  test('an organisation without a chart shows the no-chart text', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'demo');
    // The server shows only the member's own organisation's chart: another one reads as none.
    await app.page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify({ ...record, orgId: '999999' })), user);
    // Opened after the stored record is changed, so that the screen starts with the foreign
    // organisation id.
    const chart = await openPersonal(app, 'myOrganization/myOrganizationFrame/myOrganizationFrame', 'myOrganizationFrame');
    await expect.poll(() => chart.locator('.no-data p').textContent()).toBe('当前党组织还未设置组织架构图，请联系管理员设置。');
    expect(await chart.locator('.post').count()).toBe(0);
  });
});

describe('suggestions', () => {
  test('page by 8 until a short page ends the list', async () => {
    const app = await openApp();
    await signInAs(app, 'demo');
    const list = await openPersonal(app, 'suggestedFeedback/feedbackList/feedbackList', 'feedbackList');
    const entries = list.locator('.entry');
    // The first page brings 8 entries. At least 8 is accepted because the list may already have
    // begun loading the next page on its own.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(8);
    await list.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // The second page adds 2 entries to the first 8. Being shorter than 8, it ends the list, which
    // the closing text confirms.
    await expect.poll(() => entries.count()).toBe(10);
    await expect.poll(() => list.locator('.van-list__finished-text').textContent()).toBe('没有更多了');
  });

  test('a signed suggestion with a picture is sent once, shows "暂无回复" and offers edit and delete', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'member21');
    const notices = await watchNotices(app);
    const list = await openPersonal(app, 'suggestedFeedback/feedbackList/feedbackList', 'feedbackList');
    await list.click('[aria-label="写建议"]');
    const editor = await nextScreen(app, 'addFeedback');
    const submit = editor.locator('[data-action="submit"]');
    // Read while title and content are still empty, to show that the submit button starts out
    // disabled.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await editor.fill('input[name=title]', '增设读书角');
    await editor.fill('textarea[name=content]', '建议在活动室增设读书角。');
    await editor.locator('.van-switch').click();
    await attachFromAlbum(app, editor, 1);
    // The picture appears in the editor some time after the chooser gets the file; submitting
    // earlier could send the suggestion without it.
    await expect.poll(() => editor.locator('.picture').count()).toBe(1);
    // Two taps: the second comes while the first save is under way or done.
    await submit.click();
    // The force option skips the checks that the button is ready for a tap. The window may already
    // be closing, so a failure of this tap is ignored; what counts is the number of rows saved.
    await submit.click({ force: true }).catch(() => undefined);
    await expect.poll(notices).toContain('提交成功！');
    await expect.poll(async () => (await app.ids()).includes('addFeedback')).toBe(false);

    // Queried by member and without a limit, so a second row from the double tap would show up in
    // the length check.
    const saved = await app.server.db.selectFrom('advices').selectAll().where('member_id', '=', Number(user.userId)).execute();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: '增设读书角', status: 0 });
    expect(saved[0].filepath).toMatch(/^[0-9a-f]{32}\.png$/);

    // The closed editor has to be gone before the list beneath it is used, or the tap on the entry
    // could hit the wrong window.
    await closedWindowsGone(app);
    const entry = list.locator('.entry');
    // Nothing reopens the list here, so it has to pick up the new suggestion by itself after the
    // editor closes.
    await expect.poll(() => entry.count()).toBe(1);
    await entry.click();
    const detail = await nextScreen(app, 'detailedFeedback');
    await expect.poll(() => detail.locator('.title').textContent()).toBe('增设读书角');
    expect(await detail.getByText('暂无回复').count()).toBe(1);
    expect(await detail.locator('.pictures img').count()).toBe(1);
    await detail.click('[aria-label="菜单"]');
    expect(await sheetEntries(app)).toEqual(['编辑', '删除']);
  });

  test('a suggestion that cannot be loaded offers no menu, and its editor saves nothing over it', async () => {
    const app = await openApp();
    await signInAs(app, 'member22');
    const notices = await watchNotices(app);
    // Opens the detail directly with an id that has no suggestion behind it. The empty reply text
    // still appears, so it also serves as the sign that the screen has settled before the menu is
    // counted.
    const detail = await openPersonal(app, 'suggestedFeedback/detailedFeedback/detailedFeedback?id=999999', 'detailedFeedback');
    await expect.poll(() => detail.getByText('暂无回复').count()).toBe(1);
    expect(await detail.locator('[aria-label="菜单"]').count()).toBe(0);

    // Watching starts before the editor opens, so a save sent at any point of the editor's life is
    // counted.
    const saves = watchRequests(app, '/api/concern/addAdvice');
    const editor = await openPersonal(app, 'suggestedFeedback/addFeedback/addFeedback?id=999999', 'addFeedback');
    // The editor has to know that loading failed before the fields are filled. Title and content
    // are then complete, so the failed load is what should keep the save from going out.
    await expect.poll(notices).toContain('获取失败！');
    await editor.fill('input[name=title]', '标题');
    await editor.fill('textarea[name=content]', '内容');
    await editor.locator('[data-action="submit"]').click();
    // The absence of a request cannot be polled for, since the count is 0 from the start. The test
    // therefore lets a quiet period pass before it checks.
    await sleep(QUIET_MS);
    expect(saves.started).toBe(0);
  });
});

describe('work notes', () => {
  // Runs one note through two saves. The first creates it with two pictures, and their stored
  // names, in order, are the reference for everything checked after the second.
  test('an edited note keeps its server pictures first and adds the new one last; the time stays', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'member23');
    const notices = await watchNotices(app);
    const list = await openPersonal(app, 'workNotes/listNotes/listNotes', 'listNotes');
    await list.click('[aria-label="写笔记"]');
    const editor = await nextScreen(app, 'newNotes');
    await editor.fill('input[name=title]', '学习心得');
    await editor.fill('textarea[name=content]', '第一稿');
    await attachFromAlbum(app, editor, 2);
    await expect.poll(() => editor.locator('.picture').count()).toBe(2);
    await editor.locator('[data-action="submit"]').click();
    await expect.poll(notices).toContain('提交成功！');
    await expect.poll(async () => (await app.ids()).includes('newNotes')).toBe(false);
    const first = await app.server.db.selectFrom('work_notes').selectAll().where('member_id', '=', Number(user.userId)).executeTakeFirstOrThrow();
    // The pictures of a note are stored as one text, with the file names joined by semicolons.
    const kept = first.filepath.split(';');
    expect(kept).toHaveLength(2);

    await closedWindowsGone(app);
    await expect.poll(() => list.locator('.entry').count()).toBe(1);
    await list.locator('.entry').click();
    const detail = await nextScreen(app, 'detailNotes');
    await expect.poll(() => detail.locator('.pictures img').count()).toBe(2);
    await detail.click('[aria-label="菜单"]');
    expect(await sheetEntries(app)).toEqual(['编辑', '删除']);
    await app.page.locator('.van-action-sheet').getByText('编辑').click();
    // Choosing an entry closes the sheet with some delay; the editor is looked for once nothing
    // covers the screen.
    await sheetGone(app);

    const again = await nextScreen(app, 'newNotes');
    // The detail beneath closed, so saving returns to the list.
    await expect.poll(async () => (await app.ids()).includes('detailNotes')).toBe(false);
    expect(await again.inputValue('input[name=title]')).toBe('学习心得');
    // Each picture already on the server carries its file name in data-kept. Comparing with the
    // split names proves both that the same files are shown and that their order is unchanged.
    expect(await again.locator('.picture').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('data-kept')))).toEqual(kept);
    await again.fill('textarea[name=content]', '第二稿');
    await attachFromAlbum(app, again, 1);
    await expect.poll(() => again.locator('.picture').count()).toBe(3);
    await again.locator('[data-action="submit"]').click();
    // The closing of the editor marks the second save as done, so the row is read after this
    // point.
    await expect.poll(async () => (await app.ids()).includes('newNotes')).toBe(false);

    // Fetched by the id of the first save, which shows that editing updates that row and does not
    // replace it with a new one.
    const edited = await app.server.db.selectFrom('work_notes').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    const pieces = edited.filepath.split(';');
    // For stored names A;B and a new picture C the result has to be A;B;C: the first two pieces
    // equal the old ones and the total is three.
    expect(pieces.slice(0, 2)).toEqual(kept);
    expect(pieces).toHaveLength(3);
    expect(edited).toMatchObject({ content: '第二稿', createtime: first.createtime });
  });

  test('a deleted note leaves the list, which reloads beneath the closing detail', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'member26');
    const notices = await watchNotices(app);
    // The note is written straight to the database, so the test depends on the list and the detail
    // but not on the editor.
    await app.server.db.insertInto('work_notes').values({ member_id: Number(user.userId), name: '要删的笔记', content: '内容', filepath: '', createtime: '2025-06-01 08:00:00' }).execute();
    const list = await openPersonal(app, 'workNotes/listNotes/listNotes', 'listNotes');
    await expect.poll(() => list.locator('.entry').count()).toBe(1);
    await list.locator('.entry').click();
    const detail = await nextScreen(app, 'detailNotes');
    // The menu is missing when a note cannot be fetched, so waiting for it also waits for the note
    // to load.
    await expect.poll(() => detail.locator('[aria-label="菜单"]').count()).toBe(1);
    await detail.click('[aria-label="菜单"]');
    // Called for its wait until the sheet is visible; the returned entries are not needed here.
    await sheetEntries(app);
    await app.page.locator('.van-action-sheet').getByText('删除').click();
    await expect.poll(notices).toContain('删除成功！');
    await expect.poll(async () => (await app.ids()).includes('detailNotes')).toBe(false);
    // The list window stays open throughout, so the entry can vanish just by the list loading its
    // data again.
    await expect.poll(() => list.locator('.entry').count()).toBe(0);
    expect(await app.server.db.selectFrom('work_notes').select('id').where('member_id', '=', Number(user.userId)).execute()).toEqual([]);
  });

  test('with nine pictures the attach icon hides; deleting one shows it again', async () => {
    const app = await openApp();
    await signInAs(app, 'member24');
    await app.page.evaluate(() => localStorage.setItem('newNotesData', '{}'));
    const editor = await openPersonal(app, 'workNotes/newNotes/newNotes', 'newNotes');
    // Nine pictures are handed over in a single choice, which brings the note to its limit at
    // once.
    await attachFromAlbum(app, editor, 9);
    await expect.poll(() => editor.locator('.picture').count()).toBe(9);
    // A count of 0 means that the icon is taken out of the page and not just made invisible.
    expect(await editor.locator('[aria-label="添加图片"]').count()).toBe(0);
    // Going from nine to eight pictures frees one place, which is enough to bring the icon back.
    await editor.locator('.remove').first().click();
    await expect.poll(() => editor.locator('[aria-label="添加图片"]').count()).toBe(1);
  });

  test('a note that cannot be fetched shows "获取失败！" without a menu', async () => {
    const app = await openApp();
    await signInAs(app, 'member25');
    const detail = await openPersonal(app, 'workNotes/detailNotes/detailNotes?id=999999', 'detailNotes');
    // The text is looked for on the screen itself and not among the notices. Its arrival shows
    // that the fetch has ended, so a menu missing afterwards is not simply late.
    await expect.poll(() => detail.getByText('获取失败！').count()).toBe(1);
    expect(await detail.locator('[aria-label="菜单"]').count()).toBe(0);
  });
});

/*
 * Exercises the console's content forms: material types and materials, article columns, the
 * article editor with its pictures and tables, and the saving of an existing item. Pasting and
 * dropping are imitated by events built inside the page. What the editor then holds is followed
 * through the upload, the saved row and the phone's article screen. The refusal tests check the
 * message beside the field and that the dialog stays open. The last group saves demo items
 * untouched and compares the database row before and after.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { plainPng } from '../support/codePictures';
import { openScreen } from '../support/contentData';
import { dialogButton, dialogField, openConsole } from './desk';

const DETAIL = '/pages/homePage/articleDetailsVideo/articleDetailsVideo';
/** The address of a picture the console uploaded into the file store. */
const STORED_PICTURE = /^\/orvend\/file\/content\/console\/[0-9a-f]{32}\.png$/;

/**
 * Pastes into the article editor as the browser does on Ctrl+V: a clipboard of `files` (PNG
 * bytes, as base64) and of `html` or `text`.
 */
async function paste(page: Page, clipboard: { files?: string[]; html?: string; text?: string }): Promise<void> {
  // The click gives the editor focus and a cursor, so the paste has a place to go.
  await page.locator('.el-dialog:visible .tiptap').click();
  // This function runs inside the page and cannot see the test's variables; the clipboard is
  // handed over as an argument, which is why files travel as base64 text.
  await page.evaluate(({ files, html, text }) => {
    const data = new DataTransfer();
    for (const [i, base64] of (files ?? []).entries()) {
      // atob gives a string with one character per byte, and charCodeAt turns each back into its
      // number. The first file is called image.png and further ones get an empty name.
      data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], i === 0 ? 'image.png' : '', { type: 'image/png' }));
    }
    if (html) data.setData('text/html', html);
    if (text) data.setData('text/plain', text);
    // A paste event made by script inserts nothing by itself in the browser, so whatever appears
    // in the editor was put there by the page's own paste handling.
    document.querySelector('.el-dialog .tiptap')?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, clipboard);
}

/** The console beside a phone, with the dialog of a new article titled `name` open. */
async function newArticle(name: string) {
  const phone = await openApp();
  const desk = await openConsole(phone);
  await desk.click('.el-menu-item:has-text("新闻文章")');
  await desk.click('button:has-text("新建新闻文章")');
  await dialogField(desk, '标题').fill(name);
  return { phone, desk };
}

/**
 * Reads the attribute as written, not the src property, which would turn a stored path into a full
 * address and no longer fit STORED_PICTURE.
 */
const editorPictures = (page: Page) => page.locator('.el-dialog:visible .tiptap img').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src') ?? ''));

/** The field message under a labelled item of the open dialog. */
const fieldError = (page: Awaited<ReturnType<typeof openConsole>>, label: string) =>
  page.locator(`.el-dialog:visible .el-form-item:has(.el-form-item__label:text-is("${label}")) .el-form-item__error`);

describe('the shared library in the console', () => {
  test('an officer adds a material type and a material of it; a refused save keeps the dialog open with the field marked', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("党建资料")');
    await desk.click('button:has-text("添加类型")');
    await dialogButton(desk, '保存').click();
    // The refusal must be visible before the name is filled in, or the second save could overtake
    // the first.
    await expect.poll(() => fieldError(desk, '名称').textContent()).toBe('请输入资料类型');
    await dialogField(desk, '名称').fill('廉政教育');
    await dialogButton(desk, '保存').click();
    // The dialog closing is the sign that the save was accepted; the next dialog is opened only
    // after that.
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    await desk.click('button:has-text("新建资料")');
    await desk.locator('.el-dialog:visible .el-form-item:has-text("资料类型") .el-select').click();
    await desk.click('.el-select-dropdown__item:visible:has-text("廉政教育")');
    await dialogButton(desk, '保存').click();
    // The type has been chosen and the name left out, so the only field expected to be marked here
    // is the name.
    await expect.poll(() => fieldError(desk, '资料名称').textContent()).toMatch(/请输入/);
    await dialogField(desk, '资料名称').fill('廉洁自律准则学习提纲');
    await dialogButton(desk, '保存').click();
    // Both texts must be in the same row, which shows the material was stored under the type just
    // added.
    await expect.poll(() => desk.locator('.el-table__row:has-text("廉洁自律准则学习提纲"):has-text("廉政教育")').count()).toBe(1);
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);
  });

  test('an officer adds a column after a refused code, and it is listed', async () => {
    const phone = await openApp();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("新闻文章")');
    await desk.click('.categories .card-title button:has-text("添加")');
    await dialogField(desk, '名称').fill('志愿服务');
    await dialogField(desk, '代码').fill('基层');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => fieldError(desk, '代码').textContent()).toBe('栏目代码只能是字母、数字、_ 或 -');
    // The same dialog is corrected and saved again, so the name typed before the refusal must
    // still be there.
    await dialogField(desk, '代码').fill('zyfw');
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.categories .category:has-text("志愿服务")').count()).toBe(1);
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);
  });

  test('a pasted screenshot, the data: picture of a pasted page and a dropped picture are uploaded into the article; its table is kept and shows on the phone', async () => {
    const { phone, desk } = await newArticle('粘贴图片与表格的新闻');
    const screenshot = plainPng().toString('base64');

    // A screenshot: a picture file and nothing else on the clipboard.
    await paste(desk, { files: [screenshot] });
    // The upload takes a moment, so the list is polled. A picture still held as a data address
    // does not fit the pattern, so only an uploaded one ends the wait.
    await expect.poll(() => editorPictures(desk)).toEqual([expect.stringMatching(STORED_PICTURE)]);

    // A copied page: its text, a picture as a data address and a table.
    const table = '<table><tr><th>支部</th><th>党员</th></tr><tr><td>华联超市党支部</td><td>12</td></tr><tr><td colspan="2">合计 12</td></tr></table>';
    await paste(desk, { html: `<p>本月各支部党员人数如下：</p><img src="data:image/png;base64,${screenshot}">${table}<p>请各支部核对。</p>`, text: '本月各支部党员人数如下：' });
    // The first picture has to remain beside the new one: the paste adds to the body and does not
    // replace it.
    await expect.poll(() => editorPictures(desk)).toEqual([expect.stringMatching(STORED_PICTURE), expect.stringMatching(STORED_PICTURE)]);
    const editorTable = desk.locator('.el-dialog:visible .tiptap table');
    expect(await editorTable.locator('th').allTextContents()).toEqual(['支部', '党员']);
    expect(await editorTable.locator('td[colspan="2"]').textContent()).toBe('合计 12');
    // Only the form of the counter is checked, as the number depends on the markup the editor
    // produces.
    await expect.poll(() => desk.locator('.el-dialog:visible .rich-editor .count').textContent()).toMatch(/^[\d,]+ \/ 80,000 字符（含排版）$/);

    // A picture file dropped onto the last paragraph.
    await desk.locator('.el-dialog:visible .tiptap > p').last().evaluate((paragraph, base64) => {
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], '照片.png', { type: 'image/png' }));
      // Dropped where the officer sees it: the body scrolls within the editor.
      paragraph.scrollIntoView({ block: 'center' });
      // The box is measured after the scrolling, because its coordinates are relative to the
      // window. The drop point lies 4 pixels inside the left edge at half the paragraph's height,
      // so it falls on the paragraph.
      const box = paragraph.getBoundingClientRect();
      paragraph.dispatchEvent(new DragEvent('drop', { dataTransfer: data, clientX: box.left + 4, clientY: box.top + box.height / 2, bubbles: true, cancelable: true }));
    }, screenshot);
    await expect.poll(() => editorPictures(desk)).toEqual(Array.from({ length: 3 }, () => expect.stringMatching(STORED_PICTURE)));
    // The selector takes pictures that follow the table as its siblings. Exactly one means the
    // dropped picture landed below the table and the two pasted ones are not there.
    expect(await desk.locator('.el-dialog:visible .tiptap > table ~ img').count()).toBe(1);

    // Each picture is in the file store, served as a picture.
    for (const src of await editorPictures(desk)) {
      const stored = await desk.request.get(src);
      expect(stored.status()).toBe(200);
      expect(stored.headers()['content-type']).toBe('image/png');
    }

    await desk.locator('.el-dialog:visible .el-switch').first().click();
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);
    const saved = await phone.server.db.selectFrom('articles').select(['id', 'content']).where('name', '=', '粘贴图片与表格的新闻').executeTakeFirstOrThrow();
    // No picture may remain inside the text as data; each one is stored as a file and only its
    // path is kept.
    expect(saved.content).not.toContain('data:');
    // The pasted table had no border, width or tbody. The saved one carries its ruling in its own
    // markup, so it shows lines where the editor's style sheet is not loaded.
    expect(saved.content).toContain('<table border="1" cellpadding="6" style="border-collapse:collapse;width:100%"><tbody><tr><th><p>支部</p></th>');

    // On the phone: the pictures, and the table with its header, spanning cell and ruled lines.
    const frame = await openScreen(phone, `${DETAIL}?type=1&id=${saved.id}`, 'articleDetails');
    await expect.poll(() => frame.locator('.title').textContent()).toBe('粘贴图片与表格的新闻');
    const body = frame.locator('.body');
    // On the phone the src property gives a full address, so only its path is compared with the
    // stored form.
    expect(await body.locator('img').evaluateAll((pictures) => pictures.map((p) => new URL((p as HTMLImageElement).src).pathname))).toEqual(
      Array.from({ length: 3 }, () => expect.stringMatching(STORED_PICTURE)),
    );
    // A picture that failed to load also counts as complete; a natural width above 0 shows that it
    // was really decoded.
    await expect.poll(() => body.locator('img').evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await body.locator('th').allTextContents()).toEqual(['支部', '党员']);
    // Text, border and edges are measured in one call inside the page, as computed styles and
    // boxes exist only there.
    const cell = await body.locator('td[colspan="2"]').evaluate((element) => ({ text: element.textContent, border: getComputedStyle(element).borderTopStyle, right: element.getBoundingClientRect().right, screen: document.documentElement.clientWidth }));
    expect(cell).toMatchObject({ text: '合计 12' });
    expect(cell.border).not.toBe('none');
    // The table must not stick out past the right edge of the phone's screen.
    expect(cell.right).toBeLessThanOrEqual(cell.screen);
  });

  test('the body counter states the limit, and a body over it is refused naming the limit before anything is sent', async () => {
    const { desk } = await newArticle('超长正文');
    const count = desk.locator('.el-dialog:visible .rich-editor .count');
    await expect.poll(() => count.textContent()).toBe('0 / 80,000 字符（含排版）');

    // A single paragraph of exactly 80,000 characters. The counter includes the markup, and the
    // opening and closing paragraph tags add 3 + 4 = 7, which gives 80,007.
    await paste(desk, { text: '党'.repeat(80_000) });
    await expect.poll(() => count.textContent()).toBe('已超出上限，请删减后保存80,007 / 80,000 字符（含排版）');
    const sent: string[] = [];
    // Listening starts before the save is pressed, so a request sent at once would be caught as
    // well.
    desk.on('request', (request) => {
      if (request.url().includes('/content/items/save')) sent.push(request.url());
    });
    await dialogButton(desk, '保存').click();
    await expect.poll(() => fieldError(desk, '正文').textContent()).toBe('正文不能超过80,000个字符（含排版），现有80,007个');
    // Checked only after the field message has appeared, when the form has already made its
    // decision about this save.
    expect(sent).toEqual([]);
    expect(await desk.locator('.el-dialog:visible').count()).toBe(1);
  });
});

describe('an item opened in the console and saved unchanged', () => {
  // The headline article, a video with its own file and the headline topic of the demo library.
  const cases = [
    ['article', 'articles', 'headline'],
    ['video', 'videos', 'videopath'],
    ['seminar', 'seminars', 'major'],
  ] as const;

  // Runs once per case; the table and the marker column come from the case, and the kind also
  // forms the console's address.
  test.each(cases)('keeps every field it shows, for the %s', async (kind, table, marked) => {
    const phone = await openApp();
    const db = phone.server.db;
    // The first six columns are common to the three kinds, and the rest belong to one kind. Only
    // these are compared, so a column the save may rightly change, such as a time, does not fail
    // the test.
    const columns = ['name', 'category_id', 'imgurl', 'resource', 'fbperson', 'published', ...(kind === 'article' ? ['headline'] : kind === 'video' ? ['videopath', 'resourceurl'] : ['videourl', 'major', 'resourceurl'])] as const;
    // headline and major are flags and are matched with 1, while videopath holds a path and is
    // matched by being filled. Of the rows that fit, the one with the newest systime is taken.
    const chosen = await db.selectFrom(table).select('id').where(marked, marked === 'videopath' ? '!=' : '=', marked === 'videopath' ? '' : 1).orderBy('systime', 'desc').limit(1).executeTakeFirstOrThrow();
    // A function and not a value, because the row has to be read afresh after the save.
    const stored = () => db.selectFrom(table).selectAll().where('id', '=', chosen.id).executeTakeFirstOrThrow() as Promise<Record<string, unknown>>;
    const before = await stored();

    const desk = await openConsole(phone);
    // The name goes into the address as a search word, which brings the item into the list
    // wherever it would otherwise stand; encoding keeps its characters from breaking the query.
    await desk.goto(`/console/content/${kind}?words=${encodeURIComponent(String(before.name))}`);
    await desk.locator(`.el-table__row:has-text("${String(before.name).slice(0, 8)}") button:has-text("编辑")`).first().click();
    // The save must wait until the form holds the stored item, or it could send fields that are
    // not filled yet.
    await expect.poll(() => dialogField(desk, '标题').inputValue()).toBe(before.name);
    await dialogButton(desk, '保存').click();
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0);

    const after = await stored();
    expect(Object.fromEntries(columns.map((c) => [c, after[c]]))).toEqual(Object.fromEntries(columns.map((c) => [c, before[c]])));
    // Guards the comparison above: a marker that was blank from the start would also come out
    // unchanged.
    expect(before[marked]).toBeTruthy();
  });
});

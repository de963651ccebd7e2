/*
 * Exercises the follow screen and the windows opened from it: the calendar, reminders, meetings,
 * topics and the scanner's album. Most tests sign in the demo member, open the wanted tab through
 * `openFollow` and then work in whichever window lies on top. Pickers and picture choices appear
 * in the shell's page and not in the screen's frame, so the helpers wait there until they have
 * gone before the frame is used again. Expected values are taken from the clock, the server or the
 * screen itself where the demo data moves with the day.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, pauseClock, type OpenedApp } from '../support/app';
import { openScreen, signInDemo, topScreen } from '../support/contentData';
import { homeFrame, noticeText, openHome, showHome, signInThroughTab, windowFrame } from '../support/homeApp';
import { plainPng } from '../support/codePictures';
import { sleep } from '../support/homeApp';

const FOLLOW = '/pages/follow/followFrame/followFrame';
const FOLLOW_ID = '../../follow/followFrame/followFrame';
/** The scanner screen shows at most one notice in this time. */
const NOTICE_GAP_MS = 1000;
/**
 * Brings a day, month or number to two digits: 5 becomes `05`, 12 stays `12`.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Returns when the tab is marked as current, so that what a test reads next belongs to that tab
 * and not to the one shown on opening.
 */
async function openFollow(app: OpenedApp, tab: '日程' | '提醒' | '会议'): Promise<Frame> {
  const follow = await openScreen(app, FOLLOW, FOLLOW_ID);
  await follow.locator('.follow-tab', { hasText: tab }).click();
  await expect.poll(() => follow.locator('.follow-tab.current').innerText()).toContain(tab);
  return follow;
}

/** Waits until the shell's dialogs, their shade included, have gone. */
async function dialogsClosed(app: OpenedApp): Promise<void> {
  // The shade is waited for as well: while it fades it still covers the screen and would catch the
  // next tap.
  await expect.poll(() => app.page.locator('#dialogs .van-overlay:visible, #dialogs .van-popup:visible').count()).toBe(0);
}

/** Confirms the date or time picker that the shell shows. */
async function confirmPicker(app: OpenedApp): Promise<void> {
  await app.page.locator('#dialogs').getByRole('button', { name: '确认' }).click();
  await dialogsClosed(app);
}

describe('the schedule calendar', () => {
  test('shows this month with lunar dates, the demo schedules marked, today ringed and selected', async () => {
    const app = await openApp();
    await signInDemo(app);
    // Taken before the screen opens; together with a second date taken after the reading, it
    // encloses the moment the calendar chose its day.
    const before = new Date();
    const follow = await openFollow(app, '日程');
    const title = await follow.locator('.month-title').innerText();
    const today = follow.locator('.cell.today');
    const day = await today.locator('.number').innerText();
    // The screen shows the day it opened on: the test's day, or the next one when midnight passed meanwhile.
    const now = [before, new Date()].find((date) => title === `${date.getFullYear()}年${date.getMonth() + 1}月` && day === String(date.getDate()));
    if (!now) throw new Error(`the calendar shows ${title} ${day}, not the day it opened on`);
    expect(await today.getAttribute('class')).toContain('selected');
    const lunar = await follow.locator('.cell.day .lunar').allInnerTexts();
    expect(lunar.every((text) => text !== '')).toBe(true);
    // The demo member has schedules on several days of the month.
    await expect.poll(() => follow.locator('.cell .dot.on').count()).toBeGreaterThanOrEqual(3);
    // The week starts on Sunday, so the empty cells before the first equal its weekday number: a
    // month that starts on a Wednesday has three, one that starts on a Sunday none.
    expect(await follow.locator('.cell.empty').count()).toBe(new Date(now.getFullYear(), now.getMonth(), 1).getDay());
  });

  test('a schedule is added, edited and deleted, and shows on its day', async () => {
    const app = await openApp();
    await signInDemo(app);
    const follow = await openFollow(app, '日程');
    // The first day of the month without a schedule: the demo ones lie on days relative to today.
    await expect.poll(() => follow.locator('.cell .dot.on').count()).toBeGreaterThanOrEqual(3);
    const free = follow.locator('.cell.day').filter({ hasNot: follow.locator('.dot.on') }).first();
    // The number is read and kept now because `free` is looked up at each use. Once the day has a
    // schedule and its dot, the same locator would point to another cell.
    const day = pad(Number(await free.locator('.number').innerText()));
    await free.click();
    // The editor takes its date from the selected day, so the selection must have arrived before
    // it is opened.
    await expect.poll(async () => pad(Number(await follow.locator('.cell.selected .number').innerText()))).toBe(day);

    await follow.locator('[aria-label="新建日程"]').click();
    const editor = await topScreen(app);
    expect(await editor.locator('.header-title').innerText()).toBe('新建日程');
    // Turns the title into the form used by the editor, 2026年3月 into `2026-03`.
    const month = (await follow.locator('.month-title').innerText()).replace(/^(\d+)年(\d+)月$/, (_, year: string, number: string) => `${year}-${pad(Number(number))}`);
    expect(await editor.locator('.field').first().innerText()).toContain(`${month}-${day}`);
    // Only the first empty field is named.
    await editor.locator('.submit').click();
    // The date is already filled in from the calendar, so the content is the first empty field.
    await expect.poll(() => app.page.locator('.notice:visible').first().innerText()).toBe('提醒内容不能为空！');

    await editor.locator('textarea').fill('浏览器测试的日程');
    await editor.locator('.field', { hasText: '时间' }).click();
    // The picker is confirmed as it opens; the exact time does not matter, and the details are
    // later checked by pattern.
    await confirmPicker(app);
    await editor.locator('.field', { hasText: '提醒设置' }).click();
    await app.page.getByText('15分钟前').click();
    await dialogsClosed(app);
    await editor.locator('.submit').click();

    // The same frame on top again means that the editor has closed and the follow screen was
    // uncovered, not opened anew.
    await expect.poll(async () => (await topScreen(app)) === follow).toBe(true);
    const rows = follow.locator('.day-list .row');
    // The day had no schedule before, so the list must hold exactly the new one.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('浏览器测试的日程')]);
    // The notice "提交成功！" lies over the list until it goes.
    await expect.poll(() => noticeText(app)).toBe('');

    await rows.first().click();
    const dialog = follow.locator('.dialog');
    // The pattern fixes the day and leaves the time open: for day `05` it accepts any text ending
    // in `-05 09:30` or another time of that form.
    await expect.poll(() => dialog.locator('li').allInnerTexts()).toEqual(['浏览器测试的日程', expect.stringMatching(new RegExp(`-${day} \\d\\d:\\d\\d$`)), '15分钟前']);
    await dialog.getByText('编辑日程').click();
    const edit = await topScreen(app);
    expect(await edit.locator('.header-title').innerText()).toBe('编辑日程');
    await edit.locator('textarea').fill('改过的日程');
    // The edit is saved with the button in the header, where the new schedule was sent with the
    // one below the form.
    await edit.locator('.header-button.right').click();
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('改过的日程')]);
    // The notice of the edit must go too, or it would lie over the row tapped next.
    await expect.poll(() => noticeText(app)).toBe('');

    await rows.first().click();
    await dialog.getByText('删除日程').click();
    await expect.poll(() => rows.count()).toBe(0);
  });
});

describe('reminders', () => {
  test('a reminder with a picture and two picked members reaches a recipient, with its badge', async () => {
    const app = await openApp();
    const me = await signInDemo(app);
    const follow = await openFollow(app, '提醒');
    await follow.locator('[aria-label="新建提醒"]').click();
    const editor = await topScreen(app);
    // The sender is a recipient from the start, which is why two picked members later make three.
    expect(await editor.locator('.field', { hasText: '接收人' }).innerText()).toContain('我');

    // Two members ticked in the member picker, which hands them back through the store and comeBack().
    await editor.locator('.field', { hasText: '接收人' }).click();
    const picker = await topScreen(app);
    await expect.poll(() => picker.locator('.screen-header').innerText()).toContain('提醒添加');
    // The rows are counted once, without waiting, so loading must have ended; a count taken too
    // early would be zero and lead into the wrong branch below.
    await expect.poll(() => app.page.locator('.waiting-box').isVisible()).toBe(false);
    // The picker may open on a level without people; then its first sublevel is entered.
    if ((await picker.locator('.person-row').count()) === 0) await picker.locator('.level-row').first().click();
    const people = picker.locator('.person-row[aria-checked="false"]');
    await expect.poll(() => people.count()).toBeGreaterThanOrEqual(2);
    // Both names are read before either is ticked. `people` matches unticked rows, so after
    // ticking A in A, B, C its second row is C and no longer B; the second member is therefore
    // tapped by name.
    const chosen = [await people.nth(0).locator('.person-name').innerText(), await people.nth(1).locator('.person-name').innerText()];
    await people.nth(0).click();
    await expect.poll(() => picker.locator('.person-row[aria-checked="true"]', { hasText: chosen[0] }).count()).toBe(1);
    await picker.locator('.person-row', { hasText: chosen[1] }).click();
    await picker.locator('.confirm').click();
    await expect.poll(() => editor.locator('.field', { hasText: '接收人' }).innerText()).toContain(`我和${chosen[0]}等3人`);
    // The ids of the picked members, in the order of picking, as the picker left them in the
    // store. They are compared with the recipients the server saved.
    const ids = await app.page.evaluate(() => JSON.parse(localStorage.getItem('choiceArray') ?? '[]') as Array<{ userId: string; userName: string }>);

    await editor.locator('[aria-label="添加图片"]').click();
    // The wait for the file chooser starts together with the tap; started afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.getByText('从手机相册选择').click()]);
    await chooser.setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: plainPng() }]);
    await expect.poll(() => editor.locator('.picture').count()).toBe(1);
    // The picture dialog has to be gone before the form's other fields can be tapped.
    await dialogsClosed(app);

    await editor.locator('textarea').fill('周五下午开会');
    await editor.locator('.field', { hasText: '接收日期' }).click();
    await confirmPicker(app);
    await editor.locator('.field', { hasText: '接收时间' }).click();
    await confirmPicker(app);
    // Asks the server from inside the page, so the request carries the page's session. It returns
    // one page of ten, so the later count of one more holds while the member has sent nine or
    // fewer before.
    const sentList = () =>
      app.page.evaluate(async (id) => {
        const reply = await fetch('/orvend/concern/findMyCreateReminds', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `page=1&size=10&userid=${id}` });
        return ((await reply.json()) as { items: Array<{ content: string; receiveid: string; filePath: string }> }).items;
      }, me.userId);
    const before = (await sentList()).length;
    await editor.locator('.header-button.right').click();
    // Sent: the screen stays a second with its notice, and a second tap sends nothing more.
    await expect.poll(() => noticeText(app)).toBe('提交成功！');
    // The tap may find the button already gone, so it gets half a second and its failure is
    // ignored. Whether it sent anything is settled by the count of the list below.
    await editor.locator('.header-button.right').click({ timeout: 500 }).catch(() => undefined);
    await expect.poll(() => follow.locator('.rows .title').first().innerText()).toBe('周五下午开会');
    // The editor's id must leave the list of open windows, which shows that it was closed and not
    // merely covered.
    await expect.poll(async () => (await app.ids()).includes('../../../pages/follow/remindAdd/remindAdd')).toBe(false);

    const list = await sentList();
    expect(list).toHaveLength(before + 1);
    // The new reminder is expected at the head of the list.
    const [sent] = list;
    // The picked members come first, in the order of picking, and the sender last.
    expect(sent.receiveid).toBe(`${ids[0].userId},${ids[1].userId},${me.userId}`);
    expect(ids).toHaveLength(2);
    // The server keeps the picture under a name of its own, 32 hexadecimal digits, and not as
    // `photo.png`.
    expect(sent.filePath).toMatch(/^[0-9a-f]{32}\.png$/);

    // The first picked member's phone: the badge of "提醒", then the reminder among those received.
    const phone = await openHome();
    // The store keeps the id as text while the column is numeric, hence the conversion.
    const accounts = await app.server.db.selectFrom('members').select('account').where('id', '=', Number(ids[0].userId)).executeTakeFirstOrThrow();
    await signInThroughTab(phone, accounts.account);
    await showHome(phone);
    await (await homeFrame(phone)).click('[data-tab="关注"]');
    const theirs = await windowFrame(phone, FOLLOW_ID);
    // The member may have other unread reminders, so any number from 1 to 99 is accepted. The
    // badge gets longer than the usual wait.
    await expect.poll(() => theirs.locator('.follow-tab', { hasText: '提醒' }).locator('.badge').innerText(), { timeout: 10_000 }).toMatch(/^[1-9]\d?$/);
    await theirs.locator('.follow-tab', { hasText: '提醒' }).click();
    // The list is narrowed to received reminders, which proves that this one counts as received by
    // the member.
    await theirs.locator('.filter-bar').click();
    await theirs.locator('.filter-list li', { hasText: '我收到的' }).click();
    await expect.poll(() => theirs.locator('.rows .title').allInnerTexts()).toContain('周五下午开会');
    await theirs.locator('.rows .row', { hasText: '周五下午开会' }).click();
    const details = await topScreen(phone);
    await expect.poll(() => details.locator('h2').innerText()).toBe('周五下午开会');
    expect(await details.locator('.pictures img').count()).toBe(1);
    // A recipient who did not write the reminder gets no menu in its details.
    expect(await details.locator('[aria-label="菜单"]').count()).toBe(0);
  });
});

describe('the reminder editor', () => {
  test('takes pictures up to nine: the picture dialog allows what is left, and with nine the attachment icon is gone', async () => {
    const app = await openApp();
    await signInDemo(app);
    const follow = await openFollow(app, '提醒');
    await follow.locator('[aria-label="新建提醒"]').click();
    const editor = await topScreen(app);
    const attach = editor.locator('[aria-label="添加图片"]');
    // Adds `count` pictures and reports whether the file chooser allowed several. The answer is
    // read before the files are set, and the dialog is gone when it returns, so calls can follow
    // one another.
    const pick = async (count: number) => {
      await attach.click();
      const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.getByText('从手机相册选择').click()]);
      const multiple = chooser.isMultiple();
      // The pictures have the same bytes and differ in name; each still counts as one.
      await chooser.setFiles(Array.from({ length: count }, (_, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: plainPng() })));
      await dialogsClosed(app);
      return multiple;
    };
    // With none added, nine are free, so the chooser takes several.
    expect(await pick(8)).toBe(true);
    await expect.poll(() => editor.locator('.picture').count()).toBe(8);
    // Eight of nine are used, so one more can be added and the icon is still there.
    expect(await attach.count()).toBe(1);
    // One more is allowed: the gallery takes a single picture.
    expect(await pick(1)).toBe(false);
    await expect.poll(() => editor.locator('.picture').count()).toBe(9);
    expect(await attach.count()).toBe(0);
    // Removing one leaves eight, and the icon returns.
    await editor.locator('.picture .remove').first().click();
    await expect.poll(() => attach.count()).toBe(1);
  });
});

describe('meetings', () => {
  test('meetings of every state open with their details, and the minutes list', async () => {
    const app = await openApp();
    await signInDemo(app);
    const follow = await openFollow(app, '会议');
    await expect.poll(() => follow.locator('.rows .row').count()).toBeGreaterThan(0);
    await follow.locator('.rows .row').first().click();
    const details = await topScreen(app);
    // Without a filter, the first meeting listed is the running one. The details below, the
    // missing sign-in, the four files and the minutes, belong to it.
    await expect.poll(() => details.locator('.state').innerText()).toBe('进行中');
    expect(await details.locator('.signed').innerText()).toBe('您还未签到');
    expect(await details.locator('.file').count()).toBe(4);
    // Only the Word attachment shows the download icon.
    expect(await details.locator('.file .download').count()).toBe(1);
    await details.locator('.line.link', { hasText: '活动纪要' }).click();
    const summary = await topScreen(app);
    expect(await summary.locator('.header-title').innerText()).toBe('会议纪要');
    await expect.poll(() => summary.locator('.entry').count()).toBe(2);
    // With both entries loaded, the list shows its end text.
    expect(await summary.locator('.end').innerText()).toBe('没有更多数据啦');

    // The running state was covered above; these are the other five. Each name serves twice, as
    // the filter's entry and as the state expected in the details.
    for (const state of ['未启动', '未开始', '已结束', '已取消', '已归档']) {
      // The follow screen is opened afresh each time, since the details of the previous meeting
      // lie on top.
      const screen = await openFollow(app, '会议');
      await screen.locator('.filter-bar').click();
      await screen.locator('.filter-list li', { hasText: state }).click();
      await expect.poll(() => screen.locator('.rows .row').count()).toBeGreaterThan(0);
      await screen.locator('.rows .row').first().click();
      const shown = await topScreen(app);
      await expect.poll(() => shown.locator('.state').innerText()).toBe(state);
    }
  });
});

describe('the back key of the follow screen', () => {
  test('first closes an open filter; with none open, two presses within 1500 ms leave the app', async () => {
    const app = await openApp();
    await signInDemo(app);
    // Quitting is replaced by a counter on the window, so the test can read how often the app
    // would have been left while the page stays open.
    await app.page.evaluate(() => {
      const runtime = window.orvendRuntime;
      if (runtime) runtime.lifecycle.quit = () => void ((window as unknown as { quits: number }).quits = ((window as unknown as { quits?: number }).quits ?? 0) + 1);
    });
    const quits = () => app.page.evaluate(() => (window as unknown as { quits?: number }).quits ?? 0);
    const follow = await openFollow(app, '会议');
    await follow.locator('.filter-bar').click();
    await expect.poll(() => follow.locator('.filter-list:visible li').count()).toBe(6);
    // From here the time moves when the test says so, which makes the 1500 ms limit exact however
    // slow the machine is.
    await pauseClock(app);
    // Two presses with no time between them: the first closes the filter, the second is the first
    // to count towards leaving and brings up the notice.
    await follow.press('body', 'Escape');
    await follow.press('body', 'Escape');
    await expect.poll(() => follow.locator('.filter-list:visible').count()).toBe(0);
    await expect.poll(() => noticeText(app)).toBe('再点击一次退出应用系统！');
    // Had the press that closed the filter counted, the second would already have left the app.
    expect(await quits()).toBe(0);

    // 1700 ms is past the limit, so the earlier press has lapsed and the next one counts as a
    // first press again.
    await app.page.clock.runFor(1700);
    await follow.press('body', 'Escape');
    // 1400 ms is still within the limit, so the following press leaves the app, once.
    await app.page.clock.runFor(1400);
    await follow.press('body', 'Escape');
    await expect.poll(quits).toBe(1);
  });
});

describe('meeting sign-in from the album', () => {
  test('a picture without a code shows "识别失败，请正确选择二维码图片！" and the scanner stays', async () => {
    const app = await openApp();
    await signInDemo(app);
    const scanner = await openScreen(app, '/pages/personal/meetingSign/meetingSignFrame/meetingSignFrame', 'meetingSignFrame');
    // No camera here: the live scan fails once with its own notice, and the screen shows at most
    // one notice a second; the album's notice comes after that second.
    await expect.poll(() => noticeText(app)).not.toBe('');
    // Waits 1200 ms, a little over the gap; a notice raised sooner would be dropped and the test
    // would wait for it in vain.
    await sleep(NOTICE_GAP_MS + 200);
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), scanner.locator('.album').click()]);
    await chooser.setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: plainPng() }]);
    await expect.poll(() => noticeText(app)).toBe('识别失败，请正确选择二维码图片！');
    // The last id is the window on top: after the failure the scanner is still there for another
    // try.
    expect((await app.ids()).at(-1)).toBe('meetingSignFrame');
  });
});

describe('the topic tab', () => {
  test('opens on the topic named by the entry code, and on the first topic for a code it does not know', async () => {
    const app = await openApp();
    await signInDemo(app);
    // The topics are read from the server, so the test depends on neither their names nor their
    // codes.
    const topics = await app.page.evaluate(async () => {
      const reply = await fetch('/orvend/findSeminarCatype', { method: 'POST' });
      return (await reply.json()) as Array<{ code: string; name: string }>;
    });
    // A second topic is needed: opening on the first would look the same as the fallback and prove
    // nothing about the code.
    expect(topics.length).toBeGreaterThan(1);
    const second = await openScreen(app, `${FOLLOW}?code=${encodeURIComponent(topics[1].code)}`, FOLLOW_ID);
    await expect.poll(() => second.locator('.filter-bar').innerText()).toBe(topics[1].name);
    // The topic must also have content, not just its name in the bar.
    await expect.poll(() => second.locator('.content-row').count()).toBeGreaterThan(0);

    const unknown = await openScreen(app, `${FOLLOW}?code=no-such-topic`, FOLLOW_ID);
    // The unknown code raises no error; the bar shows the first topic of the server's list.
    await expect.poll(() => unknown.locator('.filter-bar').innerText()).toBe(topics[0].name);
  });
});

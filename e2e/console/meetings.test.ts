/*
 * Follows meetings in the console from planning to attendance, and the notes and files in a
 * meeting's drawer. The members' side is played by plain requests in the phone's browser context:
 * a sign-in to the app, then the meeting's id sent as its code. The console has its own context,
 * so the officer stays signed in while members change on the other side. Results are read from the
 * drawer, and for notes and files from the database as well, since a line gone from the screen
 * must also be gone from storage.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { dialogButton, dialogField, openConsole } from './desk';

describe("the console's meetings", () => {
  test('an officer plans a meeting with participants from the tree and starts it; a member signs in and the attendance list shows him, the uninvited apart and uncounted', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    const member = await db.selectFrom('members').select(['id', 'name']).where('account', '=', 'member03').executeTakeFirstOrThrow();
    const desk = await openConsole(phone);
    await desk.click('.el-menu-item:has-text("组织生活")');
    await desk.click('button:has-text("新建会议")');

    await dialogField(desk, '会议名称').fill('支部党员大会：学习新党章');
    await dialogField(desk, '会议地点').fill('二楼党员活动室');
    // The times are typed into the pickers, and Enter commits each one before the next field is
    // touched.
    for (const [label, time] of [['开始时间', '2026-12-30 09:00'], ['结束时间', '2026-12-30 11:00']]) {
      await dialogField(desk, label).fill(time);
      await dialogField(desk, label).press('Enter');
    }
    await dialogField(desk, '主持人').fill('王建国');
    // An exact match on the label ticks this member alone, even if another name contains his.
    await desk.click(`.el-dialog:visible .people-tree .el-tree-node__content:has(.el-tree-node__label:text-is("${member.name}")) .el-checkbox`);
    await expect.poll(() => desk.locator('.el-dialog:visible .people-head .el-tag').textContent()).toContain('已选 1 人');
    await dialogButton(desk, '保存').click();

    const row = desk.locator('.meetings .el-table__row:has-text("支部党员大会：学习新党章")');
    // The state is awaited before the meeting is started, which also shows that the save went
    // through and the row is listed.
    await expect.poll(() => row.locator('.state').textContent()).toBe('未开始');
    await row.locator('button:has-text("开始")').click();
    await desk.click('.el-message-box button:has-text("确定")');
    // Signing in comes after this wait, so the meeting is known to be under way when the member's
    // request arrives.
    await expect.poll(() => row.locator('.state').textContent()).toBe('进行中');

    // The member signs in on the phone's own paths: his sign-in, then the meeting's code as the scanner reads it.
    const { fldid } = await db.selectFrom('meetings').select('fldid').where('fldname', '=', '支部党员大会：学习新党章').executeTakeFirstOrThrow();
    // Requests of a browser context share its cookies, so the session opened here is the one the
    // meeting request below is made under.
    const signedIn = await phone.context.request.post('/orvend/loginin', { form: { username: 'member03', password: phone.server.demo.password } });
    expect(((await signedIn.json()) as { flag: boolean }).flag).toBe(true);
    const sign = await phone.context.request.post('/orvend/api/meeting/signMeet', { form: { meetId: fldid } });
    expect(await sign.json()).toEqual({ flag: true, message: '签到成功！' });

    // A member of the organisation who was not invited may sign in too: listed apart, not counted.
    const uninvited = await db.selectFrom('members').select(['id', 'name']).where('account', '=', 'member04').executeTakeFirstOrThrow();
    // A second sign-in in the same context takes the place of the first, so the next request
    // counts for member04 and no longer for member03.
    await phone.context.request.post('/orvend/loginin', { form: { username: 'member04', password: phone.server.demo.password } });
    expect(await (await phone.context.request.post('/orvend/api/meeting/signMeet', { form: { meetId: fldid } })).json()).toEqual({ flag: true, message: '签到成功！' });

    await row.locator('.name').click();
    const attendee = desk.locator(`.meeting-drawer .attendance .el-table__row:has-text("${member.name}")`);
    // The drawer is opened after both sign-ins, so they belong to its first reading of the list.
    await expect.poll(() => attendee.locator('.signed').textContent()).toBe('已签到');
    const apart = desk.locator(`.meeting-drawer .attendance .el-table__row:has-text("${uninvited.name}")`);
    await expect.poll(() => apart.textContent()).toContain('（非参会人员）');
    // Two people have signed in, but the tally says 1 of 1: the uninvited member is left out of
    // both numbers.
    await expect.poll(() => desk.locator('.meeting-drawer .tally').textContent()).toBe('应到 1 人，已签到 1 人');

    // The printable code opens under the console's own session.
    const code = await desk.context().request.get((await desk.locator('.meeting-drawer a:has-text("打印签到码")').getAttribute('href')) ?? '');
    expect(code.status()).toBe(200);
    // The page must contain a drawn code; a sign-in page returned with status 200 would not be
    // enough.
    expect(await code.text()).toContain('<svg');
  });

  test('the minutes of a meeting are added and deleted in its drawer, an attachment uploaded and one deleted, each delete asked first', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    const desk = await openConsole(phone);
    // The status in the address filters the list, and the test works on whichever meeting comes
    // first.
    await desk.goto('/console/meetings?status=03');
    const row = desk.locator('.meetings .el-table__row').first();
    // The name leads from the row on the screen to the meeting's id, which the database checks
    // below need.
    const name = (await row.locator('.name').textContent()) ?? '';
    const { fldid } = await db.selectFrom('meetings').select('fldid').where('fldname', '=', name).executeTakeFirstOrThrow();
    // Notes are narrowed to one kind, as the table is divided by kind; the files below are
    // narrowed in the same way. Both are functions, so each call reads the present state.
    const notes = () => db.selectFrom('meeting_notes').select('fldcontent').where('meeting_id', '=', fldid).where('kind', '=', 'record').execute().then((r) => r.map((n) => n.fldcontent));
    const files = () => db.selectFrom('meeting_files').select('fldname').where('meeting_id', '=', fldid).where('kind', '=', 'file').execute().then((r) => r.map((f) => f.fldname));
    await row.locator('.name').click();
    await desk.click('.meeting-drawer .el-tabs__item:has-text("会议记录与决议")');

    const records = desk.locator('.meeting-drawer .notes').first();
    // An empty line is refused with the server's message under it; the line written then is added.
    await records.locator('button:has-text("添加")').click();
    // The message has to show before the line is written, so that it belongs to the empty attempt.
    await expect.poll(() => records.locator('.form-error').textContent()).toBe('请输入会议记录');
    await records.locator('textarea').fill('补充一条会议记录');
    await records.locator('button:has-text("添加")').click();
    const added = records.locator('.note-list li:has-text("补充一条会议记录")');
    await expect.poll(() => added.count()).toBe(1);
    // The drawer has already shown the line, so the database can be read once without polling.
    expect(await notes()).toContain('补充一条会议记录');

    // Declined, nothing goes; confirmed, the line goes from the drawer and the meeting.
    await added.locator('button:has-text("删除")').click();
    await desk.click('.el-message-box button:has-text("取消")');
    // The question must be gone before the next delete is pressed, as it would cover the drawer
    // and could be confused with the second one.
    await expect.poll(() => desk.locator('.el-message-box').isVisible()).toBe(false);
    expect(await notes()).toContain('补充一条会议记录');
    await added.locator('button:has-text("删除")').click();
    await desk.click('.el-message-box button:has-text("确定")');
    // The locator is looked up again on each try, so a count of 0 means the line has left the
    // list.
    await expect.poll(() => added.count()).toBe(0);
    expect(await notes()).not.toContain('补充一条会议记录');

    await desk.click('.meeting-drawer .el-tabs__item:has-text("附件与图片")');
    // An attachment uploaded is stored and listed with its name; then the first one is deleted.
    await desk.locator('.meeting-drawer .notes:has(h4:has-text("会议附件")) input[type=file]').setInputFiles({ name: '补充材料.txt', mimeType: 'text/plain', buffer: Buffer.from('会议补充材料') });
    // The upload starts as soon as the file is set, and the listed name shows that it has
    // finished.
    await expect.poll(() => desk.locator('.meeting-drawer .file-list li:has-text("补充材料.txt")').count()).toBe(1);
    expect(await files()).toContain('补充材料.txt');
    // After the upload there is at least one file, so there is a first one to delete. The others
    // are kept as the expected remainder.
    const [first, ...rest] = await files();
    const attachment = desk.locator(`.meeting-drawer .file-list li:has-text("${first}")`);
    await attachment.locator('button:has-text("删除")').click();
    await desk.click('.el-message-box button:has-text("确定")');
    await expect.poll(() => attachment.count()).toBe(0);
    // Comparing the whole remainder, not just the absence of one name, shows that the delete took
    // nothing else with it.
    expect(await files()).toEqual(rest);
  });

  test('the attendance list of a meeting in progress follows the sign-ins while its drawer is open', async () => {
    const phone = await openApp();
    const { db } = phone.server;
    const member = await db.selectFrom('members').select(['id', 'name']).where('account', '=', 'member05').executeTakeFirstOrThrow();
    // The join finds a meeting that is under way and has this member among its participants;
    // without one the test stops here.
    const { fldid, fldname } = await db
      .selectFrom('meetings')
      .innerJoin('meeting_participants', 'meeting_participants.meeting_id', 'meetings.fldid')
      .select(['meetings.fldid', 'meetings.fldname'])
      .where('meetings.status', '=', '03')
      .where('meeting_participants.member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    const desk = await openConsole(phone);
    await desk.goto('/console/meetings?status=03');
    // The name is matched exactly, so a meeting with a longer name of the same beginning is not
    // opened.
    await desk.click(`.meetings .el-table__row .name:text-is("${fldname}")`);
    const attendee = desk.locator(`.meeting-drawer .attendance .el-table__row:has-text("${member.name}")`);
    // The list must first show him as not signed in. Otherwise the later state could have been
    // there from the start, and the test would prove nothing about updating.
    await expect.poll(() => attendee.locator('.signed').textContent()).toBe('未签到');

    // From here on the console is left alone: the sign-in happens in the phone's context, and the
    // open drawer has to pick it up by itself.
    await phone.context.request.post('/orvend/loginin', { form: { username: 'member05', password: phone.server.demo.password } });
    expect(await (await phone.context.request.post('/orvend/api/meeting/signMeet', { form: { meetId: fldid } })).json()).toEqual({ flag: true, message: '签到成功！' });
    // No refresh asked for: the list reads the sign-in within its next turn.
    await expect.poll(() => attendee.locator('.signed').textContent(), { timeout: 15_000 }).toBe('已签到');
  });
});

/*
 * Checks the hub's tiles, badges and member header, and where its links lead. The hub takes its
 * data from localStorage, so the tests write the records from the app's page and wait for the open
 * screen to follow without reopening it. Navigation is judged by the last entry of the window
 * list, which is the top window.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { closedWindowsGone, openPersonal, signInAs } from './personalApp';

const HUB = 'personalFrame/personalFrame';
/**
 * Passed as the window's id when the hub is opened and compared as plain text later, so both uses
 * must keep exactly this spelling.
 */
const HUB_ID = '../../personal/personalFrame/personalFrame';

describe('the personal hub', () => {
  test('shows each tile\'s badge (120 as 99, nothing for 0 or a text), keeps the dues tile hidden, and shows a new name and picture within a second', async () => {
    const app = await openApp();
    const user = await signInAs(app, 'member05');
    await app.page.evaluate(() => {
      localStorage.setItem('isAutoShow', 'true');
      // Written before the hub opens. 120 must show as 99 and 5 as it is, while the study notes
      // tile has no badge at all.
      localStorage.setItem('findAllMsgData', JSON.stringify({ activeMessageUnread: 120, zxksMessageUnread: 5, dfMessageUnread: 3 }));
    });
    const hub = await openPersonal(app, HUB, HUB_ID);
    const badge = (tile: string) => hub.locator(`[data-tile="${tile}"] .van-badge`);
    await expect.poll(() => badge('答题活动').textContent()).toBe('99');
    expect(await badge('我的考试').textContent()).toBe('5');
    expect(await badge('学习笔记').count()).toBe(0);
    expect(await hub.locator('[data-tile="缴纳党费"]').isVisible()).toBe(false);
    expect(await hub.locator('.tile:visible .tile-name').allTextContents()).toEqual(['答题活动', '我的考试', '学习笔记', '我的组织', '会议签到', '党建资料', '建议箱']);
    expect(await hub.locator('.member-name').textContent()).toBe(user.username);

    // One count falls to 0 and the other becomes a text; both badges must vanish and not show "0"
    // or "many".
    await app.page.evaluate(() => localStorage.setItem('findAllMsgData', JSON.stringify({ activeMessageUnread: 0, zxksMessageUnread: 'many' })));
    await expect.poll(() => badge('答题活动').count()).toBe(0);
    expect(await badge('我的考试').count()).toBe(0);

    // Spreading the signed-in record keeps its other fields, so only name and picture change. Once
    // the new name is seen, the picture is read without waiting, as both come from the same
    // record.
    await app.page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify({ ...record, username: '新名字', imgs: '/orvend/file/demo-portrait-03.png' })), user);
    await expect.poll(() => hub.locator('.member-name').textContent()).toBe('新名字');
    expect(await hub.locator('.portrait').getAttribute('src')).toBe('/orvend/file/demo-portrait-03.png');
  });

  test('the picture opens the profile; "答题活动" and "我的考试" open the tests\' lists under one window id', async () => {
    const app = await openApp();
    await signInAs(app, 'member05');
    const hub = await openPersonal(app, HUB, HUB_ID);
    await hub.click('.member');
    await expect.poll(async () => (await app.windows()).at(-1)?.id).toBe('personalInformation');
    await app.page.keyboard.press('Escape');
    await expect.poll(async () => (await app.windows()).at(-1)?.id).toBe(HUB_ID);
    // Waits for the profile's frame to leave the page, so that it cannot lie over the tile clicked
    // next.
    await closedWindowsGone(app);

    await hub.click('[data-tile="答题活动"]');
    await expect.poll(async () => (await app.windows()).at(-1)?.url ?? '').toMatch(/\/pages\/personal\/answer\/answerActivityList\/answerActivityList\.html$/);
    expect((await app.windows()).at(-1)?.id).toBe('answerActivityList');
    // Closes the list directly through the runtime, so this step does not depend on the list's own
    // back handling.
    await app.page.evaluate(() => {
      const runtime = window.orvendRuntime;
      const top = runtime?.windows.top();
      if (runtime && top) runtime.windows.close(top.key, false);
    });
    await closedWindowsGone(app);
    await hub.click('[data-tile="我的考试"]');
    // Both lists share one window id, so only the address shows that the other list has opened.
    // The empty text covers the moment when there is no window, since toMatch needs a string.
    await expect.poll(async () => (await app.windows()).at(-1)?.url ?? '').toMatch(/\/pages\/personal\/answer\/specialExaminationList\/specialExaminationList\.html$/);
    expect((await app.windows()).at(-1)?.id).toBe('answerActivityList');
  });
});

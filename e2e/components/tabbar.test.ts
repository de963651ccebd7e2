/*
 * Opens the app's home screen in a browser and checks its tab bar, its double back and its alert
 * on grown message counts. The badge and alert tests meet in the stored record findAllMsgData: a
 * test writes it, or lets the app's own loop fill it from the server, and then watches the badges
 * or the recorded device calls. That loop runs beside the test, so most results are polled, and a
 * check that nothing happens first waits for a quiet time or for further requests. Tests that
 * watch device calls start recording before the action they judge.
 */
import { describe, expect, test } from 'vitest';
import type { Frame } from 'playwright-core';
import {
  homeFrame,
  LOGIN_ID,
  noticeText,
  openHome,
  recordDevice,
  setForeground,
  signInThroughTab,
  showHome,
  sleep,
  store,
  storedRecord,
  topId,
  watchRequests,
  windowFrame,
} from '../support/homeApp';
import { pauseClock, QUIET_MS } from '../support/app';
import { startConversation } from '../../server/src/messages/queries';
import { addDues } from '../../server/src/dues/queries';

/**
 * Spread first in a record, so that the counts a test names override these zeros. The alert test
 * also uses its keys to pick the counts out of the server's reply.
 */
const ZERO = { scheduleMessageUnread: 0, chatMessageUnread: 0, remindMessageUnread: 0, dfMessageUnread: 0, activeMessageUnread: 0, zxksMessageUnread: 0 };

/**
 * Maps each tab's data-tab name to the text of its badge, with '' for a tab that has none. A
 * toEqual on the result therefore also fails when a badge shows up on a tab that should be bare.
 * It reads whichever window's frame it is given, so it serves the hub's tab bar as well as the
 * home screen's.
 */
async function badges(home: Frame): Promise<Record<string, string>> {
  return home.evaluate(() => {
    const shown: Record<string, string> = {};
    for (const tab of document.querySelectorAll<HTMLElement>('.tab-bar [data-tab]')) {
      shown[tab.dataset.tab ?? ''] = tab.querySelector('.van-badge')?.textContent?.trim() ?? '';
    }
    return shown;
  });
}

describe('badges', () => {
  test('show the stored counts by the badge rule, and none while the app is in the background', async () => {
    const app = await openHome();
    const home = await homeFrame(app);
    // 150 chat messages are cut to 99, and 关注 adds up two counts: 2 + 3 = 5.
    await store(app, 'findAllMsgData', { ...ZERO, chatMessageUnread: 150, scheduleMessageUnread: 2, remindMessageUnread: 3 });
    const expected = { 消息: '99', 关注: '5', 党建: '', 视频学习: '', 我的: '' };
    await expect.poll(() => badges(home)).toEqual(expected);

    // Unpaid dues count on no badge: their tile is hidden.
    await store(app, 'findAllMsgData', { ...ZERO, chatMessageUnread: 7, dfMessageUnread: 10, activeMessageUnread: 2, zxksMessageUnread: 96 });
    // 2 + 96 gives 98, one below the cap. Had the 10 dues been added, the sum of 108 would show as
    // 99, so this number tells the two apart.
    await expect.poll(() => badges(home)).toEqual({ 消息: '7', 关注: '', 党建: '', 视频学习: '', 我的: '98' });
    // The cap applies to the sum, not to its parts: 2 + 98 = 100 shows as 99.
    await store(app, 'findAllMsgData', { ...ZERO, dfMessageUnread: 10, activeMessageUnread: 2, zxksMessageUnread: 98 });
    await expect.poll(() => badges(home)).toEqual({ 消息: '', 关注: '', 党建: '', 视频学习: '', 我的: '99' });

    // The stored record is not touched here, so the same 99 has to come back from it once the app
    // is in front again.
    await setForeground(app, false);
    await expect.poll(() => badges(home)).toEqual({ 消息: '', 关注: '', 党建: '', 视频学习: '', 我的: '' });
    await setForeground(app, true);
    await expect.poll(() => badges(home), { timeout: 2500 }).toEqual({ 消息: '', 关注: '', 党建: '', 视频学习: '', 我的: '99' });
  });

  test('"我的" shows what the hub’s visible tiles add up to, and no badge is left once he signs out', async () => {
    const app = await openHome();
    await signInThroughTab(app, 'member12');
    const { userId } = (await storedRecord(app, 'userinfo')) as { userId: string };
    const db = app.server.db;
    // Unpaid dues (behind the hidden tile) and an unread message from a colleague.
    await addDues(db, [{ member_id: Number(userId), ny: '2031-01', cost_fen: 500, order_id: null }]);
    const colleague = (await db.selectFrom('members').select('id').where('account', '=', 'member13').executeTakeFirstOrThrow()).id;
    await startConversation(db, colleague, [Number(userId)], '下午的学习改到三点');
    await expect.poll(() => storedRecord(app, 'findAllMsgData'), { timeout: 3000 }).toMatchObject({ chatMessageUnread: 1, dfMessageUnread: expect.any(Number) as unknown });
    // expect.any(Number) accepts 0 too. Without dues above 0, the comparison with the visible
    // tiles would not show that the hidden tile is left out.
    expect(((await storedRecord(app, 'findAllMsgData')) as { dfMessageUnread: number }).dfMessageUnread).toBeGreaterThan(0);

    await (await windowFrame(app, 'newsFrame')).click('[data-tab="我的"]');
    const hub = await windowFrame(app, '../../personal/personalFrame/personalFrame');
    // Adds up the badges of the tiles that can be seen. The hidden dues tile drops out through
    // :visible, and a hub without badges gives 0.
    const shownTiles = async () => {
      const texts = await hub.locator('.tile:visible .van-badge').allInnerTexts();
      return texts.reduce((sum, text) => sum + Number(text), 0);
    };
    // Once a tick has shown the counts, the tab says what the tiles say.
    await expect.poll(async () => (await badges(hub)).消息).toBe('1');
    const tiles = await shownTiles();
    // A sum of 0 must show as no badge rather than "0", and a sum of 120 would show as 99.
    expect((await badges(hub)).我的).toBe(tiles === 0 ? '' : String(Math.min(tiles, 99)));

    // Signing out from the settings: the home screen's tab bar, still running, shows nothing.
    await hub.getByRole('button', { name: '系统设置' }).click();
    const settings = await windowFrame(app, '../../../pages/personal/system/systemUp/systemUp');
    await settings.getByText('安全退出').click();
    await settings.locator('.personal-dialog-buttons .confirm').click();
    // toContain needs a string, so a moment without a top window counts as '' and the poll tries
    // again.
    await expect.poll(async () => (await topId(app)) ?? '').toContain('loginFrame/loginFrame');
    const home = await homeFrame(app);
    await expect.poll(() => badges(home)).toEqual({ 消息: '', 关注: '', 党建: '', 视频学习: '', 我的: '' });
    // Signing out leaves an empty record, not one with six zeros.
    expect(await storedRecord(app, 'findAllMsgData')).toEqual({});
    // No late reply brings them back.
    await sleep(QUIET_MS * 2);
    // Read once after the wait. A poll would pass on its first look and miss a reply that arrives
    // later.
    expect(await badges(home)).toEqual({ 消息: '', 关注: '', 党建: '', 视频学习: '', 我的: '' });
  });
});

describe('tab routing', () => {
  test('a tab that needs a sign-in stores the follow-up target and opens the sign-in screen', async () => {
    const app = await openHome();
    await (await homeFrame(app)).click('[data-tab="消息"]');
    await expect.poll(() => topId(app)).toBe(LOGIN_ID);
    // The last window in the list is the top one, here the sign-in screen.
    expect(new URL((await app.windows()).at(-1)?.url ?? '').search).toBe('?type=2');
    expect(await storedRecord(app, 'openPageXin')).toEqual({ url: '../../news/newsFrame/newsFrame', id: 'newsFrame', type: false });
  });

  test('"视频学习" opens the video screen without a sign-in; the current tab does nothing', async () => {
    const app = await openHome();
    const home = await homeFrame(app);
    await home.click('[data-tab="党建"]');
    // Opening nothing cannot be polled for, since the list is right from the start; the wait gives
    // a wrongly opened window time to appear.
    await sleep(QUIET_MS);
    expect(await app.ids()).toEqual(['index']);
    await home.click('[data-tab="视频学习"]');
    await expect.poll(() => app.ids()).toEqual(['index', '../../video/videoFrame/videoFrame']);
  });

  test('signed in, a tab opens its screen with reuse', async () => {
    const app = await openHome();
    await signInThroughTab(app);
    const home = await homeFrame(app);
    // The sign-in has already opened newsFrame. Going back to the home screen first makes the next
    // click ask for a window that exists, and the count of 1 below shows that it was reused.
    await showHome(app);
    await home.click('[data-tab="消息"]');
    await expect.poll(() => topId(app)).toBe('newsFrame');
    expect((await app.ids()).filter((id) => id === 'newsFrame')).toHaveLength(1);
  });
});

describe('the double back', () => {
  test('two presses within 1500 ms send the app to the background; presses 2 s apart show the notice twice', async () => {
    const app = await openHome();
    const calls = await recordDevice(app);
    const home = await homeFrame(app);
    // From here the page's time moves by runFor, so the gaps between presses are exact however
    // slow the machine is.
    await pauseClock(app);
    await home.press('body', 'Escape');
    await expect.poll(() => noticeText(app)).toBe('再点击一次后台运行系统！');
    // 1400 ms is inside the 1500 ms window, so the next press counts as the second of a pair.
    await app.page.clock.runFor(1400);
    await home.press('body', 'Escape');
    await expect.poll(calls).toEqual([['moveTaskToBack']]);
    expect(await app.ids()).toEqual(['index']);

    // Moves past the 1500 ms window, so the press that follows starts a new pair instead of
    // joining the last one.
    await app.page.clock.runFor(1700);
    await home.press('body', 'Escape');
    await app.page.clock.runFor(2000);
    await home.press('body', 'Escape');
    await expect.poll(() => noticeText(app)).toBe('再点击一次后台运行系统！');
    // Still the one call from the first pair: 2000 ms apart, the later presses did not make a
    // pair.
    expect(await calls()).toEqual([['moveTaskToBack']]);
  });
});

describe('the alert on grown counts', () => {
  test('beeps twice and vibrates 5000 ms only when a count grew against the stored record', async () => {
    const app = await openHome();
    const calls = await recordDevice(app);
    await signInThroughTab(app, 'member10');
    // The loop has stored the server's counts (the open demo tests among them); equal replies alert nothing.
    const reply = await app.context.request.post(`${app.server.url}/orvend/api/findAllMsg`);
    // Starts each count at 0 and then lays the server's values over it, so a count missing from
    // the reply stays 0. Other fields of the reply are dropped by the filter.
    const counts = Object.fromEntries(Object.keys(ZERO).map((name) => [name, 0])) as Record<string, number>;
    Object.assign(counts, Object.fromEntries(Object.entries((await reply.json()) as Record<string, unknown>).filter(([name]) => name in ZERO)));
    await expect.poll(() => storedRecord(app, 'findAllMsgData')).toMatchObject(counts);
    // Counts above 0 at the first reply after the sign-in were a growth already. The loop asks
    // again only once the last reply is handled, so a request started means the one before it
    // has alerted whatever it would.
    const asked = watchRequests(app, '/api/findAllMsg');
    // Waits until `more` further requests have started. With 4 started at the call and more = 2,
    // the wait ends at the 6th, which means the 5th, asked after the call, has been handled in
    // full.
    const handled = async (more: number) => {
      const from = asked.started;
      await expect.poll(() => asked.started, { timeout: 5000 }).toBeGreaterThanOrEqual(from + more);
    };
    await handled(2);
    // The sign-in itself may have alerted, so the calls up to here are the baseline that the later
    // checks count from.
    const settled = (await calls()).length;
    await handled(2);
    expect(await calls()).toHaveLength(settled);

    // A stored count below the server's makes the next reply a growth.
    await store(app, 'findAllMsgData', { ...counts, zxksMessageUnread: counts.zxksMessageUnread - 1 });
    const since = async () => (await calls()).slice(settled);
    await expect.poll(since, { timeout: 3000 }).toEqual([
      ['beep', 2],
      ['vibrate', 5000],
    ]);
    // Two more rounds show that one growth alerts once: after the reply is stored, equal counts
    // are no growth.
    await handled(2);
    expect(await since()).toHaveLength(2);
  });

  test('with the sound off and vibration on, a growth only vibrates', async () => {
    const app = await openHome();
    const calls = await recordDevice(app);
    await signInThroughTab(app, 'member11');
    // The switches are stored before the count. The other way round, the loop could meet the
    // growth while the sound was still on.
    await store(app, 'switchData', { voice: false, shock: true });
    // -1 is below any count the server can give, 0 included, so the next reply is a growth even
    // without messages.
    await store(app, 'findAllMsgData', { ...ZERO, chatMessageUnread: -1 });
    await expect.poll(calls, { timeout: 3000 }).toEqual([['vibrate', 5000]]);
  });

  test('the home screen sets both switches on when they were never set, and keeps them when set', async () => {
    const app = await openHome();
    expect(await storedRecord(app, 'switchData')).toEqual({ voice: true, shock: true });
    await store(app, 'switchData', { voice: false, shock: false });
    // The reload runs the home screen's start again, this time with a stored record that it must
    // leave alone.
    await app.page.reload();
    await (await windowFrame(app, 'index')).waitForSelector('.tab-bar');
    expect(await storedRecord(app, 'switchData')).toEqual({ voice: false, shock: false });
    expect(await storedRecord(app, 'isAutoShow')).toBe(true);
  });
});

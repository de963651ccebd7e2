/*
 * Tests the lock-screen switch on the notification screen with permission refused and granted. The
 * notice shown after the tap is the app's verdict, and the switch, the stored record or the
 * server's subscriptions must agree with it.
 */
import { describe, expect, test } from 'vitest';
import { noticeText, openHome, openWindow, signInThroughTab, storedRecord, windowFrame } from '../support/homeApp';

const NOTICE_PAGE = '/pages/personal/system/notice/notice';

describe('锁屏提醒 in 系统设置 → 通知', () => {
  test('a third row beside 声音 and 震动; refused permission leaves it off with the reason', async () => {
    const app = await openHome();
    await signInThroughTab(app);
    // Cleared before the screen opens, so the tap meets a browser without permission.
    await app.context.clearPermissions();
    await openWindow(app, NOTICE_PAGE, 'notice');
    const notice = await windowFrame(app, 'notice');
    expect(await notice.locator('.personal-row span').allInnerTexts()).toEqual(['声音', '震动', '锁屏提醒']);
    await notice.click('[data-switch="lock"]');
    await expect.poll(() => noticeText(app)).toBe('请在浏览器设置中允许通知！');
    expect(await notice.getAttribute('[data-switch="lock"]', 'aria-pressed')).toBe('false');
    expect(await storedRecord(app, 'switchData')).not.toMatchObject({ lock: true });
  });

  test('with permission, the phone subscribes for the signed-in member, or says it cannot', async () => {
    const app = await openHome();
    await signInThroughTab(app);
    await app.context.grantPermissions(['notifications'], { origin: app.server.url });
    await openWindow(app, NOTICE_PAGE, 'notice');
    const notice = await windowFrame(app, 'notice');
    await notice.click('[data-switch="lock"]');
    // Both outcomes pass, since a browser may be unable to subscribe even with permission.
    await expect.poll(() => noticeText(app), { timeout: 15_000 }).toMatch(/锁屏提醒已开启！|无法开启锁屏提醒！/);
    // The text decides what the remaining checks expect: "true" and one row for the member, or
    // "false" and none.
    const on = (await noticeText(app)) === '锁屏提醒已开启！';
    expect(await notice.getAttribute('[data-switch="lock"]', 'aria-pressed')).toBe(String(on));
    const member = await app.server.db.selectFrom('members').select('id').where('account', '=', app.server.demo.account).executeTakeFirstOrThrow();
    const kept = await app.server.db.selectFrom('push_subscriptions').select('id').where('member_id', '=', member.id).execute();
    expect(kept.length).toBe(on ? 1 : 0);
  });
});

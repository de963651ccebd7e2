/*
 * Drives the personal information screen in a browser against a test server and checks that an
 * edit ends up the same on the screen, in the stored user record and in the members table. Each
 * test goes through openProfile for a signed-in member on an open profile, then taps a row, edits
 * in the dialog or picks a picture, and compares the results. Input filtering in the field is
 * tested apart from the server's own refusal of malformed values. Tests that save use different
 * accounts from those that expect the row unchanged.
 */
import { describe, expect, test } from 'vitest';
import { encodePng } from '../../server/src/db/seed/png';
import { openApp } from '../support/app';
import { openPersonal, signInAs, stored, watchNotices } from './personalApp';

const PROFILE = 'personalData/personalInformation/personalInformation';

/**
 * The order matters: signing in comes before the screen opens because the screen shows that
 * member's data, and the notices are watched before it opens so that none shown from then on is
 * missed.
 */
async function openProfile(account: string) {
  const app = await openApp();
  const user = await signInAs(app, account);
  const notices = await watchNotices(app);
  const profile = await openPersonal(app, PROFILE, 'personalInformation');
  return { app, user, notices, profile };
}

/**
 * Reads the row straight from the database, past the app, so a value that merely looks saved on
 * the phone is caught. It throws if the account has no row.
 */
const memberRow = (app: Awaited<ReturnType<typeof openProfile>>['app'], account: string) =>
  app.server.db.selectFrom('members').select(['mobile', 'email']).where('account', '=', account).executeTakeFirstOrThrow();

describe('the profile', () => {
  test('the mobile field keeps digits only, takes no 12th digit, and a new number shows, is stored and reaches the server alone', async () => {
    const { app, user, notices, profile } = await openProfile('member06');
    await profile.click('[data-row="手机号"]');
    const input = profile.locator('input[name=eject]');
    expect(await input.inputValue()).toBe(user.phone);
    await input.fill('');
    // Typed key by key, so the filter runs on each character: the letters a, b and c fall away and
    // 1, 3 and 9 stay.
    await input.pressSequentially('1a3b9c');
    expect(await input.inputValue()).toBe('139');
    // Nine more digits after 139 would make twelve. The field stops at eleven, so the final 9 is
    // dropped and 13912345678 remains.
    await input.pressSequentially('123456789');
    expect(await input.inputValue()).toBe('13912345678');
    // A number pasted with blanks or dashes keeps all its 11 digits.
    for (const pasted of ['139 1234 5678', '139-1234-5678']) {
      await input.fill('');
      await input.focus();
      // Inserts the whole text in one step, like a paste. The text has 13 characters, so cutting
      // to 11 before removing the separators would leave "139 1234 56", which is just nine digits.
      await app.page.keyboard.insertText(pasted);
      expect(await input.inputValue()).toBe('13912345678');
    }

    await profile.getByText('确定修改').click();
    await expect.poll(() => profile.locator('[data-value="phone"]').textContent()).toBe('13912345678');
    expect(await profile.locator('input[name=eject]').count()).toBe(0);
    expect(await notices()).toContain('修改成功！');
    // The e-mail is compared as well, here and in the database, to show that saving the phone
    // number leaves it alone.
    expect(await stored(app, 'userinfo')).toMatchObject({ phone: '13912345678', email: user.email });
    expect(await memberRow(app, 'member06')).toEqual({ mobile: '13912345678', email: user.email });
  });

  test('the e-mail field drops ideographs first, then keeps the first 20 characters, typed or pasted', async () => {
    const { app, user, profile } = await openProfile('member08');
    await profile.click('[data-row="邮箱"]');
    const input = profile.locator('input[name=eject]');
    expect(await input.inputValue()).toBe(user.email);
    // The order of the two steps shows in the first pair: four ideographs plus a 20-character
    // address make 24, and cutting first would keep just 16 characters of the address. The second
    // pair has 23 characters and loses ".cn".
    for (const [pasted, kept] of [
      ['张三李四zhangsan@example.com', 'zhangsan@example.com'],
      ['zhangsan@example.com.cn', 'zhangsan@example.com'],
    ]) {
      await input.fill('');
      await input.focus();
      await app.page.keyboard.insertText(pasted);
      expect(await input.inputValue()).toBe(kept);
    }
    await input.fill('');
    await input.pressSequentially('王a@b五.cn');
    expect(await input.inputValue()).toBe('a@b.cn');
    await profile.getByText('取消修改').click();
  });

  test('a malformed number or address is refused with the server\'s reason, the dialog staying open', async () => {
    const { app, user, notices, profile } = await openProfile('member08');
    await profile.click('[data-row="手机号"]');
    // Seven digits pass the field's own filter, which removes characters but does not ask for a
    // full number, so the refusal has to come from the server.
    await profile.locator('input[name=eject]').fill('1391234');
    await profile.getByText('确定修改').click();
    await expect.poll(notices).toContain('手机号格式不正确，请输入以1开头的11位数字！');
    expect(await profile.locator('input[name=eject]').isVisible()).toBe(true);

    await profile.getByText('取消修改').click();
    await profile.click('[data-row="邮箱"]');
    await profile.locator('input[name=eject]').fill('not-an-address');
    await profile.getByText('确定修改').click();
    await expect.poll(notices).toContain('邮箱格式不正确！');
    // Both refused values are checked at once: the row still holds the phone number and address
    // the member signed in with.
    expect(await memberRow(app, 'member08')).toEqual({ mobile: user.phone, email: user.email });
    expect(await stored(app, 'userinfo')).toMatchObject({ phone: user.phone });
  });

  test('a picture from the album becomes the head picture: uploaded, shown, stored and on the server', async () => {
    const { app, notices, profile } = await openProfile('member12');
    await profile.click('[data-row="头像"]');
    const sheet = app.page.locator('.van-action-sheet');
    await expect.poll(() => sheet.locator('.van-action-sheet__description, .van-action-sheet__header').first().textContent()).toContain('请选择头像');
    // The wait for the file chooser has to start before the tap; started afterwards, it could miss
    // the event and time out.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), sheet.getByText('从手机相册选择').click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: encodePng(60, 60, () => [20, 160, 90]) }]);
    await expect.poll(notices).toContain('更新成功！');
    const { headimg } = await app.server.db.selectFrom('members').select('headimg').where('account', '=', 'member12').executeTakeFirstOrThrow();
    // The stored name is 32 hexadecimal digits plus the extension, so the picked file's own name,
    // me.png, is not kept.
    expect(headimg).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await stored(app, 'userinfo')).toMatchObject({ headimg, imgs: `${app.server.url}/orvend/file/${headimg}` });
    await expect.poll(() => profile.locator('.portrait').getAttribute('src')).toBe(`${app.server.url}/orvend/file/${headimg}`);
  });
});

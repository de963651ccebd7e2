/*
 * Drives the member picker in a browser page in its two reminder modes. Test and picker exchange
 * data through localStorage: the people go in under choiceArray before the screen opens, and the
 * outcome is read back after its window has closed. Mode 3 rewrites both stored lists and must
 * reach the screen at frame 1 with a comeBack refresh, while mode 4 must do neither.
 */
import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from '../support/app';
import { openScreen } from '../support/contentData';
import { chatCall, NEWS, overlayGone, signInAs } from './chatSupport';

type User = { userId: string; userName: string; orgId: string };

/**
 * Has to run before the picker opens, because the address passes only the mode and not the people.
 * nochoiceArray starts as an empty list, so an entry found there later was written during the
 * test.
 */
async function handOff(app: OpenedApp, choice: unknown[]): Promise<void> {
  await app.page.evaluate((list) => {
    localStorage.setItem('choiceArray', JSON.stringify(list));
    localStorage.setItem('nochoiceArray', '[]');
  }, choice);
}

/**
 * The callback runs in the browser and cannot see variables of this module, so the key travels as
 * its argument. A missing key is parsed from the text "null" and comes back as null.
 */
const stored = (app: OpenedApp, key: string) => app.page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown, key);

describe('the member picker for reminders', () => {
  test('mode "3" keeps the signed-in user fixed, hands back the chosen people and runs comeBack()', async () => {
    const app = await openApp();
    const me = await signInAs(app, 'member11');
    const colleagues = (await chatCall<User[]>(app, '/org/users', {})).filter((u) => u.orgId === me.orgId && u.userId !== me.userId);
    // The organisation needs at least three members besides the signed-in one; with fewer, one of
    // these is undefined and reading its userId throws.
    const [kept, dropped, added] = colleagues;
    await handOff(app, [
      { userId: me.userId, username: me.username },
      { userId: kept.userId, username: kept.userName },
      { userId: dropped.userId, username: dropped.userName },
    ]);
    const picker = await openScreen(app, `${NEWS}/mailList/mailList?type=3`, 'mailList');
    expect(await picker.locator('.screen-header').innerText()).toContain('提醒添加');
    await expect.poll(() => picker.locator('.chosen').innerText()).toBe('已选择：3人');
    await expect.poll(() => picker.locator('.person-row[aria-checked="true"]').count()).toBe(3);
    await overlayGone(app);
    await picker.locator('.person-row', { hasText: dropped.userName }).click();
    await picker.locator('.person-row', { hasText: added.userName }).click();
    await picker.locator('.confirm').click();

    await expect.poll(async () => (await app.ids()).includes('mailList')).toBe(false);
    const launch = await app.frame(1);
    expect((await app.probe(launch, 'events')).map((event) => event.kind)).toContain('refresh:comeBack');
    // Three people went in, one was unticked and one ticked. The signed-in user moves to
    // nochoiceArray, which leaves two here, and toEqual also demands that the kept person comes
    // before the added one.
    expect(await stored(app, 'choiceArray')).toEqual([
      { id: kept.userId, userId: kept.userId, username: kept.userName },
      expect.objectContaining({ id: added.userId, userId: added.userId, username: added.userName, name: added.userName }),
    ]);
    expect(await stored(app, 'nochoiceArray')).toEqual([{ id: me.userId, userId: me.userId, name: me.username }]);
  });

  test('mode "4" shows the recipients ticked, changes nothing and leaves the store as it was', async () => {
    const app = await openApp();
    const me = await signInAs(app, 'member12');
    const [other] = (await chatCall<User[]>(app, '/org/users', {})).filter((u) => u.orgId === me.orgId && u.userId !== me.userId);
    const recipients = [{ userId: other.userId, username: other.userName }];
    await handOff(app, recipients);
    const picker = await openScreen(app, `${NEWS}/mailList/mailList?type=4`, 'mailList');
    expect(await picker.locator('.screen-header').innerText()).toContain('提醒人员');
    const row = picker.locator('.person-row', { hasText: other.userName });
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    await overlayGone(app);
    await row.click();
    // The click must not untick the row, unlike in mode 3, where the same click removes a person.
    expect(await row.getAttribute('aria-checked')).toBe('true');
    expect(await picker.locator('.confirm').isDisabled()).toBe(true);
    await app.page.keyboard.press('Escape');
    await expect.poll(async () => (await app.ids()).includes('mailList')).toBe(false);
    // Even the shape must be untouched: mode 3 writes entries back with an added id, whereas these
    // still hold just userId and username.
    expect(await stored(app, 'choiceArray')).toEqual(recipients);
    const launch = await app.frame(1);
    expect((await app.probe(launch, 'events')).map((event) => event.kind)).not.toContain('refresh:comeBack');
  });
});

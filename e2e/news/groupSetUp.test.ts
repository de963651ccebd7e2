/*
 * Checks the settings screen behind a chat room, including the member picker and the person card
 * it leads to. Conversations are made by direct request and the screens are then walked one on top
 * of another, so topScreen is asked again after each change of screen. What was changed is checked
 * where it shows: in the settings, in the room's title and after opening the settings anew.
 */
import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { topScreen } from '../support/contentData';
import { chatCall, expectNotice, openChatRoom, overlayGone, signInAs, snapshot, startChat } from './chatSupport';

/**
 * The fields used here from a row of /org/users. The name is `userName` in it, while signInAs
 * returns it as `username`.
 */
type User = { userId: string; userName: string; orgId: string };

describe('group settings', () => {
  test('a group gains a member through the picker, its title follows, and pin and mute hold', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member31');
    const users = await chatCall<User[]>(a, '/org/users', {});
    // Two members of other branches: his own branch's level lists neither of them.
    const [first, second] = users.filter((u) => u.orgId !== me.orgId);
    const id = await startChat(a, me, [first.userId, second.userId], '大家好');
    const room = await openChatRoom(a, id);
    // The title lists the other members in the order they were added and leaves out oneself.
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(`${first.userName},${second.userName}`);

    await room.getByRole('button', { name: '聊天成员' }).click();
    let settings = await topScreen(a);
    await expect.poll(() => settings.locator('.member-row').count()).toBe(2);
    await snapshot(a, 'group-set-up');
    await settings.getByText('添加新成员').click();
    const picker = await topScreen(a);
    // The picker counts oneself, the settings do not: two member rows there, three chosen here.
    await expect.poll(() => picker.locator('.chosen').innerText()).toBe('已选择：3人');
    await overlayGone(a);
    // His own branch lists him, fixed; a branch colleague is free to tick.
    const own = picker.locator('.person-row', { hasText: me.username });
    await expect.poll(() => own.getAttribute('aria-checked')).toBe('true');
    // The tap on his own row must change nothing. If it unticked him, the count would fall to 2.
    await own.click();
    expect(await picker.locator('.chosen').innerText()).toBe('已选择：3人');
    // The first two members came from other branches, so a colleague of his own branch cannot
    // already be in the group. Ticking him takes the count from 3 to 4.
    const colleague = users.find((u) => u.orgId === me.orgId && u.userId !== me.userId);
    await picker.locator('.person-row', { hasText: colleague?.userName ?? '?' }).click();
    expect(await picker.locator('.confirm').innerText()).toBe('确定（4）');
    await snapshot(a, 'member-picker');
    await picker.locator('.confirm').click();
    await expectNotice(a, '添加成功！');
    settings = await topScreen(a);
    // The picker has given way to the settings, which now list three: the first two and the
    // colleague.
    await expect.poll(() => settings.locator('.member-row').count()).toBe(3);

    const pin = settings.getByRole('switch', { name: '聊天置顶' });
    await overlayGone(a);
    await pin.click();
    await expect.poll(() => pin.getAttribute('aria-checked')).toBe('true');
    await overlayGone(a);
    await settings.getByRole('switch', { name: '消息免打扰' }).click();
    await expect.poll(() => settings.getByRole('switch', { name: '消息免打扰' }).getAttribute('aria-checked')).toBe('true');

    await overlayGone(a);
    await a.page.keyboard.press('Escape');
    // The room stayed open underneath and has to pick up the new member itself; his name goes at
    // the end.
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(`${first.userName},${second.userName},${colleague?.userName}`);

    // Read again from the server, both switches hold.
    await room.getByRole('button', { name: '聊天成员' }).click();
    settings = await topScreen(a);
    await expect.poll(() => settings.getByRole('switch', { name: '聊天置顶' }).getAttribute('aria-checked')).toBe('true');
    expect(await settings.getByRole('switch', { name: '消息免打扰' }).getAttribute('aria-checked')).toBe('true');
  });

  test('a member’s card shows his organisation and phone, and a card without phone says so', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member34');
    const users = await chatCall<User[]>(a, '/org/users', {});
    // Someone with an organisation is preferred, because the card is compared with it below.
    const other = users.find((u) => u.userId !== me.userId && u.orgId !== '') ?? users[0];
    // The phone number is emptied before the card is opened, so that tapping the phone row has no
    // number to call.
    await a.server.db.updateTable('members').set({ mobile: '' }).where('id', '=', Number(other.userId)).execute();
    const id = await startChat(a, me, [other.userId]);
    const room = await openChatRoom(a, id);
    await room.getByRole('button', { name: '聊天成员' }).click();
    const settings = await topScreen(a);
    await settings.locator('.member-row').first().click();
    const card = await topScreen(a);
    await expect.poll(() => card.locator('.name').innerText()).toBe(other.userName);
    // The expected organisation is taken from the settings list, so the two screens have to agree
    // on it.
    expect(await card.locator('.row').first().innerText()).toContain(await settings.locator('.member-organization').first().innerText());
    await snapshot(a, 'person-card');
    await card.getByText('联系电话').click();
    await expectNotice(a, '该用户没有电话！');
  });
});

import { describe, expect, test } from 'vitest';
import { openApp } from '../support/app';
import { openScreen, topScreen } from '../support/contentData';
import { chatCall, NEWS, expectNotice, openChatRoom, overlayGone, signInAs, snapshot, startChat } from './chatSupport';

const HOSTILE = '<img src=x onerror="window.top.pwned=1">';

describe('two members chatting', () => {
  test('see each other’s messages and read states within a second, markup shown as text', async () => {
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const [ann, bob] = await Promise.all([signInAs(a, 'member20'), signInAs(b, 'member21')]);
    const id = await startChat(a, ann, [bob.userId]);
    const [roomA, roomB] = await Promise.all([openChatRoom(a, id), openChatRoom(b, id)]);
    await expect.poll(() => roomA.locator('.chat-title h1').innerText()).toBe(bob.username);

    await roomA.locator('textarea').fill(HOSTILE);
    await roomA.getByRole('button', { name: '发送' }).click();
    const own = roomA.locator('.message.own').last();
    await expect.poll(() => own.locator('.bubble').innerText()).toBe(HOSTILE);
    // Bob's room fetches it within its next polls: shown as text, and then read on Ann's side.
    const received = roomB.locator('.message.other .bubble').last();
    await expect.poll(() => received.innerText(), { timeout: 1000 }).toBe(HOSTILE);
    await expect.poll(() => own.locator('.read-state').innerText(), { timeout: 1000 }).toBe('已读');
    expect(await roomB.locator('.message img[src="x"]').count()).toBe(0);
    expect(await b.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    // The text box is empty again, and "发送" gave way to the attachment icon.
    expect(await roomA.locator('textarea').inputValue()).toBe('');
    expect(await roomA.getByRole('button', { name: '附件' }).count()).toBe(1);

    await roomB.locator('textarea').fill('收到，谢谢');
    await roomB.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => roomA.locator('.message.other .bubble').last().innerText(), { timeout: 1000 }).toBe('收到，谢谢');
    await snapshot(a, 'chat-room');
  });

  test('an own message to a group shows how many have read it', async () => {
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const ann = await signInAs(a, 'member22');
    const bob = await signInAs(b, 'member23');
    const third = (await chatCall<Array<{ userId: string; userName: string }>>(a, '/org/users', {})).find((u) => u.userName && ![ann.userId, bob.userId].includes(u.userId));
    const id = await startChat(a, ann, [bob.userId, third?.userId ?? '']);
    const roomA = await openChatRoom(a, id);
    await roomA.locator('textarea').fill('周五开会');
    await roomA.getByRole('button', { name: '发送' }).click();
    const state = roomA.locator('.message.own .read-state').last();
    await expect.poll(() => state.innerText()).toBe('未读2,已读0');
    await openChatRoom(b, id);
    await expect.poll(() => state.innerText(), { timeout: 1500 }).toBe('未读1,已读1');
  });

  test('a file is sent with its own name and a photo as a picture', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member24');
    const other = await signInAs(await openApp(), 'member25');
    const id = await startChat(a, ann, [other.userId]);
    const room = await openChatRoom(a, id);

    await room.getByRole('button', { name: '附件' }).click();
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), room.getByRole('button', { name: '文件' }).click()]);
    await chooser.setFiles({ name: 'report.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK word') });
    await expect.poll(() => room.locator('.message.own .file-name').last().innerText()).toBe('report.docx');

    await overlayGone(a);
    await room.getByRole('button', { name: '附件' }).click();
    const [big] = await Promise.all([a.page.waitForEvent('filechooser'), room.getByRole('button', { name: '文件' }).click()]);
    await big.setFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10.5 * 1024 * 1024) });
    await expectNotice(a, '你选择的附件过大，最多只能上传10M!');
    await room.getByRole('button', { name: '收起' }).click();

    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await room.getByRole('button', { name: '附件' }).click();
    const [camera] = await Promise.all([a.page.waitForEvent('filechooser'), room.getByRole('button', { name: '拍照' }).click()]);
    await camera.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => room.locator('.message.own img.picture').count()).toBe(1);
    await snapshot(a, 'chat-attachments');
  });
});

describe('the conversation list', () => {
  test('shows rows by the server’s order with previews and badges, names as text', async () => {
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const me = await signInAs(a, 'member26');
    const other = await signInAs(b, 'member27');
    await a.server.db.updateTable('members').set({ name: HOSTILE }).where('id', '=', Number(other.userId)).execute();
    const { touchDirectory } = await import('../../server/src/org/directory');
    await touchDirectory(a.server.db, Number(other.orgId));
    await signInAs(a, 'member26');
    const id = await startChat(b, other, [me.userId], '第一条');
    await chatCall(b, '/chat/addChatMessageRecord', { id, content: '第二条', type: '01' });

    const list = await openScreen(a, `${NEWS}/newsFrame/newsFrame`, 'newsFrame');
    const row = list.locator('.conversation').first();
    await expect.poll(() => row.locator('.badge').innerText()).toBe('2');
    expect(await row.locator('.name').innerText()).toBe(HOSTILE);
    expect(await row.locator('.preview').innerText()).toBe('[未读]第二条');
    expect(await list.locator('img[src="x"]').count()).toBe(0);

    // Reading the conversation clears the badge, while the chat room is on top.
    await row.click();
    const room = await topScreen(a);
    await expect.poll(() => room.locator('.message.other').count()).toBe(2);
    expect(await room.locator('.chat-title h1').innerText()).toBe(HOSTILE);
    await a.page.keyboard.press('Escape');
    await expect.poll(() => list.locator('.conversation').first().locator('.badge').count()).toBe(0);
    expect(await list.locator('.conversation').first().locator('.preview').innerText()).toBe('第二条');
    await snapshot(a, 'news-frame');
  });

  test('keeps its rows when a fetch fails in transport', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member28');
    const other = await signInAs(await openApp(), 'member29');
    await startChat(a, me, [other.userId], '你好');
    const list = await openScreen(a, `${NEWS}/newsFrame/newsFrame`, 'newsFrame');
    await expect.poll(() => list.locator('.conversation').count()).toBe(1);
    await a.context.route('**/orvend/chat/findChatMessages', (route) => route.abort());
    await list.waitForTimeout(800);
    expect(await list.locator('.conversation').count()).toBe(1);
  });
});

describe('the address book', () => {
  test('walks to a person and starts a conversation with him; not with oneself', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member30');
    await a.page.evaluate(() => {
      localStorage.setItem('choiceArray', '[]');
      localStorage.setItem('nochoiceArray', '[]');
    });
    const book = await openScreen(a, `${NEWS}/mailList/mailList?type=1`, 'mailList');
    await expect.poll(() => book.locator('.level-row').count()).toBe(2);
    await overlayGone(a);
    expect(await book.locator('.level-row').first().innerText()).toContain('城东商圈非公企业党委');
    expect(await book.locator('.search-field').innerText()).toContain('请输入党员姓名');
    // The member's own branch lists him among its people.
    await expect.poll(() => book.locator('.person-row').count()).toBeGreaterThan(1);
    await snapshot(a, 'mail-list');

    const own = book.locator('.person-row', { hasText: me.username });
    await own.click();
    await book.getByRole('button', { name: '发消息' }).click();
    await expectNotice(a, '用户信息有误;或者当前选择聊天用户为当前登录用户！');

    const someone = book.locator('.person-row').filter({ hasNotText: me.username }).first();
    const name = (await someone.locator('.person-name').innerText()).trim();
    await someone.click();
    await book.getByRole('button', { name: '发消息' }).click();
    await expectNotice(a, '发起聊天成功！');
    await expect.poll(async () => (await a.ids()).at(-1)).toBe('chatMainPage');
    const room = await topScreen(a);
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(name);
    await expect.poll(() => room.locator('.message.own .bubble').first().innerText()).toBe(`您好，我是${me.username}！`);
  });

  test('goes up one level at a time with the back action, then closes', async () => {
    const a = await openApp();
    await signInAs(a, 'demo');
    const book = await openScreen(a, `${NEWS}/mailList/mailList?type=1`, 'mailList');
    await expect.poll(() => book.locator('.level-row').count()).toBe(2);
    await overlayGone(a);
    await book.locator('.level-row').first().click();
    await expect.poll(() => book.locator('.crumb').count()).toBe(2);
    await overlayGone(a);
    await book.locator('.level-row').first().click();
    await expect.poll(() => book.locator('.crumb').count()).toBe(3);
    await a.page.keyboard.press('Escape');
    await expect.poll(() => book.locator('.crumb').count()).toBe(2);
    await a.page.keyboard.press('Escape');
    await expect.poll(() => book.locator('.crumb').count()).toBe(0);
    await a.page.keyboard.press('Escape');
    await expect.poll(async () => (await a.ids()).includes('mailList')).toBe(false);
  });
});

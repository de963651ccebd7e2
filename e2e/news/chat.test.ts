/*
 * Exercises the chat screens with real browsers talking to the server: the room, the conversation
 * list, the badges and the address book. Most tests sign in two members in separate apps, start a
 * conversation by a direct call and then watch one side react to the other through polling, which
 * is why expectations are mostly retried rather than checked once. Where timing matters, requests
 * are intercepted to delay, fail or count them. Helpers lower down send numbered texts and measure
 * where messages stand on the screen.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, QUIET_MS, type OpenedApp } from '../support/app';
import { openHome, signInThroughTab, sleep, storedRecord, topId, windowFrame } from '../support/homeApp';
import { openScreen, topScreen } from '../support/contentData';
import { chatCall, NEWS, expectNotice, openChatRoom, overlayGone, pickAttachment, signInAs, snapshot, startChat, type Member } from './chatSupport';

/**
 * The room's window id when it is opened from a row of the list. Opened from the address book, the
 * same room has the id "chatMainPage".
 */
const CHAT_PAGE_ID = '../../../pages/news/chatMainPage/chatMainPage';
/**
 * Inserted as markup, this would create an image whose failed load sets `pwned` on the top window.
 * The tests look for the image and for the flag, so either effect is caught.
 */
const HOSTILE = '<img src=x onerror="window.top.pwned=1">';

describe('two members chatting', () => {
  test('see each other’s messages and read states within a second, markup shown as text', async () => {
    // Two apps, so that both members are signed in at the same time.
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const [ann, bob] = await Promise.all([signInAs(a, 'member20'), signInAs(b, 'member21')]);
    const id = await startChat(a, ann, [bob.userId]);
    const [roomA, roomB] = await Promise.all([openChatRoom(a, id), openChatRoom(b, id)]);
    await expect.poll(() => roomA.locator('.chat-title h1').innerText()).toBe(bob.username);

    await roomA.locator('textarea').fill(HOSTILE);
    await roomA.getByRole('button', { name: '发送' }).click();
    // A locator is resolved again on each use, so `last()` means the newest own message at that
    // moment.
    const own = roomA.locator('.message.own').last();
    await expect.poll(() => own.locator('.bubble').innerText()).toBe(HOSTILE);
    // Bob's room fetches it within its next polls: shown as text, and then read on Ann's side.
    const received = roomB.locator('.message.other .bubble').last();
    await expect.poll(() => received.innerText()).toBe(HOSTILE);
    await expect.poll(() => own.locator('.read-state').innerText()).toBe('已读');
    // The literal text in the bubble is one half of the proof; that no such image element exists
    // is the other.
    expect(await roomB.locator('.message img[src="x"]').count()).toBe(0);
    expect(await b.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    // The text box is empty again, and "发送" gave way to the attachment icon.
    expect(await roomA.locator('textarea').inputValue()).toBe('');
    expect(await roomA.getByRole('button', { name: '附件' }).count()).toBe(1);

    await roomB.locator('textarea').fill('收到，谢谢');
    await roomB.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => roomA.locator('.message.other .bubble').last().innerText()).toBe('收到，谢谢');
    await snapshot(a, 'chat-room');
  });

  test('an own message to a group shows how many have read it', async () => {
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const ann = await signInAs(a, 'member22');
    const bob = await signInAs(b, 'member23');
    // Any named member who is neither of the two, which makes this a conversation of three.
    const third = (await chatCall<Array<{ userId: string; userName: string }>>(a, '/org/users', {})).find((u) => u.userName && ![ann.userId, bob.userId].includes(u.userId));
    const id = await startChat(a, ann, [bob.userId, third?.userId ?? '']);
    const roomA = await openChatRoom(a, id);
    await roomA.locator('textarea').fill('周五开会');
    await roomA.getByRole('button', { name: '发送' }).click();
    const state = roomA.locator('.message.own .read-state').last();
    // The sender is not counted: three members give two who can read it. Once Bob opens the room
    // the state becomes one unread and one read.
    await expect.poll(() => state.innerText()).toBe('未读2,已读0');
    await openChatRoom(b, id);
    await expect.poll(() => state.innerText()).toBe('未读1,已读1');
  });

  test('a file is sent with its own name and a photo as a picture', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member24');
    const other = await signInAs(await openApp(), 'member25');
    const id = await startChat(a, ann, [other.userId]);
    const room = await openChatRoom(a, id);

    await pickAttachment(a, room, '文件', { name: 'report.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK word') });
    await expect.poll(() => room.locator('.message.own .file-name').last().innerText()).toBe('report.docx');

    // The overlay would cover the attachment button for the next pick.
    await overlayGone(a);
    // Half a megabyte over the 10M limit named in the notice.
    await pickAttachment(a, room, '文件', { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10.5 * 1024 * 1024) });
    await expectNotice(a, '你选择的附件过大，最多只能上传10M!');
    // The refused file leaves the attachment panel open, so it is closed before the next pick
    // opens it again.
    await room.getByRole('button', { name: '收起' }).click();

    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await pickAttachment(a, room, '拍照', { name: 'photo.png', mimeType: 'image/png', buffer: png });
    // Exactly one picture: the document sent before it is shown as a file, not as an image.
    await expect.poll(() => room.locator('.message.own img.picture').count()).toBe(1);
    await snapshot(a, 'chat-attachments');
  });
});

describe('signed in through the app', () => {
  test('the "消息" badge and the row badge follow a message within a second or two, and go once it is read', async () => {
    const [a, b] = await Promise.all([openHome(), openHome()]);
    await signInThroughTab(a, 'member07');
    await signInThroughTab(b, 'member08');
    const ann = (await storedRecord(a, 'userinfo')) as { userId: string; username: string };
    const bob = (await storedRecord(b, 'userinfo')) as { userId: string; username: string };
    // Signing in through the tab leaves the conversation list open, so it is picked up here
    // without being opened.
    const listA = await windowFrame(a, 'newsFrame');
    const tabBadge = listA.locator('[data-tab="消息"] .van-badge');
    // The counts below are absolute, so the member must start without unread messages.
    await expect.poll(() => tabBadge.count()).toBe(0);

    // The stored record is read here without an organisation id, so one is filled in to give
    // `startChat` a complete member.
    await startChat(b, { ...bob, orgId: '' }, [ann.userId], '明天上午开支部会');
    const row = listA.locator('.conversation', { hasText: bob.username });
    // Until the badge exists, reading it fails. The failure is turned into an empty text, so the
    // poll goes on.
    await expect.poll(() => row.locator('.badge').innerText().catch(() => '')).toBe('1');
    await expect.poll(() => tabBadge.innerText().catch(() => '')).toBe('1');

    await row.click();
    const room = await windowFrame(a, CHAT_PAGE_ID);
    await expect.poll(() => room.locator('.message.other .bubble').last().innerText()).toBe('明天上午开支部会');
    // Back on the list, both badges have to be gone without the list being reopened.
    await a.page.keyboard.press('Escape');
    await expect.poll(() => row.locator('.badge').count()).toBe(0);
    await expect.poll(() => tabBadge.count()).toBe(0);
  });
});

describe('an attachment', () => {
  test('whose name holds "#" and "%" opens from its box and is named as sent', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member17');
    const other = await signInAs(await openApp(), 'member18');
    const id = await startChat(a, ann, [other.userId]);
    const room = await openChatRoom(a, id);
    // In an address, a bare "#" would start the fragment and a bare "%" an escape, so the name
    // survives only if it is encoded.
    await pickAttachment(a, room, '文件', { name: '纪要#2 100%.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 minutes') });
    const box = room.locator('.message.own .file-box').last();
    await expect.poll(() => box.locator('.file-name').innerText()).toBe('纪要#2 100%.pdf');
    await overlayGone(a);
    // The wait is set up before the click, or a quick response could be missed.
    const fetched = a.page.waitForResponse((response) => response.url().includes('/orvend/file/'));
    await box.click();
    const response = await fetched;
    // The path stops at an unescaped "#". That the decoded path ends with the whole name shows
    // that it was encoded on the way out.
    expect(decodeURIComponent(new URL(response.url()).pathname).endsWith('/纪要#2 100%.pdf')).toBe(true);
    expect(response.status()).toBe(200);
  });
});

describe('a long text', () => {
  test('is cut at the 2,000 characters the server takes, and goes out', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member19');
    const other = await signInAs(await openApp(), 'member33');
    const room = await openChatRoom(a, await startChat(a, ann, [other.userId]));
    const area = room.locator('textarea');
    await area.focus();
    // Goes in through the keyboard at the focused box, as typing does. Of 2,001 characters the
    // last one must be dropped.
    await a.page.keyboard.insertText('长'.repeat(2001));
    expect(await area.inputValue()).toBe('长'.repeat(2000));
    await room.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => room.locator('.message.own .bubble').last().innerText().catch(() => '')).toBe('长'.repeat(2000));
  });
});

describe('the input bar', () => {
  test('grows with its text up to 150 px, then scrolls, and is back to one line after a send; the keyboard closes the panel', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member36');
    // The first member in the directory other than the signed-in one.
    const [other] = (await chatCall<Array<{ userId: string }>>(a, '/org/users', {})).filter((u) => u.userId !== ann.userId);
    const room = await openChatRoom(a, await startChat(a, ann, [other.userId]));
    const area = room.locator('textarea');
    const height = () => area.evaluate((el) => el.getBoundingClientRect().height);
    // Measured before anything is typed; the height after the send is compared with it.
    const oneLine = await height();
    await area.fill('第一行');
    // Enter adds a line here and does not send, which the growing box below confirms.
    await area.press('Enter');
    await area.pressSequentially('第二行');
    await expect.poll(height).toBeGreaterThan(oneLine);
    // While the text still fits, the box must show no scroll bar.
    expect(await area.evaluate((el) => getComputedStyle(el).overflowY)).toBe('hidden');
    // Twenty lines need far more than 150 px, so the height stops at the cap and the box begins to
    // scroll.
    await area.fill('很长的消息\n'.repeat(20));
    await area.press('End');
    await expect.poll(height).toBe(150);
    expect(await area.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    await room.getByRole('button', { name: '发送' }).click();
    // Back to its opening height (its scroll height then, a pixel or two short of its frame).
    await expect.poll(async () => Math.abs((await height()) - oneLine)).toBeLessThan(2);

    // The soft keyboard takes more than 50 px of the window: the attachment panel closes.
    await room.getByRole('button', { name: '附件' }).click();
    await expect.poll(() => room.getByRole('button', { name: '文件' }).count()).toBe(1);
    // The window shrinks from 844 to 544 px, which stands in for a keyboard taking 300 px.
    await a.page.setViewportSize({ width: 390, height: 844 - 300 });
    await expect.poll(() => room.getByRole('button', { name: '文件' }).count()).toBe(0);
  });
});

describe('a text of only blanks', () => {
  test('counts as empty: the attachment icon stays and "发送" comes only with a character to send', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member19');
    const [other] = (await chatCall<Array<{ userId: string }>>(a, '/org/users', {})).filter((u) => u.userId !== ann.userId);
    const room = await openChatRoom(a, await startChat(a, ann, [other.userId]));
    const area = room.locator('textarea');
    // One character among blanks is enough to bring the send button.
    await area.fill('  x ');
    await expect.poll(() => room.getByRole('button', { name: '发送' }).count()).toBe(1);
    // Spaces and a line break alone bring the attachment icon back, although the box is not
    // literally empty.
    await area.fill(' \n  ');
    await expect.poll(() => room.getByRole('button', { name: '附件' }).count()).toBe(1);
    expect(await room.getByRole('button', { name: '发送' }).count()).toBe(0);
  });
});

describe('failed requests in the chat room', () => {
  test('without its members read nothing is sent, and they are read again; a failed photo upload says so', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member15');
    const other = await signInAs(await openApp(), 'member16');
    const id = await startChat(a, me, [other.userId]);
    // Set before the room opens, so that its very first read of the members fails.
    await a.context.route('**/orvend/chat/findChatMessage', (route) => route.abort());
    const room = await openChatRoom(a, id);
    await room.locator('textarea').fill('没有收件人');
    // Lifted before the send: sending fails because the room knows no recipients, while the
    // repeated read it triggers can now succeed.
    await a.context.unroute('**/orvend/chat/findChatMessage');
    await room.getByRole('button', { name: '发送' }).click();
    await expectNotice(a, '发送失败！');
    // The settings were read again: the title shows, and the typed text is still there to send.
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(other.username);
    expect(await room.locator('textarea').inputValue()).toBe('没有收件人');
    // Nothing reached the conversation, not even a message shown locally.
    expect(await room.locator('.message').count()).toBe(0);

    await a.context.route('**/orvend/common/base64ToImg', (route) => route.abort());
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The attachment icon gives way to the send button while there is text, so the typed text has
    // to go first.
    await room.locator('textarea').fill('');
    await pickAttachment(a, room, '拍照', { name: 'photo.png', mimeType: 'image/png', buffer: png });
    await expectNotice(a, '发送失败！');
    await overlayGone(a);
    // A failed upload leaves no half-finished picture message behind.
    expect(await room.locator('.message').count()).toBe(0);
  });
});

describe('older messages', () => {
  test('come in with a pull-down, and the poll keeps them in view', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member13');
    const other = await signInAs(await openApp(), 'member14');
    const id = await startChat(a, me, [other.userId], '0');
    // With the opening message "0" these make 25 texts, numbered 0 to 24, so a bubble's text tells
    // its position.
    for (let i = 1; i < 25; i++) await chatCall(a, '/chat/addChatMessageRecord', { id, content: String(i), type: '01' });
    // Collects the `size` of each fetch, which shows how many messages the room asks for.
    const sizes: string[] = [];
    a.page.on('request', (request) => {
      if (request.url().endsWith('/chat/findChatMessageRecords')) sizes.push(new URLSearchParams(request.postData() ?? '').get('size') ?? '');
    });
    const room = await openChatRoom(a, id);
    await expect.poll(() => room.locator('.message').count()).toBe(20);
    // The newest 20 of 25 are the numbers 5 to 24, oldest first.
    expect(await room.locator('.bubble').first().innerText()).toBe('5');
    // The pull-down only takes effect when the page stands at its top, and the room opens at its
    // end.
    await room.evaluate(() => window.scrollTo(0, 0));
    // The pull is made from touch events by hand: one finger starts at 100 px, moves down in steps
    // of 20 and lets go at 400.
    await room.evaluate(() => {
      const track = document.querySelector('.van-pull-refresh__track') as HTMLElement;
      const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 200, clientY: y });
      const fire = (type: string, y: number) =>
        track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', 100);
      for (let y = 120; y <= 400; y += 20) fire('touchmove', y);
      fire('touchend', 400);
    });
    await expect.poll(() => room.locator('.message').count()).toBe(25);
    // The pull asked for 40, twice the first 20, and the conversation could give only 25.
    expect(sizes).toContain('40');
    // The poll now asks for all 25 shown, so the oldest stay.
    await expect.poll(() => sizes.at(-1)).toBe('25');
    expect(await room.locator('.bubble').first().innerText()).toBe('0');
  });
});

describe('the conversation list', () => {
  test('shows rows by the server’s order with previews and badges, names as text', async () => {
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const me = await signInAs(a, 'member26');
    const other = await signInAs(b, 'member27');
    // The other member's name itself becomes the markup, so the list and the room title have to
    // show it as text.
    await a.server.db.updateTable('members').set({ name: HOSTILE }).where('id', '=', Number(other.userId)).execute();
    const { touchDirectory } = await import('../../server/src/org/directory');
    // The name was changed directly in the table, so the directory is marked as changed by hand.
    await touchDirectory(a.server.db, Number(other.orgId));
    await signInAs(a, 'member26');
    const id = await startChat(b, other, [me.userId], '第一条');
    await chatCall(b, '/chat/addChatMessageRecord', { id, content: '第二条', type: '01' });

    const list = await openScreen(a, `${NEWS}/newsFrame/newsFrame`, 'newsFrame');
    const row = list.locator('.conversation').first();
    // The opening text and the one sent after it are both unread.
    await expect.poll(() => row.locator('.badge').innerText()).toBe('2');
    expect(await row.locator('.name').innerText()).toBe(HOSTILE);
    // The preview shows the newest text, with the unread mark in front of it.
    expect(await row.locator('.preview').innerText()).toBe('[未读]第二条');
    expect(await list.locator('img[src="x"]').count()).toBe(0);

    // Reading the conversation clears the badge, while the chat room is on top.
    await row.click();
    const room = await topScreen(a);
    await expect.poll(() => room.locator('.message.other').count()).toBe(2);
    expect(await room.locator('.chat-title h1').innerText()).toBe(HOSTILE);
    await a.page.keyboard.press('Escape');
    await expect.poll(() => list.locator('.conversation').first().locator('.badge').count()).toBe(0);
    // Once read, the preview loses the mark and keeps the text.
    expect(await list.locator('.conversation').first().locator('.preview').innerText()).toBe('第二条');
    await snapshot(a, 'news-frame');
  });

  test('polls only while it or a chat room is on top and the app is in the foreground, one request at a time', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member32');
    const other = await signInAs(await openApp(), 'member35');
    await startChat(a, me, [other.userId], '你好');
    // Each answer is held back a little, so overlapping requests would show.
    let sent = 0;
    let inFlight = 0;
    let most = 0;
    await a.context.route('**/orvend/chat/findChatMessages', async (route) => {
      sent++;
      // Raised before it is compared, so the peak includes the request that has just come in.
      most = Math.max(most, ++inFlight);
      // A request may fail while the app closes. Null then skips the answer below, and the counter
      // is still lowered.
      const response = await route.fetch().catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Lowered before the answer is handed on. The page may ask again as soon as it has the
      // answer, and that would otherwise look like an overlap.
      inFlight--;
      // The test may end, and its browser close, while an answer is held back.
      if (response) await route.fulfill({ response }).catch(() => undefined);
    });
    /** Nothing is asked for a second once the request in flight has answered. */
    const staysQuiet = async () => {
      // A request already under way when the screen changed is allowed to finish before the count
      // is taken.
      await expect.poll(() => inFlight).toBe(0);
      const before = sent;
      await a.page.waitForTimeout(1000);
      expect(sent).toBe(before);
      // The count is handed back so that the caller can measure from it when polling resumes.
      return before;
    };

    const list = await openScreen(a, `${NEWS}/newsFrame/newsFrame`, 'newsFrame');
    await expect.poll(() => sent).toBeGreaterThan(3);
    await list.getByRole('button', { name: '通讯录' }).click();
    await expect.poll(async () => (await a.ids()).at(-1)).toBe('mailList');
    let quietAt = await staysQuiet();
    await a.page.keyboard.press('Escape');
    // More than two further requests show a running loop, not a single fetch made on return.
    await expect.poll(() => sent).toBeGreaterThan(quietAt + 2);

    await overlayGone(a);
    await list.locator('.conversation').first().click();
    await expect.poll(async () => (await a.ids()).at(-1)).toContain('chatMainPage');
    const inRoom = sent;
    // With the room on top the list underneath keeps polling.
    await expect.poll(() => sent).toBeGreaterThan(inRoom + 2);

    // In the background neither the list nor the chat room's message poll asks anything.
    let roomPolls = 0;
    a.page.on('request', (request) => {
      if (request.url().endsWith('/chat/findChatMessageRecords')) roomPolls++;
    });
    // This flag is how the test puts the app in the background; setting it back to 'true' below
    // brings it to the front again.
    await a.page.evaluate(() => localStorage.setItem('isAutoShow', 'false'));
    // Gives a room poll that was about to start time to go out before the baseline is read.
    await a.page.waitForTimeout(300);
    const roomPollsBefore = roomPolls;
    // This wait lasts at least a second, and the room's own poll count is compared over the same
    // stretch.
    quietAt = await staysQuiet();
    expect(roomPolls).toBe(roomPollsBefore);
    await a.page.evaluate(() => localStorage.setItem('isAutoShow', 'true'));
    await expect.poll(() => sent).toBeGreaterThan(quietAt + 2);
    await expect.poll(() => roomPolls).toBeGreaterThan(roomPollsBefore + 2);
    // The peak covers the whole test, including the returns from the address book and from the
    // background.
    expect(most).toBe(1);
  });

  test('keeps its rows when a fetch fails in transport', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member28');
    const other = await signInAs(await openApp(), 'member29');
    await startChat(a, me, [other.userId], '你好');
    const list = await openScreen(a, `${NEWS}/newsFrame/newsFrame`, 'newsFrame');
    await expect.poll(() => list.locator('.conversation').count()).toBe(1);
    await a.context.route('**/orvend/chat/findChatMessages', (route) => route.abort());
    // Time for failing fetches to come back, after which the row must still be there.
    await list.waitForTimeout(QUIET_MS);
    expect(await list.locator('.conversation').count()).toBe(1);
  });
});

describe('the address book', () => {
  test('walks to a person and starts a conversation with him; not with oneself', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member30');
    // The lists of chosen and not chosen people start out empty, so no earlier selection is
    // carried into the address book.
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
    // The member picks himself: the start of a chat must be refused with the notice below.
    await own.click();
    await book.getByRole('button', { name: '发消息' }).click();
    await expectNotice(a, '用户信息有误;或者当前选择聊天用户为当前登录用户！');

    const someone = book.locator('.person-row').filter({ hasNotText: me.username }).first();
    // Read before the chat starts, because the room's title is compared with it afterwards.
    const name = (await someone.locator('.person-name').innerText()).trim();
    await someone.click();
    await book.getByRole('button', { name: '发消息' }).click();
    await expectNotice(a, '发起聊天成功！');
    // From here the room opens under its short id, unlike from the list.
    await expect.poll(async () => (await a.ids()).at(-1)).toBe('chatMainPage');
    const room = await topScreen(a);
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(name);
    // Starting the chat also sends a greeting with the member's own name.
    await expect.poll(() => room.locator('.message.own .bubble').first().innerText()).toBe(`您好，我是${me.username}！`);
  });

  test('goes up one level at a time with the back action, then closes', async () => {
    const a = await openApp();
    await signInAs(a, 'demo');
    const book = await openScreen(a, `${NEWS}/mailList/mailList?type=1`, 'mailList');
    await expect.poll(() => book.locator('.level-row').count()).toBe(2);
    await overlayGone(a);
    await book.locator('.level-row').first().click();
    // The first step down shows two crumbs, the starting level and the one entered. The next step
    // makes three.
    await expect.poll(() => book.locator('.crumb').count()).toBe(2);
    await overlayGone(a);
    await book.locator('.level-row').first().click();
    await expect.poll(() => book.locator('.crumb').count()).toBe(3);
    await a.page.keyboard.press('Escape');
    await expect.poll(() => book.locator('.crumb').count()).toBe(2);
    await a.page.keyboard.press('Escape');
    // Back at the starting level no crumbs are shown, so the count falls from 2 to 0 and not to 1.
    // One more Escape closes the window.
    await expect.poll(() => book.locator('.crumb').count()).toBe(0);
    await a.page.keyboard.press('Escape');
    await expect.poll(async () => (await a.ids()).includes('mailList')).toBe(false);
  });
});

/** Sends `count` numbered texts into a conversation in the sender's session. */
async function sendMany(app: OpenedApp, id: string, from: Member, count: number, prefix = '第'): Promise<void> {
  // Sent one after another, so the numbers follow the stored order. With a count of 3 the texts
  // are 第1条, 第2条 and 第3条.
  for (let i = 1; i <= count; i++) {
    const reply = await chatCall<{ flag: boolean }>(app, '/chat/addChatMessageRecord', { id, toId: '', content: `${prefix}${i}条`, fromId: from.userId, type: '01' });
    // Stops at the first refused message, instead of leaving a test to fail later on a wrong
    // count.
    expect(reply.flag).toBe(true);
  }
}

/** Whether the room's last message holds `text` and stands whole between the header and the input bar. */
function lastInSight(room: Frame, text: string): Promise<boolean> {
  return room.evaluate((wanted) => {
    const row = [...document.querySelectorAll('.message')].at(-1);
    const bar = document.querySelector('.input-bar')?.getBoundingClientRect();
    const header = document.querySelector('.chat-header')?.getBoundingClientRect();
    // While something is still missing the answer is false rather than an error, so callers can
    // poll on it.
    if (!row || !bar || !header || !(row.textContent ?? '').includes(wanted)) return false;
    const box = row.getBoundingClientRect();
    // The lower edge may overlap the bar by up to one pixel, for rounding.
    return box.top >= header.bottom && box.bottom <= bar.top + 1;
  }, text);
}

/** Where the message with `content` stands from the window's top, or null when it is not listed. */
function topOf(room: Frame, content: string): Promise<number | null> {
  return room.evaluate((wanted) => {
    // The whole bubble text must be equal, so 第2条 does not find 第20条.
    const row = [...document.querySelectorAll('.message')].find((candidate) => candidate.querySelector('.bubble')?.textContent === wanted);
    return row ? row.getBoundingClientRect().top : null;
  }, content);
}

describe('a conversation opened with many unread messages', () => {
  test.each([
    [30, 'member09', 'member10'],
    [120, 'member11', 'member12'],
  ])('with %i unread loses its badges on the row and the tab at once, and they stay gone after reopening and polls', async (count, readerAccount, senderAccount) => {
    // The reader signs in through the tab, which opens the list with its tab bar. The sender only
    // needs a session for his calls.
    const [a, b] = await Promise.all([openHome(), openApp()]);
    await signInThroughTab(a, readerAccount);
    const sender = await signInAs(b, senderAccount);
    const reader = (await storedRecord(a, 'userinfo')) as { userId: string };
    // The opening message is number 0 and `sendMany` adds 1 to count - 1, so the reader has
    // exactly `count` unread.
    const id = await startChat(b, sender, [reader.userId], '第0条');
    await sendMany(b, id, sender, count - 1);

    const list = await windowFrame(a, 'newsFrame');
    const row = list.locator('.conversation', { hasText: sender.username });
    const tabBadge = list.locator('[data-tab="消息"] .van-badge');
    // Above 99 the two badges differ: for 120 the row reads "99+" and the tab "99". For 30 both
    // read "30".
    const shown = String(Math.min(count, 99));
    await expect.poll(() => row.locator('.badge').innerText().catch(() => ''), { timeout: 5000 }).toBe(count > 99 ? '99+' : shown);
    await expect.poll(() => tabBadge.innerText().catch(() => '')).toBe(shown);
    expect(await row.innerText()).toContain('[未读]');

    // The second visit checks that reopening the room does not bring the badges back.
    for (let visit = 0; visit < 2; visit++) {
      await row.click();
      const room = await windowFrame(a, CHAT_PAGE_ID);
      await expect.poll(() => lastInSight(room, `第${count - 1}条`)).toBe(true);
      // Just the newest 20 are loaded, yet the badges must clear for the messages that were not
      // loaded as well.
      expect(await room.locator('.message').count()).toBe(20);
      await a.page.keyboard.press('Escape');
      await expect.poll(() => topId(a)).toBe('newsFrame');
      // The room slides out over the list before it is removed; the next tap is for the list.
      await a.page.locator(`iframe[data-id="${CHAT_PAGE_ID}"]`).waitFor({ state: 'detached' });
      await expect.poll(() => row.locator('.badge').count()).toBe(0);
      await expect.poll(() => tabBadge.count()).toBe(0);
      expect(await row.innerText()).not.toContain('[未读]');
    }
    // The list and the badge keep polling: nothing comes back.
    await sleep(QUIET_MS * 2);
    expect(await row.locator('.badge').count()).toBe(0);
    expect(await tabBadge.count()).toBe(0);
    // The sender sees his newest 20 read, and the older ones, never delivered, still unread.
    const records = (await chatCall<{ content: Array<{ readIds: string }> }>(b, '/chat/findChatMessageRecords', { id, page: '0', size: String(count) })).content;
    // The records run from oldest to newest. Of 30, positions 10 to 29 carry the reader's id; of
    // 120, positions 100 to 119.
    expect(records.map((m) => m.readIds.split(',').includes(reader.userId))).toEqual(records.map((_m, i) => i >= count - 20));
    await snapshot(a, `chat-opened-${count}`);
  });
});

describe('the chat room following new messages', () => {
  /** The reader's room of a conversation of 30 messages from the sender, shown at its end. */
  async function longRoom(readerAccount: string, senderAccount: string) {
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const [reader, sender] = await Promise.all([signInAs(a, readerAccount), signInAs(b, senderAccount)]);
    const id = await startChat(b, sender, [reader.userId], '第0条');
    // 29 texts after the opening one make the 30, numbered 0 to 29.
    await sendMany(b, id, sender, 29);
    const room = await openChatRoom(a, id);
    await expect.poll(() => lastInSight(room, '第29条')).toBe(true);
    return { a, b, id, sender, room };
  }

  test('follows a message that arrives while he is at the end, and keeps his place when he has scrolled up', async () => {
    const { a, b, id, sender, room } = await longRoom('member31', 'member34');

    await sendMany(b, id, sender, 1, '到达');
    // The reader has not scrolled since the room opened at its end, so the new message must pull
    // the view down with it.
    await expect.poll(() => lastInSight(room, '到达1条')).toBe(true);

    // Scrolled up to read: a new message comes in below, and what he reads stays where it was.
    await room.locator('.message', { hasText: '第20条' }).evaluate((row) => row.scrollIntoView({ block: 'center' }));
    // The place and the number of rows are taken before the new message is sent, as the baseline
    // for the checks below.
    const before = await topOf(room, '第20条');
    const shown = await room.locator('.message').count();
    await sendMany(b, id, sender, 1, '又到');
    await expect.poll(() => room.locator('.message').last().innerText()).toContain('又到1条');
    // The oldest shown dropped out of the fetch, or another stayed: the rows kept their number.
    expect(await room.locator('.message').count()).toBe(shown);
    // Lets further polls run, since a later redraw could move the view as well.
    await sleep(QUIET_MS);
    // If the row had vanished, -1000 would take its place and put the difference far over the
    // limit of 2 px.
    expect(Math.abs(((await topOf(room, '第20条')) ?? -1000) - (before ?? 0))).toBeLessThan(2);
    // The new message is in the list but below the visible part, so the room did not jump to it.
    expect(await lastInSight(room, '又到1条')).toBe(false);
    await snapshot(a, 'chat-scrolled-up');
  });

  test('brings his own message into sight above the input bar when a poll was on its way as he sent it', async () => {
    const { a, room } = await longRoom('member34', 'member10');
    // Away from the end, so following new messages does not bring his own one into view by itself.
    await room.locator('.message', { hasText: '第18条' }).evaluate((row) => row.scrollIntoView({ block: 'center' }));

    // A slow network: the next poll's answer, read by the server before the send, is held back.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so `release` is already the real one when the route
    // handler can first need it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held: () => void = () => undefined;
    const holding = new Promise<void>((resolve) => (held = resolve));
    let first = true;
    await a.context.route('**/orvend/chat/findChatMessageRecords', async (route) => {
      // The server answers now and the answer is held afterwards, so it shows the conversation as
      // it was before the send.
      const response = await route.fetch();
      // One answer is held; later polls pass straight through.
      if (first) {
        first = false;
        held();
        await released;
      }
      await route.fulfill({ response });
    });
    // Continues once the old answer is in hand. A send before that could already be contained in
    // it.
    await holding;
    await room.locator('textarea').fill('我的新消息');
    // Set up before the click, so that the reply cannot slip by unnoticed.
    const sent = a.page.waitForResponse((response) => response.url().includes('/chat/addChatMessageRecord'));
    await room.getByRole('button', { name: '发送' }).click();
    await sent;
    // The order matters: the server has taken the message, and only then does the older answer,
    // which lacks it, reach the room.
    release();
    await expect.poll(() => lastInSight(room, '我的新消息')).toBe(true);
    await sleep(QUIET_MS);
    // Checked again after more polls: neither the late answer nor a later redraw may push the
    // message out of sight.
    expect(await lastInSight(room, '我的新消息')).toBe(true);
    // The interception is removed before the picture is taken, so polls are answered directly
    // again.
    await a.context.unroute('**/orvend/chat/findChatMessageRecords');
    await snapshot(a, 'chat-own-after-slow-poll');
  });
});

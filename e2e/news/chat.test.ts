/*
 * Drives the chat screens in a browser, with members who talk to each other through the server,
 * and checks what each of them sees. A test usually signs its members in, creates the conversation
 * with a direct request, then opens a screen as a frame and works it by its buttons. Signing in
 * comes before opening a screen, because the screens read the user record, the user cache and the
 * foreground mark from local storage. Messages, badges and read states arrive by the app's own
 * polling, so checks on them wait with expect.poll, and a plain expect follows once such a wait
 * has settled the page.
 */
import { describe, expect, test } from 'vitest';
import { openApp, QUIET_MS } from '../support/app';
import { openHome, signInThroughTab, storedRecord, windowFrame } from '../support/homeApp';
import { openScreen, topScreen } from '../support/contentData';
import { chatCall, NEWS, expectNotice, openChatRoom, overlayGone, pickAttachment, signInAs, snapshot, startChat } from './chatSupport';

/**
 * The window id of the chat room when a row of the conversation list opened it: a relative path.
 * Opened from the address book, the same screen has the plain id 'chatMainPage', so the two cannot
 * be looked up alike.
 */
const CHAT_PAGE_ID = '../../../pages/news/chatMainPage/chatMainPage';
/**
 * Inserted as HTML, this would create an image whose source fails to load, and its error handler
 * would set `pwned` on the top window. It serves both as message text and as a member's name.
 */
const HOSTILE = '<img src=x onerror="window.top.pwned=1">';

describe('two members chatting', () => {
  test('see each other’s messages and read states within a second, markup shown as text', async () => {
    // Two apps give each member a session of his own, yet both must reach the same conversations:
    // the id created through `a` is opened in `b` below.
    const [a, b] = await Promise.all([openApp(), openApp()]);
    const [ann, bob] = await Promise.all([signInAs(a, 'member20'), signInAs(b, 'member21')]);
    const id = await startChat(a, ann, [bob.userId]);
    const [roomA, roomB] = await Promise.all([openChatRoom(a, id), openChatRoom(b, id)]);
    // A chat between two is titled with the other person's name. Waiting for it also makes sure
    // the members have been read, since a send without them is refused, as the failed-requests
    // test below shows.
    await expect.poll(() => roomA.locator('.chat-title h1').innerText()).toBe(bob.username);

    await roomA.locator('textarea').fill(HOSTILE);
    await roomA.getByRole('button', { name: '发送' }).click();
    // A locator is looked up anew at each use, so `own` means the newest own message at that
    // moment, not an element found once.
    const own = roomA.locator('.message.own').last();
    await expect.poll(() => own.locator('.bubble').innerText()).toBe(HOSTILE);
    // Bob's room fetches it within its next polls: shown as text, and then read on Ann's side.
    const received = roomB.locator('.message.other .bubble').last();
    await expect.poll(() => received.innerText()).toBe(HOSTILE);
    await expect.poll(() => own.locator('.read-state').innerText()).toBe('已读');
    // Matching text alone would not prove that no element was made, so the image is counted too.
    // The flag on the next line is read in the top window, where the handler would have set it
    // from inside the chat room's frame.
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
    // The group needs a third person who is neither of the two signed in. He never opens the chat,
    // so he remains the one unread reader in the last check.
    const third = (await chatCall<Array<{ userId: string; userName: string }>>(a, '/org/users', {})).find((u) => u.userName && ![ann.userId, bob.userId].includes(u.userId));
    const id = await startChat(a, ann, [bob.userId, third?.userId ?? '']);
    const roomA = await openChatRoom(a, id);
    await roomA.locator('textarea').fill('周五开会');
    await roomA.getByRole('button', { name: '发送' }).click();
    const state = roomA.locator('.message.own .read-state').last();
    // The sender is not counted: three members leave two readers, first 2 unread and 0 read. When
    // Bob opens the room it becomes 1 and 1, while the third member stays unread.
    await expect.poll(() => state.innerText()).toBe('未读2,已读0');
    await openChatRoom(b, id);
    await expect.poll(() => state.innerText()).toBe('未读1,已读1');
  });

  test('a file is sent with its own name and a photo as a picture', async () => {
    const a = await openApp();
    const ann = await signInAs(a, 'member24');
    // The second app is there to sign the other member in and learn his user id; no screen is
    // opened in it.
    const other = await signInAs(await openApp(), 'member25');
    const id = await startChat(a, ann, [other.userId]);
    const room = await openChatRoom(a, id);

    await pickAttachment(a, room, '文件', { name: 'report.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK word') });
    await expect.poll(() => room.locator('.message.own .file-name').last().innerText()).toBe('report.docx');

    await overlayGone(a);
    // 10.5 * 1024 * 1024 is 11,010,048 bytes, which is over the 10M of the notice whether M is
    // taken as 1,000,000 or 1,048,576.
    await pickAttachment(a, room, '文件', { name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10.5 * 1024 * 1024) });
    await expectNotice(a, '你选择的附件过大，最多只能上传10M!');
    // The refused file leaves the panel open. It has to be closed here because pickAttachment
    // starts by tapping "附件", which opens the panel.
    await room.getByRole('button', { name: '收起' }).click();

    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await pickAttachment(a, room, '拍照', { name: 'photo.png', mimeType: 'image/png', buffer: png });
    // Exactly one picture: the document sent before is shown by its file name, not as an image,
    // and the refused PDF added nothing.
    await expect.poll(() => room.locator('.message.own img.picture').count()).toBe(1);
    await snapshot(a, 'chat-attachments');
  });
});

describe('signed in through the app', () => {
  test('the "消息" badge and the row badge follow a message within a second or two, and go once it is read', async () => {
    const [a, b] = await Promise.all([openHome(), openHome()]);
    await signInThroughTab(a, 'member07');
    await signInThroughTab(b, 'member08');
    // Here the app's own sign-in wrote the record, so the ids are read back from its storage
    // instead of coming from signInAs.
    const ann = (await storedRecord(a, 'userinfo')) as { userId: string; username: string };
    const bob = (await storedRecord(b, 'userinfo')) as { userId: string; username: string };
    const listA = await windowFrame(a, 'newsFrame');
    const tabBadge = listA.locator('[data-tab="消息"] .van-badge');
    // The starting point has to be no badge at all. Otherwise an older unread message could pass
    // for the one sent below, or keep the badge from going away at the end.
    await expect.poll(() => tabBadge.count()).toBe(0);

    // The stored record is typed without an orgId, which Member requires; startChat does not use
    // it, so an empty one will do. The text must not be blank, because a real message has to be
    // waiting unread.
    await startChat(b, { ...bob, orgId: '' }, [ann.userId], '明天上午开支部会');
    const row = listA.locator('.conversation', { hasText: bob.username });
    // While there is no badge, innerText fails and the catch turns that into an empty string, so
    // the poll simply goes on until "1" appears.
    await expect.poll(() => row.locator('.badge').innerText().catch(() => '')).toBe('1');
    await expect.poll(() => tabBadge.innerText().catch(() => '')).toBe('1');

    await row.click();
    const room = await windowFrame(a, CHAT_PAGE_ID);
    await expect.poll(() => room.locator('.message.other .bubble').last().innerText()).toBe('明天上午开支部会');
    // Escape acts as the back action and closes the chat room, so both badges are checked with the
    // list on top again.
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
    // Both characters have a meaning in a URL: a bare "#" would start the fragment and cut the
    // path after "纪要", and a bare "%" would be taken for the start of an escape.
    await pickAttachment(a, room, '文件', { name: '纪要#2 100%.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 minutes') });
    const box = room.locator('.message.own .file-box').last();
    await expect.poll(() => box.locator('.file-name').innerText()).toBe('纪要#2 100%.pdf');
    await overlayGone(a);
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // response.
    const fetched = a.page.waitForResponse((response) => response.url().includes('/orvend/file/'));
    await box.click();
    const response = await fetched;
    // The pathname leaves out any fragment, so this holds only if "#" travelled as %23 and "%" as
    // %25. Decoding them gives back "/纪要#2 100%.pdf"; a bare "%" before ".p" would make
    // decodeURIComponent throw.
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
    // insertText enters the whole string at once into the focused element, much like a paste, so
    // the focus call must come first. 2,001 is the shortest text that has to be cut, by one
    // character.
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
    // The partner can be any member but oneself; he need not be signed in, because the test looks
    // at one side only.
    const [other] = (await chatCall<Array<{ userId: string }>>(a, '/org/users', {})).filter((u) => u.userId !== ann.userId);
    const room = await openChatRoom(a, await startChat(a, ann, [other.userId]));
    const area = room.locator('textarea');
    const height = () => area.evaluate((el) => el.getBoundingClientRect().height);
    // Measured before anything is typed, since it is the reference both for growing and for the
    // return after the send.
    const oneLine = await height();
    await area.fill('第一行');
    // Enter has to break the line here, not send: the height check below relies on both lines
    // being in the box.
    await area.press('Enter');
    await area.pressSequentially('第二行');
    await expect.poll(height).toBeGreaterThan(oneLine);
    // Below the limit the box fits its text and must not scroll. Only at the 150 px cap, checked
    // further down, does overflow switch to auto.
    expect(await area.evaluate((el) => getComputedStyle(el).overflowY)).toBe('hidden');
    // Twenty line breaks make 21 lines, the last one empty, far more than 150 px can hold.
    await area.fill('很长的消息\n'.repeat(20));
    await area.press('End');
    await expect.poll(height).toBe(150);
    expect(await area.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    await room.getByRole('button', { name: '发送' }).click();
    // Back to its opening height (its scroll height then, a pixel or two short of its frame).
    await expect.poll(async () => Math.abs((await height()) - oneLine)).toBeLessThan(2);

    // The soft keyboard takes more than 50 px of the window: the attachment panel closes.
    await room.getByRole('button', { name: '附件' }).click();
    // The panel must be seen open first; otherwise the count of 0 after the resize would also pass
    // if it had never opened.
    await expect.poll(() => room.getByRole('button', { name: '文件' }).count()).toBe(1);
    // Shrinking the window from 844 to 544 px plays the part of the keyboard.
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
    // One visible character among blanks is enough to bring "发送". Starting from that state means
    // the blank text below has to take the button away again.
    await area.fill('  x ');
    await expect.poll(() => room.getByRole('button', { name: '发送' }).count()).toBe(1);
    // Spaces and a line break together: neither kind of blank may count as content.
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
    // Blocked before the room opens, so its first read of the members fails. The pattern must
    // match the whole URL, so the similar paths findChatMessages and findChatMessageRecords still
    // get through.
    await a.context.route('**/orvend/chat/findChatMessage', (route) => route.abort());
    const room = await openChatRoom(a, id);
    await room.locator('textarea').fill('没有收件人');
    // Lifted before the tap, so that the read which follows the refused send can succeed and fill
    // in the title.
    await a.context.unroute('**/orvend/chat/findChatMessage');
    await room.getByRole('button', { name: '发送' }).click();
    await expectNotice(a, '发送失败！');
    // The settings were read again: the title shows, and the typed text is still there to send.
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(other.username);
    expect(await room.locator('textarea').inputValue()).toBe('没有收件人');
    // startChat was given its default blank content, which leaves no message in the room, so 0
    // really means that nothing was sent.
    expect(await room.locator('.message').count()).toBe(0);

    await a.context.route('**/orvend/common/base64ToImg', (route) => route.abort());
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The box still holds the unsent text, and with text in it "发送" stands where "附件" would be.
    // pickAttachment needs that icon, so the box is emptied first.
    await room.locator('textarea').fill('');
    await pickAttachment(a, room, '拍照', { name: 'photo.png', mimeType: 'image/png', buffer: png });
    await expectNotice(a, '发送失败！');
    await overlayGone(a);
    expect(await room.locator('.message').count()).toBe(0);
  });
});

describe('older messages', () => {
  test('come in with a pull-down, and the poll keeps them in view', async () => {
    const a = await openApp();
    const me = await signInAs(a, 'member13');
    const other = await signInAs(await openApp(), 'member14');
    const id = await startChat(a, me, [other.userId], '0');
    // With the opening "0" this makes 25 messages. They are sent one after another, so each number
    // is also the message's place in the conversation.
    for (let i = 1; i < 25; i++) await chatCall(a, '/chat/addChatMessageRecord', { id, content: String(i), type: '01' });
    const sizes: string[] = [];
    // Attached before the room opens so that its first requests are recorded too. The number of
    // messages asked for is read from the `size` field of the posted form.
    a.page.on('request', (request) => {
      if (request.url().endsWith('/chat/findChatMessageRecords')) sizes.push(new URLSearchParams(request.postData() ?? '').get('size') ?? '');
    });
    const room = await openChatRoom(a, id);
    await expect.poll(() => room.locator('.message').count()).toBe(20);
    // The first load shows the newest 20 of 25, that is 5 to 24, so the oldest one visible is "5".
    expect(await room.locator('.bubble').first().innerText()).toBe('5');
    // The pull-down counts only from the top of the page; further down the same drag would be
    // ordinary scrolling.
    await room.evaluate(() => window.scrollTo(0, 0));
    // The drag is built from touch events inside the page: one start, 15 moves of 20 px and an
    // end, 300 px in all. As with a real finger, touchend has no active touches left and names the
    // lifted one in changedTouches.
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
    // The pull asks for 20 more than the 20 shown, hence 40, though only 25 exist.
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
    // The name is changed straight in the database, so touchDirectory is called for his
    // organisation and member26 signs in a second time, which fills the user cache anew. `other`
    // still carries the old name into startChat, so seeing the markup in the row shows that the
    // name does not come from there.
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
    // The badge counts both unread messages, but the preview shows only the latest, marked "[未读]".
    // After reading, the same preview stands without the mark.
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
      // Raised before it is compared, so a lone request gives 1 and an overlapping one gives 2,
      // which `most` then keeps to the end.
      most = Math.max(most, ++inFlight);
      const response = await route.fetch().catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Counted out just before the answer is handed on: the page may ask again as soon as it has
      // it, and that would otherwise look like an overlap.
      inFlight--;
      // The test may end, and its browser close, while an answer is held back.
      if (response) await route.fulfill({ response }).catch(() => undefined);
    });
    /** Nothing is asked for a second once the request in flight has answered. */
    const staysQuiet = async () => {
      await expect.poll(() => inFlight).toBe(0);
      // Returned to the caller as well, who measures from it whether polling has started again.
      const before = sent;
      await a.page.waitForTimeout(1000);
      expect(sent).toBe(before);
      return before;
    };

    const list = await openScreen(a, `${NEWS}/newsFrame/newsFrame`, 'newsFrame');
    // More than three requests show repeated polling, not just the load on opening.
    await expect.poll(() => sent).toBeGreaterThan(3);
    await list.getByRole('button', { name: '通讯录' }).click();
    await expect.poll(async () => (await a.ids()).at(-1)).toBe('mailList');
    let quietAt = await staysQuiet();
    await a.page.keyboard.press('Escape');
    await expect.poll(() => sent).toBeGreaterThan(quietAt + 2);

    await overlayGone(a);
    await list.locator('.conversation').first().click();
    // toContain, not toBe, because a room opened from a list row has the path-like id.
    await expect.poll(async () => (await a.ids()).at(-1)).toContain('chatMainPage');
    const inRoom = sent;
    // `sent` counts the list's requests, so this shows that the list goes on polling underneath an
    // open chat room.
    await expect.poll(() => sent).toBeGreaterThan(inRoom + 2);

    // In the background neither the list nor the chat room's message poll asks anything.
    let roomPolls = 0;
    // The room's message poll uses another path than the list, so it is counted apart and is not
    // slowed by the route above.
    a.page.on('request', (request) => {
      if (request.url().endsWith('/chat/findChatMessageRecords')) roomPolls++;
    });
    await a.page.evaluate(() => localStorage.setItem('isAutoShow', 'false'));
    // Gives a poll that was already under way time to pass before the room's count is taken. The
    // quiet second that follows then covers both counts.
    await a.page.waitForTimeout(300);
    const roomPollsBefore = roomPolls;
    quietAt = await staysQuiet();
    expect(roomPolls).toBe(roomPollsBefore);
    await a.page.evaluate(() => localStorage.setItem('isAutoShow', 'true'));
    await expect.poll(() => sent).toBeGreaterThan(quietAt + 2);
    await expect.poll(() => roomPolls).toBeGreaterThan(roomPollsBefore + 2);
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
    // Rows that should stay give nothing to wait for, so the failing polls simply get a fixed time
    // to do their harm.
    await list.waitForTimeout(QUIET_MS);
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

    // Tapping someone else moves the choice away from oneself: the room is titled with his name
    // alone. The name is read beforehand, while the address book is still the screen on top.
    const someone = book.locator('.person-row').filter({ hasNotText: me.username }).first();
    const name = (await someone.locator('.person-name').innerText()).trim();
    await someone.click();
    await book.getByRole('button', { name: '发消息' }).click();
    await expectNotice(a, '发起聊天成功！');
    await expect.poll(async () => (await a.ids()).at(-1)).toBe('chatMainPage');
    const room = await topScreen(a);
    await expect.poll(() => room.locator('.chat-title h1').innerText()).toBe(name);
    // No text was typed: starting a conversation from the address book sends this greeting by
    // itself.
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
    // The crumbs go 2, 3, 2 and then 0, not 1: at the top level no trail is shown. Only the next
    // Escape closes the screen.
    await expect.poll(() => book.locator('.crumb').count()).toBe(0);
    await a.page.keyboard.press('Escape');
    await expect.poll(async () => (await a.ids()).includes('mailList')).toBe(false);
  });
});

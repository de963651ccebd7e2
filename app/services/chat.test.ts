/*
 * Exercises the chat and directory routines: the mapping functions are called directly with
 * hand-made records, the routines go through `outcomeOf` and a local HTTP server. A case puts its
 * answers in `replies`, runs the routine, then checks the reported outcome, the request body kept
 * in `bodies` or the rows left in localStorage. These three stores are shared and reset before
 * each case. The page address must be set before `./chat` is loaded, which is why the module is
 * imported dynamically in `beforeAll` and appears here only as a type.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

type Chat = typeof import('./chat');

/**
 * A real HTTP peer standing in for the server: each path answers what the test put in `replies`
 * (JSON), a path without one answers 500. The page runs on the peer's origin, as the app does.
 */
let server: Server;
let chat: Chat;
let base = '';
/**
 * Replaced in `beforeAll` once the port is known, so expected addresses have to be built inside a
 * case; in an `it.each` table this would still return the bare name.
 */
let file = (name: string) => name;
const replies = new Map<string, unknown>();
const bodies = new Map<string, string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Keys in `replies` and `bodies` carry neither the "/orvend" prefix nor the query:
      // "/orvend/org/users?x=1" is looked up as "/org/users".
      const path = (req.url ?? '').replace(/^\/orvend/, '').split('?')[0];
      // Stored before the reply is chosen, so a request answered with 500 leaves its body too. A
      // second request to the same path overwrites the first.
      bodies.set(path, body);
      // Tests for the key and not the value, so that falsy answers such as `false` or `null` could
      // still be sent with status 200.
      if (!replies.has(path)) {
        res.writeHead(500);
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(replies.get(path)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/pages/news/newsFrame/newsFrame.html`);
  // A static import would run before the address above is set, and whatever the module graph reads
  // from the page address while loading would miss the server's origin.
  chat = await import('./chat');
  file = (name: string) => `${base}/orvend/file/${name}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  replies.clear();
  bodies.clear();
  window.localStorage.clear();
  // User 12 without an organisation is the default member; cases that need an organisation or a
  // signed-out page overwrite this entry.
  window.localStorage.setItem('userinfo', JSON.stringify({ userId: '12', username: '王建国', orgId: '', isLogin: true }));
});

/** The outcome a routine reports, as [isSuccess, data, msg]. */
async function outcomeOf<T>(routine: (isPrompt: unknown, map: Record<string, unknown>, callback: (...args: [boolean, T, string]) => void) => Promise<void>, map: Record<string, unknown> = {}): Promise<[boolean, T, string]> {
  let outcome: [boolean, T, string] | undefined;
  await routine(false, map, (...args) => (outcome = args));
  // The routines are expected to call back before their promise resolves. Throwing here turns a
  // forgotten callback into a clear failure instead of an undefined outcome.
  if (!outcome) throw new Error('no callback');
  return outcome;
}

describe('conversation rows', () => {
  // Id 66 is a prefix of 6677, so matching by substring would wrongly bring in 六六. The name "null"
  // is text, which the mapping treats as no name.
  const users = [
    { userId: '66', userName: '六六', headimg: '66.png' },
    { userId: '6677', userName: '李秀英', headimg: '' },
    { userId: '12', userName: '王建国', headimg: 'me.png' },
    { userId: '30', userName: 'null', headimg: 'p30.png' },
  ];

  it('names a conversation from the cached users whose ids match exactly, leaving out the signed-in user', () => {
    const [row] = chat.conversationSummaries([{ id: 1, fromId: '12', toId: '6677', userFromId: '12', userToId: '6677,30', type: '01', systime: 't', unread: '2', content: '' }], '12', users);
    // Members are 6677, 30 and 12. User 6677 gives a name but no picture, 30 gives a picture but
    // no usable name, and 12 is skipped as the signed-in user, leaving one name and one picture.
    expect(row).toMatchObject({ userToId: '6677,30,12', name: '李秀英', personnel: [{ imgs: 'p30.png' }], number: 2, time: 't', newsArray: [{ name: chat.NO_MESSAGES_YET }] });
  });

  it.each([
    ['recipients and sender', { userToId: '1', userFromId: '2' }, '1,2'],
    ['only a sender', { userToId: '', userFromId: '2' }, '2'],
    ['only recipients', { userToId: '1,3' }, '1,3'],
  ])('joins the member list from %s', (_case, ids, members) => {
    // `fromId` is set and `toId` left out so that the two differ; with both missing the item would
    // be skipped and there would be no row to read.
    expect(chat.conversationSummaries([{ id: 1, fromId: 'a', ...ids }], '12', [])[0].userToId).toBe(members);
  });

  it('skips items whose fromId equals their toId, two missing ones too, and keeps the server order', () => {
    const rows = chat.conversationSummaries([{ id: 'b', fromId: 1, toId: 2 }, { id: 'x', fromId: '5', toId: '5' }, { id: 'y' }, { id: 'a', fromId: 3, toId: 4 }], '12', users);
    expect(rows.map((row) => row.id)).toEqual(['b', 'a']);
  });

  it('is unnamed and without pictures when the user cache is empty', () => {
    expect(chat.conversationSummaries([{ id: 1, fromId: '66', toId: '12', userFromId: '66', userToId: '12' }], '12', [])[0]).toMatchObject({ name: chat.UNNAMED_CONVERSATION, personnel: [] });
  });

  // A kind with a mark shows the mark in place of the content, while "01" has none and shows the
  // text itself. The no-messages text is shown only at zero unread; with unread messages it gives
  // an empty preview.
  it.each([
    [3, '你好', '01', '[未读]你好'],
    [1, '你好', '02', '[未读][语音]'],
    [1, 'x', '03', '[未读][附件]'],
    [1, 'x', '04', '[未读][图片]'],
    [2, '新创建了聊天记录,未有聊天记录', '01', ''],
    [0, '新创建了聊天记录,未有聊天记录', '01', '新创建了聊天记录,未有聊天记录'],
    [0, '你好', '01', '你好'],
    [0, 'x', '02', '[语音]'],
    [0, 'x', '03', '[附件]'],
    [0, 'x', '04', '[图片]'],
  ])('with %i unread, content %j and kind %s previews %j', (number, content, type, preview) => {
    expect(chat.conversationPreview({ number, type, newsArray: [{ name: content }] })).toBe(preview);
  });

  it.each([
    [0, ''],
    [9, '9'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %j', (count, badge) => {
    expect(chat.unreadBadge(count)).toBe(badge);
  });
});

describe('getFindMyMessages', () => {
  const stored = () => JSON.parse(window.localStorage.getItem('newsFrameData') ?? 'null') as unknown;
  // Id 12 is in the member list, so `storedConversations` lets this row through for the default
  // user.
  const kept = { array: [{ id: 'old', userToId: '5,12' }], totalNumber: 0 };

  it('stores and reports the rows of a reply, also when every item is skipped', async () => {
    replies.set('/chat/findChatMessages', { items: [{ id: 7, fromId: '1', toId: '12', userFromId: '1', userToId: '12', content: '在吗' }] });
    const [ok, list, msg] = await outcomeOf(chat.getFindMyMessages, { userid: '12' });
    expect([ok, msg, list.array.map((row) => row.id)]).toEqual([true, '获取成功！', [7]]);
    expect(stored()).toEqual(list);
    expect(bodies.get('/chat/findChatMessages')).toBe('userid=12');

    replies.set('/chat/findChatMessages', { items: [{ id: 8, fromId: '3', toId: '3' }] });
    // Success depends on the number of items in the reply, not on the rows left after mapping: one
    // item arrived, it was skipped, and the outcome is still success with an empty list.
    expect((await outcomeOf(chat.getFindMyMessages)).slice(0, 2)).toEqual([true, { array: [], totalNumber: 0 }]);
  });

  it('reports failure for an empty list and empties the stored rows', async () => {
    window.localStorage.setItem('newsFrameData', JSON.stringify(kept));
    // An empty list is a readable reply, so `callService` succeeds and the stored rows are
    // overwritten before the routine reports failure. The next case gets a 500 instead, and there
    // nothing is written.
    replies.set('/chat/findChatMessages', { items: [] });
    expect(await outcomeOf(chat.getFindMyMessages)).toEqual([false, { array: [], totalNumber: 0 }, '获取失败！']);
    expect(stored()).toEqual({ array: [], totalNumber: 0 });
  });

  it('reports failure for a failed request and keeps the stored rows, handing them back', async () => {
    window.localStorage.setItem('newsFrameData', JSON.stringify(kept));
    expect(await outcomeOf(chat.getFindMyMessages)).toEqual([false, kept, '获取失败！']);
    expect(stored()).toEqual(kept);
  });

  it('hands back only the stored rows of the signed-in member’s own conversations', async () => {
    // "112" contains "12" as text, but the list is split at commas and compared id by id, so the
    // row is left out.
    const left = { array: [{ id: 'his', userToId: '5,6' }, ...kept.array, { id: 'odd', userToId: '112' }], totalNumber: 0 };
    window.localStorage.setItem('newsFrameData', JSON.stringify(left));
    expect(chat.storedConversations()).toEqual(kept);
    expect((await outcomeOf(chat.getFindMyMessages))[1]).toEqual(kept);
    window.localStorage.setItem('userinfo', JSON.stringify({ isLogin: false }));
    // With no user id, no row can match, even though the stored rows are still there.
    expect(chat.storedConversations().array).toEqual([]);
  });
});

describe('the user cache', () => {
  it('is replaced by a reply, also an empty one, and kept when the request fails', async () => {
    const { getUsers } = await import('./directory');
    const cached = () => JSON.parse(window.localStorage.getItem('oldUsersData') ?? 'null') as unknown;
    replies.set('/org/users', [{ userId: '5', userName: '李秀英', headimg: 'l.png' }]);
    expect((await outcomeOf(getUsers))[0]).toBe(true);
    const users = cached();
    // The cache holds the full picture address, which `conversationSummaries` later copies into a
    // row as it stands.
    expect(users).toEqual([{ userId: '5', userName: '李秀英', headimg: file('l.png') }]);
    replies.delete('/org/users');
    expect(await outcomeOf(getUsers)).toEqual([false, users, '获取失败！']);
    expect(cached()).toEqual(users);
    replies.set('/org/users', []);
    await outcomeOf(getUsers);
    expect(cached()).toEqual([]);
  });
});

describe('conversation settings', () => {
  // The flags come as a number and as a string on purpose: both are turned to text before the
  // comparison with "1".
  const reply = (users: unknown[], chatRecord: unknown = { topflag: 1, inflag: '0' }) => ({ chat: chatRecord, users });
  const other = { userId: 5, userName: '李秀英', headimg: 'l.png', orgName: '华联超市党支部', phone: '', mobile: '13800000000' };

  it('gives a personal conversation with one other member, its header carrying his organisation and phone', () => {
    const settings = chat.chatSettings(reply([other]), '12');
    // `phone` is empty in the record, so the number comes from `mobile`.
    expect(settings.personnelArray).toEqual([expect.objectContaining({ id: '5', name: '李秀英', url: file('l.png'), organization: '华联超市党支部', phone: '13800000000' })]);
    expect(settings).toMatchObject({ isRoofPlacement: true, isDonDisturb: false });
    expect(settings.basicInformation).toEqual({ type: 1, chatName: '李秀英', organization: '华联超市党支部', phone: '13800000000', toId: '5' });
  });

  it('gives a group for two members listed, named by the others, its header without phone', () => {
    const settings = chat.chatSettings(reply([{ userId: '12', userName: '王建国' }, { ...other, headimg: '' }]), '12');
    // The kind follows from the number of members listed, the signed-in user included: two make a
    // group. The name leaves him out, while `toId` keeps him.
    expect(settings.basicInformation).toEqual({ type: 2, chatName: '李秀英', organization: '', phone: '', toId: '12,5' });
    expect(settings.personnelArray[1].url).toMatch(/touxaing/);
  });

  it('reads a failed request as failure with no members and both switches off', async () => {
    const [ok, settings] = await outcomeOf(chat.getChatSetUp, { id: '3' });
    expect(ok).toBe(false);
    expect(settings).toEqual({ personnelArray: [], isRoofPlacement: false, isDonDisturb: false, basicInformation: { type: 1, chatName: '未知聊天', organization: '', phone: '', toId: '' } });
    replies.set('/chat/findChatMessage', reply([other]));
    expect((await outcomeOf(chat.getChatSetUp, { id: '3' }))[0]).toBe(true);
    // The routine adds the signed-in user's id under both spellings after the caller's fields.
    // Parsing the body first keeps the comparison free of differences in encoding.
    expect(new URLSearchParams(bodies.get('/chat/findChatMessage')).toString()).toBe('id=3&userId=12&userid=12');
  });

  // A bare `true` is refused here because only the reply's `flag` is read; `addChatMessageUser`
  // below accepts it as well.
  it.each([
    [{ flag: true }, true],
    [{ flag: '1' }, true],
    [{ flag: 1 }, true],
    [{ flag: false }, false],
    [true, false],
  ])('a switch replied %j is accepted: %s', async (answer, accepted) => {
    replies.set('/chat/topChatMessage', answer);
    expect(await outcomeOf(chat.setRoofPlacement, { id: '3', status: 1 })).toEqual([accepted, {}, accepted ? '设置成功！' : '设置失败！']);
  });

  it.each([
    [true, true],
    ['true', true],
    [{ flag: '1' }, true],
    [{ flag: false }, false],
  ])('adding members replied %j is accepted: %s', async (answer, accepted) => {
    replies.set('/chat/addChatMessageUser', answer);
    expect((await outcomeOf(chat.addChatMessageUser, { id: '3', userId: '5,6' }))[0]).toBe(accepted);
  });
});

describe('message records', () => {
  // Defaults to a message from user 5 to the signed-in user 12; a case overrides just the fields
  // it is about.
  const record = (fields: Record<string, unknown>) => chat.messageRecord({ userFromId: '5', userFromName: '李', headImg: '', userToId: '12', readIds: '', ...fields }, '12');

  it('shows a picture or attachment with empty content as an empty text message', () => {
    expect(record({ type: '04', content: '' })).toMatchObject({ typeName: '01', content: '' });
    // The key is left out altogether, not set to undefined, when there is no attachment name.
    expect(record({ type: '03', content: '' })).not.toHaveProperty('fileNmae');
  });

  it('names an attachment after the last backslash of its address, else by its whole address', () => {
    expect(record({ type: '03', content: 'upload\\report.docx' })).toMatchObject({ typeName: '03', content: file('upload\\report.docx'), fileNmae: 'report.docx' });
    // Without a backslash the name falls back to the content, which by then has already been
    // turned into the full address.
    expect(record({ type: '03', content: 'plain.pdf' }).fileNmae).toBe(file('plain.pdf'));
    expect(record({ type: '04', content: 'p.png' })).toMatchObject({ typeName: '04', content: file('p.png') });
  });

  it('keeps "%", "#" and "?" of a sent file name in the address path, and shows the name as sent', () => {
    const message = record({ type: '03', content: 'k\\纪要#2 100%?.docx' });
    // Only the three reserved signs are escaped, and the shown name is cut from the unescaped
    // original, so it reads as sent.
    expect(message).toMatchObject({ content: file('k\\纪要%232 100%25%3F.docx'), fileNmae: '纪要#2 100%?.docx' });
    expect(new URL(message.content).hash).toBe('');
  });

  it('counts recipients and readers other than the signed-in user', () => {
    const message = record({ userFromId: '12', type: '01', userToId: '12,5,6,7', readIds: '5,12' });
    // Recipients without 12 are 5, 6 and 7, so the total is 3; readers without 12 are just 5, so
    // one has read and 3 - 1 = 2 have not.
    expect(message).toMatchObject({ type: '3', unreadTotal: 3, unread1: 1, unread2: 2, unreadType: 1 });
    expect(chat.readState(message)).toBe('未读2,已读1');
    const overRead = record({ userToId: '5', readIds: '5,6,7' });
    // Three readers against one recipient would give -2 unread; the count stops at 0, which
    // `readState` shows as read.
    expect(overRead).toMatchObject({ type: '2', unreadTotal: 1, unread1: 3, unread2: 0, unreadType: 0 });
  });

  it.each([
    ['5', '', '未读'],
    ['5', '5', '已读'],
    ['5,6,7', '6', '未读2,已读1'],
    ['5,6,7', '5,6,7', '已读'],
  ])('to %s read by %j shows %s', (userToId, readIds, state) => {
    expect(chat.readState(record({ userFromId: '12', userToId, readIds }))).toBe(state);
  });

  it('shows the sender with the default picture when he has none', () => {
    expect(record({ headImg: '' }).personnel).toEqual({ name: '李', url: expect.stringMatching(/touxaing/) });
    expect(record({ headImg: 'a.png' }).personnel.url).toBe(file('a.png'));
  });

  it('reports a failed fetch as failure with no rows, and a reply without messages as none', async () => {
    expect((await outcomeOf(chat.getChatMessage_function, { id: '1', page: 0, size: 20 })).slice(0, 2)).toEqual([false, []]);
    replies.set('/chat/findChatMessageRecords', { flag: false });
    // `flag` is not looked at when messages are fetched: a reply lacking `content` counts as an
    // empty conversation, not as a failure.
    expect((await outcomeOf(chat.getChatMessage_function, { id: '1' })).slice(0, 2)).toEqual([true, []]);
  });
});

describe('the directory', () => {
  it('reads a department level from its two replies', () => {
    const level = chat.departmentLevel({ orgId: 9, orgName: '华联超市党支部' }, [
      { treeType: 'org', id: 10, text: '一组' },
      { treeType: 'user', id: 5, text: '李秀英', phone: 'null', mobile: 'null', headimg: 'l.png' },
      { treeType: 'user', id: 6, text: '张伟', phone: '', mobile: '139' },
      { treeType: 'other', id: 7 },
    ]);
    expect(level).toMatchObject({ id: '9', totalMechanisName: '华联超市党支部', totalMechanisId: '9' });
    expect(level.levelArray).toEqual([expect.objectContaining({ id: '10', name: '一组', leng: 0 })]);
    // For 李秀英 the text "null" in `phone` is not empty, so it is chosen over `mobile` and then
    // blanked. 张伟 has an empty `phone` and gets 139; lacking a picture he gets an empty address,
    // not the default avatar.
    expect(level.array.map((p) => [p.id, p.name, p.phone, p.url])).toEqual([
      ['5', '李秀英', '', file('l.png')],
      ['6', '张伟', '139', ''],
    ]);
    // A department may carry `id` and `text` in place of `orgId` and `orgName`; these are used
    // only when `orgId` is empty.
    expect(chat.departmentLevel({ id: 3, text: '党委' }, null)).toMatchObject({ id: '3', totalMechanisName: '党委', levelArray: [], array: [] });
  });

  it('gives a member without organisation every person of the user list and only the top row', async () => {
    replies.set('/org/depts', [{ orgId: 1, orgName: '党委' }]);
    replies.set('/org/users', [{ userId: 5, userName: '李秀英', phone: '', mobile: '138' }]);
    const [ok, level] = await outcomeOf(chat.getCommunicationGrade, { id: '' });
    expect(ok).toBe(true);
    expect(level).toMatchObject({ id: '1', totalMechanisName: '党委', levelArray: [], array: [expect.objectContaining({ id: '5', name: '李秀英', phone: '138' })] });
  });

  it('gives a member his own organisation below the top one, and keeps the parts that answered', async () => {
    // An organisation id makes the top level ask for that department and its people instead of the
    // whole user list.
    window.localStorage.setItem('userinfo', JSON.stringify({ userId: '12', orgId: '9', isLogin: true }));
    replies.set('/org/dept/9', { orgId: '9', orgName: '华联超市党支部' });
    replies.set('/org/deptUsers/9', [{ treeType: 'user', id: 5, text: '李秀英' }]);
    const [, level] = await outcomeOf(chat.getCommunicationGrade, { id: '' });
    // "/org/depts" failed: no top name, the rest is there.
    expect(level).toMatchObject({ totalMechanisName: '', levelArray: [{ id: '9', totalMechanisId: '9', name: '华联超市党支部', leng: '' }], array: [expect.objectContaining({ id: '5' })] });
  });
});

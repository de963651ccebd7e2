/*
 * Drives the chat over HTTP against one seeded app and checks replies, unread counts, read marks
 * and membership. The setup signs in six members and a person of another organisation tree, and
 * the helpers post with a person's session cookie and hand back the parsed reply. A typical test
 * starts a conversation, sends into it and fetches as somebody else. The order of calls matters,
 * because fetching messages is also a write that marks them read. The database is not reset
 * between tests, so a test takes members of its own, finds its conversation by id, or looks only
 * at the last messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password.ts';
import { nowText } from '../db/time.ts';
import { touchDirectory } from '../org/directory.ts';
import { addMembers, addOrganisation } from '../org/queries.ts';
import { buildApp } from '../app.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { MAX_TEXT_LENGTH, TEXT_BAD_FILE, TEXT_EMPTY_MESSAGE, TEXT_NO_PEOPLE, TEXT_NOT_MEMBER, TEXT_NOT_SENDER, TEXT_TOO_LONG } from './routes.ts';

/**
 * Values travel as text, numbers too, which is why messages turns size and page into strings.
 */
type Fields = Record<string, string>;
/**
 * For some paths a successful reply carries data in message: starting a conversation returns its
 * id there, and an upload the stored file name.
 */
interface Reply {
  flag: boolean;
  message: string;
}
interface Item {
  id: string;
  fromId: string;
  toId: string;
  userFromId: string;
  userToId: string;
  type: string;
  unread: number;
  content: string;
}
interface Message {
  id: string;
  type: string;
  userFromId: string;
  userFromName: string;
  content: string;
  userToId: string;
  readIds: string;
}

/**
 * Set in beforeAll, so the helpers that use it work inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let t: TestApp;
/** A signed-in member of the demo tree: his id and session. */
interface Person {
  id: string;
  cookie: string;
}
/**
 * Empty until beforeAll has run, so tests take people out of it in their own bodies. The rows of
 * an it.each are built earlier and have to name accounts instead.
 */
const people: Record<string, Person> = {};
/** A member of a second organisation tree. */
let stranger: Person;

/**
 * Signs in anew on each call; the id is kept as text because the replies carry ids as text.
 */
async function person(account: string): Promise<Person> {
  return { id: String(await t.memberId(account)), cookie: await t.signIn(account) };
}

beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  // Members the demo seed gives no conversation, so every count here is this file's own.
  for (const [name, account] of [['ann', 'member20'], ['bob', 'member21'], ['cat', 'member22'], ['dan', 'member23'], ['eve', 'member24'], ['fay', 'member25']]) {
    people[name] = await person(account);
  }
  // A null parent makes this the root of a separate tree, so its member shares no organisation
  // with the seeded people.
  const topId = await addOrganisation(t.db, { parent_id: null, name: '另一个党委', kind: 'committee', sort_order: 9 });
  // The hash is made from TEST_PASSWORD because person signs in by account name alone and passes
  // no password.
  await addMembers(t.db, [{ org_id: topId, account: 'stranger', name: '外人', password_hash: await hashPassword(TEST_PASSWORD), mobile: '', email: '', headimg: '', is_demo: 0, created_at: nowText() }]);
  await touchDirectory(t.db, topId);
  stranger = await person('stranger');
});
afterAll(() => t.close());

/**
 * Refusals are expected as status 200 with flag false, so another status fails here, with the path
 * as its label. T is only a cast: the shape of the reply is not checked.
 */
async function post<T>(who: Person, path: string, payload: Fields = {}): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: `/orvend${path}`, headers: { cookie: who.cookie }, payload });
  expect(res.statusCode, path).toBe(200);
  return res.json<T>();
}

/**
 * One id in toIds gives the personal conversation, which is reused when it exists; several ids
 * give a new group at each call.
 */
const start = (who: Person, toIds: string[], content = '你好') =>
  post<Reply>(who, '/chat/addChatMessage', { fromId: who.id, fromName: 'x', toId: toIds.join(','), toName: 'x', type: '01', content });
/**
 * extra is spread last so that a test can replace fromId or toId, as the test with a false sender
 * and a foreign recipient does.
 */
const send = (who: Person, id: string, content: string, type = '01', extra: Fields = {}) =>
  post<Reply>(who, '/chat/addChatMessageRecord', { id, toId: '', content, fromId: who.id, type, ...extra });
/**
 * Marks what it returns as read by this person and recounts his unread messages. Page 0 is the
 * newest page, and the messages within a page run from oldest to newest.
 */
const messages = async (who: Person, id: string, size = 20, page = 0) =>
  (await post<{ content: Message[] }>(who, '/chat/findChatMessageRecords', { id, size: String(size), page: String(page), userId: who.id, userid: who.id })).content;
const conversations = async (who: Person) => (await post<{ items: Item[] }>(who, '/chat/findChatMessages', { userid: who.id })).items;
/**
 * topflag and inflag are optional because somebody outside the conversation gets an empty chat
 * object.
 */
const settings = (who: Person, id: string) =>
  post<{ chat: { topflag?: number; inflag?: number }; users: Array<{ userId: string; userName: string; orgName: string; phone: string }> }>(who, '/chat/findChatMessage', { id, userId: who.id, userid: who.id });
/**
 * Sums unread over the person's unmuted conversations, so a test that expects an exact number
 * needs somebody with nothing unread from elsewhere.
 */
const badge = async (who: Person) => (await post<{ chatMessageUnread: number }>(who, '/api/findAllMsg', { userid: who.id, userId: who.id })).chatMessageUnread;
const setSwitch = (who: Person, path: '/chat/topChatMessage' | '/chat/drChatMessage', id: string, status: '0' | '1') =>
  post<Reply>(who, path, { id, status, userId: who.id, userid: who.id });

/**
 * Checks flag before handing message on, so a refusal fails with its own text instead of being
 * used as an id. Leaving content out passes undefined, which brings in the default text of start.
 */
async function started(who: Person, toIds: string[], content?: string): Promise<string> {
  const reply = await start(who, toIds, content);
  expect(reply.flag, reply.message).toBe(true);
  return reply.message;
}

describe('a personal conversation', () => {
  it('carries messages both ways, counts them unread until fetched and shows who has read them', async () => {
    const { ann, bob } = people;
    const id = await started(ann, [bob.id], '您好，我是安！');
    expect(await send(bob, id, '收到')).toEqual({ flag: true, message: '发送成功！' });

    // Ann has not fetched Bob's reply: it counts on her badge and her list row.
    expect(await badge(ann)).toBe(1);
    expect((await conversations(ann)).find((c) => c.id === id)).toMatchObject({ unread: 1, type: '01', content: '收到', userFromId: bob.id, userToId: ann.id, fromId: bob.id, toId: ann.id });

    // messagesFor reads newest first, so the page has been turned round by the time it gets here.
    // The recipients of a message are the members other than its sender, hence the ids swap sides.
    const seen = await messages(ann, id);
    expect(seen.map((m) => [m.userFromId, m.content, m.userToId])).toEqual([
      [ann.id, '您好，我是安！', bob.id],
      [bob.id, '收到', ann.id],
    ]);
    // The fetch moved Ann's mark up to Bob's reply, the newest message, so no message of others is
    // left after it to count.
    expect(await badge(ann)).toBe(0);
    expect((await conversations(ann)).find((c) => c.id === id)?.unread).toBe(0);

    // Replying is not reading: only Bob's fetch marks Ann's opening read.
    expect((await messages(ann, id))[0].readIds).toBe('');
    await messages(bob, id);
    expect((await messages(ann, id))[0].readIds).toBe(bob.id);
  });

  // personalChat looks for the two ids joined in either order, so a conversation stored as Ann,
  // Cat is also found when Cat starts it.
  it('is the same conversation when either member starts it again; a blank opening adds no message', async () => {
    const { ann, cat } = people;
    // A text that trims to nothing creates the conversation and its members but skips
    // insertMessage.
    const id = await started(ann, [cat.id], ' ');
    expect(await messages(ann, id)).toEqual([]);
    // The existing id comes back, and the text is added as a message to the conversation found.
    expect(await started(cat, [ann.id], '又见面了')).toBe(id);
    expect((await messages(ann, id)).map((m) => m.content)).toEqual(['又见面了']);
  });

  it('takes the sender from the session and the recipients from its members, never from the phone', async () => {
    const { ann, bob, dan } = people;
    const id = await started(ann, [bob.id]);
    // A fromId other than the signed-in member is refused, not quietly replaced by his own id.
    expect(await send(ann, id, '冒名', '01', { fromId: bob.id })).toEqual({ flag: false, message: TEXT_NOT_SENDER });
    // A toId outside the conversation does not refuse the message. It has no effect, because
    // insertMessage takes the recipients from chat_members.
    expect(await send(ann, id, '发给不相干的人', '01', { toId: dan.id })).toMatchObject({ flag: true });
    // Ann and Bob share one personal conversation across these tests, so earlier messages may come
    // before this one and only the last is looked at.
    const last = (await messages(ann, id)).at(-1);
    expect(last).toMatchObject({ userFromId: ann.id, userToId: bob.id, content: '发给不相干的人' });
    expect((await conversations(dan)).some((c) => c.id === id)).toBe(false);
  });
});

describe('messages', () => {
  // Columns are the label, the message type, the content and the expected refusal. The over-long
  // row is a single character past the limit; the next test sends exactly the limit and is
  // accepted.
  it.each([
    ['empty', '01', '', TEXT_EMPTY_MESSAGE],
    ['blank', '01', '   ', TEXT_EMPTY_MESSAGE],
    ['over-long', '01', '字'.repeat(MAX_TEXT_LENGTH + 1), TEXT_TOO_LONG],
    ['voice', '02', 'voice', '消息类型有误！'],
  ])('that are %s are refused', async (_label, type, content, message) => {
    const id = await started(people.eve, [people.fay.id]);
    expect(await send(people.eve, id, content, type)).toEqual({ flag: false, message });
  });

  it('keep text of the longest length and markup exactly as sent', async () => {
    const id = await started(people.eve, [people.fay.id]);
    // Each of these characters takes three bytes in UTF-8, so accepting the full length shows that
    // the limit counts characters, not bytes.
    const long = '长'.repeat(MAX_TEXT_LENGTH);
    const hostile = '<img src=x onerror=alert(1)>';
    expect((await send(people.eve, id, long)).flag).toBe(true);
    expect((await send(people.eve, id, hostile)).flag).toBe(true);
    // Eve and Fay's conversation is reused from the rows above, so only its last two messages
    // belong to this test.
    expect((await messages(people.fay, id)).slice(-2).map((m) => m.content)).toEqual([long, hostile]);
  });

  it('come newest page first, each page oldest first', async () => {
    const { dan, eve } = people;
    const id = await started(dan, [eve.id], '0');
    // Each send is awaited because pages follow the message ids: a parallel run could store the
    // numbers in another order. With the opening 0 this makes 25 messages, written by both sides
    // in turn.
    for (let i = 1; i < 25; i++) await send(i % 2 ? eve : dan, id, String(i));
    expect((await messages(dan, id, 10)).map((m) => m.content)).toEqual(['15', '16', '17', '18', '19', '20', '21', '22', '23', '24']);
    // Page 2 of size 10 skips 20 of the 25 messages, which leaves the five oldest.
    expect((await messages(dan, id, 10, 2)).map((m) => m.content)).toEqual(['0', '1', '2', '3', '4']);
    expect(await messages(dan, id, 100)).toHaveLength(25);
  });

  it('are marked read by the first fetch only: later polls that find nothing new write nothing', async () => {
    // These two appear in no other test, so nothing else moves the versions compared below.
    const [sender, reader] = await Promise.all(['member34', 'member35'].map(person));
    const id = await started(sender, [reader.id], '新消息');
    // touchChats bumps one row per member under these names, so equal snapshots mean that nobody's
    // copies were marked as changed in between. Sorting by name keeps the two rows in a fixed
    // order.
    const versions = () => t.db.selectFrom('cache_versions').select(['name', 'version']).where('name', 'in', [`chats:${sender.id}`, `chats:${reader.id}`]).orderBy('name').execute();
    const before = await versions();
    await messages(reader, id);
    const marked = await versions();
    // The first fetch adds a reader and lowers a count, which markShown reports to the members of
    // the conversation, the sender included.
    expect(marked).not.toEqual(before);
    for (let i = 0; i < 3; i++) {
      expect(await messages(reader, id)).toHaveLength(1);
      await conversations(reader);
    }
    // Three more fetches deliver nothing new and leave the count at 0. A bump here would make the
    // polls query again each time, although nothing had changed.
    expect(await versions()).toEqual(marked);
    // A new message shows at the next poll of this process, though the copies are trusted for a while.
    await send(sender, id, '又一条');
    expect((await messages(reader, id)).map((m) => m.content)).toEqual(['新消息', '又一条']);
    expect((await conversations(reader)).find((c) => c.id === id)?.content).toBe('又一条');
  });

  it('show read states per reader in a group', async () => {
    const { ann, bob, cat, dan } = people;
    // With three others no personal conversation is looked up, so this group is new and holds just
    // the opening.
    const id = await started(ann, [bob.id, cat.id, dan.id], '开会了');
    await messages(cat, id);
    await messages(bob, id);
    const [opening] = await messages(ann, id);
    // Compared sorted, because the recipients come from a query on chat_members without an order.
    expect(opening.userToId.split(',').sort()).toEqual([bob.id, cat.id, dan.id].sort());
    // Compared unsorted, because a reader is appended as he fetches: Cat came first, then Bob. Dan
    // has not fetched and is missing.
    expect(opening.readIds.split(',')).toEqual([cat.id, bob.id]);
    // Fetching again reads nothing twice.
    await messages(cat, id);
    expect((await messages(ann, id))[0].readIds).toBe(`${cat.id},${bob.id}`);
  });
});

describe('opening a conversation', () => {
  /** Sends `count` numbered texts from `who`, one after another. */
  async function sendMany(who: Person, id: string, count: number): Promise<void> {
    // The tests work out from the numbers which messages a page holds, so the texts have to be
    // stored in counting order.
    for (let i = 1; i <= count; i++) expect((await send(who, id, `第${i}条`)).flag).toBe(true);
  }
  const row = async (who: Person, id: string) => (await conversations(who)).find((c) => c.id === id);
  /** Of the sender's messages, those the reader is among the readers of, by content. */
  const readBy = async (sender: Person, reader: Person, id: string, size: number) =>
    (await messages(sender, id, size)).filter((m) => m.userFromId === sender.id && m.readIds.split(',').includes(reader.id)).map((m) => m.content);

  // Both counts exceed the 20 messages of the opening page, so older messages stay undelivered in
  // either case: 10 of 30, and 100 of 120.
  it.each([
    [30, 'member26', 'member27'],
    [120, 'member16', 'member17'],
  ])('with %i unread clears his count, and the sender sees read only what the page delivered', async (count, from, to) => {
    const [sender, reader] = await Promise.all([person(from), person(to)]);
    // The blank opening stores no message, so the reader's count is exactly the number sent next.
    const id = await started(sender, [reader.id], ' ');
    await sendMany(sender, id, count);
    expect(await badge(reader)).toBe(count);
    expect((await row(reader, id))?.unread).toBe(count);

    // The chat room opens at the newest 20: the row and the badge clear at once.
    expect(await messages(reader, id)).toHaveLength(20);
    expect(await badge(reader)).toBe(0);
    expect((await row(reader, id))?.unread).toBe(0);
    // The sender sees the delivered 20 read, and the older ones still unread.
    const delivered = Array.from({ length: 20 }, (_, i) => `第${count - 19 + i}条`);
    // For 30 messages the page holds 第11条 to 第30条, for 120 it holds 第101条 to 第120条. The size of
    // 200 takes in the whole conversation, and the sender's own fetch makes him no reader of his
    // messages.
    expect(await readBy(sender, reader, id, 200)).toEqual(delivered);

    // Reopened, polled and reopened again: it stays clear, and a new message counts one.
    await messages(reader, id);
    expect(await badge(reader)).toBe(0);
    await send(sender, id, '新的一条');
    // insertMessage adds 1 to the stored count, so the result is 1 only if the fetches before it
    // really left 0; the undelivered older messages do not come back.
    expect(await badge(reader)).toBe(1);
    expect((await messages(reader, id, 20)).at(-1)?.content).toBe('新的一条');
    expect(await badge(reader)).toBe(0);
    // Pulling older messages in delivers them too (all 31 of the smaller one); the count stays clear.
    await messages(reader, id, 40);
    // Of 121 messages the newest 40 are the extra one and 第82条 to 第120条. The 20 delivered before
    // lie among them, so the total is 40, not 60.
    expect(await readBy(sender, reader, id, 200)).toHaveLength(Math.min(count + 1, 40));
    expect(await badge(reader)).toBe(0);
  });

  it('counts only what came after his mark while messages and fetches race, also through a second process', async () => {
    const [sender, other, reader] = await Promise.all([person('member28'), person('member29'), person('member36')]);
    const id = await started(sender, [other.id, reader.id], '开始');
    // A second app on the same database and files stands beside the first in this process, with
    // poll copies of its own, so it learns of the other's writes through the database.
    const second = await buildApp({ db: t.db, files: t.files, appDir: null });
    try {
      // post works through t.app alone, so this takes the app to ask as a parameter.
      const fetchThrough = (app: typeof t.app) =>
        app.inject({ method: 'POST', url: '/orvend/chat/findChatMessageRecords', headers: { cookie: reader.cookie }, payload: { id, size: '20', page: '0' } });
      // Nothing is awaited singly, so sends and fetches overlap; the fetches alternate between the
      // two apps. How they interleave differs from run to run, which is why bounds are checked
      // below and not one exact count.
      await Promise.all([
        ...Array.from({ length: 15 }, (_, i) => send(i % 2 ? sender : other, id, `并发${i}`)),
        ...Array.from({ length: 6 }, (_, i) => fetchThrough(i % 2 ? second : t.app)),
      ]);
      // Never fewer than the messages after his mark, never more than those not delivered to
      // him (one sent before the mark may land after the fetch that set it: still unread, rightly).
      const mark = await t.db.selectFrom('chat_members').select(['read_upto', 'unread']).where('chat_id', '=', Number(id)).where('member_id', '=', Number(reader.id)).executeTakeFirstOrThrow();
      const all = await t.db.selectFrom('chat_messages').select(['id', 'read_ids']).where('chat_id', '=', Number(id)).execute();
      // The reader sends nothing in this test, so the rows after his mark are messages of others
      // and need no filter on the sender.
      expect(mark.unread).toBeGreaterThanOrEqual(all.filter((m) => m.id > mark.read_upto).length);
      expect(mark.unread).toBeLessThanOrEqual(all.filter((m) => !m.read_ids.split(',').includes(reader.id)).length);
      // With the sends finished there are 16 messages, the opening and 15 more. They fit in one
      // page of 20, so this fetch moves the mark to the newest and brings the count to 0.
      expect((await fetchThrough(second)).statusCode).toBe(200);
      // Within the second the copies are trusted, both processes count nothing unread.
      await expect.poll(() => badge(reader), { timeout: 3000 }).toBe(0);
      // The payload is empty, so the member can only come from the session cookie.
      const badgeThrough = await second.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie: reader.cookie }, payload: {} });
      expect(badgeThrough.json<{ chatMessageUnread: number }>().chatMessageUnread).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave the second app open.
      await second.close();
    }
  });

  it('moves the mark only forward: an older page delivers its messages without clearing newer ones', async () => {
    const [sender, reader] = await Promise.all([person('member18'), person('member19')]);
    const id = await started(sender, [reader.id], ' ');
    await sendMany(sender, id, 25);
    // Page 1 of size 10 holds 6 to 15: read, and the ten newer still count.
    expect((await messages(reader, id, 10, 1)).map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 6}条`));
    // The mark stands at 第15条, so 第16条 to 第25条 count. The five oldest were not delivered either,
    // but they lie before the mark and are left out.
    expect(await badge(reader)).toBe(10);
    expect(await messages(reader, id, 10, 0)).toHaveLength(10);
    expect(await badge(reader)).toBe(0);
    // The two pages delivered 第6条 to 第25条. 第1条 to 第5条 still show no reader to the sender, although
    // the reader's count is 0.
    expect(await readBy(sender, reader, id, 100)).toHaveLength(20);
  });
});

describe('attachments and pictures', () => {
  // Builds the form body by hand so that the file name reaches the server exactly as written, path
  // pieces included. The parts are joined as buffers to keep the file's bytes unchanged.
  function multipart(fileName: string, bytes: Buffer) {
    const boundary = '----orvendchat';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
    return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }
  // Returns the stored name, which a message of a file kind then carries as its content.
  async function upload(who: Person, fileName: string, bytes: Buffer): Promise<string> {
    const form = multipart(fileName, bytes);
    const res = await t.app.inject({ method: 'POST', url: '/orvend/common/upload', headers: { ...form.headers, cookie: who.cookie }, payload: form.payload });
    const body = res.json<Reply>();
    expect(body.flag, body.message).toBe(true);
    return body.message;
  }

  it('keep the name the file was sent with after a backslash, served under it', async () => {
    const { ann, bob } = people;
    const bytes = Buffer.from('PK report');
    const name = await upload(ann, 'C:\\docs\\report.docx', bytes);
    // The stored name is 32 hex digits, one backslash and the last piece of the name sent:
    // C:\docs\report.docx keeps only report.docx.
    expect(name).toMatch(/^[0-9a-f]{32}\\report\.docx$/);
    const id = await started(ann, [bob.id]);
    expect((await send(ann, id, name, '03')).flag).toBe(true);
    expect((await messages(bob, id)).at(-1)).toMatchObject({ type: '03', content: name });
    // A browser sends the backslash of an address as "/"; other clients may send it encoded.
    for (const path of [name.replace('\\', '/'), encodeURIComponent(name)]) {
      // The first address has the one backslash turned into a slash, the second has it as %5C, and
      // both have to reach the same file. Bob fetches it, not the uploader.
      const res = await t.app.inject({ method: 'GET', url: `/orvend/file/${path}`, headers: { cookie: bob.cookie } });
      expect(res.statusCode, path).toBe(200);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it('keep a Chinese name, and a name with path pieces only as its last piece', async () => {
    // The folders and the .. pieces are dropped while the Chinese characters stay as they were
    // sent.
    expect(await upload(people.ann, '../../学习/心得体会.pdf', Buffer.from('%PDF'))).toMatch(/^[0-9a-f]{32}\\心得体会\.pdf$/);
  });

  it('carry only names the upload paths handed out', async () => {
    const { ann, bob } = people;
    const id = await started(ann, [bob.id]);
    const real = await upload(ann, 'a.png', Buffer.from('png'));
    // An uploaded name is accepted first, so the refusals below come from the names and not from
    // the conversation or the sender.
    expect((await send(ann, id, real, '04')).flag).toBe(true);
    // The part before the backslash is reused below, so that two of the refused names begin with a
    // real key and differ only in what follows it.
    const key = real.split('\\')[0];
    for (const content of ['../orvend.sqlite', `${key}\\..\\..\\orvend.sqlite`, 'content/x.png', 'demo-portrait-01.png', `${'0'.repeat(32)}.png`, `${key}/a.png`, '']) {
      // An empty name is tried as 04 and the others as 03, so both kinds meet a refusal. For a
      // file kind an empty content gets TEXT_BAD_FILE, where an empty text gets
      // TEXT_EMPTY_MESSAGE.
      const type = content === '' ? '04' : '03';
      expect(await send(ann, id, content, type), content).toEqual({ flag: false, message: TEXT_BAD_FILE });
    }
  });
});

describe('membership', () => {
  it('keeps an outsider out of everything a member may do', async () => {
    // Accounts of this test's own, named like the shared people but separate from them, so the
    // exact counts below hold.
    const [ann, bob, cat, dan] = await Promise.all(['member30', 'member31', 'member32', 'member33'].map(person));
    const id = await started(ann, [bob.id], '只给鲍勃');
    // Each thing first done by the member Bob, then tried by the outsider Cat.
    const checks: Array<[(who: Person) => Promise<unknown>, (value: unknown) => void, (value: unknown) => void]> = [
      [(who) => messages(who, id), (v) => expect(v).toHaveLength(1), (v) => expect(v).toEqual([])],
      [(who) => settings(who, id), (v) => expect((v as { users: unknown[] }).users).toHaveLength(1), (v) => expect(v).toEqual({ chat: {}, users: [] })],
      [(who) => send(who, id, '插话'), (v) => expect(v).toMatchObject({ flag: true }), (v) => expect(v).toEqual({ flag: false, message: TEXT_NOT_MEMBER })],
      [(who) => setSwitch(who, '/chat/topChatMessage', id, '1'), (v) => expect(v).toMatchObject({ flag: true }), (v) => expect(v).toMatchObject({ flag: false })],
      [(who) => setSwitch(who, '/chat/drChatMessage', id, '1'), (v) => expect(v).toMatchObject({ flag: true }), (v) => expect(v).toMatchObject({ flag: false })],
      [(who) => post(who, '/chat/addChatMessageUser', { id, userId: who === bob ? dan.id : cat.id }), (v) => expect(v).toMatchObject({ flag: true }), (v) => expect(v).toMatchObject({ flag: false })],
    ];
    // The rows run in order and depend on it: the fetch expects one message and so precedes the
    // send, and the settings expect one other person and so precede the adding of Dan. Bob goes
    // first in each row, which shows that the request itself works before Cat is refused.
    for (const [act, member, outsider] of checks) {
      member(await act(bob));
      outsider(await act(cat));
    }
    // Cat never got in, and the list shows the conversation to its members only.
    expect((await settings(ann, id)).users.map((u) => u.userId)).toEqual([bob.id, dan.id]);
    expect((await conversations(cat)).some((c) => c.id === id)).toBe(false);
    // Bob and Cat both sent 插话, so finding it once shows that Cat's was refused and also not
    // stored.
    expect((await messages(ann, id)).map((m) => m.content)).toEqual(['只给鲍勃', '插话']);
  });

  it('adds only people of the member’s own organisation tree, and the guard lets userId carry them', async () => {
    const { eve, fay, dan } = people;
    const id = await started(eve, [fay.id]);
    // Tried in both directions, since a person of either tree could be the one to start.
    expect(await start(eve, [stranger.id])).toEqual({ flag: false, message: TEXT_NO_PEOPLE });
    expect(await start(stranger, [eve.id])).toEqual({ flag: false, message: TEXT_NO_PEOPLE });
    // One person from outside the tree refuses the whole list, although Dan alone would be
    // accepted.
    expect(await post(eve, '/chat/addChatMessageUser', { id, userId: `${dan.id},${stranger.id}` })).toEqual({ flag: false, message: TEXT_NO_PEOPLE });
    // Fay is already a member, so addChatMembers leaves her row alone and adds only Dan. The
    // stored ids then name three people, so personalChat no longer takes this for Eve and Fay's
    // personal conversation.
    expect(await post(eve, '/chat/addChatMessageUser', { id, userId: `${dan.id},${fay.id}` })).toEqual({ flag: true, message: '添加成功！' });
    const after = await settings(eve, id);
    // The settings list the other members, in the order they joined.
    expect(after.users.map((u) => u.userId)).toEqual([fay.id, dan.id]);
    expect(after.users[0]).toMatchObject({ orgName: expect.any(String), phone: expect.any(String) });
    // The new member sees it and gets its next message.
    await send(fay, id, '欢迎');
    // Dan joined with a count of 0 after the opening was sent, so only 欢迎 counts for him.
    expect((await conversations(dan)).find((c) => c.id === id)).toMatchObject({ unread: 1, content: '欢迎' });
  });

  it('cannot start a conversation with himself alone', async () => {
    // His own id does not count as a person to write to and gets the same refusal as a stranger's.
    expect(await start(people.ann, [people.ann.id])).toEqual({ flag: false, message: TEXT_NO_PEOPLE });
  });
});

describe('pin and mute', () => {
  it('orders the list pinned first, then by the newest message, and leaves muted ones off the badge', async () => {
    // In the test of 30 unread messages this member only sent, to member27, so he brings no unread
    // count along. The conversation a starts below is that same one when it exists.
    const me = await person('member26');
    const [a, b, c] = await Promise.all(['member27', 'member28', 'member29'].map(person));
    const first = await started(a, [me.id], 'a');
    const second = await started(b, [me.id], 'b');
    const third = await started(c, [me.id], 'c');
    // The list sorts by the newest message's time and then by the higher id. The conversations
    // were started one after another, so the order holds even if their times are equal.
    expect((await conversations(me)).map((x) => x.id)).toEqual([third, second, first]);
    expect(await setSwitch(me, '/chat/topChatMessage', first, '1')).toEqual({ flag: true, message: '设置成功！' });
    // The pin is compared before the time, so the oldest conversation moves to the top while the
    // other two keep their order.
    expect((await conversations(me)).map((x) => x.id)).toEqual([first, third, second]);
    expect((await settings(me, first)).chat).toMatchObject({ topflag: 1, inflag: 0 });

    // One unread opening in each of the three conversations; the pin does not affect the sum.
    expect(await badge(me)).toBe(3);
    await setSwitch(me, '/chat/drChatMessage', second, '1');
    // Muting takes the conversation's one message out of the sum but leaves its stored count
    // alone, which is why unmuting brings the badge back to 3 below.
    expect(await badge(me)).toBe(2);
    await setSwitch(me, '/chat/drChatMessage', second, '0');
    await setSwitch(me, '/chat/topChatMessage', first, '0');
    expect(await badge(me)).toBe(3);
    // Neither switch touches last_at, so the order from before the pin returns.
    expect((await conversations(me)).map((x) => x.id)).toEqual([third, second, first]);
    // The switches are the member's own: the others' lists keep their order.
    expect((await settings(a, first)).chat).toMatchObject({ topflag: 0 });
  });

  it('refuses a status other than 0 or 1', async () => {
    // Ann is a member here, so the refusal below is due to the status and not to a missing
    // membership.
    const id = await started(people.ann, [people.fay.id]);
    expect((await post<Reply>(people.ann, '/chat/topChatMessage', { id, status: '2' })).flag).toBe(false);
  });
});

describe('the directory paths', () => {
  it('walk the member’s own tree and nothing of another', async () => {
    const { ann } = people;
    const [top] = await post<Array<{ orgId: string; orgName: string }>>(ann, '/org/depts');
    expect(top.orgName).toBe('城东商圈非公企业党委');
    expect(await post(ann, `/org/dept/${top.orgId}`)).toEqual(top);
    // One level mixes organisations and people, told apart by treeType.
    const level = await post<Array<{ treeType: string; id: string; text: string }>>(ann, `/org/deptUsers/${top.orgId}`);
    const branches = level.filter((n) => n.treeType === 'org');
    expect(branches.length).toBeGreaterThan(0);
    const branchPeople = await post<Array<{ treeType: string; id: string }>>(ann, `/org/deptUsers/${branches[0].id}`);
    expect(branchPeople.length).toBeGreaterThan(0);
    expect(branchPeople.every((n) => n.treeType === 'user')).toBe(true);

    const strangerTop = (await post<Array<{ orgId: string }>>(stranger, '/org/depts'))[0].orgId;
    // Another tree's organisation is answered like one that does not exist, with an empty object
    // or list and status 200.
    expect(await post(ann, `/org/dept/${strangerTop}`)).toEqual({});
    expect(await post(ann, `/org/deptUsers/${strangerTop}`)).toEqual([]);
    // The stranger himself sees one entry at this id, so Ann's empty list comes from the tree she
    // belongs to and not from an empty organisation.
    expect((await post<unknown[]>(stranger, `/org/deptUsers/${strangerTop}`)).length).toBe(1);
  });
});

describe('the chat-record search', () => {
  it('finds text in the member’s own conversations only', async () => {
    const { bob, cat, dan } = people;
    const id = await started(bob, [cat.id], '关于独一无二的暗号甲乙');
    await send(cat, id, '暗号甲乙收到');
    const search = async (who: Person) =>
      (await post<{ chatMessage: { items: Array<{ pid: string; count: number; usertoname: string }> } }>(who, '/api/search', { query: '暗号甲乙', queryType: '04', userId: who.id })).chatMessage.items;
    // Both messages contain the words but belong to one conversation, so there is one item with a
    // count of 2. toEqual also fails if the item carries a field not named here.
    expect(await search(bob)).toEqual([{ pid: id, count: 2, usertoname: expect.any(String), headimg: expect.any(String) }]);
    expect((await search(bob))[0].usertoname).not.toBe('');
    // Dan is not in this conversation, and the search joins through the asking member's own
    // memberships.
    expect(await search(dan)).toEqual([]);
  });
});

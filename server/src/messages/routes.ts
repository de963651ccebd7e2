import type { Db } from '../db/index.ts';
import type { DomainDeps } from '../http/domain.ts';
import { sendEncodedJson } from '../http/reply.ts';
import { itemId, wholeNumber, type Params } from '../http/params.ts';
import type { ServiceRouter } from '../http/router.ts';
import type { Session, SessionMember } from '../auth/sessions.ts';
import { UPLOAD_LIMIT } from '../files/limits.ts';
import { idList, listHolds } from './ids.ts';
import {
  addChatMembers,
  addMessage,
  chatMemberRecords,
  conversationsOf,
  markShown,
  MAX_CONVERSATIONS,
  membershipOf,
  messagesFor,
  setSwitch,
  startConversation,
  unmutedOthersOf,
  type ChatSwitch,
} from './queries.ts';
import { createPollCache, recordsKey, type MemberPolls } from './pollCache.ts';
import { toChatUser, toConversationItem, toMessageRecord } from './replies.ts';
import { queueChatPush } from '../push/notices.ts';
import { refused, signInFirst, succeeded } from '../http/flagReply.ts';

/** Queues the notice of a new message for the conversation's other members who have not muted it. */
async function tellOthers(db: Db, chatId: number, sender: Session): Promise<void> {
  await queueChatPush(db, { id: chatId, senderName: sender.profile.name }, await unmutedOthersOf(db, chatId, sender.member.id));
}

/** Longest text message, in characters. */
export const MAX_TEXT_LENGTH = 2000;
/** Most messages one fetch carries; the chat room asks for 20 more with each pull. */
export const MAX_FETCH_SIZE = 1000;
/** Most people one call adds to a conversation or starts it with. */
const MAX_PEOPLE = 500;

export const TEXT_NOT_MEMBER = '您不在该聊天中！';
export const TEXT_EMPTY_MESSAGE = '消息内容不能为空！';
export const TEXT_TOO_LONG = `消息内容不能超过${MAX_TEXT_LENGTH}个字！`;
export const TEXT_BAD_FILE = '附件不存在或已失效，请重新上传！';
export const TEXT_BAD_KIND = '消息类型有误！';
export const TEXT_NOT_SENDER = '发送人与登录用户不符！';
export const TEXT_NO_PEOPLE = '请选择本组织的人员！';

/** A `fromId` the phone sends must name the signed-in member; the sender is always the session's. */
const foreignSender = (params: Params, member: SessionMember) => params.fromId !== undefined && params.fromId !== String(member.id);

/** Why a message cannot be sent as it is, or null when it can. */
function messageFault(type: string, content: string, sizeOfUpload: (name: string) => number | null): string | null {
  if (type === '01') {
    if (content.trim() === '') return TEXT_EMPTY_MESSAGE;
    return [...content].length > MAX_TEXT_LENGTH ? TEXT_TOO_LONG : null;
  }
  if (type === '03' || type === '04') {
    // Only a name the upload paths handed out: no paths, no other stored files.
    const size = sizeOfUpload(content);
    return size === null || size > UPLOAD_LIMIT ? TEXT_BAD_FILE : null;
  }
  return TEXT_BAD_KIND;
}

/**
 * "/chat/...": conversations, their messages and read states. Every path acts for the session's
 * member only, and only in conversations he belongs to; people are added or written to only
 * from his own organisation tree.
 */
export function phoneRoutes(router: ServiceRouter, { files, directory }: DomainDeps): void {
  /** The ids among `ids` that are people of the member's organisation tree other than himself; null when any is not. */
  const peopleOfTree = async (db: Db, member: SessionMember, ids: number[]): Promise<number[] | null> => {
    const tree = await directory.forMember(db, member);
    const known = new Set(tree.users.map((user) => user.userId));
    const others = [...new Set(ids)].filter((id) => id !== member.id);
    return others.length > 0 && others.length <= MAX_PEOPLE && others.every((id) => known.has(String(id))) ? others : null;
  };

  // The two polls answer from the member's copies while nothing he sees has changed: most of
  // their calls make no query and no promise.
  const polls = createPollCache();

  const list = router.family(() => ({ items: [] }));
  const listReply = async (db: Db, member: SessionMember, copies: MemberPolls): Promise<Buffer> => {
    const rows = await conversationsOf(db, member.id, MAX_CONVERSATIONS);
    copies.list = Buffer.from(JSON.stringify({ items: rows.map(toConversationItem) }));
    return copies.list;
  };
  list.post('/chat/findChatMessages', ({ db, member, reply }) => {
    const copy = polls.trusted(member.id)?.list;
    if (copy) return sendEncodedJson(reply, copy);
    return polls.current(db, member.id).then(async (copies) => sendEncodedJson(reply, copies.list ?? (await listReply(db, member, copies))));
  });

  const records = router.family(() => ({ content: [] }));
  const recordsReply = async (db: Db, member: SessionMember, chatId: number, size: number, page: number, copies: MemberPolls): Promise<Buffer> => {
    const rows = await messagesFor(db, member.id, chatId, size, page * size);
    // Fetching is reading: what others sent him and he had not read yet is marked read, and his
    // read mark moves to the newest message shown, which clears his count when that is the
    // newest of all. A poll that brings nothing new writes nothing.
    const fresh = new Set(rows.filter((row) => row.from_id !== member.id && listHolds(row.to_ids, member.id) && !listHolds(row.read_ids, member.id)).map((row) => row.id));
    const [newest] = rows;
    const behind = newest !== undefined && (newest.read_upto < newest.id || (page === 0 && newest.member_unread > 0));
    const changed = (fresh.size > 0 || behind) && (await markShown(db, chatId, member.id, { delivered: [...fresh], newestId: newest?.id ?? 0 }));
    const json = Buffer.from(JSON.stringify({ content: rows.reverse().map((row) => toMessageRecord(row, member.id, fresh.has(row.id))) }));
    // A reply that marked messages read is out of date for its readers' copies at once.
    if (!changed) polls.keepRecords(copies, recordsKey(chatId, size, page), json);
    return json;
  };
  records.post('/chat/findChatMessageRecords', ({ db, member, params, reply }) => {
    const chatId = itemId(params.id);
    if (chatId === null) return { content: [] };
    const size = wholeNumber(params.size, 20, 1, MAX_FETCH_SIZE);
    const page = wholeNumber(params.page, 0, 0, 100_000);
    const key = recordsKey(chatId, size, page);
    const copy = polls.trusted(member.id)?.records.get(key);
    if (copy) return sendEncodedJson(reply, copy);
    return polls.current(db, member.id).then(async (copies) => sendEncodedJson(reply, copies.records.get(key) ?? (await recordsReply(db, member, chatId, size, page, copies))));
  });

  const settings = router.family(() => ({ chat: {}, users: [] }));
  settings.post('/chat/findChatMessage', async ({ db, member, params }) => {
    const chatId = itemId(params.id);
    const membership = chatId === null ? null : await membershipOf(db, chatId, member.id);
    if (!membership) return { chat: {}, users: [] };
    // The other members: one listed is a personal conversation, two or more a group.
    const users = await chatMemberRecords(db, idList(membership.member_ids).filter((id) => id !== member.id));
    return { chat: { id: String(membership.chat_id), topflag: membership.topflag, inflag: membership.inflag }, users: users.map(toChatUser) };
  });

  const writes = router.family(signInFirst);

  const switchPath = (path: string, which: ChatSwitch) =>
    writes.post(path, async ({ db, member, params }) => {
      const chatId = itemId(params.id);
      if (chatId === null || (params.status !== '0' && params.status !== '1')) return refused('参数有误！');
      const done = await setSwitch(db, chatId, member.id, which, params.status === '1');
      return done ? succeeded('设置成功！') : refused(TEXT_NOT_MEMBER);
    });
  switchPath('/chat/topChatMessage', 'topflag');
  switchPath('/chat/drChatMessage', 'inflag');

  // The recipients are the conversation's members; a `toId` the phone sends is not read.
  writes.post('/chat/addChatMessageRecord', async ({ db, member, session, params }) => {
    if (foreignSender(params, member)) return refused(TEXT_NOT_SENDER);
    const chatId = itemId(params.id);
    if (chatId === null) return refused(TEXT_NOT_MEMBER);
    const type = params.type ?? '01';
    const content = params.content ?? '';
    const size = type === '03' || type === '04' ? await files.uploadSize(content) : null;
    const fault = messageFault(type, content, () => size);
    if (fault) return refused(fault);
    const sent = await addMessage(db, chatId, member.id, type, content);
    if (sent === null) return refused(TEXT_NOT_MEMBER);
    await tellOthers(db, chatId, session);
    return succeeded('发送成功！');
  });

  writes.post('/chat/addChatMessage', async ({ db, member, session, params }) => {
    if (foreignSender(params, member)) return refused(TEXT_NOT_SENDER);
    if ((params.type ?? '01') !== '01') return refused(TEXT_BAD_KIND);
    const content = params.content ?? '';
    if ([...content].length > MAX_TEXT_LENGTH) return refused(TEXT_TOO_LONG);
    const others = await peopleOfTree(db, member, idList(params.toId ?? ''));
    if (!others) return refused(TEXT_NO_PEOPLE);
    const chatId = await startConversation(db, member.id, others, content);
    await tellOthers(db, chatId, session);
    return succeeded(String(chatId));
  });

  // `userId` carries the people to add; who adds is the session's member.
  writes.post(
    '/chat/addChatMessageUser',
    async ({ db, member, params }) => {
      const chatId = itemId(params.id);
      if (chatId === null) return refused(TEXT_NOT_MEMBER);
      const membership = await membershipOf(db, chatId, member.id);
      if (!membership) return refused(TEXT_NOT_MEMBER);
      const people = await peopleOfTree(db, member, idList(params.userId ?? ''));
      if (!people) return refused(TEXT_NO_PEOPLE);
      const joined = await addChatMembers(db, chatId, member.id, people);
      return joined === null ? refused(TEXT_NOT_MEMBER) : succeeded('添加成功！');
    },
    { dataFields: ['userId'] },
  );
}

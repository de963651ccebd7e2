import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { contains } from '../db/like.ts';
import { reusableQuery } from '../db/reusableQuery.ts';
import { nowText } from '../db/time.ts';
import type { Paging } from '../http/params.ts';
import { memberRecords } from '../org/queries.ts';
import type { MemberRow } from '../org/replies.ts';
import { idList, joinIds } from './ids.ts';
import { touchChats } from './pollCache.ts';

/** Most conversations a list carries. */
export const MAX_CONVERSATIONS = 200;

/** Pin and mute: the two per-member switches of a conversation. */
export type ChatSwitch = 'topflag' | 'inflag';

export interface ConversationRow {
  id: number;
  created_by: number;
  created_at: string;
  member_ids: string;
  last_at: string;
  topflag: number;
  inflag: number;
  unread: number;
  from_id: number | null;
  type: string | null;
  content: string | null;
  systime: string | null;
}

/**
 * A member's conversations with their newest message: pinned ones first, then by the newest
 * message. The conversation list asks for it five times a second: one indexed query.
 */
export const conversationsOf = reusableQuery((db: Db, memberId: number, limit: number) =>
  db
    .selectFrom('chat_members as cm')
    .innerJoin('chats as c', 'c.id', 'cm.chat_id')
    .leftJoin('chat_messages as lm', 'lm.id', 'c.last_message_id')
    .select(['c.id', 'c.created_by', 'c.created_at', 'c.member_ids', 'c.last_at', 'cm.topflag', 'cm.inflag', 'cm.unread', 'lm.from_id', 'lm.type', 'lm.content', 'lm.systime'])
    .where('cm.member_id', '=', memberId)
    .orderBy('cm.topflag', 'desc')
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit),
);

export interface MessageRow {
  id: number;
  from_id: number;
  type: string;
  content: string;
  to_ids: string;
  read_ids: string;
  systime: string;
  from_name: string;
  from_headimg: string;
  /** The asking member's read mark and unread count of the conversation. */
  read_upto: number;
  member_unread: number;
}

/**
 * The messages of a conversation, newest first, `offset` of them skipped; none when `memberId`
 * is not one of its members. The chat room asks for it five times a second: one indexed query.
 */
export const messagesFor = reusableQuery((db: Db, memberId: number, chatId: number, size: number, offset: number) =>
  db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_members as cm', (join) => join.onRef('cm.chat_id', '=', 'm.chat_id').on('cm.member_id', '=', memberId))
    .innerJoin('members as s', 's.id', 'm.from_id')
    .select(['m.id', 'm.from_id', 'm.type', 'm.content', 'm.to_ids', 'm.read_ids', 'm.systime', 's.name as from_name', 's.headimg as from_headimg', 'cm.read_upto', 'cm.unread as member_unread'])
    .where('m.chat_id', '=', chatId)
    .orderBy('m.id', 'desc')
    .limit(size)
    .offset(offset),
);

/** What a member was shown of a conversation by one fetch of its messages. */
export interface Shown {
  /** The messages of others to him that he had not read yet: he becomes one of their readers. */
  delivered: readonly number[];
  /** The newest message the fetch carried: his read mark moves up to it. */
  newestId: number;
}

/**
 * Records what a member was shown: he becomes a reader of the messages delivered to him (and of
 * no others, so each message's read state stays exact for its sender), his read mark moves up to
 * the newest message shown, and his unread count becomes the messages of others after it. So a
 * conversation opened at its newest page counts nothing unread, however many messages came in.
 * Returns whether anything changed.
 */
export async function markShown(db: Db, chatId: number, memberId: number, shown: Shown): Promise<boolean> {
  const me = String(memberId);
  return db.transaction().execute(async (trx) => {
    let marked = 0;
    if (shown.delivered.length > 0) {
      const result = await trx
        .updateTable('chat_messages')
        .set({ read_ids: sql<string>`case when read_ids = '' then ${me} else read_ids || ',' || ${me} end` })
        .where('chat_id', '=', chatId)
        .where('id', 'in', [...shown.delivered])
        // Exact id match within the list, so a second process marking at the same time adds nothing.
        .where(sql<boolean>`',' || read_ids || ',' not like ${`%,${me},%`}`)
        .executeTakeFirst();
      marked = Number(result.numUpdatedRows);
    }
    // Moving the mark first holds his row: a message sent meanwhile either has added itself to
    // the count already (and is counted below, read after the wait) or adds itself after it.
    const membership = trx.updateTable('chat_members').where('chat_id', '=', chatId).where('member_id', '=', memberId);
    await membership.set({ read_upto: sql<number>`case when read_upto < ${shown.newestId} then ${shown.newestId} else read_upto end` }).execute();
    const row = await trx.selectFrom('chat_members').select(['read_upto', 'unread']).where('chat_id', '=', chatId).where('member_id', '=', memberId).executeTakeFirst();
    if (!row) return false;
    const after = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('chat_id', '=', chatId)
      .where('id', '>', row.read_upto)
      .where('from_id', '<>', memberId)
      .where(sql<boolean>`',' || to_ids || ',' like ${`%,${me},%`}`)
      .executeTakeFirstOrThrow();
    const unread = Number(after.count);
    const recounted = unread !== Number(row.unread);
    if (recounted) await membership.set({ unread }).execute();
    // The mark alone shows nowhere: only new readers and a new count are news.
    const changed = marked > 0 || recounted;
    // The senders see the new reader, the reader his smaller count.
    if (changed) await touchChats(trx, await memberIdsOf(trx, chatId));
    return changed;
  });
}

/** Marks the given messages of a conversation read by `memberId`, as if a fetch had shown him them. */
export async function markRead(db: Db, chatId: number, memberId: number, messageIds: readonly number[]): Promise<boolean> {
  if (messageIds.length === 0) return false;
  return markShown(db, chatId, memberId, { delivered: messageIds, newestId: Math.max(...messageIds) });
}

export interface MembershipRow {
  chat_id: number;
  topflag: number;
  inflag: number;
  member_ids: string;
}

/** A member's place in a conversation, or null when he is not one of its members. */
export async function membershipOf(db: Db, chatId: number, memberId: number): Promise<MembershipRow | null> {
  const row = await db
    .selectFrom('chat_members as cm')
    .innerJoin('chats as c', 'c.id', 'cm.chat_id')
    .select(['cm.chat_id', 'cm.topflag', 'cm.inflag', 'c.member_ids'])
    .where('cm.chat_id', '=', chatId)
    .where('cm.member_id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

/** The members of a conversation with their organisation, in the order they joined. */
export async function chatMemberRecords(db: Db, memberIds: readonly number[]): Promise<MemberRow[]> {
  if (memberIds.length === 0) return [];
  const rows = await memberRecords(db).where('members.id', 'in', [...memberIds]).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return memberIds.flatMap((id) => byId.get(id) ?? []);
}

/** Sets a member's pin or mute switch of a conversation; false when he is not one of its members. */
export async function setSwitch(db: Db, chatId: number, memberId: number, which: ChatSwitch, on: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('chat_members')
      .set(which === 'topflag' ? { topflag: on ? 1 : 0 } : { inflag: on ? 1 : 0 })
      .where('chat_id', '=', chatId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    const done = Number(changed.numUpdatedRows) > 0;
    if (done) await touchChats(trx, [memberId]);
    return done;
  });
}

/** The members of a conversation. */
async function memberIdsOf(trx: Db, chatId: number): Promise<number[]> {
  const members = await trx.selectFrom('chat_members').select('member_id').where('chat_id', '=', chatId).execute();
  return members.map((m) => m.member_id);
}

/** Writes a message from `fromId` to every other member of the conversation and counts it unread for them. */
async function insertMessage(trx: Db, chatId: number, fromId: number, type: string, content: string, at: string): Promise<number> {
  const members = await memberIdsOf(trx, chatId);
  const others = members.filter((id) => id !== fromId);
  const row = await trx
    .insertInto('chat_messages')
    .values({ chat_id: chatId, from_id: fromId, type, content, to_ids: joinIds(others), read_ids: '', systime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('chats').set({ last_message_id: row.id, last_at: at }).where('id', '=', chatId).execute();
  if (others.length > 0) {
    await trx
      .updateTable('chat_members')
      .set({ unread: sql<number>`unread + 1` })
      .where('chat_id', '=', chatId)
      .where('member_id', '<>', fromId)
      .execute();
  }
  await touchChats(trx, members);
  return row.id;
}

/** Sends a message into a conversation; null when `fromId` is not one of its members. */
export async function addMessage(db: Db, chatId: number, fromId: number, type: string, content: string, at = nowText()): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('chat_members').select('member_id').where('chat_id', '=', chatId).where('member_id', '=', fromId).executeTakeFirst();
    if (!member) return null;
    return insertMessage(trx, chatId, fromId, type, content, at);
  });
}

/** The personal conversation of exactly these two members, or null. */
async function personalChat(trx: Db, a: number, b: number): Promise<number | null> {
  const row = await trx
    .selectFrom('chats')
    .select('id')
    .where('member_ids', 'in', [joinIds([a, b]), joinIds([b, a])])
    .orderBy('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Starts a conversation of `creatorId` with `otherIds` (already checked to be people he may write
 * to), opening it with `content` when that is not blank. With one other person the two members'
 * personal conversation is reused when there is one. Returns the conversation's id.
 */
export async function startConversation(db: Db, creatorId: number, otherIds: readonly number[], content: string, at = nowText()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let chatId = otherIds.length === 1 ? await personalChat(trx, creatorId, otherIds[0]) : null;
    if (chatId === null) {
      const memberIds = [creatorId, ...otherIds];
      const row = await trx
        .insertInto('chats')
        .values({ created_by: creatorId, created_at: at, member_ids: joinIds(memberIds), last_message_id: null, last_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      chatId = row.id;
      await trx
        .insertInto('chat_members')
        .values(memberIds.map((member_id) => ({ chat_id: row.id, member_id, topflag: 0, inflag: 0, unread: 0, joined_at: at })))
        .execute();
      await touchChats(trx, memberIds);
    }
    if (content.trim() !== '') await insertMessage(trx, chatId, creatorId, '01', content, at);
    return chatId;
  });
}

/**
 * Adds people to a conversation of `memberId` (already checked to be people he may write to);
 * those already in it are left as they are. Returns how many joined, or null when `memberId` is
 * not one of its members.
 */
export async function addChatMembers(db: Db, chatId: number, memberId: number, newIds: readonly number[]): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const chat = await trx
      .selectFrom('chat_members as cm')
      .innerJoin('chats as c', 'c.id', 'cm.chat_id')
      .select('c.member_ids')
      .where('cm.chat_id', '=', chatId)
      .where('cm.member_id', '=', memberId)
      .executeTakeFirst();
    if (!chat) return null;
    const present = idList(chat.member_ids);
    const joining = newIds.filter((id, i) => !present.includes(id) && newIds.indexOf(id) === i);
    if (joining.length === 0) return 0;
    const at = nowText();
    await trx
      .insertInto('chat_members')
      .values(joining.map((member_id) => ({ chat_id: chatId, member_id, topflag: 0, inflag: 0, unread: 0, joined_at: at })))
      .execute();
    await trx.updateTable('chats').set({ member_ids: joinIds([...present, ...joining]) }).where('id', '=', chatId).execute();
    await touchChats(trx, [...present, ...joining]);
    return joining.length;
  });
}

/** A member's unread messages over his conversations that are not muted: the "消息" badge. */
export const chatUnreadOf = reusableQuery((db: Db, memberId: number) =>
  db
    .selectFrom('chat_members')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    // A literal, not a parameter: the query takes only the member as its parameter.
    .where(sql<boolean>`inflag = 0`),
);

export interface ChatRecordRow {
  chat_id: number;
  /** The conversation's other members. */
  others: number[];
  hits: number;
}

/** The member's conversations holding text messages that contain `words`, newest match first, with the number of matches. */
export async function conversationsMatching(db: Db, memberId: number, words: string, paging: Paging): Promise<ChatRecordRow[]> {
  const rows = await db
    .selectFrom('chat_members as cm')
    .innerJoin('chats as c', 'c.id', 'cm.chat_id')
    .innerJoin('chat_messages as m', 'm.chat_id', 'cm.chat_id')
    .select((eb) => ['cm.chat_id', 'c.member_ids', eb.fn.countAll<number>().as('hits')])
    .where('cm.member_id', '=', memberId)
    .where('m.type', '=', '01')
    .where(contains('m.content', words))
    .groupBy(['cm.chat_id', 'c.member_ids'])
    .orderBy((eb) => eb.fn.max('m.id'), 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
  return rows.map((row) => ({ chat_id: row.chat_id, others: idList(row.member_ids).filter((id) => id !== memberId), hits: Number(row.hits) }));
}

/** Names and pictures of members, by id. */
export async function namesOf(db: Db, memberIds: readonly number[]): Promise<Map<number, { name: string; headimg: string }>> {
  if (memberIds.length === 0) return new Map();
  const rows = await db.selectFrom('members').select(['id', 'name', 'headimg']).where('id', 'in', [...new Set(memberIds)]).execute();
  return new Map(rows.map((row) => [row.id, { name: row.name, headimg: row.headimg }]));
}

/** The members of a conversation but `senderId` who have not muted it: those a new message is told to. */
export async function unmutedOthersOf(db: Db, chatId: number, senderId: number): Promise<number[]> {
  const rows = await db.selectFrom('chat_members').select('member_id').where('chat_id', '=', chatId).where('member_id', '!=', senderId).where('inflag', '=', 0).execute();
  return rows.map((row) => row.member_id);
}

/** The ids of the messages one member sent into a conversation. */
export async function messageIdsFrom(db: Db, chatId: number, fromId: number): Promise<number[]> {
  const rows = await db.selectFrom('chat_messages').select('id').where('chat_id', '=', chatId).where('from_id', '=', fromId).execute();
  return rows.map((row) => row.id);
}

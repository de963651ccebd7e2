import type { MemberRow } from '../org/replies.ts';
import { idList, joinIds } from './ids.ts';
import type { ConversationRow, MessageRow } from './queries.ts';

/** One conversation of the list, as the conversation list reads it. */
export interface ConversationItem {
  id: string;
  /** The sender of the newest message (the starter while there is none). */
  fromId: string;
  userFromId: string;
  /** Everybody else in the conversation, ids joined with ",". */
  toId: string;
  userToId: string;
  /** Kind of the newest message. */
  type: string;
  systime: string;
  /** The member's own unread count of this conversation. */
  unread: number;
  content: string;
  topflag: number;
  inflag: number;
}

export function toConversationItem(row: ConversationRow): ConversationItem {
  const from = row.from_id ?? row.created_by;
  const others = joinIds(idList(row.member_ids).filter((id) => id !== from));
  return {
    id: String(row.id),
    fromId: String(from),
    userFromId: String(from),
    toId: others,
    userToId: others,
    type: row.type ?? '01',
    systime: row.systime ?? row.last_at,
    unread: row.unread,
    content: row.content ?? '',
    topflag: row.topflag,
    inflag: row.inflag,
  };
}

/** One message, as the chat room reads it. */
export interface MessageRecord {
  id: string;
  type: string;
  userFromId: string;
  userFromName: string;
  /** Stored file name of the sender's picture, "" when none. */
  headImg: string;
  content: string;
  /** 1 while the asking member has not read it (his own messages count as read). */
  unread: number;
  userToId: string;
  readIds: string;
  systime: string;
}

export function toMessageRecord(row: MessageRow, readerId: number, unreadByReader: boolean): MessageRecord {
  return {
    id: String(row.id),
    type: row.type,
    userFromId: String(row.from_id),
    userFromName: row.from_name,
    headImg: row.from_headimg,
    content: row.content,
    unread: unreadByReader && row.from_id !== readerId ? 1 : 0,
    userToId: row.to_ids,
    readIds: row.read_ids,
    systime: row.systime,
  };
}

/** A member of a conversation, as the group settings read him. */
export interface ChatUser {
  userId: string;
  userName: string;
  headimg: string;
  orgName: string;
  orgId: string;
  phone: string;
  mobile: string;
}

export function toChatUser(row: MemberRow): ChatUser {
  return {
    userId: String(row.id),
    userName: row.name,
    headimg: row.headimg,
    orgName: row.org_name ?? '',
    orgId: row.org_id === null ? '' : String(row.org_id),
    phone: row.mobile,
    mobile: row.mobile,
  };
}

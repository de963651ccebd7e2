import type { Generated } from 'kysely';

/** One conversation: personal (two members) or a group. */
export interface ChatTable {
  id: Generated<number>;
  /** Who started it. */
  created_by: number;
  created_at: string;
  /** The conversation's members, ids joined with "," in the order they joined. */
  member_ids: string;
  /** The newest message, null while there is none. */
  last_message_id: number | null;
  /** Time of the newest message, or of the creation while there is none: the list's order. */
  last_at: string;
}

/** A member of a conversation, with his own settings and count for it. */
export interface ChatMemberTable {
  chat_id: number;
  member_id: number;
  /** 1: pinned to the top of his conversation list. */
  topflag: number;
  /** 1: muted, left out of his unread badge. */
  inflag: number;
  /** Id of the newest message he was shown here (0 before he first opens it): his read mark. */
  read_upto: Generated<number>;
  /** Messages of others to him after his read mark: kept in step by every write, read by the badge. */
  unread: number;
  joined_at: string;
}

/** One message of a conversation. */
export interface ChatMessageTable {
  id: Generated<number>;
  chat_id: number;
  from_id: number;
  /** "01" text, "02" voice, "03" attachment, "04" picture. */
  type: string;
  /** The text, or the stored file name of an attachment or picture. */
  content: string;
  /** The members it went to (everybody but the sender at the time), ids joined with ",". */
  to_ids: string;
  /** The recipients who have fetched it, ids joined with ",". */
  read_ids: string;
  systime: string;
}

export interface MessagesTables {
  chats: ChatTable;
  chat_members: ChatMemberTable;
  chat_messages: ChatMessageTable;
}

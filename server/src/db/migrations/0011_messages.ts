/*
 * Stores a conversation at three levels: the chat, each member's own state in it, and its
 * messages. The chat row also carries its last message's id and time, so a list of chats can be
 * ordered without reading messages. Deleting a chat is declared to remove the rows of the other
 * two tables.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/** Conversations, their members with per-member pin, mute and unread count, and their messages. */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // `last_message_id` is nullable, so a chat can exist before its first message, and it is a plain
  // integer because `chat_messages` is created later. `last_at` is required even then.
  await idColumn(db.schema.createTable('chats'), ctx)
    .addColumn('created_by', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('member_ids', 'text', (c) => c.notNull())
    .addColumn('last_message_id', 'integer')
    .addColumn('last_at', 'text', (c) => c.notNull())
    .execute();

  // `unread` is a stored count, not one derived by the database, so code that adds or reads
  // messages must keep it in step.
  await db.schema
    .createTable('chat_members')
    .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('topflag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inflag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_members_pk', ['chat_id', 'member_id'])
    .execute();
  // The conversation list and the badge read a member's rows.
  await db.schema.createIndex('chat_members_member').on('chat_members').columns(['member_id', 'chat_id']).execute();

  // `read_ids` starts empty and `to_ids` must be given.
  await idColumn(db.schema.createTable('chat_messages'), ctx)
    .addColumn('chat_id', 'integer', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('from_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('to_ids', 'text', (c) => c.notNull())
    .addColumn('read_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('systime', 'text', (c) => c.notNull())
    .execute();
  // The message poll reads the newest messages of one conversation.
  await db.schema.createIndex('chat_messages_chat').on('chat_messages').columns(['chat_id', 'id']).execute();
}

import type { Kysely } from 'kysely';

/**
 * Each member's read mark of a conversation: the id of the newest message he was shown there.
 * His unread count of the conversation is the messages of others after it; 0 for rows from
 * before, whose counts stand until he next opens the conversation.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_members').addColumn('read_upto', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

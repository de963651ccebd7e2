/*
 * Creates one table with a row per push endpoint, tied to a member and a session hash, and a
 * second whose rows each name a subscription and carry their own payload, due time and attempt
 * count.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/** Web Push subscriptions and the queue of notifications the server processes send in the background. */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // An endpoint can be stored once across all members and sessions, so a plain second insert of it
  // fails.
  await idColumn(db.schema.createTable('push_subscriptions'), ctx)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute();
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute();

  // The ids are plain integers without foreign keys, so this table does not cascade when a
  // subscription or member is deleted.
  await idColumn(db.schema.createTable('push_queue'), ctx)
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('due_ms', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_ms', 'bigint')
    .execute();
  // A row's sent_ms is null until set, so unsent rows sit together here, ordered by due_ms.
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['sent_ms', 'due_ms']).execute();
  await db.schema.createIndex('push_queue_member_sent').on('push_queue').columns(['member_id', 'sent_ms']).execute();
}

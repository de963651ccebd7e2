import type { Kysely } from 'kysely';

/**
 * The officers' dues work: each member's monthly standard, a month's record at most once per
 * member (so making a month twice makes it once), and who recorded a payment taken in cash.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dues_standards')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('set_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('set_at', 'text', (c) => c.notNull())
    .execute();

  // Every writer of dues so far made each member's months once; this keeps it so.
  await db.schema.createIndex('dues_member_month').on('dues').columns(['member_id', 'ny']).unique().execute();
  await db.schema.createIndex('dues_month').on('dues').column('ny').execute();

  // A cash payment is a paid order of channel "cash"; the officer who took the money is kept.
  await db.schema.alterTable('dues_orders').addColumn('recorded_by', 'integer', (c) => c.references('members.id').onDelete('set null')).execute();
}

/*
 * Creates the tables of a member's own affairs, nearly all tied to the member by a cascade. Dues
 * are linked to payment in two steps: a month's record stands alone until `order_id` points it at
 * an order, so `dues_orders` has to be created before `dues`. The organisation chart is the
 * exception and hangs on the organisation instead.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/** Dues and their orders, suggestions, work notes, chart duties, and who chose his own password. */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // `number` is unique, so an order can be found by it and a repeated number is refused. Amounts
  // are whole fen, so sums stay exact: 12.50 yuan is 1250.
  await idColumn(db.schema.createTable('dues_orders'), ctx)
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('dues_ids', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('org_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('dues_orders_member').on('dues_orders').column('member_id').execute();

  // `order_id` is null while no order covers the month. It has no delete rule, so where foreign
  // keys are enforced an order cannot be removed while dues still point at it.
  await idColumn(db.schema.createTable('dues'), ctx)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('ny', 'text', (c) => c.notNull())
    .addColumn('cost_fen', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('dues_orders.id'))
    .execute();
  // With member and order fixed, including an order that is null, the rows come out in `ny` order.
  await db.schema.createIndex('dues_member_order').on('dues').columns(['member_id', 'order_id', 'ny']).execute();

  // A suggestion outlives its organisation, with `org_id` set to null, but goes with the member
  // who made it. The reply columns default to empty, so it can be saved before anyone answers.
  await idColumn(db.schema.createTable('advices'), ctx)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('org_id', 'integer', (c) => c.references('organizations.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('filepath', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('reply_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('advices_member').on('advices').columns(['member_id', 'createtime']).execute();
  // Also lets the database find the rows to set to null when an organisation is deleted.
  await db.schema.createIndex('advices_org').on('advices').column('org_id').execute();

  await idColumn(db.schema.createTable('work_notes'), ctx)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('filepath', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  // Gives one member's notes in order of time without a sort.
  await db.schema.createIndex('work_notes_member').on('work_notes').columns(['member_id', 'createtime']).execute();

  // `name` is plain text with no link to `members`, so an entry can name someone who has no member
  // row and does not change when a member is renamed or deleted.
  await idColumn(db.schema.createTable('chart_entries'), ctx)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('chart_entries_org').on('chart_entries').column('org_id').execute();

  // Members who chose their own password: a demo password is never applied to them again.
  await db.schema
    .createTable('chosen_passwords')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('changed_ms', 'bigint', (c) => c.notNull())
    .execute();
}

/*
 * Creates a log table that stands apart from the rows it describes, with indexes for reading it by
 * time or by officer.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/** The audit log of the officers' console: one row per change an officer made. */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // The ids carry no foreign keys and the name is copied, so an entry survives the deletion of its
  // member or organisation.
  await idColumn(db.schema.createTable('audit_log'), ctx)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('org_id', 'integer')
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // `id` settles the order of entries made in the same second.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'at']).execute();
}

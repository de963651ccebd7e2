/*
 * Links members to organisations through titled, ordered rows, with an index for each direction of
 * lookup.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/** Posts held in organisations (secretaries and the like): what makes a member an officer. */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  await idColumn(db.schema.createTable('posts'), ctx)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique, so a member may hold several posts in one organisation.
  await db.schema.createIndex('posts_member').on('posts').columns(['member_id', 'org_id']).execute();
  // The index above leads with `member_id`, so a search by organisation alone needs this one.
  await db.schema.createIndex('posts_org').on('posts').column('org_id').execute();
}

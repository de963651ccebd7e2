import type { Kysely } from 'kysely';

/** Members an officer deactivated: no sign-in, not in the directory, kept for their records. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

/*
 * Replaces `login_failures` with a table that keeps one counter row per pair of account and
 * address.
 */
import type { Kysely } from 'kysely';

/** The sign-in limit counters replace the per-account failure counts (short-lived rows, none kept). */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The old counts go with the table; nothing is copied over.
  await db.schema.dropTable('login_failures').execute();
  // One account tried from two addresses has two independent rows.
  await db.schema
    .createTable('signin_limits')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_end_ms', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('wait_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('trusted_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('signin_limits_key', ['account', 'address'])
    .execute();
}

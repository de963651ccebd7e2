import type { Kysely } from 'kysely';

/**
 * Which app a session belongs to: the phone's ("phone", every session so far) or the officers'
 * console's. Each cookie finds only sessions of its own kind, a console session ends after its
 * shorter idle time, and the figures of app use count phone sessions only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('kind', 'text', (c) => c.notNull().defaultTo('phone')).execute();
}

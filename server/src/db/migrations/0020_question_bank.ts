/*
 * Adds a bank of questions owned by organisations and extends the existing papers with an owner
 * and a creation time.
 */
import type { Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/**
 * The officers' question bank, and the owner of each paper: an organisation, or none for the
 * papers shared by the whole tree.
 */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  const s = db.schema;
  let bank = idColumn(s.createTable('learning_bank'), ctx)
    .addColumn('org_id', 'integer', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull());
  // The same seven option columns as in `learning_questions`; the reassignment keeps the column
  // that `addColumn` returns in a new builder.
  for (const letter of 'abcdefg') bank = bank.addColumn(`option_${letter}`, 'text', (c) => c.notNull().defaultTo(''));
  await bank
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('parse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('learning_bank_org').on('learning_bank').columns(['org_id', 'kind', 'id']).execute();

  // Nullable, so papers already stored get null and count as shared by the whole tree.
  await s.alterTable('learning_papers').addColumn('org_id', 'integer', (c) => c.references('organizations.id').onDelete('cascade')).execute();
  // A required column added to a table with rows needs a default, which fills the papers already
  // there.
  await s.alterTable('learning_papers').addColumn('created_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  await s.createIndex('learning_papers_org').on('learning_papers').columns(['org_id', 'created_at']).execute();
}

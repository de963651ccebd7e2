import type { Kysely } from 'kysely';

/**
 * Who takes part in a test: the organisation that set it (none for the tests everyone takes), the
 * officer who set it, and its participants. A test with participants is shown to them alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  await s.alterTable('learning_tests').addColumn('org_id', 'integer', (c) => c.references('organizations.id').onDelete('cascade')).execute();
  await s.alterTable('learning_tests').addColumn('creator_id', 'integer', (c) => c.references('members.id').onDelete('set null')).execute();
  await s.createIndex('learning_tests_org').on('learning_tests').columns(['org_id', 'created_at']).execute();

  await s
    .createTable('learning_test_participants')
    .addColumn('test_id', 'integer', (c) => c.notNull().references('learning_tests.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('learning_test_participants_pk', ['test_id', 'member_id'])
    .execute();
  await s.createIndex('learning_test_participants_member').on('learning_test_participants').columns(['member_id', 'test_id']).execute();
}

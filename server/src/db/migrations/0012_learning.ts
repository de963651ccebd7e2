/*
 * Lays out the learning data as a chain: a paper has questions, a test uses a paper, a process is
 * one member's attempt at a test, and answers belong to a process. The tables are created in that
 * order because the foreign keys point back along the chain. An attempt's state is in
 * `finished_ms`, which is null while it is open.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, type MigrationContext } from './helpers.ts';

/** Papers and their questions, the activities and examinations over them, answering processes and answers. */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  const s = db.schema;
  await idColumn(s.createTable('learning_papers'), ctx).addColumn('name', 'text', (c) => c.notNull()).execute();

  let questions = idColumn(s.createTable('learning_questions'), ctx)
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('learning_papers.id').onDelete('cascade'))
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull());
  // Adds `option_a` to `option_g`. Kysely's builders are immutable, so without the reassignment
  // the new columns would be lost. Unused options can be left out of an insert.
  for (const letter of 'abcdefg') questions = questions.addColumn(`option_${letter}`, 'text', (c) => c.notNull().defaultTo(''));
  // The unique pair lets `no` identify a question within its paper: question 3 may exist in many
  // papers, but once in each.
  await questions
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('parse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('learning_questions_no', ['paper_id', 'no'])
    .execute();

  // The reference to the paper has no cascade, so where foreign keys are enforced a paper cannot
  // be deleted while a test uses it.
  await idColumn(s.createTable('learning_tests'), ctx)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('learning_papers.id'))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pass_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('learning_tests_list').on('learning_tests').columns(['kind', 'created_at']).execute();

  // `deadline_ms` and `score` may be null as well, so an attempt can be stored without a time
  // limit or before it is marked.
  await idColumn(s.createTable('learning_processes'), ctx)
    .addColumn('test_id', 'integer', (c) => c.notNull().references('learning_tests.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('started_ms', 'bigint', (c) => c.notNull())
    .addColumn('deadline_ms', 'bigint')
    .addColumn('finished_ms', 'bigint')
    .addColumn('finished_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer')
    .execute();
  // Covers finished and open attempts alike; the partial index below holds the open ones alone, so
  // a member with two finished attempts can still start a third.
  await s.createIndex('learning_processes_member').on('learning_processes').columns(['member_id', 'test_id', 'finished_ms']).execute();
  // One open process per member and test, whatever two calls at once try.
  await s
    .createIndex('learning_processes_open')
    .on('learning_processes')
    .columns(['member_id', 'test_id'])
    .unique()
    .where(sql.ref('finished_ms'), 'is', null)
    .execute();

  // One row per question number, so changing an answer means updating its row. `no` is matched to
  // the question through the process, its test and that test's paper.
  await s
    .createTable('learning_answers')
    .addColumn('process_id', 'integer', (c) => c.notNull().references('learning_processes.id').onDelete('cascade'))
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('answered_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('learning_answers_pk', ['process_id', 'no'])
    .execute();
}

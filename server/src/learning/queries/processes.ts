/**
 * Answering processes and their answers: starting, saving an answer, handing in and scoring, and
 * the server's closing of those whose time ran out.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { touchUnread } from '../../unread/registry.ts';
import { isPastDeadline, scoreOf } from '../rules.ts';
import type { AnswerTable, ProcessTable } from '../tables.ts';
import { questionsOf } from './papers.ts';

export type ProcessRow = Selectable<ProcessTable>;
export type AnswerRow = Pick<Selectable<AnswerTable>, 'no' | 'answer'>;

export async function findProcess(db: Db, id: number): Promise<ProcessRow | undefined> {
  return db.selectFrom('learning_processes').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function openProcessOf(db: Db, testId: number, memberId: number): Promise<ProcessRow | undefined> {
  return db.selectFrom('learning_processes').selectAll().where('test_id', '=', testId).where('member_id', '=', memberId).where('finished_ms', 'is', null).executeTakeFirst();
}

/**
 * The member's open process of a test, started now when he has none. Two calls at once start
 * one process: the second finds the first's.
 */
export async function openOrStartProcess(db: Db, testId: number, memberId: number, now: number, deadlineMs: number | null): Promise<ProcessRow> {
  const open = await openProcessOf(db, testId, memberId);
  if (open) return open;
  try {
    return await db
      .insertInto('learning_processes')
      .values({ test_id: testId, member_id: memberId, started_ms: now, deadline_ms: deadlineMs, finished_ms: null, finished_by: '', score: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    const started = await openProcessOf(db, testId, memberId);
    if (started) return started;
    throw error;
  }
}

/** The processes of a member for some tests, the newest first. */
export async function processesOf(db: Db, memberId: number, testIds: readonly number[]): Promise<ProcessRow[]> {
  if (testIds.length === 0) return [];
  return db
    .selectFrom('learning_processes')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('test_id', 'in', [...new Set(testIds)])
    .orderBy('id', 'desc')
    .execute();
}

export async function answersOf(db: Db, processId: number): Promise<AnswerRow[]> {
  return db.selectFrom('learning_answers').select(['no', 'answer']).where('process_id', '=', processId).orderBy('no').execute();
}

/** The number of answered questions of each process. */
export async function answerCounts(db: Db, processIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (processIds.length === 0) return counts;
  const rows = await db
    .selectFrom('learning_answers')
    .select((eb) => ['process_id', eb.fn.countAll<number>().as('count')])
    .where('process_id', 'in', [...processIds])
    .groupBy('process_id')
    .execute();
  for (const row of rows) counts.set(row.process_id, Number(row.count));
  return counts;
}

/**
 * Takes hold of a process for the rest of the transaction when it is still open; false when it
 * is not. It is a write (one that changes nothing), so on SQLite the transaction holds the
 * database's write lock from its first statement, whether it began deferred or immediate, and on
 * PostgreSQL the process row stays locked until the commit. Answer saves and the hand-in of one
 * process thus run one after the other, on one server process or many, and each reads what the
 * ones before it committed.
 */
async function holdOpenProcess(tx: Db, processId: number): Promise<boolean> {
  const result = await tx
    .updateTable('learning_processes')
    .set((eb) => ({ finished_by: eb.ref('finished_by') }))
    .where('id', '=', processId)
    .where('finished_ms', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Keeps the answer to question `no` of an open process, replacing an earlier one. The write is
 * committed before this returns; nothing is written when the process is no longer open. A
 * hand-in of the process either comes after it and counts it, or came before and this is refused.
 */
export async function saveAnswer(db: Db, processId: number, no: number, answer: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!(await holdOpenProcess(tx, processId))) return false;
    await tx
      .insertInto('learning_answers')
      .values({ process_id: processId, no, answer, answered_ms: now })
      .onConflict((oc) => oc.columns(['process_id', 'no']).doUpdateSet({ answer, answered_ms: now }))
      .execute();
    return true;
  });
}

/**
 * Finishes an open process with its score from every answer saved to it. False when it was no
 * longer open (another call finished it first). One closed at its time counts as handed in when
 * the time ran out, not when the server came to close it (the member's next call, maybe days on).
 *
 * A retake that ends by time without a single answer saved is dropped instead: the member
 * opened the paper again and left it, and the score he handed in before stands. That holds for
 * the phone's forced hand-in when the time is up too (a hand-in at or past the deadline). A first
 * attempt left empty is scored (0) like any other.
 */
export async function finishProcess(db: Db, process: ProcessRow, paperId: number, by: 'member' | 'time', now: number): Promise<boolean> {
  const finishedMs = by === 'time' && process.deadline_ms !== null ? Math.min(now, Number(process.deadline_ms)) : now;
  const timeIsUp = by === 'time' || (process.deadline_ms !== null && now >= Number(process.deadline_ms));
  const finished = await db.transaction().execute(async (tx) => {
    if (!(await holdOpenProcess(tx, process.id))) return false;
    const questions = await questionsOf(tx, paperId);
    const answers = await answersOf(tx, process.id);
    if (timeIsUp && answers.length === 0 && (await lastFinishedOf(tx, process.test_id, process.member_id))) {
      await tx.deleteFrom('learning_processes').where('id', '=', process.id).execute();
      return true;
    }
    await tx.updateTable('learning_processes').set({ finished_ms: finishedMs, finished_by: by, score: scoreOf(questions, answers) }).where('id', '=', process.id).execute();
    return true;
  });
  if (finished) await touchUnread(db, [process.member_id]);
  return finished;
}

/** The member's latest finished answering of the test (handed in, or closed at its time). */
export async function lastFinishedOf(db: Db, testId: number, memberId: number): Promise<ProcessRow | undefined> {
  return db
    .selectFrom('learning_processes')
    .selectAll()
    .where('test_id', '=', testId)
    .where('member_id', '=', memberId)
    .where('finished_ms', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Closes and scores the member's open processes whose time ran out, so what is read next shows
 * them handed in, whether or not the phone was there when the time ran out.
 */
export async function closeExpiredProcesses(db: Db, memberId: number, now: number): Promise<void> {
  const due = await db
    .selectFrom('learning_processes')
    .innerJoin('learning_tests', 'learning_tests.id', 'learning_processes.test_id')
    .selectAll('learning_processes')
    .select('learning_tests.paper_id')
    .where('learning_processes.member_id', '=', memberId)
    .where('learning_processes.finished_ms', 'is', null)
    .where('learning_processes.deadline_ms', 'is not', null)
    .execute();
  for (const process of due) {
    if (isPastDeadline(process.deadline_ms, now)) await finishProcess(db, process, process.paper_id, 'time', now);
  }
}

/** Stores answering processes already finished with their scores (demo history and tests of the figures built on them). */
export async function addFinishedProcesses(db: Db, processes: ReadonlyArray<Omit<Insertable<ProcessTable>, 'id'>>): Promise<void> {
  if (processes.length > 0) await db.insertInto('learning_processes').values([...processes]).execute();
  await touchUnread(db, processes.map((p) => p.member_id));
}

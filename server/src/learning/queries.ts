import type { ListSort } from '../http/sort.ts';
import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { timeText } from '../db/time.ts';
import type { Paging } from '../http/params.ts';
import { touchUnread } from '../unread/registry.ts';
import { deadlineOf, isPastDeadline, scoreOf, timeMs } from './rules.ts';
import { contains } from '../db/like.ts';
import type { AnswerTable, BankQuestionTable, ProcessTable, QuestionContent, QuestionKind, QuestionTable, TestKind, TestTable } from './tables.ts';

export type QuestionRow = Selectable<QuestionTable>;
export type TestRow = Selectable<TestTable> & { paper_name: string };
export type ProcessRow = Selectable<ProcessTable>;
export type AnswerRow = Pick<Selectable<AnswerTable>, 'no' | 'answer'>;

/*
 * The writers of papers and tests (the demo seed, the tests, later the console).
 */

export type NewQuestion = Omit<Insertable<QuestionTable>, 'paper_id'>;

export async function addPaper(db: Db, name: string, questions: NewQuestion[]): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const paper = await tx.insertInto('learning_papers').values({ name }).returning('id').executeTakeFirstOrThrow();
    if (questions.length > 0) await tx.insertInto('learning_questions').values(questions.map((q) => ({ ...q, paper_id: paper.id }))).execute();
    return paper.id;
  });
}

export async function addTest(db: Db, test: Insertable<TestTable>): Promise<number> {
  const row = await db.insertInto('learning_tests').values(test).returning('id').executeTakeFirstOrThrow();
  await touchUnread(db, await takersOf(db, row.id));
  return row.id;
}

/*
 * Tests and papers.
 */

function testsWithPaper(db: Db) {
  return db
    .selectFrom('learning_tests')
    .innerJoin('learning_papers', 'learning_papers.id', 'learning_tests.paper_id')
    .selectAll('learning_tests')
    .select('learning_papers.name as paper_name');
}

/**
 * Whether the member takes part in the test of the row: he is one of its participants, or it has
 * none and no organisation (the tests every member takes).
 */
function takesPart(eb: ExpressionBuilder<Database, 'learning_tests'>, memberId: number) {
  const participants = eb.selectFrom('learning_test_participants as tp').select('tp.member_id').whereRef('tp.test_id', '=', 'learning_tests.id');
  return eb.or([eb.exists(participants.where('tp.member_id', '=', memberId)), eb.and([eb('learning_tests.org_id', 'is', null), eb.not(eb.exists(participants))])]);
}

export async function findTest(db: Db, id: number, kind: TestKind): Promise<TestRow | undefined> {
  return testsWithPaper(db).where('learning_tests.id', '=', id).where('learning_tests.kind', '=', kind).executeTakeFirst();
}

/** The test of a kind when the member takes part in it. */
export async function findTestFor(db: Db, id: number, kind: TestKind, memberId: number): Promise<TestRow | undefined> {
  return testsWithPaper(db)
    .where('learning_tests.id', '=', id)
    .where('learning_tests.kind', '=', kind)
    .where((eb) => takesPart(eb, memberId))
    .executeTakeFirst();
}

/** One page of the tests of a kind the member takes part in, the newest first. */
export async function testsPage(db: Db, kind: TestKind, memberId: number, paging: Paging): Promise<TestRow[]> {
  return testsWithPaper(db)
    .where('learning_tests.kind', '=', kind)
    .where((eb) => takesPart(eb, memberId))
    .orderBy('learning_tests.created_at', 'desc')
    .orderBy('learning_tests.id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

/** The questions of a paper in their numbers' order. */
export async function questionsOf(db: Db, paperId: number): Promise<QuestionRow[]> {
  return db.selectFrom('learning_questions').selectAll().where('paper_id', '=', paperId).orderBy('no').execute();
}

export interface PaperTotals {
  questions: number;
  points: number;
}

/** The number of questions and the full marks of each paper. */
export async function paperTotals(db: Db, paperIds: readonly number[]): Promise<Map<number, PaperTotals>> {
  const totals = new Map<number, PaperTotals>();
  if (paperIds.length === 0) return totals;
  const rows = await db
    .selectFrom('learning_questions')
    .select((eb) => ['paper_id', eb.fn.countAll<number>().as('questions'), eb.fn.sum<number>('points').as('points')])
    .where('paper_id', 'in', [...new Set(paperIds)])
    .groupBy('paper_id')
    .execute();
  for (const row of rows) totals.set(row.paper_id, { questions: Number(row.questions), points: Number(row.points ?? 0) });
  return totals;
}

/*
 * Answering processes and answers.
 */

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

/** The member's finished processes of the test of the row. */
function finishedBy(eb: ExpressionBuilder<Database, 'learning_tests'>, memberId: number) {
  return eb.selectFrom('learning_processes as p').select('p.id').whereRef('p.test_id', '=', 'learning_tests.id').where('p.member_id', '=', memberId).where('p.finished_ms', 'is not', null);
}

/**
 * The numbers of a paper's questions that an examination not yet over also puts: every question
 * when an examination is set over the same paper, and any question whose text (of the same kind)
 * an examination's paper holds, as the copies of one bank question do. `closedBefore` is the
 * local time text before which a window's end counts as over.
 */
export async function questionsOfOpenExaminations(db: Db, paperId: number, closedBefore: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom('learning_questions as q')
    .select('q.no')
    .where('q.paper_id', '=', paperId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('learning_questions as e')
          .innerJoin('learning_tests as t', 't.paper_id', 'e.paper_id')
          .select('e.id')
          .where('t.kind', '=', 'examination')
          .where((w) => w.or([w('t.end_time', '=', ''), w('t.end_time', '>=', closedBefore)]))
          .whereRef('e.kind', '=', 'q.kind')
          .whereRef('e.question', '=', 'q.question'),
      ),
    )
    .execute();
  return new Set(rows.map((r) => r.no));
}

/**
 * The badge count of a kind: the tests open now, of those the member takes part in, that he has
 * not finished. `now` is the local time text, which compares with the stored window texts as
 * they are written.
 */
export async function unfinishedOpenTests(db: Db, kind: TestKind, memberId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('learning_tests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('learning_tests.kind', '=', kind)
    .where((eb) => eb.or([eb('learning_tests.start_time', '=', ''), eb('learning_tests.start_time', '<=', now)]))
    .where((eb) => eb.or([eb('learning_tests.end_time', '=', ''), eb('learning_tests.end_time', '>=', now)]))
    .where((eb) => takesPart(eb, memberId))
    .where((eb) => eb.not(eb.exists(finishedBy(eb, memberId))))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Stores answering processes already finished with their scores (demo history and tests of the figures built on them). */
export async function addFinishedProcesses(db: Db, processes: ReadonlyArray<Omit<Insertable<ProcessTable>, 'id'>>): Promise<void> {
  if (processes.length > 0) await db.insertInto('learning_processes').values([...processes]).execute();
  await touchUnread(db, processes.map((p) => p.member_id));
}

/* The officers' console: tests and the results of the members of the organisations an officer manages. */

/** The fields of a test an officer sets. */
export type TestFields = Pick<Insertable<TestTable>, 'paper_id' | 'start_time' | 'end_time' | 'total_seconds' | 'pass_score' | 'org_id'>;

/** Sets a test with its participants. */
export async function addTestWithParticipants(db: Db, test: Insertable<TestTable>, participantIds: readonly number[]): Promise<number> {
  const id = await addTest(db, test);
  await putParticipants(db, id, participantIds);
  await touchUnread(db, participantIds);
  return id;
}

/**
 * Changes what an officer set of a test and puts its participants in place of the old ones; the
 * open processes take the new allowed time and window as their deadline, so the server ends
 * them when the phone's countdown does. False, changing nothing, when the paper would change
 * though someone has begun answering.
 */
export async function changeTest(db: Db, id: number, fields: TestFields, participantIds: readonly number[]): Promise<boolean> {
  const result = await db
    .updateTable('learning_tests')
    .set(fields)
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('learning_tests.paper_id', '=', fields.paper_id),
        eb.not(eb.exists(eb.selectFrom('learning_processes').select('learning_processes.id').whereRef('learning_processes.test_id', '=', 'learning_tests.id'))),
      ]),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  const takersBefore = await takersOf(db, id);
  const open = await db.selectFrom('learning_processes').select(['id', 'started_ms']).where('test_id', '=', id).where('finished_ms', 'is', null).execute();
  for (const process of open) {
    await db.updateTable('learning_processes').set({ deadline_ms: deadlineOf(fields, Number(process.started_ms)) }).where('id', '=', process.id).execute();
  }
  await db.deleteFrom('learning_test_participants').where('test_id', '=', id).execute();
  await putParticipants(db, id, participantIds);
  await touchUnread(db, [...takersBefore, ...(await takersOf(db, id))]);
  return true;
}

async function putParticipants(db: Db, testId: number, memberIds: readonly number[]): Promise<void> {
  if (memberIds.length > 0) await db.insertInto('learning_test_participants').values(memberIds.map((member_id) => ({ test_id: testId, member_id }))).execute();
}

/** Deletes a test nobody has begun to answer; false when someone has (or it is gone). */
export async function deleteUnansweredTest(db: Db, id: number): Promise<boolean> {
  const takers = await takersOf(db, id);
  const result = await db
    .deleteFrom('learning_tests')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('learning_processes').select('learning_processes.id').whereRef('learning_processes.test_id', '=', 'learning_tests.id'))))
    .executeTakeFirst();
  const deleted = Number(result.numDeletedRows) > 0;
  if (deleted) await touchUnread(db, takers);
  return deleted;
}

/** The participants of a test by name. */
export async function participantsOfTest(db: Db, testId: number): Promise<Array<{ member_id: number; name: string }>> {
  return db
    .selectFrom('learning_test_participants')
    .innerJoin('members', 'members.id', 'learning_test_participants.member_id')
    .select(['learning_test_participants.member_id', 'members.name'])
    .where('learning_test_participants.test_id', '=', testId)
    .orderBy('members.name')
    .orderBy('members.id')
    .execute();
}

/** The tests an officer sees: those of his organisations and those every member takes. */
function testsOfOfficer(eb: ExpressionBuilder<Database, 'learning_tests'>, orgIds: readonly number[]) {
  return eb.or([eb('learning_tests.org_id', 'is', null), ...(orgIds.length > 0 ? [eb('learning_tests.org_id', 'in', [...orgIds])] : [])]);
}

/**
 * Whether a process counts in a test's results for an officer: it is of a member of his
 * organisations who takes part in the test (any member when it has no participants).
 */
function isCounted(eb: ExpressionBuilder<Database, 'learning_processes' | 'members'>, orgIds: readonly number[]) {
  const participants = eb.selectFrom('learning_test_participants as tp').select('tp.member_id').whereRef('tp.test_id', '=', 'learning_processes.test_id');
  return eb.and([
    eb('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0]),
    eb.or([eb.not(eb.exists(participants)), eb.exists(participants.whereRef('tp.member_id', '=', 'learning_processes.member_id'))]),
  ]);
}

function countedProcesses(db: Db, orgIds: readonly number[]) {
  return db
    .selectFrom('learning_processes')
    .innerJoin('members', 'members.id', 'learning_processes.member_id')
    .where((eb) => isCounted(eb, orgIds));
}

/**
 * The tests an officer sees, the newest first, with the paper's name and full mark, the number of
 * participants, whether anyone began answering, and how many counted members finished and passed.
 */
export async function testsWithTakers(db: Db, orgIds: readonly number[]) {
  const rows = await db
    .selectFrom('learning_tests')
    .innerJoin('learning_papers', 'learning_papers.id', 'learning_tests.paper_id')
    .select((eb) => [
      'learning_tests.id',
      'learning_tests.kind',
      'learning_tests.org_id',
      'learning_tests.paper_id',
      'learning_tests.start_time',
      'learning_tests.end_time',
      'learning_tests.total_seconds',
      'learning_tests.pass_score',
      'learning_papers.name',
      eb.selectFrom('learning_questions').select((q) => q.fn.coalesce(q.fn.sum<number | string>('learning_questions.points'), q.val(0)).as('s')).whereRef('learning_questions.paper_id', '=', 'learning_tests.paper_id').as('full_score'),
      eb.selectFrom('learning_test_participants').select((q) => q.fn.countAll<number | string>().as('n')).whereRef('learning_test_participants.test_id', '=', 'learning_tests.id').as('participants'),
      eb.exists(eb.selectFrom('learning_processes').select('learning_processes.id').whereRef('learning_processes.test_id', '=', 'learning_tests.id')).as('answered'),
      eb
        .selectFrom('learning_processes')
        .innerJoin('members', 'members.id', 'learning_processes.member_id')
        .select((q) => q.fn.count<number | string>('learning_processes.member_id').distinct().as('n'))
        .where((q) => isCounted(q, orgIds))
        .whereRef('learning_processes.test_id', '=', 'learning_tests.id')
        .where('learning_processes.finished_ms', 'is not', null)
        .as('takers'),
      eb
        .selectFrom('learning_processes')
        .innerJoin('members', 'members.id', 'learning_processes.member_id')
        .select((q) => q.fn.count<number | string>('learning_processes.member_id').distinct().as('n'))
        .where((q) => isCounted(q, orgIds))
        .whereRef('learning_processes.test_id', '=', 'learning_tests.id')
        .whereRef('learning_processes.score', '>=', 'learning_tests.pass_score')
        .as('passed'),
    ])
    .where((eb) => testsOfOfficer(eb, orgIds))
    .orderBy('learning_tests.created_at', 'desc')
    .orderBy('learning_tests.id', 'desc')
    .execute();
  return rows.map((r) => ({
    ...r,
    full_score: Number(r.full_score ?? 0),
    participants: Number(r.participants ?? 0),
    // SQLite answers 1 or 0, PostgreSQL a boolean.
    answered: Number(r.answered) === 1,
    takers: Number(r.takers ?? 0),
    passed: Number(r.passed ?? 0),
  }));
}

const ANSWERING_FIELDS = [
  'learning_processes.id',
  'learning_processes.test_id',
  'members.id as member_id',
  'members.name',
  'members.account',
  'organizations.name as orgname',
  'learning_processes.started_ms',
  'learning_processes.finished_ms',
  'learning_processes.finished_by',
  'learning_processes.score',
] as const;

function answeringsOf(db: Db, testId: number, orgIds: readonly number[]) {
  return countedProcesses(db, orgIds).leftJoin('organizations', 'organizations.id', 'members.org_id').select(ANSWERING_FIELDS).where('learning_processes.test_id', '=', testId);
}

/** The counted finished answerings of one test, the best score first. */
export async function finishedAnswerings(db: Db, testId: number, orgIds: readonly number[]) {
  if (orgIds.length === 0) return [];
  return answeringsOf(db, testId, orgIds).where('learning_processes.finished_ms', 'is not', null).orderBy('learning_processes.score', 'desc').orderBy('learning_processes.finished_ms').execute();
}

/** The counted answerings of one test, finished or not, each member's latest first. */
export async function answeringsOfTest(db: Db, testId: number, orgIds: readonly number[]) {
  if (orgIds.length === 0) return [];
  return answeringsOf(db, testId, orgIds).orderBy('learning_processes.id', 'desc').execute();
}

/**
 * The members of the given organisations who take part in a test: its participants, or, for a
 * test every member takes, every active member (a test of an organisation without participants
 * is nobody's).
 */
export async function takersIn(db: Db, testId: number, orgIds: readonly number[]): Promise<Array<{ member_id: number; name: string; account: string; orgname: string | null }>> {
  if (orgIds.length === 0) return [];
  const members = db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id as member_id', 'members.name', 'members.account', 'organizations.name as orgname'])
    .where('members.org_id', 'in', [...orgIds]);
  const participants = await db.selectFrom('learning_test_participants').select('member_id').where('test_id', '=', testId).execute();
  if (participants.length > 0) return members.where('members.id', 'in', participants.map((p) => p.member_id)).execute();
  const everyones = await db.selectFrom('learning_tests').select('id').where('id', '=', testId).where('org_id', 'is', null).executeTakeFirst();
  return everyones ? members.where('members.active', '=', 1).execute() : [];
}

/** The counted finished answerings of every test the officer sees, member by member, each member's latest first. */
export async function answeringsByMember(db: Db, orgIds: readonly number[]) {
  if (orgIds.length === 0) return [];
  return countedProcesses(db, orgIds)
    .innerJoin('learning_tests', 'learning_tests.id', 'learning_processes.test_id')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(ANSWERING_FIELDS)
    .where('learning_processes.finished_ms', 'is not', null)
    .where((eb) => testsOfOfficer(eb, orgIds))
    .orderBy('members.name')
    .orderBy('members.id')
    .orderBy('learning_processes.finished_ms', 'desc')
    .execute();
}

/*
 * The officers' console: the question bank and the papers composed from it.
 */

/** A paper as the console lists it: its owner, size, full mark and whether any member has begun answering a test over it. */
export interface PaperSummary {
  id: number;
  name: string;
  org_id: number | null;
  questionCount: number;
  fullScore: number;
  answered: boolean;
}

/** The papers shared by the whole tree and those of the given organisations, the newest first; one paper when `paperId` is given. */
export async function papersFor(db: Db, orgIds: readonly number[], paperId?: number): Promise<PaperSummary[]> {
  let query = db
    .selectFrom('learning_papers as p')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.org_id',
      eb.selectFrom('learning_questions as q').select((q) => q.fn.countAll<number | string>().as('n')).whereRef('q.paper_id', '=', 'p.id').as('questions'),
      eb.selectFrom('learning_questions as q').select((q) => q.fn.coalesce(q.fn.sum<number | string>('q.points'), q.val(0)).as('s')).whereRef('q.paper_id', '=', 'p.id').as('points'),
      eb
        .exists(eb.selectFrom('learning_tests as t').innerJoin('learning_processes as r', 'r.test_id', 't.id').select('r.id').whereRef('t.paper_id', '=', 'p.id'))
        .as('answered'),
    ])
    .where((eb) => eb.or([eb('p.org_id', 'is', null), ...(orgIds.length > 0 ? [eb('p.org_id', 'in', [...orgIds])] : [])]));
  if (paperId !== undefined) query = query.where('p.id', '=', paperId);
  const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    org_id: r.org_id,
    questionCount: Number(r.questions ?? 0),
    fullScore: Number(r.points ?? 0),
    // SQLite answers 1 or 0, PostgreSQL a boolean.
    answered: Number(r.answered) === 1,
  }));
}

export type BankQuestionRow = Selectable<BankQuestionTable>;

export interface BankFilter {
  kind?: QuestionKind;
  /** Words in the question's text. */
  words?: string;
}

/** One page of the bank questions of the given organisations whose kind and text match, the newest first, with the count of all that match. */
/** The columns the console's question bank sorts by, under the names of its reply. */
export const BANK_SORT = { kind: 'kind', points: 'points', created_at: 'created_at' } as const;

export async function bankPage(
  db: Db,
  orgIds: readonly number[],
  filter: BankFilter,
  paging: Paging,
  sort: ListSort<(typeof BANK_SORT)[keyof typeof BANK_SORT]> | null = null,
): Promise<{ total: number; rows: BankQuestionRow[] }> {
  if (orgIds.length === 0) return { total: 0, rows: [] };
  let query = db.selectFrom('learning_bank').where('org_id', 'in', [...orgIds]);
  if (filter.kind) query = query.where('kind', '=', filter.kind);
  if (filter.words) query = query.where(contains('question', filter.words));
  const [rows, count] = await Promise.all([
    (sort ? query.selectAll().orderBy(sort.column, sort.direction) : query.selectAll()).orderBy('id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}

export async function findBankQuestion(db: Db, id: number): Promise<BankQuestionRow | undefined> {
  return db.selectFrom('learning_bank').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The bank questions of those ids that belong to the given organisations. */
export async function bankQuestionsOf(db: Db, ids: readonly number[], orgIds: readonly number[]): Promise<BankQuestionRow[]> {
  if (ids.length === 0 || orgIds.length === 0) return [];
  return db.selectFrom('learning_bank').selectAll().where('id', 'in', [...ids]).where('org_id', 'in', [...orgIds]).execute();
}

/** Stores bank questions of one organisation; their ids in the given order. */
export async function addBankQuestions(db: Db, orgId: number, questions: readonly QuestionContent[], createdAt: string): Promise<number[]> {
  if (questions.length === 0) return [];
  const rows = await db
    .insertInto('learning_bank')
    .values(questions.map((q) => ({ ...q, org_id: orgId, created_at: createdAt })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function changeBankQuestion(db: Db, id: number, question: QuestionContent): Promise<void> {
  await db.updateTable('learning_bank').set(question).where('id', '=', id).execute();
}

export async function deleteBankQuestion(db: Db, id: number): Promise<void> {
  await db.deleteFrom('learning_bank').where('id', '=', id).execute();
}

/** A question's content apart from where it is kept. */
export function contentOf(row: QuestionContent): QuestionContent {
  const { kind, question, option_a, option_b, option_c, option_d, option_e, option_f, option_g, answer, parse, points } = row;
  return { kind, question, option_a, option_b, option_c, option_d, option_e, option_f, option_g, answer, parse, points };
}

/** A new paper of an organisation (null: shared by the whole tree) holding copies of the given questions. */
export async function addComposedPaper(db: Db, paper: { name: string; org_id: number | null; created_at: string }, questions: readonly QuestionContent[]): Promise<number> {
  const row = await db.insertInto('learning_papers').values(paper).returning('id').executeTakeFirstOrThrow();
  await setPaperQuestions(db, row.id, questions);
  return row.id;
}

/** Puts copies of the given questions in place of a paper's, numbered 1..n in the given order. */
export async function setPaperQuestions(db: Db, paperId: number, questions: readonly QuestionContent[]): Promise<void> {
  await db.deleteFrom('learning_questions').where('paper_id', '=', paperId).execute();
  if (questions.length > 0) await db.insertInto('learning_questions').values(questions.map((q, i) => ({ ...contentOf(q), paper_id: paperId, no: i + 1 }))).execute();
}

export async function renamePaper(db: Db, paperId: number, name: string): Promise<void> {
  await db.updateTable('learning_papers').set({ name }).where('id', '=', paperId).execute();
}

/** Whether any test, answered or not, is set over the paper. */
export async function paperHasTests(db: Db, paperId: number): Promise<boolean> {
  return (await db.selectFrom('learning_tests').select('id').where('paper_id', '=', paperId).limit(1).executeTakeFirst()) !== undefined;
}

/** The highest pass mark of the tests set over the paper; 0 when there are none. */
export async function highestPassMark(db: Db, paperId: number): Promise<number> {
  const row = await db.selectFrom('learning_tests').select((eb) => eb.fn.max<number | null>('pass_score').as('m')).where('paper_id', '=', paperId).executeTakeFirst();
  return Number(row?.m ?? 0);
}

/** Deletes a paper with its questions. */
export async function deletePaper(db: Db, paperId: number): Promise<void> {
  await db.deleteFrom('learning_papers').where('id', '=', paperId).execute();
}

/*
 * What the two badge counts follow besides the writes above: the clock opening and closing windows.
 */

/**
 * The members who take part in a test: its participants, or every member for a test with no
 * participants and no organisation. Their badge counts change with the test.
 */
async function takersOf(db: Db, testId: number): Promise<number[]> {
  const participants = await db.selectFrom('learning_test_participants').select('member_id').where('test_id', '=', testId).execute();
  if (participants.length > 0) return participants.map((row) => row.member_id);
  const everyones = await db.selectFrom('learning_tests').select('id').where('id', '=', testId).where('org_id', 'is', null).executeTakeFirst();
  return everyones ? (await db.selectFrom('members').select('id').execute()).map((row) => row.id) : [];
}

/**
 * The clock time at which a stored window time is passed, for a window that opens at `text`
 * (`start_time <= now` turns true) or closes there (`end_time >= now` turns false). A time with
 * seconds closes a second after it; a shorter one ("yyyy-MM-dd") is passed as it begins.
 */
function passedAt(text: string, edge: 'opens' | 'closes'): string | null {
  const ms = timeMs(text);
  return ms === null ? null : timeText(new Date(ms + (edge === 'closes' && text.length === 19 ? 1000 : 0)));
}

/**
 * When the clock next changes the member's badge count of a kind (`unfinishedOpenTests`), after
 * `now`: the first opening or closing of a window of a test he takes part in and has not
 * finished. Null when none is coming. Finishing, and every change to a test, are writes.
 */
export async function nextUnfinishedChange(db: Db, kind: TestKind, memberId: number, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('learning_tests')
    .select((eb) => [
      eb.fn.min<string | null>(eb.case().when('learning_tests.start_time', '>', now).then(eb.ref('learning_tests.start_time')).end()).as('opens'),
      eb.fn.min<string | null>(eb.case().when('learning_tests.end_time', '>=', now).then(eb.ref('learning_tests.end_time')).end()).as('closes'),
    ])
    .where('learning_tests.kind', '=', kind)
    .where((eb) => eb.or([eb('learning_tests.start_time', '>', now), eb('learning_tests.end_time', '>=', now)]))
    .where((eb) => takesPart(eb, memberId))
    .where((eb) => eb.not(eb.exists(finishedBy(eb, memberId))))
    .executeTakeFirst();
  const changes = [row?.opens && passedAt(row.opens, 'opens'), row?.closes && passedAt(row.closes, 'closes')].filter((at): at is string => !!at);
  return changes.length === 0 ? null : changes.reduce((first, at) => (at < first ? at : first));
}

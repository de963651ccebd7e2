/** Papers and their questions: the writers, what a test's paper holds, and the console's paper list. */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { QuestionContent, QuestionTable } from '../tables.ts';

export type QuestionRow = Selectable<QuestionTable>;

export type NewQuestion = Omit<Insertable<QuestionTable>, 'paper_id'>;

export async function addPaper(db: Db, name: string, questions: NewQuestion[]): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const paper = await tx.insertInto('learning_papers').values({ name }).returning('id').executeTakeFirstOrThrow();
    if (questions.length > 0) await tx.insertInto('learning_questions').values(questions.map((q) => ({ ...q, paper_id: paper.id }))).execute();
    return paper.id;
  });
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

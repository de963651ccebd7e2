/** The console's question bank: the questions of an organisation, which papers copy. */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { contains } from '../../db/like.ts';
import type { Paging } from '../../http/params.ts';
import type { ListSort } from '../../http/sort.ts';
import type { BankQuestionTable, QuestionContent, QuestionKind } from '../tables.ts';

export type BankQuestionRow = Selectable<BankQuestionTable>;

export interface BankFilter {
  kind?: QuestionKind;
  /** Words in the question's text. */
  words?: string;
}

/** The columns the console's question bank sorts by, under the names of its reply. */
export const BANK_SORT = { kind: 'kind', points: 'points', createdAt: 'created_at' } as const;

/** One page of the bank questions of the given organisations whose kind and text match, the newest first, with the count of all that match. */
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

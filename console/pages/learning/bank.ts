/** The question bank and papers as the console shows them. */
import { reactive } from 'vue';
import { api } from '../../kit/api.ts';
import { pagedList } from '../../kit/pagedList.ts';

export type QuestionKind = 'single' | 'multiple' | 'judge';

export const KIND_NAMES: Record<QuestionKind, string> = { single: '单选题', multiple: '多选题', judge: '判断题' };
export const KIND_TAGS: Record<QuestionKind, 'primary' | 'success' | 'warning'> = { single: 'primary', multiple: 'success', judge: 'warning' };

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;

/** A question's content, as the bank and a paper keep it. */
export interface QuestionContent {
  kind: QuestionKind;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string;
  option_f: string;
  option_g: string;
  /** The right letters joined with ";". */
  answer: string;
  parse: string;
  points: number;
}

export interface BankQuestion extends QuestionContent {
  id: number;
  org_id: number;
  created_at: string;
}

export interface PaperQuestion extends QuestionContent {
  id: number;
  no: number;
}

/** A paper of the list: `org_id` null for one shared by the whole tree; `answered` once a member began a test over it. */
export interface PaperSummary {
  id: number;
  name: string;
  org_id: number | null;
  questionCount: number;
  fullScore: number;
  answered: boolean;
}

/** The filled option texts of a question, A first. */
export function optionsOf(q: QuestionContent): string[] {
  const all = [q.option_a, q.option_b, q.option_c, q.option_d, q.option_e, q.option_f, q.option_g];
  const count = all.findIndex((text) => text === '');
  return count < 0 ? all : all.slice(0, count);
}

/** "A;C" as "A、C". */
export const answerText = (answer: string) => answer.split(';').join('、');

/** The filter of a bank table and its paged rows: `orgId` null for every organisation of the officer. */
export function bankList(size: number) {
  const filter = reactive({ orgId: null as number | null, kind: '' as QuestionKind | '', words: '', sort: '', order: '' });
  const { list, load, search } = pagedList<BankQuestion>(async (page) => {
    const reply = await api.get<{ total: number; questions: BankQuestion[] }>('/learning/bank', { orgId: filter.orgId, kind: filter.kind, words: filter.words.trim(), page, size, sort: filter.sort, order: filter.order });
    return { total: reply.total, rows: reply.questions };
  }, filter);
  return { filter, list, load, search };
}

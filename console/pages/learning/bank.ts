/** The question bank and papers as the console shows them. */
import type { BankQuery, BankQuestion, QuestionKind } from '@contract/learning.ts';
import type { Page } from '@contract/page.ts';
import { reactive } from 'vue';
import { api } from '../../kit/api.ts';
import { pagedList } from '../../kit/pagedList.ts';

export const KIND_NAMES: Record<QuestionKind, string> = { single: '单选题', multiple: '多选题', judge: '判断题' };
export const KIND_TAGS: Record<QuestionKind, 'primary' | 'success' | 'warning'> = { single: 'primary', multiple: 'success', judge: 'warning' };

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;

/** "A;C" as "A、C". */
export const answerText = (answer: string) => answer.split(';').join('、');

/** The filter of a bank table and its paged rows, for a `PagedTable`: `orgId` null for every organisation of the officer. */
export function bankList(size: number) {
  const filter = reactive({ orgId: null as number | null, kind: '' as QuestionKind | '', words: '', sort: '', order: '' });
  const table = pagedList<BankQuestion>((page) => {
    const query: BankQuery = { ...filter, words: filter.words.trim(), page, size };
    return api.get<Page<BankQuestion>>('/learning/bank', query);
  }, filter);
  return { filter, table };
}
